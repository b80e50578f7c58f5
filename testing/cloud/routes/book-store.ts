/*
 * Gives the routes of books, pages and characters one set of helpers over the same database:
 * lookups, id claims, file keeping and the building of answers. createBookStore closes over the
 * context's db and clock and hands back plain functions. A create claims its id first and inserts
 * afterwards; an answer goes from a stored row through projectRecord or documentRecord, with
 * linkedIds supplying the characters of a page. Helpers that take a reply have already answered
 * when they return undefined, so the caller must stop there.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext, UploadedFile } from '../types';
import { validationError, type UserRow } from './auth';
import {
  LANGUAGE_LABELS,
  RTL_LANGUAGES,
  TYPE_LABELS,
  documentRecord,
  publicId,
  type CharacterRow,
  type DocumentRow,
  type ProjectRow,
} from './book-rows';

/**
 * Text made of digits alone also matches this pattern; claimId turns it away separately.
 */
const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

export type BookStore = ReturnType<typeof createBookStore>;

/**
 * The lookups and writes the routes of books, pages, history, characters and files share.
 * Every lookup takes the user: another user's row is not found, as if it did not exist.
 */
export function createBookStore(ctx: CloudContext) {
  const db = ctx.db;
  const now = () => ctx.clock.now();

  // Inserts a row just to obtain the next number. AUTOINCREMENT keeps a number from coming back
  // after its row is deleted, and books, nodes and characters all draw from this one sequence.
  const mintId = () => String(db.prepare('INSERT INTO id_sequence DEFAULT VALUES').run().lastInsertRowid);

  // A trashed book is not found by default. A caller that means to reach one must ask for
  // 'trashed' or 'any'.
  const getProject = (user: UserRow, id: string, trashed: 'active' | 'trashed' | 'any' = 'active') => {
    const row = db.prepare('SELECT * FROM projects WHERE id = ? AND user_id = ?').get(id, user.id) as ProjectRow | undefined;
    if (!row) return undefined;
    if (trashed === 'active' && row.deleted_at) return undefined;
    if (trashed === 'trashed' && !row.deleted_at) return undefined;
    return row;
  };
  // The join hides the pages of a trashed book without touching their rows, so restoring the book
  // brings them back.
  const getDocument = (user: UserRow, id: string) =>
    db
      .prepare('SELECT d.* FROM documents d JOIN projects p ON p.id = d.project_id WHERE d.id = ? AND d.user_id = ? AND p.deleted_at IS NULL')
      .get(id, user.id) as DocumentRow | undefined;
  // The book id must match as well, so a character cannot be reached through another book of the
  // same user. The book's trash state is not looked at here; callers resolve the book or page
  // first.
  const getCharacter = (user: UserRow, projectId: string, id: string) =>
    db.prepare('SELECT * FROM characters WHERE id = ? AND project_id = ? AND user_id = ?').get(id, projectId, user.id) as CharacterRow | undefined;
  // Takes no user, so pass the id of a book already looked up for its owner. Creation time and
  // rowid settle nodes with equal order, which keeps the sequence stable.
  const documentsOf = (projectId: string) =>
    db.prepare('SELECT * FROM documents WHERE project_id = ? ORDER BY "order", created_at, rowid').all(projectId) as DocumentRow[];
  const systemFolder = (projectId: string, binderType: string) =>
    db.prepare('SELECT * FROM documents WHERE project_id = ? AND binder_type = ?').get(projectId, binderType) as DocumentRow | undefined;
  // Leaves updated_at alone, and with it the book's place in the list.
  const touchBook = (projectId: string) => db.prepare('UPDATE projects SET last_edited_at = ? WHERE id = ?').run(now(), projectId);

  /** True when `id` lies below the book's Trash folder. */
  const inTrash = (projectId: string, id: string | null) => {
    const trash = systemFolder(projectId, 'trash_root');
    if (!trash) return false;
    const parentOf = db.prepare('SELECT parent_id FROM documents WHERE id = ?');
    let cur = id;
    // Climbs one parent per step. For a page in a folder inside Trash, the first step finds the
    // folder and the second finds Trash. The bound ends the walk if parent links form a circle.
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
    // Digits are reserved for minted ids: an adopted '42' could clash with the sequence, and
    // publicId would answer it as a number.
    if (!CLIENT_ID.test(given) || /^\d+$/.test(given)) {
      void validationError(reply, { id: ['The id must be a client id.'] });
      return undefined;
    }
    // Looks by id alone, because the id is the primary key across all users. The owner's own row
    // is handed back so that the caller can decide what a repeated create means.
    const existing = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(given) as T | undefined;
    if (existing && existing.user_id !== user.id) {
      void validationError(reply, { id: ['The id has already been taken.'] });
      return undefined;
    }
    return { id: given, existing };
  }

  /** Keeps an uploaded file and gives the address it is served at. */
  function storeFile(user: UserRow, req: FastifyRequest, file: UploadedFile): string {
    // The bytes go into the database, so a call inside a transaction is rolled back with it. The
    // row id in the address keeps two files of the same name apart.
    const info = db
      .prepare('INSERT INTO media_files (user_id, filename, mimetype, data, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(user.id, file.filename || 'upload', file.mimetype || 'application/octet-stream', file.data, now());
    const host = req.headers.host ?? '127.0.0.1';
    return `${req.protocol}://${host}/storage/media/${info.lastInsertRowid}/${encodeURIComponent(file.filename || 'upload')}`;
  }

  function projectRecord(p: ProjectRow) {
    // Counts all nodes, folders included: a new book with its three system folders and a first
    // page has a documents_count of 4.
    const counts = db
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
      sync_state: p.sync_state ?? null,
      detached_at: p.detached_at ?? null,
      documents_count: counts.d,
      characters_count: counts.c,
    };
  }

  function linkedIds(docIds: string[]): Map<string, (string | number)[]> {
    // Starts each id with an empty list, so a page without characters still has an entry.
    const out = new Map<string, (string | number)[]>(docIds.map((id) => [id, []]));
    if (!docIds.length) return out;
    // The ids travel as one JSON text that json_each unpacks, so one bound parameter serves a list
    // of whatever length.
    const rows = db
      .prepare(`SELECT document_id, character_id FROM document_characters WHERE document_id IN (SELECT value FROM json_each(?)) ORDER BY rowid`)
      .all(JSON.stringify(docIds)) as { document_id: string; character_id: string }[];
    for (const r of rows) out.get(r.document_id)?.push(publicId(r.character_id) as string | number);
    return out;
  }

  const oneDocument = (d: DocumentRow) => documentRecord(d, linkedIds([d.id]).get(d.id) ?? []);

  /** A book with its binder nodes. */
  function bookAnswer(p: ProjectRow, withContent: boolean) {
    const docs = documentsOf(p.id);
    // Fetches the links of the whole binder in one query instead of one per node.
    const links = linkedIds(docs.map((d) => d.id));
    return { ...projectRecord(p), documents: docs.map((d) => documentRecord(d, links.get(d.id) ?? [], withContent)) };
  }

  // Compiled as soon as createBookStore runs, so the documents table must exist before that.
  const insertDocument = db.prepare(
    `INSERT INTO documents (id, user_id, project_id, parent_id, title, type, content, media_url, "order", status, synopsis, notes, is_collapsed, binder_type, last_edited_by, created_at, updated_at)
     VALUES (@id, @user_id, @project_id, @parent_id, @title, @type, @content, @media_url, @order, @status, @synopsis, @notes, @is_collapsed, @binder_type, @last_edited_by, @created_at, @updated_at)`,
  );
  function addDocument(row: Partial<DocumentRow> & Pick<DocumentRow, 'id' | 'user_id' | 'project_id'>) {
    const t = now();
    // The spread comes last so that given values win over the defaults. A key present with the
    // value undefined would also win, so leave such keys out.
    insertDocument.run({
      parent_id: null, title: '', type: 'text', content: '', media_url: null, order: 0, status: 'draft', synopsis: null, notes: null,
      is_collapsed: 0, binder_type: null, last_edited_by: null, created_at: t, updated_at: t, ...row,
    });
  }

  /** A parent for a node of `projectId`: null, or a folder of the same book. Undefined after answering 422. */
  function parentFor(reply: FastifyReply, user: UserRow, projectId: string, raw: unknown): string | null | undefined {
    // Null is a valid result meaning no parent, so callers must test for undefined, not for a
    // falsy value.
    if (raw === null || raw === undefined || raw === '') return null;
    // Storage keeps ids as text, so a JSON number such as 17 has to become '17' to match.
    const parent = getDocument(user, String(raw));
    if (!parent || parent.project_id !== projectId) {
      void validationError(reply, { parent_id: ['The selected parent id is invalid.'] });
      return undefined;
    }
    return parent.id;
  }

  return {
    now,
    mintId,
    getProject,
    getDocument,
    getCharacter,
    documentsOf,
    systemFolder,
    touchBook,
    inTrash,
    claimId,
    storeFile,
    projectRecord,
    oneDocument,
    bookAnswer,
    addDocument,
    parentFor,
  };
}
