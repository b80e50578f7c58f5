import type { Qv } from '../../bridge/qv';
import type { OutboxCounts, OutboxItem, SearchResults } from '../../bridge/records';

/**
 * The data layer's reach into the host: the `qv` object the bridge script puts on the window.
 * Only the operations the data layer calls are typed here; every value crossing is copied.
 */

export type { OutboxCounts, OutboxItem, SearchResults };

export interface HostDb {
  httpCacheGet(key: string): Promise<string | null>;
  httpCachePut(key: string, body: string): Promise<void>;
  outboxEnqueue(method: string, url: string, body: string, meta?: string | null): Promise<void>;
  outboxList(): Promise<OutboxItem[]>;
  outboxDelete(seq: number): Promise<void>;
  outboxDedupeContentPatch(url: string): Promise<void>;
  outboxCounts(): Promise<OutboxCounts>;
  outboxFail(seq: number, error: string): Promise<void>;
  outboxRetryFailed(): Promise<void>;
  outboxDiscardFailed(): Promise<void>;
  outboxDiscardBook(bookId: string): Promise<void>;
  localDiscard(localId: string): Promise<boolean>;
  localCreate(id: string, kind: 'project' | 'document', projectId: string | null, json: string): Promise<void>;
  localGet(id: string): Promise<string | null>;
  localPatch(id: string, fieldsJson: string): Promise<boolean>;
  localList(kind: 'project' | 'document', projectId?: string | null): Promise<string>;
  localPending(ids: string[]): Promise<boolean>;
  localSettle(ids: string[]): Promise<void>;
  cacheForgetProject(projectId: string): Promise<void>;
  cachePatchProject(projectId: string, fieldsJson: string): Promise<void>;
  cacheRemoveDocument(documentId: string): Promise<void>;
  patchCachedDocument(docId: string, fieldsJson: string): Promise<void>;
  getCachedDocumentUpdatedAt(docId: string): Promise<string | null>;
  mirrorProject(projectJson: string): Promise<void>;
  searchDocuments(projectId: string, query: string, limit: number, offset: number): Promise<SearchResults>;
}

export interface HostAuth {
  getToken(): Promise<string | null>;
  persistToken(token: string): Promise<void>;
  clear(): Promise<void>;
}

export interface HostApi {
  db: HostDb;
  auth: HostAuth;
  [family: string]: unknown;
}

/** The host API, or undefined when the page runs without the bridge. */
export function hostApi(): HostApi | undefined {
  if (typeof window === 'undefined') return undefined;
  const qv = (window as unknown as { qv?: Qv }).qv;
  // The bridge builds every operation from the channel table; the records above name the ones used here.
  return qv as unknown as HostApi | undefined;
}

/** The host's catalog answers; fails clearly when the bridge is absent. */
export function hostDb(): HostDb {
  const db = hostApi()?.db;
  if (!db) throw new Error('The host bridge is not available.');
  return db;
}
