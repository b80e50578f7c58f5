/**
 * Queuing a write: its effect on the catalog (the rows created offline, the cached answers), its
 * optimistic answer (status 202), and its entry in the outbox. Each kind of write has one effect
 * in the table below; a write that none of them matches is queued as it is.
 */
import { cacheKey } from '../../bridge/cache-key';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { newId } from './client-id';
import { coverPreview } from './cover-preview';
import { asText, buildLocalDocument, buildLocalProject, nowIso, SYSTEM_FOLDERS, textOrNull } from './offline-rows';
import { matchId, namesPendingRow } from './offline';
import { isContentPatch, parseStored, reorderIds, writeIds } from '../../bridge/outbox-rules';
import type { HostDb } from './qv';
import { bodyFields, bodyFile, isFieldsBody, isForm, nameCreate, serializeBody, setField } from './serialize';
import { refreshPending } from './sync-status';
import type { GatewayResponse, RequestOptions, WriteMethod } from './types';
import type { OutboxMeta, WriteContext } from './write-context';
import { AVATAR, BOOK, BOOK_FORCE_DELETE, CHARACTER, CHARACTERS, COVER, PAGE, PAGE_FORCE_DELETE, REORDER } from './write-paths';

type Row = Record<string, unknown>;

function queuedAnswer(row: unknown, options: RequestOptions): GatewayResponse {
  return { data: { data: row }, status: 202, statusText: 'Queued (offline)', headers: {}, config: options, queuedOffline: true };
}

function fieldsWithoutMethod(fields: Row): Row {
  const { _method: _m, ...rest } = fields;
  return rest;
}

// ---------------------------------------------------------------------------------------------
// What the catalog knows of a row, for optimistic records shaped like the service's

async function cachedRecord(db: HostDb, key: string): Promise<Row | undefined> {
  const rec = recordOf(parseStored(await db.httpCacheGet(key)));
  return isJsonRecord(rec) ? rec : undefined;
}

/** The book as the catalog holds it: the row created offline, else a cached answer. */
async function knownBook(db: HostDb, id: string): Promise<Row | undefined> {
  const local = parseStored(await db.localGet(id));
  if (isJsonRecord(local)) return local;
  return (await cachedRecord(db, cacheKey(`/projects/${id}`))) ?? (await cachedRecord(db, cacheKey(`/projects/${id}`, { content: 0 })));
}

/** The character as the cached list of its book holds it. */
async function knownCharacter(db: HostDb, bookId: string, id: string): Promise<Row | undefined> {
  const list = recordOf(parseStored(await db.httpCacheGet(cacheKey(`/projects/${bookId}/characters`))));
  if (!Array.isArray(list)) return undefined;
  const found = list.find((c) => isJsonRecord(c) && String(c.id) === id);
  return isJsonRecord(found) ? found : undefined;
}

/** The Trash folder of a book, from its rows created offline or its cached answer. */
async function trashFolderOf(db: HostDb, bookId: string): Promise<string | undefined> {
  const rows = parseStored(await db.localList('document', bookId));
  const local = Array.isArray(rows) ? rows.find((r) => isJsonRecord(r) && r.binder_type === 'trash_root') : undefined;
  if (isJsonRecord(local)) return String(local.id);
  const book = await knownBook(db, bookId);
  const docs = book && Array.isArray(book.documents) ? book.documents : [];
  const cached = docs.find((d) => isJsonRecord(d) && d.binder_type === 'trash_root');
  return isJsonRecord(cached) ? String(cached.id) : undefined;
}

async function applyDocumentPatch(db: HostDb, id: string, fields: Row): Promise<void> {
  const json = JSON.stringify(fields);
  if (!(await db.localPatch(id, json))) await db.patchCachedDocument(id, json);
}

// ---------------------------------------------------------------------------------------------
// Queued writes of a row that never reached the service

