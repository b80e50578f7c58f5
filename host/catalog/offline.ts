/**
 * The catalog's offline services for cloud books: the HTTP cache of earlier answers, the
 * outbox of queued writes, the rows created offline, the cache surgery that keeps cached
 * answers in step with optimistic writes, and the shelf list. Every statement names the
 * signed-in user (`currentUserId`) and reaches that user's rows only.
 *
 * Matching never puts outside text into a LIKE pattern: prefixes compare with substr and
 * pieces with instr, on texts lower-cased the way SQLite's lower() does (ASCII only).
 */
import { currentUserId, getCatalog, nowIso, requireOwner, sql, transactionOf } from './catalog';
import { isRecord, type JsonRecord } from './args';
import { ANY_ID, CACHE_INDEX_TABLE, KEEP_IDS, KEPT_IDS, UNLIST_ID } from './cache-index';
import { DROP_PATCHES_OF_KEY, KEYS_WITH_PATCHES, PATCHES_OF_KEY, PATCHES_OF_PAGE, RECORD_PATCH, SUPERSEDE_PATCHES } from './cache-patches';
import type { OutboxCounts, OutboxItem } from '../../bridge/records';
import type { LocalKind } from '../../bridge/channel-map';
import type { ShelfListRow } from '../../bridge/device-book-records';
import { cacheKeyPrefix } from '../../bridge/cache-key';
import { recordOf } from '../../bridge/json-record';
import { isContentPatch, parseStored, writeIds } from '../../bridge/outbox-rules';
import { patchMirroredPage } from './search';

/** Lower-cases A-Z only, as SQLite's lower() does, so both sides of a comparison agree. */
export function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (s) => s.toLowerCase());
}

/** Ids compare as text: the number 7 equals the text "7". */
export function sameId(value: unknown, id: string): boolean {
  return (typeof value === 'string' || typeof value === 'number') && String(value) === id;
}

/**
 * Overlays fields on a record member by member (own members only; `__proto__` is passed
 * over) and tells whether any value changed.
 */
export function overlay(target: JsonRecord, fields: JsonRecord): boolean {
  let changed = false;
  for (const key of Object.keys(fields)) {
    if (key === '__proto__') continue;
    const next = fields[key];
    if (!Object.hasOwn(target, key) || JSON.stringify(target[key]) !== JSON.stringify(next)) changed = true;
    target[key] = next;
  }
  return changed;
}

// ---------------------------------------------------------------------------------------
// HTTP cache

export function httpCacheGet(key: string): string | null {
  return transactionOf(readCached)(key);
}

function readCached(key: string): string | null {
  const user = currentUserId();
  foldCachePatches(user, key);
  const row = sql('SELECT body FROM http_cache WHERE key = ? AND user_id = ?').get(key, user) as { body: string | null } | undefined;
  return row?.body ?? null;
}

/**
 * Stores an answer body for the signed-in user; signed out, nothing is stored. The patches
 * waiting for the key go with the old body (a trigger drops them): the answer replaces it
 * whole, as it replaced the patched body when patches were laid at once.
 */
export function httpCachePut(key: string, body: string): void {
  const user = currentUserId();
  if (!user) return;
  // An update keeps the row (and so its place in the order of first storage).
  sql(
    'INSERT INTO http_cache (key, user_id, body, updated_at) VALUES (?, ?, ?, ?) ON CONFLICT(key, user_id) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at',
  ).run(key, user, body, nowIso());
}

interface CacheRow {
  rowid: number;
  key: string;
  body: string | null;
}

