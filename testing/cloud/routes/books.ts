import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext, FormValue, UploadedFile } from '../types';
import { requireUser, validationError, type UserRow } from './auth';

/**
 * Books, binder nodes (pages, folders, media), characters, page history and stored files.
 *
 * Ids are texts in storage. A create may bring its own id (a client id minted on the device);
 * the service then adopts it, and a repeated create of an id the same owner already has answers
 * that row. Ids the service mints itself are whole numbers and are answered as JSON numbers.
 * Every row belongs to one user; another user's row answers 404 as if it did not exist.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS id_sequence (n INTEGER PRIMARY KEY AUTOINCREMENT)`,
  `CREATE TABLE IF NOT EXISTS media_files (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     filename TEXT NOT NULL,
     mimetype TEXT NOT NULL,
     data BLOB NOT NULL,
     created_at TEXT NOT NULL
   )`,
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
     deleted_at TEXT
   )`,
  `CREATE TABLE IF NOT EXISTS documents (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL,
     project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
     parent_id TEXT REFERENCES documents(id) ON DELETE CASCADE,
     title TEXT NOT NULL DEFAULT '',
     type TEXT NOT NULL DEFAULT 'text',
     content TEXT NOT NULL DEFAULT '',
     media_url TEXT,
     "order" REAL NOT NULL DEFAULT 0,
     status TEXT NOT NULL DEFAULT 'draft',
     synopsis TEXT,
     notes TEXT,
     is_collapsed INTEGER NOT NULL DEFAULT 0,
     binder_type TEXT,
     last_edited_by TEXT,
     trashed_from TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
  `CREATE INDEX IF NOT EXISTS documents_project ON documents(project_id)`,
  `CREATE TABLE IF NOT EXISTS document_versions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
     source TEXT NOT NULL,
     label TEXT,
     content TEXT NOT NULL,
     words INTEGER NOT NULL,
     author_name TEXT,
     created_at TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS characters (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL,
     project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     description TEXT,
     image_url TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS document_characters (
     document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
     character_id TEXT NOT NULL REFERENCES characters(id) ON DELETE CASCADE,
     PRIMARY KEY (document_id, character_id)
   )`,
];

// ---------------------------------------------------------------------------------------------
// Rows and records

interface ProjectRow {
  id: string;
  user_id: number;
  title: string;
  description: string | null;
  type: string | null;
  genre: string | null;
  status: string;
  target_words: number | null;
  language: string;
  image: string | null;
  created_at: string;
  updated_at: string;
  last_edited_at: string;
  deleted_at: string | null;
}

interface DocumentRow {
  id: string;
  user_id: number;
  project_id: string;
  parent_id: string | null;
  title: string;
  type: string;
  content: string;
  media_url: string | null;
  order: number;
  status: string;
  synopsis: string | null;
  notes: string | null;
  is_collapsed: number;
  binder_type: string | null;
  last_edited_by: string | null;
  trashed_from: string | null;
  created_at: string;
  updated_at: string;
}

interface CharacterRow {
  id: string;
  user_id: number;
  project_id: string;
  name: string;
  description: string | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
}

interface VersionRow {
  id: number;
  document_id: string;
  source: string;
  label: string | null;
  content: string;
  words: number;
  author_name: string | null;
  created_at: string;
}

const TYPE_LABELS: Record<string, string> = {
  novel: 'Novel',
  'non-fiction': 'Non-Fiction Book',
  research: 'Research',
  educational: 'Educational / Textbook',
  article: 'Articles',
  screenplay: 'Screenplay & Play',
  memoir: 'Memoir',
};
const LANGUAGE_LABELS: Record<string, string> = {
  en: 'English', de: 'German', es: 'Spanish', fr: 'French', it: 'Italian', nl: 'Dutch', pl: 'Polish', pt: 'Portuguese',
  tr: 'Turkish', ar: 'Arabic', fa: 'Persian', he: 'Hebrew', ku: 'Kurdish', ps: 'Pashto', ug: 'Uyghur', ur: 'Urdu',
  yi: 'Yiddish', hi: 'Hindi', ja: 'Japanese', ko: 'Korean',
};
const RTL_LANGUAGES = new Set(['ar', 'he', 'ku', 'ps', 'fa', 'ur', 'ug', 'yi']);
const BOOK_STATUSES = ['draft', 'in-progress', 'published', 'archived'];
const PAGE_STATUSES = ['draft', 'review', 'final', 'in-progress', 'published', 'archived'];
const NODE_TYPES = ['text', 'folder', 'image', 'video', 'audio', 'pdf'];
const SYSTEM_FOLDERS = [
  { binder_type: 'draft_root', title: 'Draft', order: 0 },
  { binder_type: 'research_root', title: 'Research & Assets', order: 1 },
  { binder_type: 'trash_root', title: 'Trash', order: 2 },
] as const;

/** Minted ids are digits only and go out as numbers; adopted client ids stay texts. */
const publicId = (id: string | null): string | number | null => (id === null ? null : /^\d+$/.test(id) ? Number(id) : id);
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

const wordCount = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/&nbsp;/g, ' ').split(/\s+/).filter(Boolean).length;

