/*
 * Keeps a book's binder tree together with the text and history of its pages. Requests are
 * resolved to rows of the signed-in user and checked before anything is written, and changes of
 * parent asked for by the client pass `checkMove`, so that the tree cannot loop. Trashing is
 * itself a move, under the book's trash folder, with the old parent remembered in `trashed_from`
 * for a later restore; only the forced delete removes rows. When a text is replaced, the old one
 * goes into the history in the same transaction as the update.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../types';
import { validationError, type UserRow } from './auth';
import { NODE_TYPES, PAGE_STATUSES, type DocumentRow } from './book-rows';
import { createBookStore } from './book-store';
import { forRow, forUser, notFound, type PathParams } from './guard';
import { recordState } from './page-states';
import { bodyOf, field, fileOf, has, optText, type Body } from './request-body';

/**
 * Binder nodes (pages, folders, media): one node, create, update (a change made offline
 * on an older copy keeps the text it replaces in the page's history and says `resolved_conflict`),
 * reorder, move, trash, restore and delete for good.
 */
export const SCHEMA: readonly string[] = [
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
];

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const db = ctx.db;
  const store = createBookStore(ctx);
  const { now } = store;
  // The lookup that `forRow` uses for the routes about one node; undefined becomes a 404 there.
  const page = (user: UserRow, params: PathParams) => store.getDocument(user, params.id ?? '');

  /**
   * Moves nodes of one book under a parent (null: the top level), refusing system folders and
   * moves of a folder into itself or below itself. Gives an error message or nothing.
   */
  function checkMove(user: UserRow, nodes: DocumentRow[], parent: string | null): string | undefined {
    // One system folder in the list refuses the whole move.
    if (nodes.some((n) => n.binder_type)) return 'System folders cannot be moved.';
    const moved = new Set(nodes.map((n) => n.id));
    const parentOf = db.prepare('SELECT parent_id FROM documents WHERE id = ? AND user_id = ?');
    // Climbs from the new parent to the top, looking for a moved node on the way. If A holds B and
    // B holds C, moving A under C visits C, B, then A, and is refused. A null parent skips the
    // loop, and the step limit ends the climb even if stored links formed a ring.
    for (let cur = parent, i = 0; cur && i < 10_000; i++) {
      if (moved.has(cur)) return 'A folder cannot be moved into itself.';
      cur = (parentOf.get(cur, user.id) as { parent_id: string | null } | undefined)?.parent_id ?? null;
    }
    return undefined;
  }

  app.get(
    '/api/documents/:id',
    forRow(ctx, 'Document', page, (d) => ({ data: store.oneDocument(d) })),
  );

  app.post(
    '/api/documents',
    forUser(ctx, (user, req, reply) => {
      const b = bodyOf(req);
      const claim = store.claimId<DocumentRow>(reply, 'documents', user, field(b, 'id'));
      // No claim means that `claimId` has refused the id and answered already.
      if (!claim) return reply;
      // Sending a create again with an id that exists returns the stored node with status 200 and
      // ignores the other fields, so a repeated request neither fails nor makes a second node.
      if (claim.existing) return { data: store.oneDocument(claim.existing) };
      const projectId = field(b, 'project_id');
      if (!projectId) return validationError(reply, { project_id: ['The project id field is required.'] });
      const p = store.getProject(user, projectId);
      if (!p) return notFound(reply, 'Book');
      const type = field(b, 'type') || 'text';
      if (!NODE_TYPES.includes(type)) return validationError(reply, { type: ['The selected type is invalid.'] });
      const parent = store.parentFor(reply, user, p.id, b.parent_id);
      if (parent === undefined) return reply;
      // A missing order becomes 999 here, and one that is no number becomes 999 when the node is
      // stored.
      const order = Number(field(b, 'order') ?? 999);
      const media = fileOf(b, 'file');
      // An unknown status falls back to `draft`, whereas an unknown type was refused above.
      store.addDocument({
        id: claim.id, user_id: user.id, project_id: p.id, parent_id: parent, title: field(b, 'title') ?? '', type,
        content: field(b, 'content') ?? '', order: Number.isFinite(order) ? order : 999, status: PAGE_STATUSES.includes(field(b, 'status') ?? '') ? field(b, 'status')! : 'draft',
        synopsis: optText(b, 'synopsis'), notes: optText(b, 'notes'), media_url: media ? store.storeFile(user, req, media) : null, last_edited_by: 'user',
      });
      const content = field(b, 'content') ?? '';
      // The history begins with the empty text this content replaced. Folders, media and pages
      // created empty get no such entry.
      if (type === 'text' && content) recordState(db, { documentId: claim.id, source: 'human', text: '', author: user.name, at: now() });
      store.touchBook(p.id);
      return reply.code(201).send({ data: store.oneDocument(store.getDocument(user, claim.id)!) });
    }),
  );

  // Serves both PATCH and PUT, so PUT is partial as well: a field missing from the body keeps its
  // stored value.
  const updateDocument = forRow(ctx, 'Document', page, (d, user, req, reply) => {
    const b = bodyOf(req);
    // Changes go into a copy, since `d` must keep the stored title, text and time for the
    // comparisons below.
    const next: DocumentRow = { ...d };
    if (has(b, 'title')) {
      // Sending a system folder's present title is allowed, so a client that posts the whole
      // record can still change its other fields.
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
    // Accepts the JSON and form spellings of true; every other value, `yes` included, stores 0.
    if (has(b, 'is_collapsed')) next.is_collapsed = b.is_collapsed === true || b.is_collapsed === 'true' || b.is_collapsed === '1' || b.is_collapsed === 1 ? 1 : 0;
    let conflict = false;
    // One time for the history entry and the row, so the two agree.
    const t = now();
    db.transaction(() => {
      if (has(b, 'content')) {
        const content = field(b, 'content') ?? '';
        const base = field(b, 'base_updated_at');
        // A missing or unreadable base time gives NaN and never counts as a conflict. With a base
        // of 10:00 and a row updated at 10:05, a different text is a conflict; with a base of
        // 10:05 it is an ordinary change. The incoming text wins in both cases, and only the
        // history entry and the reply differ.
        const baseMs = base ? Date.parse(base) : Number.NaN;
        // The change was made on an older copy: keep the text it would replace in the history.
        conflict = Number.isFinite(baseMs) && baseMs < Date.parse(d.updated_at) && content !== d.content;
        // Every change of the text keeps the text it replaces in the page's history.
        if (content !== d.content) {
          recordState(db, { documentId: d.id, source: conflict ? 'sync' : 'human', label: conflict ? 'Before a change made offline' : null, text: d.content, author: user.name, at: t });
        }
        next.content = content;
        next.last_edited_by = 'user';
      }
      // `updated_at` moves with every accepted update, even one that only renames or collapses the
      // node. A text change based on an earlier time then counts as a conflict if the text
      // differs.
      db.prepare(
        `UPDATE documents SET title = ?, status = ?, synopsis = ?, notes = ?, is_collapsed = ?, content = ?, last_edited_by = ?, updated_at = ? WHERE id = ?`,
      ).run(next.title, next.status, next.synopsis, next.notes, next.is_collapsed, next.content, next.last_edited_by, t, d.id);
      store.touchBook(d.project_id);
    })();
    const record = store.oneDocument(store.getDocument(user, d.id)!);
    // The flag exists only in this reply; it is not stored with the page.
    return { data: conflict ? { ...record, resolved_conflict: true } : record };
  });
  app.patch('/api/documents/:id', updateDocument);
  app.put('/api/documents/:id', updateDocument);

  app.post(
    '/api/documents/reorder',
    forUser(ctx, (user, req, reply) => {
      const b = bodyOf(req);
      const list = Array.isArray(b.documents) ? (b.documents as unknown[]) : undefined;
      if (!list || !list.length) return validationError(reply, { documents: ['The documents field is required.'] });
      const items: { row: DocumentRow; order: number }[] = [];
      // The whole list is checked before the first write, so one unknown node or unusable order
      // refuses everything. A missing order is NaN and fails, while null converts to 0.
      for (const item of list) {
        const rec = item && typeof item === 'object' ? (item as Body) : {};
        const row = rec.id === undefined || rec.id === null ? undefined : store.getDocument(user, String(rec.id));
        const order = Number(rec.order);
        if (!row || !Number.isFinite(order)) return validationError(reply, { documents: ['The selected documents are invalid.'] });
        items.push({ row, order });
      }
      const projectId = items[0]!.row.project_id;
      // The parent is resolved, and the book touched, for a single project, so mixed lists are
      // refused.
      if (items.some((i) => i.row.project_id !== projectId)) return validationError(reply, { documents: ['The documents must belong to one book.'] });
      // The mere presence of `parent_id` asks for a move. Without it each node keeps its own
      // parent and only the order changes.
      const reparent = has(b, 'parent_id');
      let parent: string | null | undefined;
      if (reparent) {
        parent = store.parentFor(reply, user, projectId, b.parent_id);
        if (parent === undefined) return reply;
        // Only nodes that would change parent are checked, so system folders can be sorted among
        // their siblings although they cannot be moved.
        const bad = checkMove(user, items.map((i) => i.row).filter((r) => r.parent_id !== parent), parent);
        if (bad) return validationError(reply, { parent_id: [bad] });
      }
      // All rows are renumbered together or not at all, so a failure cannot leave a half-sorted
      // folder.
      db.transaction(() => {
        const set = db.prepare('UPDATE documents SET "order" = ?, parent_id = ?, updated_at = ? WHERE id = ?');
        for (const i of items) set.run(i.order, reparent ? parent! : i.row.parent_id, now(), i.row.id);
        store.touchBook(projectId);
      })();
      return { message: 'Reordered.' };
    }),
  );

  app.patch(
    '/api/documents/:id/move',
    forRow(ctx, 'Document', page, (d, user, req, reply) => {
      const b = bodyOf(req);
      const parent = store.parentFor(reply, user, d.project_id, b.parent_id);
      if (parent === undefined) return reply;
      const bad = checkMove(user, [d], parent);
      if (bad) return validationError(reply, { parent_id: [bad] });
      const order = Number(b.order ?? 999);
      db.prepare('UPDATE documents SET parent_id = ?, "order" = ?, updated_at = ? WHERE id = ?').run(parent, Number.isFinite(order) ? order : 999, now(), d.id);
      return { data: store.oneDocument(store.getDocument(user, d.id)!) };
    }),
  );

  app.delete(
    '/api/documents/:id',
    forRow(ctx, 'Document', page, (d, _user, _req, reply) => {
      if (d.binder_type) return validationError(reply, { id: ['System folders cannot be deleted.'] });
      const trash = store.systemFolder(d.project_id, 'trash_root');
      if (!trash) return validationError(reply, { id: ['This book has no Trash folder.'] });
      // A node already in the trash is left alone but answered the same way. Moving it again would
      // overwrite `trashed_from`, and with it the place a restore needs.
      if (!store.inTrash(d.project_id, d.id)) {
        // Only this row changes; descendants keep their parent links and go along with it. For a
        // node from the top level the remembered parent is null.
        db.prepare('UPDATE documents SET trashed_from = ?, parent_id = ?, "order" = 999, updated_at = ? WHERE id = ?').run(d.parent_id, trash.id, now(), d.id);
        store.touchBook(d.project_id);
      }
      return { message: 'Moved to trash.' };
    }),
  );

  app.post(
    '/api/documents/:id/restore',
    forRow(ctx, 'Document', page, (d, user) => {
      if (store.inTrash(d.project_id, d.id)) {
        // Back where it came from, unless that place is gone or in the trash itself: then into Draft.
        const from = d.trashed_from ? store.getDocument(user, d.trashed_from) : undefined;
        // If a page came from folder A and A was trashed later, the page goes to Draft. So does a
        // node without a remembered parent, such as one that lay inside a trashed folder and is
        // restored alone. Without a Draft folder the target is the top level.
        const target =
          from && from.binder_type !== 'trash_root' && !store.inTrash(d.project_id, from.id) ? from.id : (store.systemFolder(d.project_id, 'draft_root')?.id ?? null);
        db.prepare('UPDATE documents SET parent_id = ?, trashed_from = NULL, "order" = 999, updated_at = ? WHERE id = ?').run(target, now(), d.id);
        store.touchBook(d.project_id);
      }
      return { data: store.oneDocument(store.getDocument(user, d.id)!) };
    }),
  );

  app.delete(
    '/api/documents/:id/force-delete',
    forRow(ctx, 'Document', page, (d, _user, _req, reply) => {
      if (d.binder_type) return validationError(reply, { id: ['System folders cannot be deleted.'] });
      // The node need not be in the trash first. The cascade depends on SQLite's foreign key
      // enforcement being on for this connection.
      db.prepare('DELETE FROM documents WHERE id = ?').run(d.id); // descendants follow through their parent links
      store.touchBook(d.project_id);
      return { message: 'Deleted.' };
    }),
  );
}
