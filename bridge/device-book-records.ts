/**
 * Records of the `files` and `local` families: what the page sends about device books (books
 * kept in a file on this machine) and what the host answers. The fields both sides read are
 * named; rows of a book file and of the service travel as open records, since the book-file
 * code and the mirror pass own their inner shapes.
 */

/** An open record whose fields the reader checks itself. */
export type OpenRecord = Record<string, unknown>;

/** A device-book failure as a code such as `local_book_not_found`, or null for none. */
export type DeviceBookError = string | null;

/** The shelf sync state of a device book. */
export type ShelfSyncState = 'local' | 'detached' | 'mirror';

/** A cloud book gathered for writing into a book file: its fields, its binder nodes with contents, its characters. */
export interface BookPayload {
  book: OpenRecord & { id: string };
  documents: (OpenRecord & { id: string })[];
  characters: (OpenRecord & { id: string })[];
}

/** The library row of a device book. */
export interface LocalBookCard {
  id: string;
  title: string;
  type: string | null;
  status: string;
  documents_count: number;
  image: null;
  created_at: string | null;
  is_local: true;
  sync_state: ShelfSyncState;
  file_path: string;
  file_name: string;
  file_missing: boolean;
  [field: string]: unknown;
}

/** The ids the page routes to device books. */
export interface LocalRoutes {
  books: string[];
  documents: string[];
  mirrors: string[];
}

export interface DetachResult {
  canceled: boolean;
  book: LocalBookCard | null;
  error: DeviceBookError;
  missingMedia: number;
}

export interface FileExportResult {
  canceled: boolean;
  path: string | null;
  missingMedia: number;
}

export interface ReadBookResult {
  canceled: boolean;
  path: string | null;
  /** The book as read (book, documents, characters, media), or null. */
  payload: OpenRecord | null;
  needsUpgrade: boolean;
}

export interface PackageMedia {
  id: string;
  mime: string;
  name: string;
  bytes: Uint8Array;
}

/** The file of a multipart request's `image` field, as bytes. */
export interface LocalBookFile {
  bytes: Uint8Array;
  mime: string;
  name: string;
}

/** A request of the page answered from a book file, shaped like the service's. */
export interface LocalBookRequest {
  method: 'get' | 'post' | 'put' | 'patch' | 'delete';
  url: string;
  params?: OpenRecord;
  body?: OpenRecord;
  file?: LocalBookFile | null;
}

export interface LocalBookAnswer {
  /** False when the request names no book on the shelf. */
  handled: boolean;
  status: number;
  data: unknown;
  bookId: string | null;
}

/** A picture of a book file still to be uploaded to the service. */
export interface MediaUpload {
  id: string;
  documentId: string | null;
  mime: string;
  name: string;
  bytes: Uint8Array;
}

/** What the service holds of a book for a mirror pass (book hash, documents, characters). */
export type SyncManifest = OpenRecord;

/** The digest the file and the service last agreed on for one row. */
export interface SyncMark {
  kind: 'documents' | 'characters';
  id: string;
  hash: string;
}

export interface MediaAnswer {
  error: DeviceBookError;
  resolved: number;
  pending: MediaUpload[];
}

export interface RowsAnswer {
  error: DeviceBookError;
  documents: OpenRecord[];
  characters: OpenRecord[];
}

export interface SyncAnswer {
  error: DeviceBookError;
}

export interface SyncPlanAnswer {
  error: DeviceBookError;
  plan: OpenRecord | null;
  book: OpenRecord | null;
  bookHash: string | null;
  bookMove: 'push' | 'settle' | 'pull' | null;
}

/** A row of the signed-in user's device-book shelf as `db:listProjects` lists it. */
export interface ShelfListRow {
  id: string;
  title: string;
  type: string | null;
  status: string | null;
  updatedAt: string | null;
  lastOpenedAt: string | null;
}