/** The queued writes that name any of the ids, structurally (reads the whole queue). */
async function queuedWritesNaming(db: HostDb, ids: Set<string>): Promise<{ seq: number; url: string; body: unknown }[]> {
  if (ids.size === 0) return [];
  const out: { seq: number; url: string; body: unknown }[] = [];
  for (const item of await db.outboxList()) {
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
async function createQueued(db: HostDb, id: string): Promise<boolean> {
  for (const item of await db.outboxList()) {
    if (!item.meta?.includes(id)) continue;
    const meta = parseStored(item.meta);
    if (isJsonRecord(meta) && Array.isArray(meta.settle) && meta.settle.includes(id)) return true;
  }
  return false;
}

/**
 * Throws away a row created offline that the service never saw (and, for a book, its pages;
 * for a folder, what lies below it), together with its queued writes. A reorder that also moves
 * other rows is kept; the service is told about the rows it knows.
 */
async function discardPendingRow(ctx: WriteContext, kind: 'project' | 'document', id: string): Promise<void> {
  const db = ctx.host.db;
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
  try {
    for (const entry of await queuedWritesNaming(db, doomed)) {
      if (entry.url === REORDER && isJsonRecord(entry.body)) {
        const { ids, parent } = reorderIds(entry.body);
        const intoDoomed = parent !== undefined && parent !== null && doomed.has(parent);
        const kept = ids.filter((x) => !doomed.has(x));
        if (!intoDoomed && kept.length > 0) {
          await keepReorderOf(db, entry.seq, entry.body, doomed, kept);
          continue;
        }
      }
      await db.outboxDelete(entry.seq);
    }
  } finally {
    // The queue changed under the index: it is read again on the next question.
    ctx.outbox.queued.invalidate();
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
async function keepReorderOf(db: HostDb, seq: number, body: Row, doomed: Set<string>, kept: string[]): Promise<void> {
  const later = (await queuedWritesNaming(db, new Set(kept))).some((e) => e.seq > seq);
  if (later) return;
  const documents = (body.documents as unknown[]).filter((d) => !(isJsonRecord(d) && d.id !== undefined && d.id !== null && doomed.has(String(d.id))));
  await db.outboxEnqueue('post', REORDER, JSON.stringify({ ...body, documents }), JSON.stringify({}));
  await db.outboxDelete(seq);
}

// ---------------------------------------------------------------------------------------------
// The effects of queued writes, one per kind of write

/** One write being queued. */
interface Queued {
  ctx: WriteContext;
  db: HostDb;
  method: WriteMethod;
  path: string;
  body: unknown;
  /** The body's text fields, as a record. */
  fields: Row;
  options: RequestOptions;
}

/** What an effect decides: the optimistic row, the meta, a body it named, or a finished answer. */
interface Outcome {
  row?: unknown;
  meta?: OutboxMeta;
  body?: unknown;
  /** The answer when nothing is to be queued as usual. */
  answer?: GatewayResponse;
}

interface Effect {
  /** What the effect is for. */
  name: string;
  matches(w: Queued): boolean;
  apply(w: Queued): Promise<Outcome>;
}

const forceKindOf = (path: string): 'project' | 'document' | undefined =>
  BOOK_FORCE_DELETE.test(path) ? 'project' : PAGE_FORCE_DELETE.test(path) ? 'document' : undefined;

const EFFECTS: readonly Effect[] = [
  {
    // Deleting for good a row the service never saw: nothing to send. While the replay is sending
    // its create, the row is about to exist on the service, so the delete waits in line instead.
    name: 'force delete of a row created offline',
    matches: (w) => w.method === 'delete' && forceKindOf(w.path) !== undefined,
    async apply(w) {
      const kind = forceKindOf(w.path)!;
      const id = matchId(w.path, kind === 'project' ? BOOK_FORCE_DELETE : PAGE_FORCE_DELETE)!;
      if (w.ctx.outbox.isCreateHeld(id) || (await w.db.localGet(id)) === null) return {};
      // A create that is no longer queued may have been parked as failed, where the outbox cannot be
      // searched; tried again later it would bring the row back. The delete then stays queued behind
      // it, so that a retried create is undone.
      const mayBeParked = !(await createQueued(w.db, id)) && (await w.db.outboxCounts()).failed > 0;
      await discardPendingRow(w.ctx, kind, id);
      if (mayBeParked) {
        await w.db.outboxEnqueue(w.method, w.path, JSON.stringify(null), JSON.stringify({}));
        w.ctx.outbox.queued.added(writeIds(w.path, null));
      }
      void refreshPending(w.db);
      return { answer: queuedAnswer(null, w.options) };
    },
  },
  {
    name: 'book create',
    matches: (w) => w.method === 'post' && w.path === '/projects',
    async apply(w) {
      const named = nameCreate(w.body);
      const body = named.body;
      const folders = SYSTEM_FOLDERS.map((f) => buildLocalDocument(newId(), { project_id: named.id, title: f.title, type: 'folder', order: f.order, binder_type: f.binder_type }));
      for (const folder of folders) await w.db.localCreate(String(folder.id), 'document', named.id, JSON.stringify(folder));
      const book = buildLocalProject(named.id, w.fields, await coverPreview(bodyFile(body, 'image')));
      book.documents_count = 3;
      await w.db.localCreate(named.id, 'project', named.id, JSON.stringify(book));
      if (isForm(body)) for (const f of folders) setField(body, `system_folder_ids[${String(f.binder_type)}]`, String(f.id));
      else setField(body, 'system_folder_ids', Object.fromEntries(folders.map((f) => [f.binder_type, f.id])));
      setField(body, 'scaffold', '0');
      setField(body, 'starter', '0');
      return { body, row: { ...book, documents: folders }, meta: { settle: [named.id, ...folders.map((f) => String(f.id))] } };
    },
  },
  {
    name: 'page create',
    matches: (w) => w.method === 'post' && w.path === '/documents',
    async apply(w) {
      const named = nameCreate(w.body);
      const page = buildLocalDocument(named.id, w.fields);
      await w.db.localCreate(named.id, 'document', asText(page.project_id) ?? null, JSON.stringify(page));
      return { body: named.body, row: page, meta: { settle: [named.id] } };
    },
  },
  {
    name: 'character create',
    matches: (w) => w.method === 'post' && CHARACTERS.test(w.path),
    async apply(w) {
      const named = nameCreate(w.body);
      const t = nowIso();
      const image = bodyFile(w.body, 'image');
      const row = {
        id: named.id, project_id: matchId(w.path, CHARACTERS), name: asText(w.fields.name) ?? '', description: textOrNull(w.fields.description),
        image_url: image ? await coverPreview(image) : null, created_at: t, updated_at: t,
      };
      return { body: named.body, row };
    },
  },
  {
    name: 'binder reorder',
    matches: (w) => w.method === 'post' && w.path === REORDER,
    async apply(w) {
      const b = isFieldsBody(w.body) ? w.body : {};
      const list = Array.isArray(b.documents) ? b.documents : [];
      for (const entry of list) {
        if (!isJsonRecord(entry) || entry.id === undefined || entry.id === null) continue;
        const patch: Row = { order: entry.order };
        if (Object.hasOwn(b, 'parent_id')) patch.parent_id = b.parent_id ?? null;
        await applyDocumentPatch(w.db, String(entry.id), patch);
      }
      return {};
    },
  },
  {
    name: 'page update',
    matches: (w) => (w.method === 'patch' || w.method === 'put') && PAGE.test(w.path),
    async apply(w) {
      const pageId = matchId(w.path, PAGE)!;
      let meta: OutboxMeta | undefined;
      if (isContentPatch(w.method, w.path, w.body)) {
        const base = (await namesPendingRow(w.db, pageId)) ? null : await w.db.getCachedDocumentUpdatedAt(pageId);
        await w.db.outboxDedupeContentPatch(w.path);
        meta = { contentPatch: true, docId: pageId, baseUpdatedAt: base ?? null };
      }
      await applyDocumentPatch(w.db, pageId, w.fields);
      return { row: { id: pageId, ...w.fields }, meta };
    },
  },
  {
    name: 'page delete',
    matches: (w) => w.method === 'delete' && PAGE.test(w.path),
    async apply(w) {
      const pageId = matchId(w.path, PAGE)!;
      const own = parseStored(await w.db.localGet(pageId));
      if (isJsonRecord(own)) {
        // A page created offline goes to its book's Trash like any other and waits behind its create.
        const trash = own.project_id ? await trashFolderOf(w.db, String(own.project_id)) : undefined;
        if (trash) await w.db.localPatch(pageId, JSON.stringify({ parent_id: trash, order: 999 }));
      } else {
        await w.db.cacheRemoveDocument(pageId);
      }
      return { row: null };
    },
  },
  {
    name: 'book update',
    matches: (w) => (w.method === 'put' || w.method === 'patch') && BOOK.test(w.path),
    async apply(w) {
      const bookId = matchId(w.path, BOOK)!;
      const patch: Row = { ...w.fields };
      const image = bodyFile(w.body, 'image');
      if (image) patch.image = await coverPreview(image);
      if (!(await w.db.localPatch(bookId, JSON.stringify(patch)))) await w.db.cachePatchProject(bookId, JSON.stringify(patch));
      return { row: { id: bookId, ...patch } };
    },
  },
  {
    // The settings form of a book: an update sent as POST with `_method`.
    name: 'book settings form',
    matches: (w) => w.method === 'post' && BOOK.test(w.path) && isForm(w.body),
    async apply(w) {
      const bookId = matchId(w.path, BOOK)!;
      const patch = fieldsWithoutMethod(w.fields);
      const image = bodyFile(w.body, 'image');
      if (image) patch.image = await coverPreview(image);
      await w.db.localPatch(bookId, JSON.stringify(patch));
      return { row: { ...((await knownBook(w.db, bookId)) ?? {}), id: bookId, ...patch } };
    },
  },
  {
    name: 'book delete',
    matches: (w) => w.method === 'delete' && BOOK.test(w.path),
    async apply(w) {
      const bookId = matchId(w.path, BOOK)!;
      if (!(await w.db.localPatch(bookId, JSON.stringify({ deleted_at: nowIso() })))) await w.db.cacheForgetProject(bookId);
      return { row: null };
    },
  },
  {
    name: 'character update',
    matches: (w) => w.method === 'post' && CHARACTER.test(w.path),
    async apply(w) {
      const [, book, character] = CHARACTER.exec(w.path)!;
      const patch = fieldsWithoutMethod(w.fields);
      const image = bodyFile(w.body, 'image');
      const known = await knownCharacter(w.db, book!, character!);
      return { row: { id: character, name: '', description: null, image_url: null, ...known, ...patch, ...(image ? { image_url: await coverPreview(image) } : {}) } };
    },
  },
  {
    name: 'character picture',
    matches: (w) => w.method === 'post' && AVATAR.test(w.path),
    async apply(w) {
      const [, book, character] = AVATAR.exec(w.path)!;
      return { row: { id: character, name: '', description: null, image_url: null, ...(await knownCharacter(w.db, book!, character!)) } };
    },
  },
  {
    name: 'book cover',
    matches: (w) => w.method === 'post' && COVER.test(w.path),
    async apply(w) {
      const book = matchId(w.path, COVER)!;
      return { row: { ...((await knownBook(w.db, book)) ?? {}), id: book } };
    },
  },
];

/**
 * Stores a write in the outbox with its local effect and answers it with status 202 and an
 * optimistic record. Fails only when the host refuses (nobody is signed in).
 */
export async function queueWrite(ctx: WriteContext, method: WriteMethod, path: string, body: unknown, options: RequestOptions = {}): Promise<GatewayResponse> {
  const db = ctx.host.db;
  const w: Queued = { ctx, db, method, path, body, fields: { ...bodyFields(body) }, options };
  // Callers put the answer's record into their lists: never a form, never a bare marker where a record is read.
  let row: unknown = isForm(body) ? { queued: true } : (body ?? { queued: true });
  let meta: OutboxMeta = {};
  for (const effect of EFFECTS) {
    if (!effect.matches(w)) continue;
    const outcome = await effect.apply(w);
    if (outcome.answer) return outcome.answer;
    if ('body' in outcome) body = outcome.body;
    if ('row' in outcome) row = outcome.row;
    if (outcome.meta) meta = outcome.meta;
    break;
  }

  const stored = method === 'delete' ? null : await serializeBody(body);
  await db.outboxEnqueue(method, path, JSON.stringify(stored), JSON.stringify(meta));
  ctx.outbox.queued.added(writeIds(path, stored, meta));
  void refreshPending(db);
  return queuedAnswer(row, options);
}
