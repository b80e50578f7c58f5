/**
 * The records the cloud service answers with, as the interface reads them. The service writes
 * them; fields that no reader names pass through unchanged (hence the open index on each).
 */

/** A book. */
export interface Project {
  id: string;
  title: string;
  description: string | null;
  type: string | null;
  type_label?: string | null;
  genre: string | null;
  status: string;
  target_words: number | null;
  language: string;
  language_label?: string | null;
  direction: 'rtl' | 'ltr';
  image: string | null;
  created_at: string;
  updated_at: string;
  last_edited_at?: string;
  deleted_at?: string | null;
  /** Every binder node of the book, in the answer of GET /projects/{id}. */
  documents?: Document[];
  documents_count?: number;
  characters_count?: number;
  /** A book created offline that has not reached the service yet. */
  pending_sync?: boolean;
  /** The record comes from a book file on this device. */
  is_local?: boolean;
  /** How a book with a file syncs: `mirror` both ways, `local` (or on the shelf `detached`) not at all. */
  sync_state?: string | null;
  sync_stamp?: string | null;
  /** When the cloud copy was frozen; null while it is linked. */
  detached_at?: string | null;
  file_missing?: boolean;
  file_path?: string | null;
  file_name?: string | null;
  [field: string]: unknown;
}

/** A binder node: a page, a folder or an uploaded file. */
export interface Document {
  id: string;
  project_id: string;
  parent_id: string | null;
  title: string;
  type: string;
  /** The page content HTML; absent until it has been read. */
  content?: string;
  media_url?: string | null;
  order: number;
  status: string;
  synopsis?: string | null;
  notes?: string | null;
  is_collapsed?: boolean;
  binder_type?: 'draft_root' | 'research_root' | 'trash_root' | null;
  /** Characters linked to the page; absent until they have been read. */
  character_ids?: string[];
  last_edited_by?: string | null;
  created_at?: string;
  updated_at?: string;
  pending_sync?: boolean;
  [field: string]: unknown;
}

export interface Character {
  id: string;
  name: string;
  description: string | null;
  image_url: string | null;
  [field: string]: unknown;
}

/** One saved state of a page; `content` only in the answer about one version. */
export interface DocumentVersion {
  id: string | number;
  source: 'human' | 'ai' | 'import' | 'sync' | 'restore';
  label: string | null;
  words: number;
  created_at: string;
  author_name: string | null;
  content?: string;
  [field: string]: unknown;
}

/** The signed-in account. */
export interface User {
  id: string | number;
  name: string;
  email: string;
  email_verified: boolean;
  /** Book creation, the AI assistant and export wait until the address is confirmed. */
  email_locked?: boolean;
  email_verification_deadline_at?: string | null;
  /** False for an account made through a browser sign-in that never set a password. */
  has_password: boolean;
  [field: string]: unknown;
}

/** The answer body of GET /projects/stats. */
export interface ProjectStats {
  total: number;
  published: number;
  drafts: number;
  totalWords: number;
  trashed: number;
}
