/*
 * Serves whole books: the paged list, totals, the trash, one book with its binder, create, update
 * and a drawn cover. Routes on a single book get their row from a lookup built on getProject,
 * which decides whether trashed books count as found. Deleting has two stages: the first stamps
 * deleted_at, which restore clears, and force-delete removes the row. Create and update share
 * bookFields for checking, and both read the row again after writing so that the answer shows what
 * is stored.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from '../types';
import { validationError, type UserRow } from './auth';
import { BOOK_STATUSES, LANGUAGE_LABELS, SYSTEM_FOLDERS, TYPE_LABELS, escapeHtml, wordCount, type DocumentRow, type ProjectRow } from './book-rows';
import { createBookStore } from './book-store';
import { forRow, forUser, type PathParams } from './guard';
import { bodyOf, field, fileOf, has, optText, overriddenMethod, type Body } from './request-body';

/**
 * Books: the list, statistics, the trash, one book with its binder, create, update, trash,
 * restore, delete for good, and the generated cover.
 *
 * A create may bring its own id (a client id minted on the device); the service then adopts it,
 * and a repeated create of an id the same owner already has answers that row. Every row belongs
 * to one user; another user's row answers 404 as if it did not exist.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS id_sequence (n INTEGER PRIMARY KEY AUTOINCREMENT)`,
  `CREATE TABLE IF NOT EXISTS projects (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     title TEXT NOT NULL,
     description TEXT,
     type TEXT,
     genre TEXT,
     status TEXT NOT NULL DEFAULT 'draft',
     target_words INTEGER,
     language TEXT NOT NULL DEFAULT 'en',
     image TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL,
     last_edited_at TEXT NOT NULL,
     deleted_at TEXT,
     sync_state TEXT,
     detached_at TEXT
   )`,
];

/**
 * An absent key means the body did not mention the field, which lets an update keep the stored
 * value. A null means the field is to be cleared.
 */
type BookFields = Partial<Pick<ProjectRow, 'title' | 'description' | 'type' | 'genre' | 'status' | 'target_words' | 'language'>>;

