/**
 * The outbox replay: sends the queued writes to the service in the order they were queued, one
 * at a time, with an HTTP transport of its own (no offline layer, so a replayed write is never
 * queued again and never routed to a device book), settles the rows created offline once the
 * service has adopted their ids, and keeps the sync status up to date.
 */
import { deviceBooks } from './device-books';
import { api } from './gateway';
import { createHttpTransport } from './http';
import { cacheKey } from '../../bridge/cache-key';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { isNetworkError } from './offline';
import { hostDb, type OutboxItem } from './qv';
import { holdCreate, releaseCreate, setReplayStarter } from './replay-hooks';
import { reviveBody } from './serialize';
import { getSyncState, refreshPending, setSyncState } from './sync-status';
import type { GatewayResponse, HttpConfig, Transport } from './types';

/** Background replay interval. */
export const PERIODIC_MS = 30_000;
/** The first full sync after set-up. */
export const FIRST_SYNC_MS = 2_500;
/** Books per page of the list refresh. */
export const LIST_PAGE_SIZE = 100;
/** Dispatched on the window when queued creates reached the service. */
export const WRITES_SETTLED_EVENT = 'qv:writes-settled';
/** Dispatched by the device-book mirror pass (detail `bookId`). */
export const BOOK_MIRRORED_EVENT = 'qv:book-mirrored';
/** The reason of an entry whose stored body or meta cannot be read back. */
export const UNREADABLE_ENTRY = 'unreadable entry';

const RETRY_STATUSES = new Set([401, 408, 419, 429]);
const METHODS = new Set(['post', 'put', 'patch', 'delete']);

type Row = Record<string, unknown>;

/** The status of a failure's answer, if one came. */
function statusOf(error: unknown): number | undefined {
  const s = (error as { response?: { status?: unknown } } | null | undefined)?.response?.status;
  return typeof s === 'number' ? s : undefined;
}

/**
 * Whether a failed entry may be accepted later, so the replay stops and keeps it: no answer from
 * the service (or a failure of the host, which gives none), 401, 408, 419, 429 and 5xx.
 */
export function isRetryable(error: unknown): boolean {
  if (isNetworkError(error)) return true;
  const status = statusOf(error);
  return status === undefined || RETRY_STATUSES.has(status) || status >= 500;
}

/** The reason kept with a parked entry. */
export function describeError(error: unknown): string {
  const e = error as { message?: unknown; response?: { data?: { message?: unknown } } } | null | undefined;
  const own = e?.response?.data?.message;
  if (typeof own === 'string' && own.trim() !== '') return own.trim();
  const status = statusOf(error);
  if (status !== undefined) return `HTTP ${status}`;
  return typeof e?.message === 'string' ? e.message.trim() : '';
}

function platformOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
}

function dispatch(name: string): void {
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') window.dispatchEvent(new Event(name));
}

interface Entry {
  item: OutboxItem;
  method: string;
  body: unknown;
  meta: Row;
}

/** Reads an entry back; throws when its method, body or meta cannot be read. */
function readEntry(item: OutboxItem): Entry {
  const method = String(item.method).toLowerCase();
  if (!METHODS.has(method) || typeof item.url !== 'string' || item.url === '') throw new Error(UNREADABLE_ENTRY);
  const body = item.body === null || item.body === undefined ? undefined : reviveBody(JSON.parse(item.body));
  const meta: unknown = item.meta === null || item.meta === undefined ? {} : JSON.parse(item.meta);
  if (!isJsonRecord(meta)) throw new Error(UNREADABLE_ENTRY);
  return { item, method, body: body === null ? undefined : body, meta };
}

