import { DECLINING_ROUTE, type DeviceBookRoute } from './device-books';
import { createHttpTransport } from './http';
import { createOutboxLink, type OutboxLink } from './outbox-link';
import { hostApi, type HostApi, type HostDb } from './qv';
import { cacheKey } from '../../bridge/cache-key';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { isNetworkError, matchId, namesPendingRow, offlineResponse } from './offline';
import { write } from './offline-writes';
import { keepQueuedContent } from './queued-content';
import type { WriteContext } from './write-context';
import type { GatewayResponse, HttpConfig, Params, RequestOptions, Transport, WriteMethod } from './types';

const BOOK = /^\/projects\/([^/?#]+)$/;
const BOOK_SEARCH = /^\/projects\/([^/?#]+)\/search$/;
const PAGE = /^\/documents\/([^/?#]+)$/;
const BOOK_LIST = '/projects';

type Row = Record<string, unknown>;

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

async function localRows(db: HostDb, kind: 'project' | 'document', projectId?: string): Promise<Row[]> {
  const text = await db.localList(kind, projectId ?? null);
  const rows: unknown = JSON.parse(text);
  return Array.isArray(rows) ? rows.filter(isJsonRecord) : [];
}

/**
 * Whether a successful read may be kept in the catalog's cache: only JSON records and lists,
 * never a download, never a sign-in answer and never a body that holds a session token (the
 * cache is plain text on disk).
 */
function cacheable(path: string, options: RequestOptions, body: unknown): boolean {
  if (options.responseType && options.responseType !== 'json') return false;
  if (path === '/auth' || path.startsWith('/auth/') || path.startsWith('/auth?')) return false;
  if (body === null || typeof body !== 'object') return false;
  if (typeof Blob !== 'undefined' && body instanceof Blob) return false;
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) return false;
  return !(isJsonRecord(body) && Object.hasOwn(body, 'token'));
}

/**
 * Puts the books created offline in front of the first page of a book list. A book the
 * service's page already holds is not added again; `total` grows by the books added.
 */
export async function overlayProjectList(db: HostDb, body: unknown, params: Params | undefined): Promise<unknown> {
  if (!isJsonRecord(body) || !Array.isArray(body.data)) return body;
  const page = params?.page === undefined ? 1 : Number(params.page);
  if (page > 1) return body;
  // A book created offline and then moved to the trash waits there for its queued delete.
  let books = (await localRows(db, 'project')).filter((b) => !b.deleted_at);
  if (books.length === 0) return body;
  const search = typeof params?.search === 'string' ? params.search.trim().toLowerCase() : '';
  if (search) books = books.filter((b) => String(b.title ?? '').toLowerCase().includes(search));
  const listed = body.data as unknown[];
  const kept = books.filter((b) => !listed.some((r) => isJsonRecord(r) && sameId(r.id, b.id)));
  if (kept.length === 0) return body;
  const out: Row = { ...body, data: [...kept, ...listed] };
  if (isJsonRecord(body.meta)) {
    const total = Number(body.meta.total ?? 0);
    out.meta = { ...body.meta, total: (Number.isFinite(total) ? total : 0) + kept.length };
  }
  return out;
}

/**
 * Appends a book's pages created offline to its `documents` (in place), leaving out any page
 * the service's answer already lists.
 */
export async function overlayProjectDocuments(db: HostDb, body: unknown, bookId: string): Promise<unknown> {
  const pages = await localRows(db, 'document', bookId);
  if (pages.length === 0) return body;
  const book = recordOf(body);
  if (!isJsonRecord(book)) return body;
  const own = Array.isArray(book.documents) ? (book.documents as unknown[]) : [];
  const added = pages.filter((p) => !own.some((d) => isJsonRecord(d) && sameId(d.id, p.id)));
  book.documents = [...own, ...added];
  book.documents_count = (book.documents as unknown[]).length;
  return body;
}

/** Answers a read that names a row created offline, from the catalog alone. */
export async function readLocal(db: HostDb, path: string, options: RequestOptions): Promise<GatewayResponse> {
  const bookId = matchId(path, BOOK);
  if (bookId !== undefined) {
    const text = await db.localGet(bookId);
    const book: unknown = text ? JSON.parse(text) : null;
    if (isJsonRecord(book)) {
      const documents = await localRows(db, 'document', bookId);
      return offlineResponse({ data: { ...book, documents, documents_count: documents.length } }, 'OK (local book)', options);
    }
  }
  const pageId = matchId(path, PAGE);
  if (pageId !== undefined) {
    const text = await db.localGet(pageId);
    const page: unknown = text ? JSON.parse(text) : null;
    if (isJsonRecord(page)) return offlineResponse({ data: page }, 'OK (local page)', options);
  }
  return offlineResponse({ data: [] }, 'OK (local book)', options);
}

async function listOverlays(ctx: WriteContext, body: unknown, params: Params | undefined): Promise<unknown> {
  return ctx.deviceBooks.mergeLocalBooks(await overlayProjectList(ctx.host.db, body, params), params);
}

/** The book list made from device books and books created offline, or undefined when none exist. */
async function localOnlyList(ctx: WriteContext, options: RequestOptions): Promise<GatewayResponse | undefined> {
  const device = (await ctx.deviceBooks.localOnlyProjects())?.data ?? [];
  const offline = (await localRows(ctx.host.db, 'project')).filter((b) => !b.deleted_at);
  if (device.length + offline.length === 0) return undefined;
  const list = [...device, ...offline];
  return offlineResponse({ data: list, meta: { total: list.length, last_page: 1 } }, 'OK (local only)', options);
}

/** The read path: device book, device search, rows created offline, network, then the cache. */
async function read(ctx: WriteContext, path: string, options: RequestOptions): Promise<GatewayResponse> {
  const { http, deviceBooks } = ctx;
  const db = ctx.host.db;
  const local = await deviceBooks.localRequest('get', path, undefined, options);
  if (local) return local;

  const searchBook = matchId(path, BOOK_SEARCH);
  if (searchBook !== undefined) {
    const p = options.params ?? {};
    const num = (v: unknown, fallback: number) => (v === undefined || v === null || v === '' || !Number.isFinite(Number(v)) ? fallback : Number(v));
    const result = await db.searchDocuments(searchBook, p.q === undefined || p.q === null ? '' : String(p.q), num(p.limit, 20), num(p.offset, 0));
    return { data: result, status: 200, statusText: 'OK (local search)', headers: {}, config: options };
  }

  if (await namesPendingRow(db, path)) return readLocal(db, path, options);

  const key = cacheKey(path, options.params);
  const bookId = matchId(path, BOOK);
  // The answer belongs to the user who asked: once the signed-in token changed, it is passed on
  // but never kept in the catalog, which would file it under the next user.
  const token = ctx.currentToken();
  const sameUser = () => ctx.currentToken() === token;
  try {
    const answer = await http.get(path, options);
    const pageId = matchId(path, PAGE);
    // A page with a queued content patch keeps the device's text until the replay sends it.
    let body: unknown = pageId !== undefined || bookId !== undefined ? await keepQueuedContent(ctx, answer.data, { pageId, book: bookId !== undefined }) : answer.data;
    if (cacheable(path, options, body) && sameUser()) {
      const text = JSON.stringify(body);
      try {
        await db.httpCachePut(key, text);
      } catch {
        // a cache that cannot be written only costs an offline answer later
      }
      if (bookId !== undefined) {
        try {
          if (sameUser()) await db.mirrorProject(text);
        } catch {
          // the search mirror follows from the next answer
        }
      }
    }
    if (bookId !== undefined) body = await overlayProjectDocuments(db, body, bookId);
    if (path === BOOK_LIST) {
      const list = recordOf(body);
      deviceBooks.noteListedStamps(list);
      await deviceBooks.reconcileSyncSwitch(list);
      body = await listOverlays(ctx, body, options.params);
    }
    return { ...answer, data: body };
  } catch (failure) {
    if (!isNetworkError(failure)) throw failure;
    const cached = await db.httpCacheGet(key);
    if (cached !== null && cached !== undefined) {
      let body: unknown = JSON.parse(cached);
      if (bookId !== undefined) body = await overlayProjectDocuments(db, body, bookId);
      else if (path === BOOK_LIST) body = await listOverlays(ctx, body, options.params);
      return offlineResponse(body, 'OK (offline cache)', options);
    }
    if (path === BOOK_LIST) {
      const list = await localOnlyList(ctx, options);
      if (list) return list;
    }
    throw failure;
  }
}

/** What the desktop transport works with besides the service's address. */
export interface DesktopParts {
  /** The host API; the page's `qv` when left out. */
  host?: HostApi;
  /** The device-book route; the declining route when left out. */
  deviceBooks?: DeviceBookRoute;
  /** What the write path shares with the outbox replay (the offline sync's `outbox`); a link of its own when left out. */
  outbox?: OutboxLink;
}

/**
 * The transport installed in the gateway on the desktop. Reads follow `read` above; every write
 * (`post`, `put`, `patch`, `delete`) is first offered to the device-book route and, when that
 * declines, handed whole to `write` of offline-writes.ts, which owns everything after that
 * (client ids, the network, the outbox). The direct call, `request`, `head` and `options` go
 * straight to the HTTP transport.
 */
export function createDesktopTransport(config: HttpConfig, parts: DesktopParts = {}): Transport {
  const http = createHttpTransport(config);
  const host = parts.host ?? hostApi();
  if (!host) throw new Error('The host bridge is not available.');
  const currentToken = () => config.getToken();
  const ctx: WriteContext = {
    http,
    host,
    deviceBooks: parts.deviceBooks ?? DECLINING_ROUTE,
    outbox: parts.outbox ?? createOutboxLink(host.db, currentToken),
    currentToken,
  };
  const send = async (method: WriteMethod, path: string, body: unknown, options: RequestOptions = {}) => {
    const local = await ctx.deviceBooks.localRequest(method, path, body, options);
    if (local) return local;
    return write(ctx, method, path, body, options);
  };
  const transport = ((options: RequestOptions) => http(options)) as Transport;
  transport.request = (options) => http.request(options);
  transport.head = (path, options) => http.head(path, options);
  transport.options = (path, options) => http.options(path, options);
  transport.get = (path, options = {}) => read(ctx, path, options);
  transport.post = (path, body, options) => send('post', path, body, options);
  transport.put = (path, body, options) => send('put', path, body, options);
  transport.patch = (path, body, options) => send('patch', path, body, options);
  transport.delete = (path, options) => send('delete', path, undefined, options);
  return transport;
}