/** Reads and checks the book fields present in a body; undefined after answering 422. */
function bookFields(reply: FastifyReply, b: Body, creating: boolean): BookFields | undefined {
  const out: BookFields = {};
  // Errors are gathered over all fields first, so one answer names each field that failed.
  const errors: Record<string, string[]> = {};
  // A create must have a title, while an update checks it only when sent. A title of blanks is
  // refused, but an accepted one is stored untrimmed.
  if (creating || has(b, 'title')) {
    const title = field(b, 'title') ?? '';
    if (!title.trim()) errors.title = ['The title field is required.'];
    else if (title.length > 255) errors.title = ['The title field must not be greater than 255 characters.'];
    else out.title = title;
  }
  if (has(b, 'description')) out.description = optText(b, 'description');
  if (has(b, 'type')) {
    const type = optText(b, 'type');
    if (type !== null && !(type in TYPE_LABELS)) errors.type = ['The selected type is invalid.'];
    else out.type = type;
  }
  if (has(b, 'genre')) out.genre = optText(b, 'genre');
  if (has(b, 'status')) {
    // A null falls back to the default here, and likewise for the language, because both columns
    // are NOT NULL.
    const status = optText(b, 'status') ?? 'draft';
    if (!BOOK_STATUSES.includes(status)) errors.status = ['The selected status is invalid.'];
    else out.status = status;
  }
  if (has(b, 'target_words')) {
    const raw = optText(b, 'target_words');
    // '1500' becomes 1500 and null clears the target; '12.5', '-3' and 'abc' are refused.
    const n = raw === null ? null : Number(raw);
    if (n !== null && (!Number.isInteger(n) || n < 0)) errors.target_words = ['The target words field must be a whole number.'];
    else out.target_words = n;
  }
  if (has(b, 'language')) {
    const lang = optText(b, 'language') ?? 'en';
    // Checks the form only, so a tag without a label passes: 'pt-BR' is accepted and later
    // answered with a null language_label.
    if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(lang)) errors.language = ['The selected language is invalid.'];
    else out.language = lang;
  }
  if (Object.keys(errors).length) {
    void validationError(reply, errors);
    return undefined;
  }
  return out;
}

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const db = ctx.db;
  const store = createBookStore(ctx);
  const { now } = store;
  // Makes the lookup a route hands to forRow, with the accepted trash state fixed when the route
  // is registered.
  const book = (trashed: 'active' | 'trashed' | 'any' = 'active') => (user: UserRow, params: PathParams) => store.getProject(user, params.id ?? '', trashed);

  app.get(
    '/api/projects',
    forUser(ctx, (user, req) => {
      const q = req.query as Record<string, string | undefined>;
      // '500' becomes 100 and '-5' becomes 1. A missing value, text that is no number and '0' all
      // become 12, since NaN and 0 are both falsy.
      const perPage = Math.min(Math.max(Number.parseInt(q.per_page ?? '', 10) || 12, 1), 100);
      const page = Math.max(Number.parseInt(q.page ?? '', 10) || 1, 1);
      // Conditions and arguments grow side by side and must stay in the same order, because the
      // placeholders are bound by position.
      const where = ['user_id = ?', 'deleted_at IS NULL'];
      const args: unknown[] = [user.id];
      const search = (q.search ?? '').trim();
      if (search) {
        where.push(`title LIKE ? ESCAPE '\\'`);
        // Escapes the LIKE wildcards so that they match literally: a search for 50% finds titles
        // containing that text, not everything with a 50 in it.
        args.push(`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
      }
      // The column names come from this fixed list and never from the request; only the values do,
      // and those are bound.
      for (const f of ['status', 'type', 'genre'] as const) {
        if (q[f]) {
          where.push(`${f} = ?`);
          args.push(q[f]);
        }
      }
      const sqlWhere = where.join(' AND ');
      const total = (db.prepare(`SELECT COUNT(*) AS n FROM projects WHERE ${sqlWhere}`).get(...args) as { n: number }).n;
      // Books with the same updated_at are ordered by rowid, so one does not turn up on two pages
      // or drop out between them. Page 3 at 12 per page skips 24 rows.
      const rows = db
        .prepare(`SELECT * FROM projects WHERE ${sqlWhere} ORDER BY updated_at DESC, rowid DESC LIMIT ? OFFSET ?`)
        .all(...args, perPage, (page - 1) * perPage) as ProjectRow[];
      // 25 books at 12 per page give 3 pages, and an empty list still reports 1.
      const lastPage = Math.max(1, Math.ceil(total / perPage));
      return { data: rows.map((p) => store.projectRecord(p)), meta: { total, current_page: page, last_page: lastPage, per_page: perPage } };
    }),
  );

  app.get(
    '/api/projects/stats',
    forUser(ctx, (user) => {
      // A comparison yields 1 or 0 in SQLite, so each SUM counts the matching rows. Without any
      // rows SUM gives NULL, which the answer turns into 0.
      const s = db
        .prepare(
          `SELECT SUM(deleted_at IS NULL) AS total, SUM(deleted_at IS NULL AND status = 'published') AS published,
                  SUM(deleted_at IS NULL AND status = 'draft') AS drafts, SUM(deleted_at IS NOT NULL) AS trashed
           FROM projects WHERE user_id = ?`,
        )
        .get(user.id) as Record<string, number | null>;
      // Words are counted in code, not in SQL, so each call loads the content of all text pages in
      // the user's active books.
      const contents = db
        .prepare(`SELECT d.content FROM documents d JOIN projects p ON p.id = d.project_id WHERE p.user_id = ? AND p.deleted_at IS NULL AND d.type = 'text'`)
        .all(user.id) as { content: string }[];
      return {
        total: s.total ?? 0,
        published: s.published ?? 0,
        drafts: s.drafts ?? 0,
        totalWords: contents.reduce((n, r) => n + wordCount(r.content), 0),
        trashed: s.trashed ?? 0,
      };
    }),
  );

  // The languages a book can be written in, as value and label pairs in the service's order.
  app.get(
    '/api/projects/languages',
    forUser(ctx, () => ({ data: Object.entries(LANGUAGE_LABELS).map(([value, label]) => ({ value, label })) })),
  );

  app.get(
    '/api/projects/trashed',
    forUser(ctx, (user) => {
      const rows = db.prepare('SELECT * FROM projects WHERE user_id = ? AND deleted_at IS NOT NULL ORDER BY deleted_at DESC').all(user.id) as ProjectRow[];
      return { data: rows.map((p) => store.projectRecord(p)) };
    }),
  );

  // The router prefers fixed segments to parameters, so stats, languages and trashed are not taken
  // for book ids.
  app.get(
    '/api/projects/:id',
    forRow(ctx, 'Book', book(), (p, _user, req) => {
      const content = (req.query as Record<string, string | undefined>).content;
      // Content is included unless the query says 0 or false; without it the binder's nodes come
      // with their other fields only.
      return { data: store.bookAnswer(p, !(content === '0' || content === 'false')) };
    }),
  );

  app.post(
    '/api/projects',
    forUser(ctx, (user, req, reply) => {
      const b = bodyOf(req);
      // The id is settled before the fields are checked, so a repeated create gets its stored book
      // back even if the new body would fail. That answer is a 200, not a 201.
      const claim = store.claimId<ProjectRow>(reply, 'projects', user, field(b, 'id'));
      if (!claim) return reply;
      if (claim.existing) return { data: store.bookAnswer(claim.existing, true) };
      const fields = bookFields(reply, b, true);
      if (!fields) return reply;

      // The device names the three system folders of a book it created offline.
      const given: Record<string, string | undefined> = {};
      const nested = b.system_folder_ids;
      for (const f of SYSTEM_FOLDERS) {
        // A JSON body nests the ids in an object, while a form sends flat names such as
        // system_folder_ids[draft_root]. Both end up in the same map.
        const v = nested && typeof nested === 'object' && !Array.isArray(nested) ? (nested as Body)[f.binder_type] : field(b, `system_folder_ids[${f.binder_type}]`);
        if (typeof v === 'string' && v !== '') given[f.binder_type] = v;
      }
      const folderIds: Record<string, string> = {};
      for (const f of SYSTEM_FOLDERS) {
        // Claims run before the transaction because each may answer an error. A folder without a
        // given id gets a minted one. An id already in use is refused even for the same owner,
        // since that node exists already.
        const c = store.claimId<DocumentRow>(reply, 'documents', user, given[f.binder_type]);
        if (!c) return reply;
        if (c.existing) return validationError(reply, { system_folder_ids: ['A system folder id has already been taken.'] });
        folderIds[f.binder_type] = c.id;
      }
      // claimId cannot notice one id given for two folders, as neither is stored yet. Such a pair
      // leaves two distinct values where three are needed.
      if (new Set(Object.values(folderIds)).size !== SYSTEM_FOLDERS.length) return validationError(reply, { system_folder_ids: ['The system folder ids must differ.'] });

      const image = fileOf(b, 'image');
      const id = claim.id;
      // The book, its image, folders and first pages are stored together or not at all, so a
      // failure leaves no book without its system folders.
      db.transaction(() => {
        const t = now();
        // The type decides the genre below: only a novel keeps one, and for other types a sent
        // genre is dropped.
        const type = fields.type ?? null;
        db.prepare(
          `INSERT INTO projects (id, user_id, title, description, type, genre, status, target_words, language, image, created_at, updated_at, last_edited_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id, user.id, fields.title ?? '', fields.description ?? null, type, type === 'novel' ? (fields.genre ?? null) : null, fields.status ?? 'draft',
          fields.target_words ?? null, fields.language ?? 'en', image ? store.storeFile(user, req, image) : null, t, t, t,
        );
        for (const f of SYSTEM_FOLDERS) {
          store.addDocument({ id: folderIds[f.binder_type]!, user_id: user.id, project_id: id, title: f.title, type: 'folder', order: f.order, binder_type: f.binder_type });
        }
        const draft = folderIds.draft_root!;
        // A fresh book gets a first page, and the AI outline when asked for and there is a description to work from.
        if (field(b, 'starter') !== '0') store.addDocument({ id: store.mintId(), user_id: user.id, project_id: id, parent_id: draft, title: 'Chapter 1', order: 0 });
        if (field(b, 'scaffold') === '1' && fields.description) {
          // The description is plain text going into HTML content, hence the escaping. Order 1
          // places the outline after the first chapter.
          store.addDocument({ id: store.mintId(), user_id: user.id, project_id: id, parent_id: draft, title: 'Outline', order: 1, content: `<p>${escapeHtml(fields.description)}</p>`, last_edited_by: 'scaffold' });
        }
      })();
      return reply.code(201).send({ data: store.bookAnswer(store.getProject(user, id)!, true) });
    }),
  );

  const updateBook = forRow(ctx, 'Book', book(), (p, user, req: FastifyRequest, reply: FastifyReply) => {
    const b = bodyOf(req);
    const fields = bookFields(reply, b, false);
    if (!fields) return reply;
    // Fields from the body replace the stored ones and the rest carry over, so PUT behaves as a
    // partial update just like PATCH.
    const next: ProjectRow = { ...p, ...fields };
    // Tested on the merged row: changing a novel to a memoir clears the genre even when the body
    // does not mention it.
    if (next.type !== 'novel') next.genre = null;
    // An uploaded file replaces the image, an explicit null removes it, and anything else keeps
    // the stored one.
    const image = fileOf(b, 'image');
    if (image) next.image = store.storeFile(user, req, image);
    else if (has(b, 'image') && b.image === null) next.image = null;
    const t = now();
    db.prepare(
      `UPDATE projects SET title = ?, description = ?, type = ?, genre = ?, status = ?, target_words = ?, language = ?, image = ?, updated_at = ?, last_edited_at = ? WHERE id = ?`,
    ).run(next.title, next.description, next.type, next.genre, next.status, next.target_words, next.language, next.image, t, t, p.id);
    return { data: store.projectRecord(store.getProject(user, p.id)!) };
  });
  app.put('/api/projects/:id', updateBook);
  app.patch('/api/projects/:id', updateBook);
  // Multipart updates arrive as POST with `_method` PUT.
  app.post('/api/projects/:id', async (req, reply) => {
    // updateBook runs its own lookup, so this route only has to settle the method.
    const m = overriddenMethod(req);
    if (m !== 'PUT' && m !== 'PATCH') return reply.code(405).send({ message: 'The POST method is not supported for this route.' });
    return updateBook(req, reply);
  });

  app.delete(
    '/api/projects/:id',
    forRow(ctx, 'Book', book(), (p) => {
      const t = now();
      // Only marks the book. Its nodes and characters keep their rows, hidden because the default
      // lookups skip trashed books.
      db.prepare('UPDATE projects SET deleted_at = ?, updated_at = ? WHERE id = ?').run(t, t, p.id);
      return { message: 'Book moved to trash.' };
    }),
  );

  // Looks among trashed books only, so restoring an active one answers as not found.
  app.post(
    '/api/projects/:id/restore',
    forRow(ctx, 'Book', book('trashed'), (p, user) => {
      db.prepare('UPDATE projects SET deleted_at = NULL, updated_at = ? WHERE id = ?').run(now(), p.id);
      return { data: store.projectRecord(store.getProject(user, p.id)!) };
    }),
  );

  // Accepts active books too, so a book need not pass through the trash first.
  app.delete(
    '/api/projects/:id/force-delete',
    forRow(ctx, 'Book', book('any'), (p) => {
      db.prepare('DELETE FROM projects WHERE id = ?').run(p.id); // its nodes, characters and links follow
      return { message: 'Book deleted.' };
    }),
  );

  app.post(
    '/api/projects/:id/cover',
    forRow(ctx, 'Book', book(), (p, user, req) => {
      // Title and user name are escaped because SVG is XML, where a bare & or < would break the
      // picture.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600"><rect width="400" height="600" fill="#334"/><text x="200" y="300" fill="#fff" font-size="28" text-anchor="middle">${escapeHtml(p.title)}</text><text x="200" y="360" fill="#ccd" font-size="18" text-anchor="middle">${escapeHtml(user.name)}</text></svg>`;
      const url = store.storeFile(user, req, { filename: 'cover.svg', mimetype: 'image/svg+xml', data: Buffer.from(svg) });
      // Replaces whatever image the book had. It moves updated_at but not last_edited_at, so
      // drawing a cover does not count as an edit.
      db.prepare('UPDATE projects SET image = ?, updated_at = ? WHERE id = ?').run(url, now(), p.id);
      return { data: store.projectRecord(store.getProject(user, p.id)!) };
    }),
  );
}