function projectRecord(ctx: CloudContext, p: ProjectRow) {
  const counts = ctx.db
    .prepare('SELECT (SELECT COUNT(*) FROM documents WHERE project_id = ?) AS d, (SELECT COUNT(*) FROM characters WHERE project_id = ?) AS c')
    .get(p.id, p.id) as { d: number; c: number };
  return {
    id: publicId(p.id),
    title: p.title,
    description: p.description,
    type: p.type,
    type_label: p.type ? (TYPE_LABELS[p.type] ?? null) : null,
    genre: p.genre,
    status: p.status,
    target_words: p.target_words,
    language: p.language,
    language_label: LANGUAGE_LABELS[p.language] ?? null,
    direction: RTL_LANGUAGES.has(p.language) ? 'rtl' : 'ltr',
    image: p.image,
    created_at: p.created_at,
    updated_at: p.updated_at,
    last_edited_at: p.last_edited_at,
    deleted_at: p.deleted_at,
    documents_count: counts.d,
    characters_count: counts.c,
  };
}

function linkedIds(ctx: CloudContext, docIds: string[]): Map<string, (string | number)[]> {
  const out = new Map<string, (string | number)[]>(docIds.map((id) => [id, []]));
  if (!docIds.length) return out;
  const rows = ctx.db
    .prepare(`SELECT document_id, character_id FROM document_characters WHERE document_id IN (SELECT value FROM json_each(?)) ORDER BY rowid`)
    .all(JSON.stringify(docIds)) as { document_id: string; character_id: string }[];
  for (const r of rows) out.get(r.document_id)?.push(publicId(r.character_id) as string | number);
  return out;
}

function documentRecord(d: DocumentRow, characterIds: (string | number)[], withContent = true) {
  return {
    id: publicId(d.id),
    project_id: publicId(d.project_id),
    parent_id: publicId(d.parent_id),
    title: d.title,
    type: d.type,
    ...(withContent ? { content: d.content } : {}),
    media_url: d.media_url,
    order: d.order,
    status: d.status,
    synopsis: d.synopsis,
    notes: d.notes,
    is_collapsed: d.is_collapsed === 1,
    binder_type: d.binder_type,
    character_ids: characterIds,
    last_edited_by: d.last_edited_by,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
}

function oneDocument(ctx: CloudContext, d: DocumentRow) {
  return documentRecord(d, linkedIds(ctx, [d.id]).get(d.id) ?? []);
}

const characterRecord = (c: CharacterRow) => ({
  id: publicId(c.id),
  project_id: publicId(c.project_id),
  name: c.name,
  description: c.description,
  image_url: c.image_url,
  created_at: c.created_at,
  updated_at: c.updated_at,
});

const versionRecord = (v: VersionRow, withContent: boolean) => ({
  id: v.id,
  source: v.source,
  label: v.label,
  words: v.words,
  created_at: v.created_at,
  author_name: v.author_name,
  ...(withContent ? { content: v.content } : {}),
});

// ---------------------------------------------------------------------------------------------
// Bodies: JSON records or parsed multipart forms

type Body = Record<string, unknown>;
const bodyOf = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {});

const isFile = (v: unknown): v is UploadedFile => !!v && typeof v === 'object' && 'data' in v && Buffer.isBuffer((v as UploadedFile).data);

/** The last value of a field as text (numbers and booleans of a JSON body included). */
function field(b: Body, name: string): string | undefined {
  let v = b[name];
  if (Array.isArray(v)) v = v.at(-1); // a repeated form field: the last value wins
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}
const has = (b: Body, name: string) => Object.prototype.hasOwnProperty.call(b, name);
/** Text, or null for an absent, null or empty value. */
function optText(b: Body, name: string): string | null {
  const v = field(b, name);
  return v === undefined || v === '' ? null : v;
}
function fileOf(b: Body, name: string): UploadedFile | undefined {
  const v = b[name] as FormValue | FormValue[] | undefined;
  const first = Array.isArray(v) ? v[0] : v;
  return isFile(first) ? first : undefined;
}

const notFound = (reply: FastifyReply, what: string) => reply.code(404).send({ message: `${what} not found.` });