function settleIds(meta: Row): string[] {
  return Array.isArray(meta.settle) ? meta.settle.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/**
 * Keeps a created row readable offline once its row created offline is gone: the service's
 * record goes into the cache under the keys a read of it uses, and a created page also into
 * the cached answers of its book.
 */
async function cacheCreated(path: string, answer: GatewayResponse, record: Row): Promise<void> {
  const db = hostDb();
  const id = String(record.id);
  if (path === '/projects') {
    const text = JSON.stringify(answer.data);
    await db.httpCachePut(cacheKey(`/projects/${id}`), text);
    await db.httpCachePut(cacheKey(`/projects/${id}`, { content: 0 }), text);
    return;
  }
  if (path !== '/documents') return;
  await db.httpCachePut(cacheKey(`/documents/${id}`), JSON.stringify(isJsonRecord(answer.data) && 'data' in answer.data ? answer.data : { data: record }));
  const bookId = record.project_id;
  if (bookId === undefined || bookId === null) return;
  for (const key of [cacheKey(`/projects/${bookId}`), cacheKey(`/projects/${bookId}`, { content: 0 })]) {
    const text = await db.httpCacheGet(key);
    if (!text) continue;
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      continue;
    }
    const book = recordOf(body);
    if (!isJsonRecord(book)) continue;
    const docs = Array.isArray(book.documents) ? (book.documents as unknown[]) : [];
    if (docs.some((d) => isJsonRecord(d) && String(d.id) === id)) continue;
    book.documents = [...docs, record];
    book.documents_count = (book.documents as unknown[]).length;
    await db.httpCachePut(key, JSON.stringify(body));
  }
}

// -- The loop ---------------------------------------------------------------------------------

let http: Transport | null = null;
let config: HttpConfig | null = null;
let running = false;

/** How a replay ended: it went through the queue, it stopped early, or it did not run. */
export type ReplayOutcome = 'done' | 'stopped' | 'skipped';

async function send(entry: Entry, counts: { conflicts: number; settled: number }): Promise<void> {
  const transport = http!;
  const { item, method, body, meta } = entry;
  const path = item.url;
  let answer: GatewayResponse;
  if (meta.contentPatch === true && typeof meta.docId === 'string') {
    const fields: Row = isJsonRecord(body) ? { ...body } : {};
    if (typeof meta.baseUpdatedAt === 'string' && meta.baseUpdatedAt !== '') fields.base_updated_at = meta.baseUpdatedAt;
    // Sent with the method it was queued with: a PUT stays a PUT.
    answer = await (method === 'put' ? transport.put(path, fields) : transport.patch(path, fields));
    const page = recordOf(answer.data);
    if (isJsonRecord(page)) {
      if (page.updated_at !== undefined && page.updated_at !== null) {
        const content = page.content !== undefined ? page.content : fields.content;
        try {
          await hostDb().patchCachedDocument(meta.docId, JSON.stringify({ content, updated_at: page.updated_at }));
        } catch {
          // the next read of the page refreshes its cached copy
        }
      }
      if (page.resolved_conflict) counts.conflicts += 1;
    }
  } else if (method === 'delete') {
    answer = await transport.delete(path);
  } else {
    answer = await transport[method as 'post' | 'put' | 'patch'](path, body);
  }

  const ids = settleIds(meta);
  if (ids.length > 0) {
    const created = recordOf(answer.data);
    if (isJsonRecord(created) && created.id !== undefined && created.id !== null && String(created.id) === ids[0]) {
      await cacheCreated(path, answer, created);
      await hostDb().localSettle(ids);
      counts.settled += 1;
    }
  }
  if (meta.localBook !== undefined && meta.localBook !== null) {
    try {
      await deviceBooks().recordLocalAgreement?.(String(meta.localBook), path, answer);
    } catch {
      // agreement marks are best effort; the next mirror pass catches up
    }
  }
  await hostDb().outboxDelete(item.seq);
}

/**
 * One replay of the signed-in owner's queued writes. Stops at the first retryable failure, so
 * order holds; parks every other failure (and every entry that cannot be read back) with its
 * reason and goes on. At most one runs at a time; a call during a replay returns at once.
 */
