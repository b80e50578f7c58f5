/**
 * The write path of the desktop transport. A write goes to the service; when the service
 * cannot be reached it is answered at once with status 202 and an optimistic record, applied
 * to the rows created offline or to the cached answers in the catalog, and stored in the outbox,
 * from which the replay sends it later in order. Writes that must follow a queued write (the
 * create of a row the service does not know yet, or an earlier queued write of the same row)
 * are queued at once, also while online.
 */
import { cacheKey } from '../../bridge/cache-key';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { isNetworkError, matchId, namesPendingRow } from './offline';
import { hostDb } from './qv';
import { refreshPending } from './sync-status';
import { coverPreview } from './cover-preview';
import { newId } from './client-id';
import { bodyFields, bodyFile, isFieldsBody, isForm, nameCreate, serializeBody, setField } from './serialize';
import { isContentPatch, parseStored, reorderIds, writeIds } from '../../bridge/outbox-rules';
import { isCreateHeld, requestReplay } from './replay-hooks';
import { directionOf } from '../../bridge/locales';
import type { GatewayResponse, RequestOptions, Transport, WriteMethod } from './types';

export { newId } from './client-id';
export { FORM_DATA_MARKER, bodyFields, bodyFile, cloneBody, nameCreate, reviveBody, serializeBody, setField } from './serialize';

/** What the desktop transport hands to the write path. */
export interface WriteContext {
  /** The HTTP transport over the service (headers, 401 handling; no offline handling). */
  http: Transport;
}

type Row = Record<string, unknown>;

/** The meta kept beside a queued write; exactly one form. */
export type OutboxMeta =
  | Record<string, never>
  | { settle: string[] }
  | { contentPatch: true; docId: string; baseUpdatedAt: string | null }
  | { localBook: string };