// ---------------------------------------------------------------------------------------------

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const db = ctx.db;
  const now = () => ctx.clock.now();

  const mintId = () => String(db.prepare('INSERT INTO id_sequence DEFAULT VALUES').run().lastInsertRowid);

  const getProject = (user: UserRow, id: string, trashed: 'active' | 'trashed' | 'any' = 'active') => {
    const row = db.prepare('SELECT * FROM projects WHERE id = ? AND user_id = ?').get(id, user.id) as ProjectRow | undefined;
    if (!row) return undefined;
    if (trashed === 'active' && row.deleted_at) return undefined;
    if (trashed === 'trashed' && !row.deleted_at) return undefined;
    return row;
  };
  const getDocument = (user: UserRow, id: string) => {
    const row = db
      .prepare('SELECT d.* FROM documents d JOIN projects p ON p.id = d.project_id WHERE d.id = ? AND d.user_id = ? AND p.deleted_at IS NULL')
      .get(id, user.id) as DocumentRow | undefined;
    return row;
  };
  const getCharacter = (user: UserRow, projectId: string, id: string) =>
    db.prepare('SELECT * FROM characters WHERE id = ? AND project_id = ? AND user_id = ?').get(id, projectId, user.id) as CharacterRow | undefined;
  const documentsOf = (projectId: string) =>
    db.prepare('SELECT * FROM documents WHERE project_id = ? ORDER BY "order", created_at, rowid').all(projectId) as DocumentRow[];
  const systemFolder = (projectId: string, binderType: string) =>
    db.prepare('SELECT * FROM documents WHERE project_id = ? AND binder_type = ?').get(projectId, binderType) as DocumentRow | undefined;
  const touchBook = (projectId: string) => db.prepare('UPDATE projects SET last_edited_at = ? WHERE id = ?').run(now(), projectId);

  /** True when `id` lies below the book's Trash folder. */
  const inTrash = (projectId: string, id: string | null) => {
    const trash = systemFolder(projectId, 'trash_root');
    if (!trash) return false;
    const parentOf = db.prepare('SELECT parent_id FROM documents WHERE id = ?');
    let cur = id;
    for (let i = 0; cur && i < 10_000; i++) {
      const p = (parentOf.get(cur) as { parent_id: string | null } | undefined)?.parent_id ?? null;
      if (p === trash.id) return true;
      cur = p;
    }
    return false;
  };

  /**
   * Checks a client id in a create. Gives the id to use, the existing row when the same owner
   * already has it, or undefined after answering an error.
   */
  function claimId<T extends { user_id: number }>(reply: FastifyReply, table: 'projects' | 'documents' | 'characters', user: UserRow, given: string | undefined):
    | { id: string; existing?: T }
    | undefined {
    if (given === undefined || given === '') return { id: mintId() };
    if (!CLIENT_ID.test(given) || /^\d+$/.test(given)) {
      void validationError(reply, { id: ['The id must be a client id.'] });
      return undefined;
    }
    const existing = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(given) as T | undefined;
    if (existing && existing.user_id !== user.id) {
      void validationError(reply, { id: ['The id has already been taken.'] });
      return undefined;
    }
    return { id: given, existing };
  }

  function storeFile(user: UserRow, req: FastifyRequest, file: UploadedFile): string {
    const info = db
      .prepare('INSERT INTO media_files (user_id, filename, mimetype, data, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, file.filename || 'upload', file.mimetype || 'application/octet-stream', file.data, now());
    const host = req.headers.host ?? '127.0.0.1';
    return `${req.protocol}://${host}/storage/media/${info.lastInsertRowid}/${encodeURIComponent(file.filename || 'upload')}`;
  }

  app.get('/storage/media/:id/*', async (req, reply) => {
    const { id } = req.params as { id: string };
    const row = db.prepare('SELECT mimetype, data FROM media_files WHERE id = ?').get(Number(id)) as { mimetype: string; data: Buffer } | undefined;
    if (!row) return notFound(reply, 'File');
    return reply.type(row.mimetype).send(row.data);
  });

  // -- Book fields ------------------------------------------------------------------------------

  type BookFields = Partial<Pick<ProjectRow, 'title' | 'description' | 'type' | 'genre' | 'status' | 'target_words' | 'language'>>;

  /** Reads and checks the book fields present in a body; undefined after answering 422. */
  function bookFields(reply: FastifyReply, b: Body, creating: boolean): BookFields | undefined {
    const out: BookFields = {};
    const errors: Record<string, string[]> = {};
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
      const status = optText(b, 'status') ?? 'draft';
      if (!BOOK_STATUSES.includes(status)) errors.status = ['The selected status is invalid.'];
      else out.status = status;
    }
    if (has(b, 'target_words')) {
      const raw = optText(b, 'target_words');
      const n = raw === null ? null : Number(raw);
      if (n !== null && (!Number.isInteger(n) || n < 0)) errors.target_words = ['The target words field must be a whole number.'];
      else out.target_words = n;
    }
    if (has(b, 'language')) {
      const lang = optText(b, 'language') ?? 'en';
      if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})?$/.test(lang)) errors.language = ['The selected language is invalid.'];
      else out.language = lang;
    }
    if (Object.keys(errors).length) {
      void validationError(reply, errors);
      return undefined;
    }
    return out;
  }

  function bookAnswer(p: ProjectRow, withContent: boolean) {
    const docs = documentsOf(p.id);
    const links = linkedIds(ctx, docs.map((d) => d.id));
    return { ...projectRecord(ctx, p), documents: docs.map((d) => documentRecord(d, links.get(d.id) ?? [], withContent)) };
  }

  const insertDocument = db.prepare(
    `INSERT INTO documents (id, user_id, project_id, parent_id, title, type, content, media_url, "order", status, synopsis, notes, is_collapsed, binder_type, last_edited_by, created_at, updated_at)
     VALUES (@id, @user_id, @project_id, @parent_id, @title, @type, @content, @media_url, @order, @status, @synopsis, @notes, @is_collapsed, @binder_type, @last_edited_by, @created_at, @updated_at)`,
  );
  function addDocument(row: Partial<DocumentRow> & Pick<DocumentRow, 'id' | 'user_id' | 'project_id'>) {
    const t = now();
    insertDocument.run({
      parent_id: null, title: '', type: 'text', content: '', media_url: null, order: 0, status: 'draft', synopsis: null, notes: null,
      is_collapsed: 0, binder_type: null, last_edited_by: null, created_at: t, updated_at: t, ...row,
    });
  }

  // -- Books ------------------------------------------------------------------------------------

  app.get('/api/projects', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const q = req.query as Record<string, string | undefined>;
    const perPage = Math.min(Math.max(Number.parseInt(q.per_page ?? '', 10) || 12, 1), 100);
    const page = Math.max(Number.parseInt(q.page ?? '', 10) || 1, 1);
    const where = ['user_id = ?', 'deleted_at IS NULL'];
    const args: unknown[] = [user.id];
    const search = (q.search ?? '').trim();
    if (search) {
      where.push(`title LIKE ? ESCAPE '\\'`);
      args.push(`%${search.replace(/[\\%_]/g, (c) => `\\${c}`)}%`);
    }
    for (const f of ['status', 'type', 'genre'] as const) {
      if (q[f]) {
        where.push(`${f} = ?`);
        args.push(q[f]);
      }
    }
    const sqlWhere = where.join(' AND ');
    const total = (db.prepare(`SELECT COUNT(*) AS n FROM projects WHERE ${sqlWhere}`).get(...args) as { n: number }).n;
    const rows = db
      .prepare(`SELECT * FROM projects WHERE ${sqlWhere} ORDER BY updated_at DESC, rowid DESC LIMIT ? OFFSET ?`)
      .all(...args, perPage, (page - 1) * perPage) as ProjectRow[];
    const lastPage = Math.max(1, Math.ceil(total / perPage));
    return { data: rows.map((p) => projectRecord(ctx, p)), meta: { total, current_page: page, last_page: lastPage, per_page: perPage } };
  });

  app.get('/api/projects/stats', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const s = db
      .prepare(
        `SELECT SUM(deleted_at IS NULL) AS total, SUM(deleted_at IS NULL AND status = 'published') AS published,
                SUM(deleted_at IS NULL AND status = 'draft') AS drafts, SUM(deleted_at IS NOT NULL) AS trashed
         FROM projects WHERE user_id = ?`,
      )
      .get(user.id) as Record<string, number | null>;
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
  });

  app.get('/api/projects/trashed', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const rows = db.prepare('SELECT * FROM projects WHERE user_id = ? AND deleted_at IS NOT NULL ORDER BY deleted_at DESC').all(user.id) as ProjectRow[];
    return { data: rows.map((p) => projectRecord(ctx, p)) };
  });

  app.get('/api/projects/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const p = getProject(user, (req.params as { id: string }).id);
    if (!p) return notFound(reply, 'Book');
    const content = (req.query as Record<string, string | undefined>).content;
    return { data: bookAnswer(p, !(content === '0' || content === 'false')) };
  });

  app.post('/api/projects', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const b = bodyOf(req);
    const claim = claimId<ProjectRow>(reply, 'projects', user, field(b, 'id'));
    if (!claim) return reply;
    if (claim.existing) return { data: bookAnswer(claim.existing, true) };
    const fields = bookFields(reply, b, true);
    if (!fields) return reply;

    // The device names the three system folders of a book it created offline.
    const given: Record<string, string | undefined> = {};
    const nested = b.system_folder_ids;
    for (const f of SYSTEM_FOLDERS) {
      const v = nested && typeof nested === 'object' && !Array.isArray(nested) ? (nested as Body)[f.binder_type] : field(b, `system_folder_ids[${f.binder_type}]`);
      if (typeof v === 'string' && v !== '') given[f.binder_type] = v;
    }
    const folderIds: Record<string, string> = {};
    for (const f of SYSTEM_FOLDERS) {
      const c = claimId<DocumentRow>(reply, 'documents', user, given[f.binder_type]);
      if (!c) return reply;
      if (c.existing) return validationError(reply, { system_folder_ids: ['A system folder id has already been taken.'] });
      folderIds[f.binder_type] = c.id;
    }
    if (new Set(Object.values(folderIds)).size !== SYSTEM_FOLDERS.length) return validationError(reply, { system_folder_ids: ['The system folder ids must differ.'] });

    const image = fileOf(b, 'image');
    const id = claim.id;
    db.transaction(() => {
      const t = now();
      const type = fields.type ?? null;
      db.prepare(
        `INSERT INTO projects (id, user_id, title, description, type, genre, status, target_words, language, image, created_at, updated_at, last_edited_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id, user.id, fields.title ?? '', fields.description ?? null, type, type === 'novel' ? (fields.genre ?? null) : null, fields.status ?? 'draft',
        fields.target_words ?? null, fields.language ?? 'en', image ? storeFile(user, req, image) : null, t, t, t,
      );
      for (const f of SYSTEM_FOLDERS) {
        addDocument({ id: folderIds[f.binder_type]!, user_id: user.id, project_id: id, title: f.title, type: 'folder', order: f.order, binder_type: f.binder_type });
      }
      const draft = folderIds.draft_root!;
      // A fresh book gets a first page, and the AI outline when asked for and there is a description to work from.
      if (field(b, 'starter') !== '0') addDocument({ id: mintId(), user_id: user.id, project_id: id, parent_id: draft, title: 'Chapter 1', order: 0 });
      if (field(b, 'scaffold') === '1' && fields.description) {
        addDocument({ id: mintId(), user_id: user.id, project_id: id, parent_id: draft, title: 'Outline', order: 1, content: `<p>${escapeHtml(fields.description)}</p>`, last_edited_by: 'scaffold' });
      }
    })();
    return reply.code(201).send({ data: bookAnswer(getProject(user, id)!, true) });
  });

  async function updateBook(req: FastifyRequest, reply: FastifyReply) {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const p = getProject(user, (req.params as { id: string }).id);
    if (!p) return notFound(reply, 'Book');
    const b = bodyOf(req);
    const fields = bookFields(reply, b, false);
    if (!fields) return reply;
    const next: ProjectRow = { ...p, ...fields };
    if (next.type !== 'novel') next.genre = null;
    const image = fileOf(b, 'image');
    if (image) next.image = storeFile(user, req, image);
    else if (has(b, 'image') && b.image === null) next.image = null;
    const t = now();
    db.prepare(
      `UPDATE projects SET title = ?, description = ?, type = ?, genre = ?, status = ?, target_words = ?, language = ?, image = ?, updated_at = ?, last_edited_at = ? WHERE id = ?`,
    ).run(next.title, next.description, next.type, next.genre, next.status, next.target_words, next.language, next.image, t, t, p.id);
    return { data: projectRecord(ctx, getProject(user, p.id)!) };
  }
  app.put('/api/projects/:id', updateBook);
  app.patch('/api/projects/:id', updateBook);
  // Multipart updates arrive as POST with `_method` PUT.
  app.post('/api/projects/:id', async (req, reply) => {
    const m = field(bodyOf(req), '_method')?.toUpperCase();
    if (m !== 'PUT' && m !== 'PATCH') return reply.code(405).send({ message: 'The POST method is not supported for this route.' });
    return updateBook(req, reply);
  });

  app.delete('/api/projects/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const p = getProject(user, (req.params as { id: string }).id);
    if (!p) return notFound(reply, 'Book');
    const t = now();
    db.prepare('UPDATE projects SET deleted_at = ?, updated_at = ? WHERE id = ?').run(t, t, p.id);
    return { message: 'Book moved to trash.' };
  });

  app.post('/api/projects/:id/restore', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const p = getProject(user, (req.params as { id: string }).id, 'trashed');
    if (!p) return notFound(reply, 'Book');
    db.prepare('UPDATE projects SET deleted_at = NULL, updated_at = ? WHERE id = ?').run(now(), p.id);
    return { data: projectRecord(ctx, getProject(user, p.id)!) };
  });

  app.delete('/api/projects/:id/force-delete', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const p = getProject(user, (req.params as { id: string }).id, 'any');
    if (!p) return notFound(reply, 'Book');
    db.prepare('DELETE FROM projects WHERE id = ?').run(p.id); // its nodes, characters and links follow
    return { message: 'Book deleted.' };
  });

  app.post('/api/projects/:id/cover', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const p = getProject(user, (req.params as { id: string }).id);
    if (!p) return notFound(reply, 'Book');
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="600"><rect width="400" height="600" fill="#334"/><text x="200" y="300" fill="#fff" font-size="28" text-anchor="middle">${escapeHtml(p.title)}</text><text x="200" y="360" fill="#ccd" font-size="18" text-anchor="middle">${escapeHtml(user.name)}</text></svg>`;
    const url = storeFile(user, req, { filename: 'cover.svg', mimetype: 'image/svg+xml', data: Buffer.from(svg) });
    db.prepare('UPDATE projects SET image = ?, updated_at = ? WHERE id = ?').run(url, now(), p.id);
    return { data: projectRecord(ctx, getProject(user, p.id)!) };
  });

  // -- Binder nodes -----------------------------------------------------------------------------

  app.get('/api/documents/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const d = getDocument(user, (req.params as { id: string }).id);
    if (!d) return notFound(reply, 'Document');
    return { data: oneDocument(ctx, d) };
  });

  /** A parent for a node of `projectId`: null, or a folder of the same book. Undefined after answering 422. */
  function parentFor(reply: FastifyReply, user: UserRow, projectId: string, raw: unknown): string | null | undefined {
    if (raw === null || raw === undefined || raw === '') return null;
    const parent = getDocument(user, String(raw));
    if (!parent || parent.project_id !== projectId) {
      void validationError(reply, { parent_id: ['The selected parent id is invalid.'] });
      return undefined;
    }
    return parent.id;
  }

  app.post('/api/documents', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const b = bodyOf(req);
    const claim = claimId<DocumentRow>(reply, 'documents', user, field(b, 'id'));
    if (!claim) return reply;
    if (claim.existing) return { data: oneDocument(ctx, claim.existing) };
    const projectId = field(b, 'project_id');
    if (!projectId) return validationError(reply, { project_id: ['The project id field is required.'] });
    const p = getProject(user, projectId);
    if (!p) return notFound(reply, 'Book');
    const type = field(b, 'type') || 'text';
    if (!NODE_TYPES.includes(type)) return validationError(reply, { type: ['The selected type is invalid.'] });
    const parent = parentFor(reply, user, p.id, b.parent_id);
    if (parent === undefined) return reply;
    const order = Number(field(b, 'order') ?? 999);
    const media = fileOf(b, 'file');
    addDocument({
      id: claim.id, user_id: user.id, project_id: p.id, parent_id: parent, title: field(b, 'title') ?? '', type,
      content: field(b, 'content') ?? '', order: Number.isFinite(order) ? order : 999, status: PAGE_STATUSES.includes(field(b, 'status') ?? '') ? field(b, 'status')! : 'draft',
      synopsis: optText(b, 'synopsis'), notes: optText(b, 'notes'), media_url: media ? storeFile(user, req, media) : null, last_edited_by: 'user',
    });
    touchBook(p.id);
    return reply.code(201).send({ data: oneDocument(ctx, getDocument(user, claim.id)!) });
  });

  app.post('/api/documents/import', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const b = bodyOf(req);
    const p = getProject(user, field(b, 'project_id') ?? '');
    if (!p) return notFound(reply, 'Book');
    const file = fileOf(b, 'file');
    if (!file) return validationError(reply, { file: ['The file field is required.'] });
    const ext = /\.([a-z0-9]+)$/i.exec(file.filename)?.[1]?.toLowerCase();
    if (!ext || !['docx', 'doc', 'rtf', 'md', 'txt', 'html'].includes(ext)) return validationError(reply, { file: ['The file must be a docx, doc, rtf, md, txt or html file.'] });
    const raw = file.data.toString('utf8');
    const content = ext === 'html' ? raw : raw.split(/\r?\n/).filter((l) => l.trim()).map((l) => `<p>${escapeHtml(l)}</p>`).join('');
    const draft = systemFolder(p.id, 'draft_root');
    const id = mintId();
    addDocument({ id, user_id: user.id, project_id: p.id, parent_id: draft?.id ?? null, title: file.filename.replace(/\.[^.]+$/, ''), content, order: 999, last_edited_by: 'user' });
    touchBook(p.id);
    return reply.code(201).send({ data: oneDocument(ctx, getDocument(user, id)!) });
  });

  async function updateDocument(req: FastifyRequest, reply: FastifyReply) {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const d = getDocument(user, (req.params as { id: string }).id);
    if (!d) return notFound(reply, 'Document');
    const b = bodyOf(req);
    const next: DocumentRow = { ...d };
    if (has(b, 'title')) {
      if (d.binder_type && field(b, 'title') !== d.title) return validationError(reply, { title: ['System folders cannot be renamed.'] });
      next.title = field(b, 'title') ?? '';
    }
    if (has(b, 'status')) {
      const s = field(b, 'status') ?? '';
      if (!PAGE_STATUSES.includes(s)) return validationError(reply, { status: ['The selected status is invalid.'] });
      next.status = s;
    }
    if (has(b, 'synopsis')) next.synopsis = optText(b, 'synopsis');
    if (has(b, 'notes')) next.notes = optText(b, 'notes');
    if (has(b, 'is_collapsed')) next.is_collapsed = b.is_collapsed === true || b.is_collapsed === 'true' || b.is_collapsed === '1' || b.is_collapsed === 1 ? 1 : 0;
    let conflict = false;
    const t = now();
    db.transaction(() => {
      if (has(b, 'content')) {
        const content = field(b, 'content') ?? '';
        const base = field(b, 'base_updated_at');
        const baseMs = base ? Date.parse(base) : Number.NaN;
        // The change was made on an older copy: keep the text it would replace in the history.
        if (Number.isFinite(baseMs) && baseMs < Date.parse(d.updated_at) && content !== d.content) {
          conflict = true;
          db.prepare('INSERT INTO document_versions (document_id, source, label, content, words, author_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
            d.id, 'sync', 'Before a change made offline', d.content, wordCount(d.content), user.name, t,
          );
        }
        next.content = content;
        next.last_edited_by = 'user';
      }
      db.prepare(
        `UPDATE documents SET title = ?, status = ?, synopsis = ?, notes = ?, is_collapsed = ?, content = ?, last_edited_by = ?, updated_at = ? WHERE id = ?`,
      ).run(next.title, next.status, next.synopsis, next.notes, next.is_collapsed, next.content, next.last_edited_by, t, d.id);
      touchBook(d.project_id);
    })();
    const record = oneDocument(ctx, getDocument(user, d.id)!);
    return { data: conflict ? { ...record, resolved_conflict: true } : record };
  }
  app.patch('/api/documents/:id', updateDocument);
  app.put('/api/documents/:id', updateDocument);

  /**
   * Moves nodes of one book under a parent (null: the top level), refusing system folders and
   * moves of a folder into itself or below itself. Gives an error message or nothing.
   */
  function checkMove(user: UserRow, nodes: DocumentRow[], parent: string | null): string | undefined {
    if (nodes.some((n) => n.binder_type)) return 'System folders cannot be moved.';
    const moved = new Set(nodes.map((n) => n.id));
    const parentOf = db.prepare('SELECT parent_id FROM documents WHERE id = ? AND user_id = ?');
    for (let cur = parent, i = 0; cur && i < 10_000; i++) {
      if (moved.has(cur)) return 'A folder cannot be moved into itself.';
      cur = (parentOf.get(cur, user.id) as { parent_id: string | null } | undefined)?.parent_id ?? null;
    }
    return undefined;
  }

  app.post('/api/documents/reorder', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const b = bodyOf(req);
    const list = Array.isArray(b.documents) ? (b.documents as unknown[]) : undefined;
    if (!list || !list.length) return validationError(reply, { documents: ['The documents field is required.'] });
    const items: { row: DocumentRow; order: number }[] = [];
    for (const item of list) {
      const rec = item && typeof item === 'object' ? (item as Body) : {};
      const row = rec.id === undefined || rec.id === null ? undefined : getDocument(user, String(rec.id));
      const order = Number(rec.order);
      if (!row || !Number.isFinite(order)) return validationError(reply, { documents: ['The selected documents are invalid.'] });
      items.push({ row, order });
    }
    const projectId = items[0]!.row.project_id;
    if (items.some((i) => i.row.project_id !== projectId)) return validationError(reply, { documents: ['The documents must belong to one book.'] });
    const reparent = has(b, 'parent_id');
    let parent: string | null | undefined;
    if (reparent) {
      parent = parentFor(reply, user, projectId, b.parent_id);
      if (parent === undefined) return reply;
      const bad = checkMove(user, items.map((i) => i.row).filter((r) => r.parent_id !== parent), parent);
      if (bad) return validationError(reply, { parent_id: [bad] });
    }
    db.transaction(() => {
      const set = db.prepare('UPDATE documents SET "order" = ?, parent_id = ?, updated_at = ? WHERE id = ?');
      for (const i of items) set.run(i.order, reparent ? parent! : i.row.parent_id, now(), i.row.id);
      touchBook(projectId);
    })();
    return { message: 'Reordered.' };
  });

  app.patch('/api/documents/:id/move', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const d = getDocument(user, (req.params as { id: string }).id);
    if (!d) return notFound(reply, 'Document');
    const b = bodyOf(req);
    const parent = parentFor(reply, user, d.project_id, b.parent_id);
    if (parent === undefined) return reply;
    const bad = checkMove(user, [d], parent);
    if (bad) return validationError(reply, { parent_id: [bad] });
    const order = Number(b.order ?? 999);
    db.prepare('UPDATE documents SET parent_id = ?, "order" = ?, updated_at = ? WHERE id = ?').run(parent, Number.isFinite(order) ? order : 999, now(), d.id);
    return { data: oneDocument(ctx, getDocument(user, d.id)!) };
  });

  app.delete('/api/documents/:id', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const d = getDocument(user, (req.params as { id: string }).id);
    if (!d) return notFound(reply, 'Document');
    if (d.binder_type) return validationError(reply, { id: ['System folders cannot be deleted.'] });
    const trash = systemFolder(d.project_id, 'trash_root');
    if (!trash) return validationError(reply, { id: ['This book has no Trash folder.'] });
    if (!inTrash(d.project_id, d.id)) {
      db.prepare('UPDATE documents SET trashed_from = ?, parent_id = ?, "order" = 999, updated_at = ? WHERE id = ?').run(d.parent_id, trash.id, now(), d.id);
      touchBook(d.project_id);
    }
    return { message: 'Moved to trash.' };
  });

  app.post('/api/documents/:id/restore', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const d = getDocument(user, (req.params as { id: string }).id);
    if (!d) return notFound(reply, 'Document');
    if (inTrash(d.project_id, d.id)) {
      // Back where it came from, unless that place is gone or in the trash itself: then into Draft.
      const from = d.trashed_from ? getDocument(user, d.trashed_from) : undefined;
      const target = from && from.binder_type !== 'trash_root' && !inTrash(d.project_id, from.id) ? from.id : (systemFolder(d.project_id, 'draft_root')?.id ?? null);
      db.prepare('UPDATE documents SET parent_id = ?, trashed_from = NULL, "order" = 999, updated_at = ? WHERE id = ?').run(target, now(), d.id);
      touchBook(d.project_id);
    }
    return { data: oneDocument(ctx, getDocument(user, d.id)!) };
  });

  app.delete('/api/documents/:id/force-delete', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const d = getDocument(user, (req.params as { id: string }).id);
    if (!d) return notFound(reply, 'Document');
    if (d.binder_type) return validationError(reply, { id: ['System folders cannot be deleted.'] });
    db.prepare('DELETE FROM documents WHERE id = ?').run(d.id); // descendants follow through their parent links
    touchBook(d.project_id);
    return { message: 'Deleted.' };
  });

  // -- Page history -----------------------------------------------------------------------------

  app.get('/api/documents/:id/versions', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const d = getDocument(user, (req.params as { id: string }).id);
    if (!d) return notFound(reply, 'Document');
    const q = req.query as Record<string, string | undefined>;
    const limit = Math.min(Math.max(Number.parseInt(q.limit ?? '', 10) || 30, 1), 100);
    const offset = Math.max(Number.parseInt(q.offset ?? '', 10) || 0, 0);
    const rows = db.prepare('SELECT * FROM document_versions WHERE document_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(d.id, limit + 1, offset) as VersionRow[];
    return { data: rows.slice(0, limit).map((v) => versionRecord(v, false)), meta: { has_more: rows.length > limit } };
  });

  const getVersion = (docId: string, versionId: string) =>
    db.prepare('SELECT * FROM document_versions WHERE id = ? AND document_id = ?').get(Number(versionId), docId) as VersionRow | undefined;

  app.get('/api/documents/:id/versions/:versionId', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const { id, versionId } = req.params as { id: string; versionId: string };
    const d = getDocument(user, id);
    const v = d && getVersion(d.id, versionId);
    if (!v) return notFound(reply, 'Version');
    return { data: versionRecord(v, true) };
  });

  app.post('/api/documents/:id/versions/:versionId/restore', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const { id, versionId } = req.params as { id: string; versionId: string };
    const d = getDocument(user, id);
    const v = d && getVersion(d.id, versionId);
    if (!d || !v) return notFound(reply, 'Version');
    db.transaction(() => {
      const t = now();
      db.prepare('INSERT INTO document_versions (document_id, source, label, content, words, author_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        d.id, 'restore', 'Before restore', d.content, wordCount(d.content), user.name, t,
      );
      db.prepare('UPDATE documents SET content = ?, updated_at = ? WHERE id = ?').run(v.content, t, d.id);
    })();
    return { data: oneDocument(ctx, getDocument(user, d.id)!) };
  });

  // -- Characters -------------------------------------------------------------------------------

  app.get('/api/projects/:id/characters', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const p = getProject(user, (req.params as { id: string }).id);
    if (!p) return notFound(reply, 'Book');
    const rows = db.prepare('SELECT * FROM characters WHERE project_id = ? ORDER BY created_at, rowid').all(p.id) as CharacterRow[];
    return { data: rows.map(characterRecord) };
  });

  app.get('/api/projects/:id/characters/:characterId', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const { id, characterId } = req.params as { id: string; characterId: string };
    const c = getProject(user, id) && getCharacter(user, id, characterId);
    if (!c) return notFound(reply, 'Character');
    return { data: characterRecord(c) };
  });

  app.post('/api/projects/:id/characters', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const p = getProject(user, (req.params as { id: string }).id);
    if (!p) return notFound(reply, 'Book');
    const b = bodyOf(req);
    const claim = claimId<CharacterRow>(reply, 'characters', user, field(b, 'id'));
    if (!claim) return reply;
    if (claim.existing) return { data: characterRecord(claim.existing) };
    const name = (field(b, 'name') ?? '').trim();
    if (!name) return validationError(reply, { name: ['The name field is required.'] });
    const image = fileOf(b, 'image');
    const t = now();
    db.prepare('INSERT INTO characters (id, user_id, project_id, name, description, image_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      claim.id, user.id, p.id, name, optText(b, 'description'), image ? storeFile(user, req, image) : null, t, t,
    );
    return reply.code(201).send({ data: characterRecord(getCharacter(user, p.id, claim.id)!) });
  });

  async function updateCharacter(req: FastifyRequest, reply: FastifyReply) {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const { id, characterId } = req.params as { id: string; characterId: string };
    const c = getProject(user, id) && getCharacter(user, id, characterId);
    if (!c) return notFound(reply, 'Character');
    const b = bodyOf(req);
    const next = { ...c };
    if (has(b, 'name')) {
      const name = (field(b, 'name') ?? '').trim();
      if (!name) return validationError(reply, { name: ['The name field is required.'] });
      next.name = name;
    }
    if (has(b, 'description')) next.description = optText(b, 'description');
    const image = fileOf(b, 'image');
    if (image) next.image_url = storeFile(user, req, image);
    db.prepare('UPDATE characters SET name = ?, description = ?, image_url = ?, updated_at = ? WHERE id = ?').run(next.name, next.description, next.image_url, now(), c.id);
    return { data: characterRecord(getCharacter(user, id, c.id)!) };
  }
  app.put('/api/projects/:id/characters/:characterId', updateCharacter);
  app.post('/api/projects/:id/characters/:characterId', async (req, reply) => {
    const m = field(bodyOf(req), '_method')?.toUpperCase();
    if (m !== 'PUT' && m !== 'PATCH') return reply.code(405).send({ message: 'The POST method is not supported for this route.' });
    return updateCharacter(req, reply);
  });

  app.post('/api/projects/:id/characters/:characterId/avatar', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const { id, characterId } = req.params as { id: string; characterId: string };
    const c = getProject(user, id) && getCharacter(user, id, characterId);
    if (!c) return notFound(reply, 'Character');
    if (c.image_url) return validationError(reply, { image: ['This character already has a portrait.'] });
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><circle cx="128" cy="128" r="120" fill="#556"/><text x="128" y="140" fill="#fff" font-size="48" text-anchor="middle">${escapeHtml(c.name.slice(0, 2))}</text></svg>`;
    const url = storeFile(user, req, { filename: 'portrait.svg', mimetype: 'image/svg+xml', data: Buffer.from(svg) });
    db.prepare('UPDATE characters SET image_url = ?, updated_at = ? WHERE id = ?').run(url, now(), c.id);
    return { data: characterRecord(getCharacter(user, id, c.id)!) };
  });

  app.delete('/api/projects/:id/characters/:characterId', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const { id, characterId } = req.params as { id: string; characterId: string };
    const c = getProject(user, id) && getCharacter(user, id, characterId);
    if (!c) return notFound(reply, 'Character');
    db.prepare('DELETE FROM characters WHERE id = ?').run(c.id);
    return { message: 'Character deleted.' };
  });

  app.get('/api/documents/:id/characters', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const d = getDocument(user, (req.params as { id: string }).id);
    if (!d) return notFound(reply, 'Document');
    const rows = db
      .prepare('SELECT c.* FROM document_characters l JOIN characters c ON c.id = l.character_id WHERE l.document_id = ? ORDER BY l.rowid')
      .all(d.id) as CharacterRow[];
    return { data: rows.map(characterRecord) };
  });

  /** The page and the character of a link request, both of one book; undefined after answering 404. */
  function linkPair(req: FastifyRequest, reply: FastifyReply): { d: DocumentRow; c: CharacterRow } | undefined {
    const user = requireUser(ctx, req, reply);
    if (!user) return undefined;
    const { id, characterId } = req.params as { id: string; characterId: string };
    const d = getDocument(user, id);
    const c = d && getCharacter(user, d.project_id, characterId);
    if (!d || !c) {
      void notFound(reply, d ? 'Character' : 'Document');
      return undefined;
    }
    return { d, c };
  }

  app.post('/api/documents/:id/characters/:characterId', async (req, reply) => {
    const pair = linkPair(req, reply);
    if (!pair) return reply;
    db.prepare('INSERT OR IGNORE INTO document_characters (document_id, character_id) VALUES (?, ?)').run(pair.d.id, pair.c.id);
    return { message: 'Linked.' };
  });

  app.delete('/api/documents/:id/characters/:characterId', async (req, reply) => {
    const pair = linkPair(req, reply);
    if (!pair) return reply;
    db.prepare('DELETE FROM document_characters WHERE document_id = ? AND character_id = ?').run(pair.d.id, pair.c.id);
    return { message: 'Unlinked.' };
  });
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