/** The user's cache rows whose key begins with the prefix (ASCII case ignored), oldest first, their waiting patches laid. */
function cacheRowsWithPrefix(prefix: string): CacheRow[] {
  foldCachePatchesUnder(prefix);
  return sql('SELECT rowid, key, body FROM http_cache WHERE user_id = @user AND substr(lower(key), 1, length(@prefix)) = @prefix ORDER BY rowid').all({
    user: currentUserId(),
    prefix: asciiLower(prefix),
  }) as CacheRow[];
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * The user's cache rows whose key begins with the prefix and that the cache index lists as
 * holding the id (as a page of a book answer, or as a book), oldest first. Only these can
 * hold it; each is still parsed and checked by the caller. An id that SQLite cannot store as
 * it stands (a lone surrogate) is looked for in every row with the prefix. The rows' waiting
 * patches are laid first, unless `laid` is false (the caller lays them itself).
 */
function cacheRowsHolding(prefix: string, kind: 'page' | 'book', id: string, { laid = true } = {}): CacheRow[] {
  if (LONE_SURROGATE.test(id)) return cacheRowsWithPrefix(prefix);
  if (laid) foldCachePatchesUnder(prefix);
  return sql(
    `SELECT c.rowid AS rowid, c.key AS key, c.body AS body FROM http_cache c
     WHERE c.user_id = @user AND substr(lower(c.key), 1, length(@prefix)) = @prefix
       AND c.key IN (SELECT i.key FROM ${CACHE_INDEX_TABLE} i WHERE i.user_id = @user AND i.kind = @kind AND i.id IN (@id, @any))
     ORDER BY c.rowid`,
  ).all({ user: currentUserId(), prefix: asciiLower(prefix), kind, id, any: ANY_ID }) as CacheRow[];
}

function parseBody(body: string | null): unknown {
  if (body === null) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

function writeBack(row: CacheRow, answer: unknown, user: string = currentUserId()): void {
  sql('UPDATE http_cache SET body = ? WHERE rowid = ? AND user_id = ?').run(JSON.stringify(answer), row.rowid, user);
}

/**
 * Lays the patches waiting for one of the user's cached answers on it, oldest first, each as
 * `patchCachedCopies` would have laid it at once, writes the answer back when they changed it
 * and takes them off. Runs inside the caller's transaction, before the answer is read.
 */
function foldCachePatches(user: string, key: string): void {
  if (!user) return;
  const waiting = sql(PATCHES_OF_KEY).all(user, key) as { docId: string; fields: string }[];
  if (waiting.length === 0) return;
  sql(DROP_PATCHES_OF_KEY).run(user, key);
  const row = sql('SELECT rowid, key, body FROM http_cache WHERE user_id = ? AND key = ?').get(user, key) as CacheRow | undefined;
  const answer = parseBody(row?.body ?? null);
  const docs = documentsOf(answer);
  if (!row || !docs) return;
  // The first element of each id, as `find` would pick it.
  const byId = new Map<string, JsonRecord>();
  for (const el of docs) {
    if (isRecord(el) && (typeof el.id === 'string' || typeof el.id === 'number') && !byId.has(String(el.id))) byId.set(String(el.id), el);
  }
  let changed = false;
  for (const patch of waiting) {
    const item = byId.get(patch.docId);
    const fields = parseBody(patch.fields);
    if (item && isRecord(fields) && overlay(item, fields)) changed = true;
  }
  // Waiting patches never change an id, so the answer keeps the ids the index lists.
  if (changed) writeBackKeepingIds(user, row, answer, { keeps: true });
}

/** Lays the waiting patches of every cached answer of the user whose key begins with the prefix. */
function foldCachePatchesUnder(prefix: string): void {
  const user = currentUserId();
  if (!user) return;
  for (const { key } of sql(KEYS_WITH_PATCHES).all({ user, prefix: asciiLower(prefix) }) as { key: string }[]) foldCachePatches(user, key);
}

/**
 * What a walk's change does to the ids the cache index lists: nothing (an overlay of fields
 * without an `id`), takes one id off (a removal), or anything (the row is indexed again).
 */
type IdEffect = { keeps: true } | { keeps: true; unlist: { kind: 'page' | 'book'; id: string } } | { keeps: false };

/** Parses each row, lets `change` edit it, writes back what changed. */
function walkCache(rows: readonly CacheRow[], effect: IdEffect, change: (answer: unknown, row: CacheRow) => boolean): void {
  const user = currentUserId();
  for (const row of rows) {
    const answer = parseBody(row.body);
    if (answer === undefined) continue;
    if (!change(answer, row)) continue;
    if (!effect.keeps) {
      writeBack(row, answer);
      continue;
    }
    transactionOf(writeBackKeepingIds)(user, row, answer, effect);
  }
}

/** Writes an answer back as the index lists it: its ids, less the one the effect takes off. */
function writeBackKeepingIds(user: string, row: CacheRow, answer: unknown, effect: IdEffect): void {
  // The index's update trigger passes over a row listed as keeping its ids, for this write only.
  sql(KEEP_IDS).run(user, row.key);
  writeBack(row, answer, user);
  sql(KEPT_IDS).run(user, row.key);
  if ('unlist' in effect) sql(UNLIST_ID).run(user, row.key, effect.unlist.kind, effect.unlist.id);
}

/** Whether overlaying these fields leaves every id a cached answer lists as it was. */
const keepsIds = (fields: JsonRecord, ...members: string[]): IdEffect => ({ keeps: !members.some((m) => Object.hasOwn(fields, m)) }) as IdEffect;

/** A key under a book's own path (`GET /projects/{id}/…`): characters, versions, statistics. */
function isUnderBookPath(key: string): boolean {
  const rest = key.slice('GET /projects/'.length);
  if (!asciiLower(key).startsWith('get /projects/')) return false;
  const blank = rest.indexOf(' ');
  const slash = rest.indexOf('/');
  return slash >= 0 && (blank < 0 || slash < blank);
}

export function cachePatchProject(bookId: string, fields: JsonRecord): void {
  getCatalog().transaction(() => {
    walkCache(cacheRowsHolding('GET /projects', 'book', bookId), keepsIds(fields, 'id', 'documents'), (answer, row) => {
      // Answers under a book's path list other kinds of rows, whose ids may equal a book's.
      if (isUnderBookPath(row.key)) return false;
      const target = recordOf(answer);
      if (Array.isArray(target)) {
        const item: unknown = target.find((el) => isRecord(el) && sameId(el.id, bookId));
        return isRecord(item) ? overlay(item, fields) : false;
      }
      return isRecord(target) && sameId(target.id, bookId) ? overlay(target, fields) : false;
    });
  })();
}

export function cacheForgetProject(bookId: string): void {
  if (bookId === '') return;
  const user = currentUserId();
  getCatalog().transaction(() => {
    sql('DELETE FROM http_cache WHERE user_id = @user AND substr(lower(key), 1, length(@prefix)) = @prefix').run({
      user,
      prefix: asciiLower(cacheKeyPrefix(`/projects/${bookId}`)),
    });
    sql('DELETE FROM documents_mirror WHERE user_id = ? AND project_id = ?').run(user, bookId);
    walkCache(cacheRowsHolding('GET /projects ', 'book', bookId), { keeps: true, unlist: { kind: 'book', id: bookId } }, (answer) => {
      if (!isRecord(answer) || !Array.isArray(answer.data)) return false;
      const kept = answer.data.filter((el: unknown) => !(isRecord(el) && sameId(el.id, bookId)));
      if (kept.length === answer.data.length) return false;
      answer.data = kept;
      return true;
    });
  })();
}

function documentsOf(answer: unknown): unknown[] | null {
  const record = recordOf(answer);
  return isRecord(record) && Array.isArray(record.documents) ? record.documents : null;
}

const pageKey = (docId: string) => cacheKeyPrefix(`/documents/${docId}`);

export function cacheRemoveDocument(docId: string): void {
  if (docId === '') return;
  const user = currentUserId();
  getCatalog().transaction(() => {
    sql('DELETE FROM http_cache WHERE user_id = ? AND key = ?').run(user, pageKey(docId));
    sql('DELETE FROM documents_mirror WHERE user_id = ? AND id = ?').run(user, docId);
    walkCache(cacheRowsHolding('GET /projects/', 'page', docId), { keeps: true, unlist: { kind: 'page', id: docId } }, (answer) => {
      const record = recordOf(answer);
      const docs = documentsOf(answer);
      if (!docs || !isRecord(record)) return false;
      const kept = docs.filter((el) => !(isRecord(el) && sameId(el.id, docId)));
      if (kept.length === docs.length) return false;
      record.documents = kept;
      return true;
    });
  })();
}

export function patchCachedDocument(docId: string, fields: JsonRecord): void {
  if (docId === '') return;
  transactionOf(patchCachedCopies)(docId, fields);
}

function patchCachedCopies(docId: string, fields: JsonRecord): void {
  const user = currentUserId();
  // The page's own answer is small: it is patched at once.
  const own = sql('SELECT rowid, key, body FROM http_cache WHERE user_id = ? AND key = ?').get(user, pageKey(docId)) as CacheRow | undefined;
  if (own) {
    const answer = parseBody(own.body);
    const record = recordOf(answer);
    if (isRecord(record)) {
      overlay(record, fields);
      writeBack(own, answer, user);
    }
  }
  if (user && !Object.hasOwn(fields, 'id') && !LONE_SURROGATE.test(docId)) {
    // Book answers are large: the fields wait for the next read of each (`foldCachePatches`).
    const patch = { user, doc: docId, any: ANY_ID, members: JSON.stringify(Object.keys(fields).sort()), fields: JSON.stringify(fields) };
    sql(SUPERSEDE_PATCHES).run(patch);
    sql(RECORD_PATCH).run(patch);
  } else {
    walkCache(cacheRowsHolding('GET /projects/', 'page', docId), keepsIds(fields, 'id'), (answer) => {
      const item = documentsOf(answer)?.find((el) => isRecord(el) && sameId(el.id, docId));
      return isRecord(item) ? overlay(item, fields) : false;
    });
  }
  // The search mirror is filled from whole-book answers; the saved fields reach it here.
  patchMirroredPage(docId, fields);
}

export function getCachedDocumentUpdatedAt(docId: string): string | null {
  if (docId === '') return null;
  return transactionOf(cachedUpdatedAt)(docId);
}

function cachedUpdatedAt(docId: string): string | null {
  const user = currentUserId();
  // Only the page's own patches touch its element: they are laid in memory, the answer stays as it is.
  for (const row of cacheRowsHolding('GET /projects/', 'page', docId, { laid: false })) {
    const item = documentsOf(parseBody(row.body))?.find((el) => isRecord(el) && sameId(el.id, docId));
    if (isRecord(item)) {
      for (const { fields } of sql(PATCHES_OF_PAGE).all(user, row.key, docId) as { fields: string }[]) {
        const patch = parseBody(fields);
        if (isRecord(patch)) overlay(item, patch);
      }
    }
    if (isRecord(item) && typeof item.updated_at === 'string' && item.updated_at !== '') return item.updated_at;
  }
  const own = sql('SELECT body FROM http_cache WHERE user_id = ? AND key = ?').get(currentUserId(), pageKey(docId)) as { body: string | null } | undefined;
  const record = recordOf(parseBody(own?.body ?? null));
  return isRecord(record) && typeof record.updated_at === 'string' && record.updated_at !== '' ? record.updated_at : null;
}

// ---------------------------------------------------------------------------------------
// Outbox

export type { OutboxCounts, OutboxItem };

export const MAX_REASONS = 5;

export function outboxEnqueue(method: string, url: string, body: string | null, meta: string | null): void {
  const owner = requireOwner();
  sql("INSERT INTO outbox (method, url, body, created_at, status, meta, error, user_id) VALUES (?, ?, ?, ?, 'queued', ?, NULL, ?)").run(
    method,
    url,
    body,
    nowIso(),
    meta,
    owner,
  );
}

export function outboxList(): OutboxItem[] {
  return sql("SELECT seq, method, url, body, meta FROM outbox WHERE user_id = ? AND status = 'queued' ORDER BY seq").all(currentUserId()) as OutboxItem[];
}

export function outboxDelete(seq: number): void {
  sql('DELETE FROM outbox WHERE seq = ? AND user_id = ?').run(seq, currentUserId());
}

/** The fields a page's answer brings to its cached copies. */
export interface AnsweredPage {
  docId: string;
  fields: JsonRecord;
}

/**
 * Takes an entry the service has answered off the queue, after laying the answer's fields on
 * the page's cached copies when a page is named, in one transaction: the entry leaves the queue
 * only together with what its answer changed. Cached copies that cannot be patched do not hold
 * the entry back; the next read of the page refreshes them.
 */
export function outboxDone(seq: number, page: AnsweredPage | null): void {
  transactionOf(removeAnswered)(seq, page);
}

function removeAnswered(seq: number, page: AnsweredPage | null): void {
  if (page) {
    try {
      patchCachedDocument(page.docId, page.fields);
    } catch {
      // the patch's own transaction is rolled back; the entry still goes
    }
  }
  outboxDelete(seq);
}

/**
 * Before a newer content patch of a page is queued, the queued content patches of that path give
 * up their content: one that carried only the content is deleted; one that carried other fields
 * too keeps them, in its place in the queue, as a plain write. So at most one content patch of a
 * page waits, and a title changed together with the text still reaches the service, before any
 * later change of the same field.
 */
export function outboxDedupeContentPatch(url: string): void {
  const user = currentUserId();
  const rows = sql(
    "SELECT seq, method, body, meta FROM outbox WHERE user_id = ? AND status = 'queued' AND lower(method) IN ('patch', 'put') AND url = ?",
  ).all(user, url) as { seq: number; method: string; body: string | null; meta: string | null }[];
  getCatalog().transaction(() => {
    for (const row of rows) {
      const body = parseStored(row.body);
      if (!isContentPatch(row.method, url, body) || !isRecord(body)) continue;
      const { content: _content, ...rest } = body;
      if (Object.keys(rest).length === 0) {
        sql('DELETE FROM outbox WHERE seq = ? AND user_id = ?').run(row.seq, user);
        continue;
      }
      const meta = parseStored(row.meta);
      const plain = isRecord(meta) ? Object.fromEntries(Object.entries(meta).filter(([k]) => !CONTENT_PATCH_META.has(k))) : {};
      sql('UPDATE outbox SET body = ?, meta = ? WHERE seq = ? AND user_id = ?').run(JSON.stringify(rest), JSON.stringify(plain), row.seq, user);
    }
  })();
}

/** The members of a content patch's meta; without its content an entry keeps none of them. */
const CONTENT_PATCH_META = new Set(['contentPatch', 'docId', 'baseUpdatedAt']);

export function outboxCounts(): OutboxCounts {
  const user = currentUserId();
  const counts = sql(
    "SELECT COALESCE(SUM(status = 'queued'), 0) AS pending, COALESCE(SUM(status = 'failed'), 0) AS failed FROM outbox WHERE user_id = ?",
  ).get(user) as { pending: number; failed: number };
  const reasons = (
    sql(
      "SELECT error FROM outbox WHERE user_id = ? AND status = 'failed' AND error IS NOT NULL AND error <> '' GROUP BY error ORDER BY MIN(seq) LIMIT ?",
    ).all(user, MAX_REASONS) as { error: string }[]
  ).map((r) => r.error);
  return { pending: counts.pending, failed: counts.failed, reasons };
}

export function outboxFail(seq: number, error: string): void {
  sql("UPDATE outbox SET status = 'failed', error = ? WHERE seq = ? AND user_id = ?").run(error, seq, currentUserId());
}

export function outboxRetryFailed(): void {
  sql("UPDATE outbox SET status = 'queued', error = NULL WHERE user_id = ? AND status = 'failed'").run(currentUserId());
}

export function outboxDiscardFailed(): void {
  sql("DELETE FROM outbox WHERE user_id = ? AND status = 'failed'").run(currentUserId());
}

export const DEVICE_BOOK_ID = /^[A-Za-z0-9-]{1,64}$/;

/** Deletes the queued and failed writes of one device book; an id outside the rule does nothing. */
export function outboxDiscardBook(bookId: unknown): void {
  const id = typeof bookId === 'number' && Number.isSafeInteger(bookId) ? String(bookId) : bookId;
  if (typeof id !== 'string' || !DEVICE_BOOK_ID.test(id)) return;
  sql('DELETE FROM outbox WHERE user_id = ? AND instr(lower(meta), ?) > 0').run(currentUserId(), asciiLower(`"localBook":"${id}"`));
}

// ---------------------------------------------------------------------------------------
// Rows created offline

export const LOCAL_KINDS: readonly LocalKind[] = ['project', 'document'];
export const PENDING_GROUP = 200;

export function localCreate(id: string, kind: LocalKind, projectId: string | null, json: string): void {
  const owner = requireOwner();
  // Replaces the user's own row of that id; an id held by another account is not taken over.
  const info = sql(
    `INSERT INTO local_entities (id, kind, project_id, json, created_at, user_id) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET kind = excluded.kind, project_id = excluded.project_id, json = excluded.json,
       created_at = excluded.created_at WHERE local_entities.user_id = excluded.user_id`,
  ).run(id, kind, projectId, json, nowIso(), owner);
  if (info.changes === 0) throw new Error(`db:localCreate: the id ${id} is already used by another account.`);
}

export function localGet(id: string): string | null {
  const row = sql('SELECT json FROM local_entities WHERE id = ? AND user_id = ?').get(id, currentUserId()) as { json: string } | undefined;
  return row?.json ?? null;
}

export function localPatch(id: string, fields: JsonRecord): boolean {
  const user = currentUserId();
  const row = sql('SELECT json FROM local_entities WHERE id = ? AND user_id = ?').get(id, user) as { json: string } | undefined;
  if (!row) return false;
  const stored = parseBody(row.json);
  if (!isRecord(stored)) throw new Error(`db:localPatch: the stored row ${id} is not a JSON object.`);
  overlay(stored, fields);
  stored.updated_at = nowIso();
  sql('UPDATE local_entities SET json = ? WHERE id = ? AND user_id = ?').run(JSON.stringify(stored), id, user);
  return true;
}

export function localList(kind: string, projectId: string | null): string {
  const user = currentUserId();
  const rows = (
    projectId
      ? sql('SELECT json FROM local_entities WHERE user_id = ? AND kind = ? AND project_id = ? ORDER BY created_at ASC, rowid ASC').all(user, kind, projectId)
      : sql('SELECT json FROM local_entities WHERE user_id = ? AND kind = ? ORDER BY created_at DESC, rowid DESC').all(user, kind)
  ) as { json: string }[];
  return `[${rows.map((r) => r.json).join(',')}]`;
}

/** Whether any of the ids is still an offline row of the user, asked 200 ids at a time. */
export function localPending(ids: readonly string[]): boolean {
  const user = currentUserId();
  for (let i = 0; i < ids.length; i += PENDING_GROUP) {
    const group = JSON.stringify(ids.slice(i, i + PENDING_GROUP));
    if (sql('SELECT 1 FROM local_entities WHERE user_id = ? AND id IN (SELECT value FROM json_each(?)) LIMIT 1').get(user, group)) return true;
  }
  return false;
}

export function localSettle(ids: readonly string[]): void {
  if (ids.length === 0) return;
  sql('DELETE FROM local_entities WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(currentUserId(), JSON.stringify(ids));
}

/**
 * Discards an offline row (a book brings its folders and pages) with every queued or failed
 * write that names one of their ids, in one transaction. A write names an id where ids stand
 * (its path, its meta's ids, its body's id fields; `writeIds`), never merely somewhere in its
 * text: another page whose text links to a discarded page keeps its edit. An empty id matches
 * nothing.
 */
export function localDiscard(id: string): boolean {
  if (id === '') return false;
  const user = currentUserId();
  const ids = (sql('SELECT id FROM local_entities WHERE user_id = @user AND (id = @id OR project_id = @id)').all({ user, id }) as { id: string }[]).map(
    (r) => r.id,
  );
  if (ids.length === 0) return false;
  // Client ids are Crockford base 32, whose letters are the same in either case.
  const doomed = new Set(ids.filter((each) => each !== '').map(asciiLower));
  getCatalog().transaction(() => {
    for (const row of outboxRowsMentioning([...doomed])) {
      const named = writeIds(row.url, parseStored(row.body), parseStored(row.meta));
      if ([...named].some((each) => doomed.has(asciiLower(each)))) sql('DELETE FROM outbox WHERE seq = ? AND user_id = ?').run(row.seq, user);
    }
    sql('DELETE FROM local_entities WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))').run(user, JSON.stringify(ids));
  })();
  return true;
}

/**
 * The user's outbox rows, queued or failed, whose text holds one of the ids (given in lower
 * case; the texts are lowered as SQLite does, ASCII only): only these can name one, so only these are parsed (bodies may carry whole files).
 */
function outboxRowsMentioning(ids: readonly string[]): { seq: number; url: string; body: string | null; meta: string | null }[] {
  if (ids.length === 0) return [];
  return sql(
    `SELECT seq, url, body, meta FROM outbox WHERE user_id = @user AND EXISTS (
       SELECT 1 FROM json_each(@ids) AS i WHERE instr(lower(url), i.value) > 0 OR instr(lower(body), i.value) > 0 OR instr(lower(meta), i.value) > 0)
     ORDER BY seq`,
  ).all({ user: currentUserId(), ids: JSON.stringify(ids) }) as { seq: number; url: string; body: string | null; meta: string | null }[];
}

// ---------------------------------------------------------------------------------------
// Shelf

export function listProjects(): ShelfListRow[] {
  return sql(
    `SELECT id, title, type, status, updated_at AS updatedAt, last_opened_at AS lastOpenedAt FROM projects_index
     WHERE deleted_at IS NULL AND owner_user_id = ? ORDER BY last_opened_at IS NULL, last_opened_at DESC, rowid`,
  ).all(currentUserId()) as ShelfListRow[];
}
