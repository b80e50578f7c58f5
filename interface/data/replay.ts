/**
 * The outbox replay: sends the queued writes to the service in the order they were queued, one
 * at a time, with an HTTP transport of its own (no offline layer, so a replayed write is never
 * queued again and never routed to a device book), settles the rows created offline once the
 * service has adopted their ids, and keeps the sync status up to date. `createOfflineSync` makes
 * the one object that owns the replay, its triggers and what it shares with the write path.
 */
import { cacheKey } from '../../bridge/cache-key';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { writeIds } from '../../bridge/outbox-rules';
import { DECLINING_ROUTE, type DeviceBookRoute } from './device-books';
import { api } from './gateway';
import { createHttpTransport } from './http';
import { isNetworkError } from './offline';
import { createOutboxLink, type OutboxLink } from './outbox-link';
import { entryIds } from './queued-ids';
import { hostApi, type HostApi, type HostDb, type OutboxItem } from './qv';
import { logDiagnostic } from './redact';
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
  /** The row ids the entry names (as `entryIds` reads them), for the page's index of queued ids. */
  ids: Set<string>;
}

/** Reads an entry back; throws when its method, body or meta cannot be read. */
function readEntry(item: OutboxItem): Entry {
  const method = String(item.method).toLowerCase();
  if (!METHODS.has(method) || typeof item.url !== 'string' || item.url === '') throw new Error(UNREADABLE_ENTRY);
  const stored: unknown = item.body === null || item.body === undefined ? null : JSON.parse(item.body);
  const noMeta = item.meta === null || item.meta === undefined;
  const storedMeta: unknown = noMeta ? null : JSON.parse(item.meta!);
  const meta = noMeta ? {} : storedMeta;
  if (!isJsonRecord(meta)) throw new Error(UNREADABLE_ENTRY);
  const ids = writeIds(item.url, stored, storedMeta);
  const body = stored === null ? undefined : reviveBody(stored);
  return { item, method, body: body === null ? undefined : body, meta, ids };
}

function settleIds(meta: Row): string[] {
  return Array.isArray(meta.settle) ? meta.settle.filter((x): x is string => typeof x === 'string' && x !== '') : [];
}

/**
 * Keeps a created row readable offline once its row created offline is gone: the service's
 * record goes into the cache under the keys a read of it uses, and a created page also into
 * the cached answers of its book.
 */
async function cacheCreated(db: HostDb, owner: string, path: string, answer: GatewayResponse, record: Row): Promise<void> {
  const id = String(record.id);
  if (path === '/projects') {
    const text = JSON.stringify(answer.data);
    await db.httpCachePut(cacheKey(`/projects/${id}`), text, owner);
    await db.httpCachePut(cacheKey(`/projects/${id}`, { content: 0 }), text, owner);
    return;
  }
  if (path !== '/documents') return;
  await db.httpCachePut(cacheKey(`/documents/${id}`), JSON.stringify(isJsonRecord(answer.data) && 'data' in answer.data ? answer.data : { data: record }), owner);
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
    await db.httpCachePut(key, JSON.stringify(body), owner);
  }
}

// -- The loop ---------------------------------------------------------------------------------

/** How a replay ended: it went through the queue, it stopped early, or it did not run. */
export type ReplayOutcome = 'done' | 'stopped' | 'skipped';

/** Raised when the signed-in user changed during a replay: the rest waits for its owner. */
class OwnerChanged extends Error {}

export interface OfflineSyncConfig {
  /** The service's address, the token and the client facts, as for the desktop transport. */
  http: HttpConfig;
  /** The host API; the page's `qv` when left out. */
  host?: HostApi;
  /** The device-book route; the declining route when left out. */
  deviceBooks?: DeviceBookRoute;
  /** The gateway the list refresh reads through; `api` when left out. */
  gateway?: Transport;
  /** Whether to start the triggers (network back, focus, every 30 s, 2.5 s after set-up); true when left out. */
  triggers?: boolean;
}

export interface OfflineSync {
  /** One replay of the signed-in owner's queued writes (see below). */
  drainOutbox(): Promise<ReplayOutcome>;
  /** Reads the whole book list through the gateway, 100 books a page; true only when every page came from the service. */
  prefetchProjectList(): Promise<boolean>;
  /** A replay, then the list refresh; the last-sync time only when both went through. */
  syncNow(): Promise<void>;
  /** A full sync now; nothing once disposed. */
  triggerSync(): Promise<void>;
  /** Completes once no replay runs (nor one asked to follow it). */
  whenIdle(): Promise<void>;
  /** What the write path shares with the replay: hand it to the desktop transport. */
  readonly outbox: OutboxLink;
  /** Removes the triggers and the replay starter; later calls do nothing. */
  dispose(): void;
}

