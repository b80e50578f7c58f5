/*
 * Keeps the characters of a book and the links that tie them to pages. Paths under a book are
 * resolved through the book and then the character, while link paths start at the page and take
 * the book from its row. Lookups go through the shared store, so characters of a trashed book or
 * of another user are not found. Writes read the character back before answering, which gives the
 * client the stored timestamps.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../types';
import { validationError, type UserRow } from './auth';
import { characterRecord, escapeHtml, type CharacterRow } from './book-rows';
import { createBookStore } from './book-store';
import { forRow, notFound, type PathParams } from './guard';
import { bodyOf, field, fileOf, has, optText, overriddenMethod } from './request-body';

/** Characters of a book (list, one, create, update, generated portrait, delete) and their links to pages. */
export const SCHEMA: readonly string[] = [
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

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const db = ctx.db;
  const store = createBookStore(ctx);
  const { now } = store;
  const book = (user: UserRow, params: PathParams) => store.getProject(user, params.id ?? '');
  // Here the id in the path names a page, while for the two lookups around it the id names the
  // book.
  const page = (user: UserRow, params: PathParams) => store.getDocument(user, params.id ?? '');
  /** A character of one of the user's books, named by the path. */
  const character = (user: UserRow, params: PathParams) => {
    const id = params.id ?? '';
    // The book is looked up first because getCharacter ignores the trash: without this step the
    // characters of a trashed book would stay reachable.
    return store.getProject(user, id) ? store.getCharacter(user, id, params.characterId ?? '') : undefined;
  };

  app.get(
    '/api/projects/:id/characters',
    forRow(ctx, 'Book', book, (p) => {
      const rows = db.prepare('SELECT * FROM characters WHERE project_id = ? ORDER BY created_at, rowid').all(p.id) as CharacterRow[];
      return { data: rows.map(characterRecord) };
    }),
  );

  app.get(
    '/api/projects/:id/characters/:characterId',
    forRow(ctx, 'Character', character, (c) => ({ data: characterRecord(c) })),
  );

  app.post(
    '/api/projects/:id/characters',
    forRow(ctx, 'Book', book, (p, user, req, reply) => {
      const b = bodyOf(req);
      // As with books, the claim comes before the checks, so a repeated create returns the stored
      // character unchanged with a 200.
      const claim = store.claimId<CharacterRow>(reply, 'characters', user, field(b, 'id'));
      if (!claim) return reply;
      if (claim.existing) return { data: characterRecord(claim.existing) };
      // The name is trimmed before the test and stored that way, so a name of blanks counts as
      // missing.
      const name = (field(b, 'name') ?? '').trim();
      if (!name) return validationError(reply, { name: ['The name field is required.'] });
      const image = fileOf(b, 'image');
      const t = now();
      // The image is stored while the arguments are built, after the name has passed, so a refused
      // create leaves no file behind.
      db.prepare('INSERT INTO characters (id, user_id, project_id, name, description, image_url, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
        claim.id, user.id, p.id, name, optText(b, 'description'), image ? store.storeFile(user, req, image) : null, t, t,
      );
      return reply.code(201).send({ data: characterRecord(store.getCharacter(user, p.id, claim.id)!) });
    }),
  );

  const updateCharacter = forRow(ctx, 'Character', character, (c, user, req, reply) => {
    const b = bodyOf(req);
    // Works on a copy of the row. The UPDATE below writes all editable columns, so fields the body
    // leaves out must carry their stored values.
    const next = { ...c };
    if (has(b, 'name')) {
      const name = (field(b, 'name') ?? '').trim();
      // Returns before the image is stored, so a refused update changes nothing.
      if (!name) return validationError(reply, { name: ['The name field is required.'] });
      next.name = name;
    }
    if (has(b, 'description')) next.description = optText(b, 'description');
    const image = fileOf(b, 'image');
    // Without an uploaded file the present portrait stays; there is no branch here that clears it.
    if (image) next.image_url = store.storeFile(user, req, image);
    db.prepare('UPDATE characters SET name = ?, description = ?, image_url = ?, updated_at = ? WHERE id = ?').run(next.name, next.description, next.image_url, now(), c.id);
    return { data: characterRecord(store.getCharacter(user, c.project_id, c.id)!) };
  });
  app.put('/api/projects/:id/characters/:characterId', updateCharacter);
  // Takes updates sent as POST with a method override, as forms do, and passes them to the same
  // handler as PUT. A plain POST gets 405.
  app.post('/api/projects/:id/characters/:characterId', async (req, reply) => {
    const m = overriddenMethod(req);
    if (m !== 'PUT' && m !== 'PATCH') return reply.code(405).send({ message: 'The POST method is not supported for this route.' });
    return updateCharacter(req, reply);
  });

  app.post(
    '/api/projects/:id/characters/:characterId/avatar',
    forRow(ctx, 'Character', character, (c, user, req, reply) => {
      // Draws a portrait only where there is none, so an uploaded picture is never replaced by a
      // generated one. A second call therefore answers an error.
      if (c.image_url) return validationError(reply, { image: ['This character already has a portrait.'] });
      // Cuts to two characters before escaping, so an entity is not split: 'A&B' gives 'A&', which
      // is then written as 'A&amp;'.
      const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><circle cx="128" cy="128" r="120" fill="#556"/><text x="128" y="140" fill="#fff" font-size="48" text-anchor="middle">${escapeHtml(c.name.slice(0, 2))}</text></svg>`;
      const url = store.storeFile(user, req, { filename: 'portrait.svg', mimetype: 'image/svg+xml', data: Buffer.from(svg) });
      db.prepare('UPDATE characters SET image_url = ?, updated_at = ? WHERE id = ?').run(url, now(), c.id);
      return { data: characterRecord(store.getCharacter(user, c.project_id, c.id)!) };
    }),
  );

  app.delete(
    '/api/projects/:id/characters/:characterId',
    forRow(ctx, 'Character', character, (c) => {
      // The links to pages go with the row, through ON DELETE CASCADE on document_characters; the
      // pages themselves stay.
      db.prepare('DELETE FROM characters WHERE id = ?').run(c.id);
      return { message: 'Character deleted.' };
    }),
  );

  app.get(
    '/api/documents/:id/characters',
    forRow(ctx, 'Document', page, (d) => {
      // The rowid of the link gives the order in which characters were linked, the same order the
      // character_ids of a page follow.
      const rows = db
        .prepare('SELECT c.* FROM document_characters l JOIN characters c ON c.id = l.character_id WHERE l.document_id = ? ORDER BY l.rowid')
        .all(d.id) as CharacterRow[];
      return { data: rows.map(characterRecord) };
    }),
  );

  /** The character of a link request, of the page's own book; 404 names what is missing. */
  const linkRoute = (link: (documentId: string, characterId: string) => void, message: string) =>
    forRow(ctx, 'Document', page, (d, user, req, reply) => {
      // The path names no book, so it is taken from the page. A character of a different book is
      // not found, even if the same user owns both.
      const c = store.getCharacter(user, d.project_id, (req.params as PathParams).characterId ?? '');
      if (!c) return notFound(reply, 'Character');
      link(d.id, c.id);
      return { message };
    });

  // The primary key spans page and character, so linking a pair again is ignored, keeps its place
  // in the order and still answers as linked.
  app.post(
    '/api/documents/:id/characters/:characterId',
    linkRoute((d, c) => db.prepare('INSERT OR IGNORE INTO document_characters (document_id, character_id) VALUES (?, ?)').run(d, c), 'Linked.'),
  );
  // Removing a link that is not there deletes no row and gives the same answer, so a client may
  // repeat the request.
  app.delete(
    '/api/documents/:id/characters/:characterId',
    linkRoute((d, c) => db.prepare('DELETE FROM document_characters WHERE document_id = ? AND character_id = ?').run(d, c), 'Unlinked.'),
  );
}