const BOOK = /^\/projects\/([^/?#]+)$/;
const PAGE = /^\/documents\/([^/?#]+)$/;
const BOOK_FORCE_DELETE = /^\/projects\/([^/?#]+)\/force-delete$/;
const PAGE_FORCE_DELETE = /^\/documents\/([^/?#]+)\/force-delete$/;
const CHARACTERS = /^\/projects\/([^/?#]+)\/characters$/;
const CHARACTER = /^\/projects\/([^/?#]+)\/characters\/([^/?#]+)$/;
const AVATAR = /^\/projects\/([^/?#]+)\/characters\/([^/?#]+)\/avatar$/;
const COVER = /^\/projects\/([^/?#]+)\/cover$/;
const REORDER = '/documents/reorder';

/** Paths under these two roots may be queued... */
export const QUEUEABLE = /^\/(projects|documents)(\/|$|\?)/;
/** ...unless they reach one of these. */
export const NEVER_QUEUE = /\/(export|exports|ai|versions|sync|link|attach|detach)(\/|$)/;

export const isQueueable = (path: string): boolean => QUEUEABLE.test(path) && !NEVER_QUEUE.test(path);

export function isCreate(method: string, path: string): boolean {
  return method === 'post' && (path === '/projects' || path === '/documents' || CHARACTERS.test(path));
}

/** The three system folders of every book, in this order. */
export const SYSTEM_FOLDERS = [
  { binder_type: 'draft_root', title: 'Draft', order: 0 },
  { binder_type: 'research_root', title: 'Research & Assets', order: 1 },
  { binder_type: 'trash_root', title: 'Trash', order: 2 },
] as const;

const nowIso = () => new Date().toISOString();
const asText = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));
const textOrNull = (v: unknown): string | null => {
  const t = asText(v);
  return t === undefined || t === '' ? null : t;
};

/** The optimistic book of a create made offline. */
export function buildLocalProject(id: string, fields: Row, cover: string | null): Row {
  const t = nowIso();
  const target = asText(fields.target_words);
  const targetNumber = target === undefined || target.trim() === '' ? Number.NaN : Number(target);
  const language = textOrNull(fields.language) ?? 'en';
  return {
    id,
    title: asText(fields.title) ?? '',
    description: textOrNull(fields.description),
    type: textOrNull(fields.type),
    type_label: null,
    genre: textOrNull(fields.genre),
    status: textOrNull(fields.status) ?? 'draft',
    target_words: Number.isFinite(targetNumber) ? targetNumber : null,
    language,
    language_label: null,
    direction: directionOf(language),
    image: cover,
    created_at: t,
    updated_at: t,
    last_edited_at: t,
    deleted_at: null,
    documents: [],
    documents_count: 0,
    characters_count: 0,
    pending_sync: true,
  };
}

/** The optimistic page (or folder) of a create made offline. */
export function buildLocalDocument(id: string, fields: Row): Row {
  const t = nowIso();
  const order = fields.order === undefined || fields.order === null || fields.order === '' ? Number.NaN : Number(fields.order);
  return {
    id,
    project_id: asText(fields.project_id) ?? null,
    parent_id: textOrNull(fields.parent_id),
    title: asText(fields.title) ?? '',
    type: textOrNull(fields.type) ?? 'text',
    content: asText(fields.content) ?? '',
    order: Number.isFinite(order) ? order : 999,
    status: textOrNull(fields.status) ?? 'draft',
    synopsis: asText(fields.synopsis) ?? null,
    notes: asText(fields.notes) ?? null,
    is_collapsed: false,
    binder_type: textOrNull(fields.binder_type),
    created_at: t,
    updated_at: t,
    pending_sync: true,
  };
}

function queuedAnswer(row: unknown, options: RequestOptions): GatewayResponse {
  return { data: { data: row }, status: 202, statusText: 'Queued (offline)', headers: {}, config: options, queuedOffline: true };
}


const refreshCounts = () => {
  void refreshPending();
};

// ---------------------------------------------------------------------------------------------
// What the catalog knows of a row, for optimistic records shaped like the service's

async function cachedRecord(key: string): Promise<Row | undefined> {
  const text = await hostDb().httpCacheGet(key);
  const rec = recordOf(parseStored(text));
  return isJsonRecord(rec) ? rec : undefined;
}

/** The book as the catalog holds it: the row created offline, else a cached answer. */
async function knownBook(id: string): Promise<Row | undefined> {
  const local = parseStored(await hostDb().localGet(id));
  if (isJsonRecord(local)) return local;
  return (await cachedRecord(cacheKey(`/projects/${id}`))) ?? (await cachedRecord(cacheKey(`/projects/${id}`, { content: 0 })));
}

/** The character as the cached list of its book holds it. */
async function knownCharacter(bookId: string, id: string): Promise<Row | undefined> {
  const list = recordOf(parseStored(await hostDb().httpCacheGet(cacheKey(`/projects/${bookId}/characters`))));
  if (!Array.isArray(list)) return undefined;
  const found = list.find((c) => isJsonRecord(c) && String(c.id) === id);
  return isJsonRecord(found) ? found : undefined;
}

/** The Trash folder of a book, from its rows created offline or its cached answer. */
async function trashFolderOf(bookId: string): Promise<string | undefined> {
  const rows = parseStored(await hostDb().localList('document', bookId));
  const local = Array.isArray(rows) ? rows.find((r) => isJsonRecord(r) && r.binder_type === 'trash_root') : undefined;
  if (isJsonRecord(local)) return String(local.id);
  const book = await knownBook(bookId);
  const docs = book && Array.isArray(book.documents) ? book.documents : [];
  const cached = docs.find((d) => isJsonRecord(d) && d.binder_type === 'trash_root');
  return isJsonRecord(cached) ? String(cached.id) : undefined;
}

async function applyDocumentPatch(id: string, fields: Row): Promise<void> {
  const json = JSON.stringify(fields);
  if (!(await hostDb().localPatch(id, json))) await hostDb().patchCachedDocument(id, json);
}

// ---------------------------------------------------------------------------------------------
// Queued writes of a row

/** The queued writes that name any of the ids, structurally. */
async function queuedWritesNaming(ids: Set<string>): Promise<{ seq: number; url: string; body: unknown }[]> {
  if (ids.size === 0) return [];
  const out: { seq: number; url: string; body: unknown }[] = [];
  for (const item of await hostDb().outboxList()) {
    // Only bodies that hold one of the ids somewhere are parsed (they may carry whole files).
    const text = `${item.url}\n${item.body ?? ''}\n${item.meta ?? ''}`;
    if (![...ids].some((id) => text.includes(id))) continue;
    const body = parseStored(item.body);
    const named = writeIds(item.url, body, parseStored(item.meta));
    if ([...ids].some((id) => named.has(id))) out.push({ seq: item.seq, url: item.url, body });
  }
  return out;
}

/** Whether the create of a row created offline is still waiting in the outbox. */
async function createQueued(id: string): Promise<boolean> {
  for (const item of await hostDb().outboxList()) {
    if (!item.meta?.includes(id)) continue;
    const meta = parseStored(item.meta);
    if (isJsonRecord(meta) && Array.isArray(meta.settle) && meta.settle.includes(id)) return true;
  }
  return false;
}

/** Whether a write names a row that has a write waiting in the outbox. */
async function hasQueuedWrite(path: string, body: unknown): Promise<boolean> {
  return (await queuedWritesNaming(writeIds(path, body))).length > 0;
}

/**
 * Throws away a row created offline that the service never saw (and, for a book, its pages;
 * for a folder, what lies below it), together with its queued writes. A reorder that also moves
 * other rows is kept; the service is told about the rows it knows.
 */
async function discardPendingRow(kind: 'project' | 'document', id: string): Promise<void> {
  const db = hostDb();
  const doomed = new Set([id]);
  const own = parseStored(await db.localGet(id));
  const bookId = kind === 'project' ? id : isJsonRecord(own) ? asText(own.project_id) : undefined;
  const rows = bookId ? parseStored(await db.localList('document', bookId)) : [];
  const pages = (Array.isArray(rows) ? rows : []).filter(isJsonRecord);
  if (kind === 'project') for (const p of pages) doomed.add(String(p.id));
  else {
    for (let grew = true; grew; ) {
      grew = false;
      for (const p of pages) {
        if (!doomed.has(String(p.id)) && p.parent_id !== null && p.parent_id !== undefined && doomed.has(String(p.parent_id))) {
          doomed.add(String(p.id));
          grew = true;
        }
      }
    }
  }
  for (const entry of await queuedWritesNaming(doomed)) {
    if (entry.url === REORDER && isJsonRecord(entry.body)) {
      const { ids, parent } = reorderIds(entry.body);
      const intoDoomed = parent !== undefined && parent !== null && doomed.has(parent);
      const kept = ids.filter((x) => !doomed.has(x));
      if (!intoDoomed && kept.length > 0) {
        await keepReorderOf(entry.seq, entry.body, doomed, kept);
        continue;
      }
    }
    await db.outboxDelete(entry.seq);
  }
  // The writes go first: a create left behind without its row would bring the row back.
  await db.localSettle([...doomed]);
}

/**
 * A queued reorder that also moves rows which stay: the service would refuse the whole list for
 * the rows that are gone, so it is queued again without them. Taken out of its place in the queue,
 * it is rewritten only when no later queued write names the rows it still moves; otherwise it
 * stays as it is.
 */
async function keepReorderOf(seq: number, body: Row, doomed: Set<string>, kept: string[]): Promise<void> {
  const later = (await queuedWritesNaming(new Set(kept))).some((e) => e.seq > seq);
  if (later) return;
  const documents = (body.documents as unknown[]).filter((d) => !(isJsonRecord(d) && d.id !== undefined && d.id !== null && doomed.has(String(d.id))));
  await hostDb().outboxEnqueue('post', REORDER, JSON.stringify({ ...body, documents }), JSON.stringify({}));
  await hostDb().outboxDelete(seq);
}

// ---------------------------------------------------------------------------------------------

/**
 * Stores a write in the outbox with its local effect and answers it with status 202 and an
 * optimistic record. Fails only when the host refuses (nobody is signed in).
 */
export async function queueWrite(method: WriteMethod, path: string, body: unknown, options: RequestOptions = {}): Promise<GatewayResponse> {
  const db = hostDb();
  const fields = { ...bodyFields(body) };
  // Callers put the answer's record into their lists: never a form, never a bare marker where a record is read.
  let row: unknown = isForm(body) ? { queued: true } : (body ?? { queued: true });
  let meta: OutboxMeta = {};
  const pageId = matchId(path, PAGE);
  const bookId = matchId(path, BOOK);

  // Deleting for good a row the service never saw: nothing to send. While the replay is sending
  // its create, the row is about to exist on the service, so the delete waits in line instead.
  const forceKind = matchId(path, BOOK_FORCE_DELETE) !== undefined ? 'project' : matchId(path, PAGE_FORCE_DELETE) !== undefined ? 'document' : undefined;
  const forceId = matchId(path, BOOK_FORCE_DELETE) ?? matchId(path, PAGE_FORCE_DELETE);
  if (method === 'delete' && forceKind && forceId !== undefined && !isCreateHeld(forceId) && (await db.localGet(forceId)) !== null) {
    // A create that is no longer queued may have been parked as failed, where the outbox cannot be
    // searched; tried again later it would bring the row back. The delete then stays queued behind
    // it, so that a retried create is undone.
    const mayBeParked = !(await createQueued(forceId)) && (await db.outboxCounts()).failed > 0;
    await discardPendingRow(forceKind, forceId);
    if (mayBeParked) await db.outboxEnqueue(method, path, JSON.stringify(null), JSON.stringify({}));
    refreshCounts();
    return queuedAnswer(null, options);
  }

  if (method === 'post' && path === '/projects') {
    const named = nameCreate(body);
    body = named.body;
    const folders = SYSTEM_FOLDERS.map((f) => buildLocalDocument(newId(), { project_id: named.id, title: f.title, type: 'folder', order: f.order, binder_type: f.binder_type }));
    for (const folder of folders) await db.localCreate(String(folder.id), 'document', named.id, JSON.stringify(folder));
    const book = buildLocalProject(named.id, fields, await coverPreview(bodyFile(body, 'image')));
    book.documents_count = 3;
    await db.localCreate(named.id, 'project', named.id, JSON.stringify(book));
    row = { ...book, documents: folders };
    meta = { settle: [named.id, ...folders.map((f) => String(f.id))] };
    if (isForm(body)) for (const f of folders) setField(body, `system_folder_ids[${String(f.binder_type)}]`, String(f.id));
    else setField(body, 'system_folder_ids', Object.fromEntries(folders.map((f) => [f.binder_type, f.id])));
    setField(body, 'scaffold', '0');
    setField(body, 'starter', '0');
  } else if (method === 'post' && path === '/documents') {
    const named = nameCreate(body);
    body = named.body;
    const page = buildLocalDocument(named.id, fields);
    await db.localCreate(named.id, 'document', asText(page.project_id) ?? null, JSON.stringify(page));
    row = page;
    meta = { settle: [named.id] };
  } else if (method === 'post' && CHARACTERS.test(path)) {
    const named = nameCreate(body);
    body = named.body;
    const t = nowIso();
    row = { id: named.id, project_id: matchId(path, CHARACTERS), name: asText(fields.name) ?? '', description: textOrNull(fields.description), image_url: null, created_at: t, updated_at: t };
  } else if (method === 'post' && path === REORDER) {
    const b = isFieldsBody(body) ? body : {};
    const list = Array.isArray(b.documents) ? b.documents : [];
    for (const entry of list) {
      if (!isJsonRecord(entry) || entry.id === undefined || entry.id === null) continue;
      const patch: Row = { order: entry.order };
      if (Object.hasOwn(b, 'parent_id')) patch.parent_id = b.parent_id ?? null;
      await applyDocumentPatch(String(entry.id), patch);
    }
  } else if ((method === 'patch' || method === 'put') && pageId !== undefined) {
    if (isContentPatch(method, path, body)) {
      const base = (await namesPendingRow(pageId)) ? null : await db.getCachedDocumentUpdatedAt(pageId);
      await db.outboxDedupeContentPatch(path);
      meta = { contentPatch: true, docId: pageId, baseUpdatedAt: base ?? null };
    }
    await applyDocumentPatch(pageId, fields);
    row = { id: pageId, ...fields };
  } else if (method === 'delete' && pageId !== undefined) {
    const own = parseStored(await db.localGet(pageId));
    if (isJsonRecord(own)) {
      // A page created offline goes to its book's Trash like any other and waits behind its create.
      const trash = own.project_id ? await trashFolderOf(String(own.project_id)) : undefined;
      if (trash) await db.localPatch(pageId, JSON.stringify({ parent_id: trash, order: 999 }));
    } else {
      await db.cacheRemoveDocument(pageId);
    }
    row = null;
  } else if ((method === 'put' || method === 'patch') && bookId !== undefined) {
    const patch: Row = { ...fields };
    const image = bodyFile(body, 'image');
    if (image) patch.image = await coverPreview(image);
    if (!(await db.localPatch(bookId, JSON.stringify(patch)))) await db.cachePatchProject(bookId, JSON.stringify(patch));
    row = { id: bookId, ...patch };
  } else if (method === 'post' && bookId !== undefined && isForm(body)) {
    // The settings form of a book: an update sent as POST with `_method`.
    const patch = fieldsWithoutMethod(fields);
    const image = bodyFile(body, 'image');
    if (image) patch.image = await coverPreview(image);
    await db.localPatch(bookId, JSON.stringify(patch));
    row = { ...((await knownBook(bookId)) ?? {}), id: bookId, ...patch };
  } else if (method === 'delete' && bookId !== undefined) {
    if (!(await db.localPatch(bookId, JSON.stringify({ deleted_at: nowIso() })))) await db.cacheForgetProject(bookId);
    row = null;
  } else if (method === 'post' && CHARACTER.test(path)) {
    const [, book, character] = CHARACTER.exec(path)!;
    const patch = fieldsWithoutMethod(fields);
    const image = bodyFile(body, 'image');
    const known = await knownCharacter(book!, character!);
    row = { id: character, name: '', description: null, image_url: null, ...known, ...patch, ...(image ? { image_url: await coverPreview(image) } : {}) };
  } else if (method === 'post' && AVATAR.test(path)) {
    const [, book, character] = AVATAR.exec(path)!;
    row = { id: character, name: '', description: null, image_url: null, ...(await knownCharacter(book!, character!)) };
  } else if (method === 'post' && COVER.test(path)) {
    const book = matchId(path, COVER)!;
    row = { ...((await knownBook(book)) ?? {}), id: book };
  }

  await db.outboxEnqueue(method, path, JSON.stringify(method === 'delete' ? null : await serializeBody(body)), JSON.stringify(meta));
  refreshCounts();
  return queuedAnswer(row, options);
}

function fieldsWithoutMethod(fields: Row): Row {
  const { _method: _m, ...rest } = fields;
  return rest;
}

/**
 * The write path: every `post`, `put`, `patch` and `delete` that the device-book route
 * declined. Completes with the service's answer or a queued answer (status 202), or fails
 * with a `GatewayError`: an answer of the service with an error status, a network failure on a
 * path that is never queued, a cancelled request, or the host's refusal to store the write.
 */
export async function write(ctx: WriteContext, method: WriteMethod, path: string, body: unknown, options: RequestOptions = {}): Promise<GatewayResponse> {
  if (isQueueable(path)) {
    // Behind the create of a row the service does not know yet.
    if (await namesPendingRow(path, body)) return queueWrite(method, path, body, options);
    // Behind an earlier queued write of the same row, so the older value never lands last.
    if (await hasQueuedWrite(path, body)) {
      const answer = await queueWrite(method, path, body, options);
      requestReplay();
      return answer;
    }
  }

  if (isCreate(method, path)) body = nameCreate(body).body;

  try {
    const answer = method === 'delete' ? await ctx.http.delete(path, options) : await ctx.http[method](path, body, options);
    await afterSent(method, path, body, answer);
    return answer;
  } catch (failure) {
    if (isNetworkError(failure) && isQueueable(path)) return queueWrite(method, path, body, options);
    throw failure;
  }
}

/** Keeps the cache in step with a write the service accepted; failures here are ignored. */
async function afterSent(method: WriteMethod, path: string, body: unknown, answer: GatewayResponse): Promise<void> {
  try {
    const db = hostDb();
    if (isContentPatch(method, path, body)) {
      const saved = recordOf(answer.data);
      if (isJsonRecord(saved)) {
        const sent = (body as Row).content;
        await db.patchCachedDocument(matchId(path, PAGE)!, JSON.stringify({ content: saved.content ?? sent, updated_at: saved.updated_at }));
      }
    } else if (method === 'delete' && BOOK.test(path)) {
      await db.cacheForgetProject(matchId(path, BOOK)!);
    } else if (method === 'delete' && PAGE.test(path)) {
      await db.cacheRemoveDocument(matchId(path, PAGE)!);
    }
  } catch {
    // the write reached the service; the next read refreshes the cache
  }
}