/**
 * Makes the page's offline sync: the replay with its own HTTP transport and, unless told
 * otherwise, its triggers and a first count refresh. Everything it starts, `dispose` ends.
 */
export function createOfflineSync(options: OfflineSyncConfig): OfflineSync {
  const config = options.http;
  const host = options.host ?? hostApi();
  if (!host) throw new Error('The host bridge is not available.');
  const db = host.db;
  const route = options.deviceBooks ?? DECLINING_ROUTE;
  const gateway = options.gateway ?? api;
  const currentToken = () => config.getToken();
  const outbox = createOutboxLink(db, currentToken);
  let running = false;
  let disposed = false;
  let again = false;
  const idleWaiters: (() => void)[] = [];
  const cleanups: (() => void)[] = [];

  /** The signed-in user as the host has recorded it, or null. */
  async function signedInUser(): Promise<string | null> {
    const session = await host!.auth.getSession();
    const id = session?.user?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  async function send(http: Transport, owner: string, entry: Entry, counts: { conflicts: number; settled: number }): Promise<void> {
    const { item, method, body, meta } = entry;
    const path = item.url;
    let answer: GatewayResponse;
    // The page's saved text and time, laid on its cached copies as the entry leaves the queue.
    let cached: { docId: string; fieldsJson: string } | null = null;
    if (meta.contentPatch === true && typeof meta.docId === 'string') {
      const fields: Row = isJsonRecord(body) ? { ...body } : {};
      if (typeof meta.baseUpdatedAt === 'string' && meta.baseUpdatedAt !== '') fields.base_updated_at = meta.baseUpdatedAt;
      // Sent with the method it was queued with: a PUT stays a PUT.
      answer = await (method === 'put' ? http.put(path, fields) : http.patch(path, fields));
      const page = recordOf(answer.data);
      if (isJsonRecord(page)) {
        if (page.updated_at !== undefined && page.updated_at !== null) {
          const content = page.content !== undefined ? page.content : fields.content;
          cached = { docId: meta.docId, fieldsJson: JSON.stringify({ content, updated_at: page.updated_at }) };
        }
        if (page.resolved_conflict) counts.conflicts += 1;
      }
    } else if (method === 'delete') {
      answer = await http.delete(path);
    } else {
      answer = await http[method as 'post' | 'put' | 'patch'](path, body);
    }

    const ids = settleIds(meta);
    if (ids.length > 0) {
      const created = recordOf(answer.data);
      if (isJsonRecord(created) && created.id !== undefined && created.id !== null && String(created.id) === ids[0]) {
        await cacheCreated(db, owner, path, answer, created);
        await db.localSettle(ids, owner);
        counts.settled += 1;
      }
    }
    if (meta.localBook !== undefined && meta.localBook !== null) {
      try {
        await route.recordLocalAgreement?.(String(meta.localBook), path, answer);
      } catch {
        // agreement marks are best effort; the next mirror pass catches up
      }
    }
    // One host call per entry: the answer's fields and the entry's removal go in one transaction,
    // made only for the entry's owner: once another user is signed in, the replay stops here.
    if (!(await db.outboxDone(item.seq, cached?.docId ?? null, cached?.fieldsJson ?? null, owner))) throw new OwnerChanged();
    outbox.queued.removed(entry.ids);
  }

  /**
   * One replay of the signed-in owner's queued writes. Stops at the first retryable failure, so
   * order holds; parks every other failure (and every entry that cannot be read back) with its
   * reason and goes on. The replay belongs to the user who started it: its requests carry that
   * user's token, its catalog calls name that user, and it stops before the next request once the
   * token or the signed-in user has changed: the token is checked before each request; the user
   * once before the first, and then by the answer of each entry's last catalog write, which the
   * host makes only for the signed-in user (no extra call per entry). At most one runs at a time;
   * a call during a replay returns at once.
   */
  async function drainOutbox(): Promise<ReplayOutcome> {
    const token = currentToken();
    if (disposed || running || !platformOnline() || !token) return 'skipped';
    running = true;
    const held: string[][] = [];
    let syncing = false;
    let took = false;
    try {
      const owner = await signedInUser();
      if (owner === null || currentToken() !== token) return 'skipped';
      // Every request of this replay goes out with the token it started with.
      const http = createHttpTransport({ ...config, getToken: () => token });
      const stillOwner = async () => currentToken() === token && (await signedInUser()) === owner;
      // The page's index of queued ids is built from the very list this replay sends, so writes
      // retried or queued elsewhere since the last replay are known to the write path at once.
      const items = await outbox.queued.rebuild();
      if (items.length === 0) return 'done';
      took = true;
      setSyncState({ syncing: true, total: items.length, done: 0 });
      syncing = true;
      const counts = { conflicts: 0, settled: 0 };
      let sent = 0;
      const entries = items.map((item) => {
        try {
          const entry = readEntry(item);
          const ids = settleIds(entry.meta);
          if (ids.length) {
            outbox.holdCreate(ids);
            held.push(ids);
          }
          return entry;
        } catch {
          return item;
        }
      });
      let stopped = false;
      try {
        if (!(await stillOwner())) throw new OwnerChanged();
        for (const entry of entries) {
          if (currentToken() !== token) throw new OwnerChanged();
          if (!('item' in entry)) {
            if (!(await db.outboxFail(entry.seq, UNREADABLE_ENTRY, owner))) throw new OwnerChanged();
            outbox.queued.removed(entryIds(entry));
            continue;
          }
          try {
            await send(http, owner, entry, counts);
            sent += 1;
            setSyncState({ done: sent });
          } catch (error) {
            if (error instanceof OwnerChanged) throw error;
            if (isRetryable(error)) {
              stopped = true;
              break;
            }
            if (!(await db.outboxFail(entry.item.seq, describeError(error), owner))) throw new OwnerChanged();
            outbox.queued.removed(entry.ids);
          }
        }
      } finally {
        setSyncState({ syncing: false, total: 0, done: 0 });
        syncing = false;
        if (counts.conflicts > 0) setSyncState({ conflicts: getSyncState().conflicts + counts.conflicts });
        if (counts.settled > 0) dispatch(WRITES_SETTLED_EVENT);
      }
      await refreshPending(db);
      return stopped ? 'stopped' : 'done';
    } catch (error) {
      if (syncing) setSyncState({ syncing: false, total: 0, done: 0 });
      if (!(error instanceof OwnerChanged)) logDiagnostic('The outbox replay stopped on a failure:', error);
      return 'stopped';
    } finally {
      for (const ids of held) outbox.releaseCreate(ids);
      // The index of queued ids is read again from the queue as it stands now.
      if (currentToken() !== token) outbox.queued.invalidate();
      else if (took) await outbox.queued.rebuild().catch(() => outbox.queued.invalidate());
      running = false;
      if (again) {
        again = false;
        if (!disposed) void drainOutbox();
      }
      if (!running) for (const done of idleWaiters.splice(0)) done();
    }
  }

  async function prefetchProjectList(): Promise<boolean> {
    if (disposed || !platformOnline() || !currentToken()) return false;
    try {
      for (let page = 1; ; page++) {
        const answer = await gateway.get('/projects', { params: { page, per_page: LIST_PAGE_SIZE } });
        // An answer from the cache means the service was not reached.
        if (answer.cachedOffline) return false;
        const body: unknown = answer.data;
        const books = isJsonRecord(body) && Array.isArray(body.data) ? body.data : Array.isArray(body) ? body : [];
        const last = isJsonRecord(body) && isJsonRecord(body.meta) ? Number(body.meta.last_page) : Number.NaN;
        if (!Number.isFinite(last) || page >= last || books.length === 0) return true;
      }
    } catch (error) {
      logDiagnostic('The book list could not be refreshed:', error);
      return false;
    }
  }

  async function syncNow(): Promise<void> {
    const replay = await drainOutbox();
    const listed = await prefetchProjectList();
    if (replay === 'done' && listed && platformOnline()) setSyncState({ lastSyncedAt: new Date().toISOString() });
  }

  // A write queued behind another while a replay runs asks for one more replay when it ends,
  // since the running one took its list before that write was queued.
  outbox.setReplayStarter(() => {
    if (running) {
      again = true;
      return undefined;
    }
    return drainOutbox();
  });
  cleanups.push(() => outbox.setReplayStarter(null));

  if (options.triggers !== false && typeof window !== 'undefined') {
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
    cleanups.push(() => {
      window.removeEventListener('online', onOnline);
      window.removeEventListener('offline', onOffline);
      window.removeEventListener('focus', onFocus);
      clearInterval(interval);
      clearTimeout(first);
    });
    void refreshPending(db);
  }

  return {
    drainOutbox,
    prefetchProjectList,
    syncNow,
    triggerSync: () => (disposed ? Promise.resolve() : syncNow()),
    whenIdle: () => (running ? new Promise<void>((done) => idleWaiters.push(done)) : Promise.resolve()),
    outbox,
    dispose() {
      if (disposed) return;
      disposed = true;
      for (const cleanup of cleanups.splice(0)) cleanup();
    },
  };
}