export async function drainOutbox(): Promise<ReplayOutcome> {
  if (running || !http || !config || !platformOnline() || !config.getToken()) return 'skipped';
  running = true;
  const held: string[][] = [];
  try {
    const items = await hostDb().outboxList();
    if (!Array.isArray(items) || items.length === 0) return 'done';
    setSyncState({ syncing: true, total: items.length, done: 0 });
    const counts = { conflicts: 0, settled: 0 };
    let sent = 0;
    const entries = items.map((item) => {
      try {
        const entry = readEntry(item);
        const ids = settleIds(entry.meta);
        if (ids.length) {
          holdCreate(ids);
          held.push(ids);
        }
        return entry;
      } catch {
        return item;
      }
    });
    let stopped = false;
    try {
      for (const entry of entries) {
        if (!('item' in entry)) {
          await hostDb().outboxFail(entry.seq, UNREADABLE_ENTRY);
          continue;
        }
        try {
          await send(entry, counts);
          sent += 1;
          setSyncState({ done: sent });
        } catch (error) {
          if (isRetryable(error)) {
            stopped = true;
            break;
          }
          await hostDb().outboxFail(entry.item.seq, describeError(error));
        }
      }
    } finally {
      setSyncState({ syncing: false, total: 0, done: 0 });
      if (counts.conflicts > 0) setSyncState({ conflicts: getSyncState().conflicts + counts.conflicts });
      if (counts.settled > 0) dispatch(WRITES_SETTLED_EVENT);
    }
    await refreshPending();
    return stopped ? 'stopped' : 'done';
  } catch {
    setSyncState({ syncing: false, total: 0, done: 0 });
    return 'stopped';
  } finally {
    for (const ids of held) releaseCreate(ids);
    running = false;
  }
}

/**
 * Reads the whole book list through the gateway, 100 books a page, so that the cache and the
 * device-book shelf follow the service. True only when every page came from the service.
 */
export async function prefetchProjectList(): Promise<boolean> {
  if (!platformOnline() || !config?.getToken()) return false;
  try {
    for (let page = 1; ; page++) {
      const answer = await api.get('/projects', { params: { page, per_page: LIST_PAGE_SIZE } });
      // An answer from the cache means the service was not reached.
      if (answer.cachedOffline) return false;
      const body: unknown = answer.data;
      const books = isJsonRecord(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : [];
      const last = isJsonRecord(body) && isJsonRecord(body.meta) ? Number(body.meta.last_page) : Number.NaN;
      if (!Number.isFinite(last) || page >= last || books.length === 0) return true;
    }
  } catch {
    return false;
  }
}

/** A replay, then the list refresh; the last-sync time only when both went through. */
export async function syncNow(): Promise<void> {
  const replay = await drainOutbox();
  const listed = await prefetchProjectList();
  if (replay === 'done' && listed && platformOnline()) setSyncState({ lastSyncedAt: new Date().toISOString() });
}

let setUp = false;

/** Gives the replay its HTTP transport without any trigger (set-up does this first; the benchmark only this). */
export function installReplayTransport(httpConfig: HttpConfig): void {
  config = httpConfig;
  http = createHttpTransport(httpConfig);
}

/**
 * Sets up the replay once per page: its own HTTP transport, the triggers (network back: full
 * sync; focus: replay; every 30 s while online: replay; 2.5 s after set-up: full sync) and the
 * first count refresh. Gives the operation that removes it all again (used by tests).
 */
export function setupOfflineSync(httpConfig: HttpConfig): () => void {
  installReplayTransport(httpConfig);
  setUp = true;
  const onOnline = () => {
    setSyncState({ online: true });
    void syncNow();
  };
  const onOffline = () => setSyncState({ online: false });
  const onFocus = () => void drainOutbox();
  window.addEventListener('online', onOnline);
  window.addEventListener('offline', onOffline);
  window.addEventListener('focus', onFocus);
  const interval = setInterval(() => {
    if (platformOnline()) void drainOutbox();
  }, PERIODIC_MS);
  const first = setTimeout(() => void syncNow(), FIRST_SYNC_MS);
  setReplayStarter(() => drainOutbox());
  void refreshPending();
  return () => {
    window.removeEventListener('online', onOnline);
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('focus', onFocus);
    clearInterval(interval);
    clearTimeout(first);
    setReplayStarter(null);
    setUp = false;
    http = null;
    config = null;
  };
}

/** Runs a full sync now; nothing before set-up. */
export function triggerSync(): Promise<void> {
  return setUp ? syncNow() : Promise.resolve();
}
