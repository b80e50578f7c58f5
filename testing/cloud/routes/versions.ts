/*
 * Serves and restores the saved states of a page. Each route gives forRow a finder, page or
 * version, and its handler works on what that finder returned. The version finder goes through the
 * page finder first, so a state is reached only by way of a page the store gave for this user.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../types';
import type { UserRow } from './auth';
import { versionRecord, type VersionRow } from './book-rows';
import { createBookStore } from './book-store';
import { forRow, type PathParams } from './guard';
import { recordState } from './page-states';

/** A page's history: the list (newest first, paged), one version with its text, and a restore. */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS document_versions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     document_id TEXT NOT NULL REFERENCES documents(id) ON DELETE CASCADE,
     source TEXT NOT NULL,
     label TEXT,
     content TEXT NOT NULL,
     words INTEGER,
     author_name TEXT,
     created_at TEXT NOT NULL
   )`,
];

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const db = ctx.db;
  const store = createBookStore(ctx);
  const page = (user: UserRow, params: PathParams) => store.getDocument(user, params.id ?? '');
  /** The page and one of its versions. */
  const version = (user: UserRow, params: PathParams) => {
    const d = page(user, params);
    // Matching document_id as well keeps a version id of another page from being found under this
    // one.
    const v = d && (db.prepare('SELECT * FROM document_versions WHERE id = ? AND document_id = ?').get(Number(params.versionId), d.id) as VersionRow | undefined);
    return d && v ? { d, v } : undefined;
  };

  app.get(
    '/api/documents/:id/versions',
    forRow(ctx, 'Document', page, (d, _user, req) => {
      const q = req.query as Record<string, string | undefined>;
      // An absent, unreadable or zero limit becomes 30, since 0 is falsy; -5 is raised to 1 and
      // 500 lowered to 100.
      const limit = Math.min(Math.max(Number.parseInt(q.limit ?? '', 10) || 30, 1), 100);
      const offset = Math.max(Number.parseInt(q.offset ?? '', 10) || 0, 0);
      // One row more than asked for shows whether older ones follow: limit 30 fetches up to 31,
      // returns 30 and sets has_more.
      const rows = db.prepare('SELECT * FROM document_versions WHERE document_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(d.id, limit + 1, offset) as VersionRow[];
      return { data: rows.slice(0, limit).map((v) => versionRecord(v, false)), meta: { has_more: rows.length > limit } };
    }),
  );

  app.get(
    '/api/documents/:id/versions/:versionId',
    forRow(ctx, 'Version', version, ({ v }) => ({ data: versionRecord(v, true) })),
  );

  app.post(
    '/api/documents/:id/versions/:versionId/restore',
    forRow(ctx, 'Version', version, ({ d, v }, user) => {
      // Both writes share one transaction, so if recording the current text fails, the page is not
      // overwritten.
      db.transaction(() => {
        const t = store.now();
        recordState(db, { documentId: d.id, source: 'restore', label: 'Before restore', text: d.content, author: user.name, at: t });
        db.prepare('UPDATE documents SET content = ?, updated_at = ? WHERE id = ?').run(v.content, t, d.id);
      })();
      // d still holds the text from before the update, so the page is read again for the answer.
      return { data: store.oneDocument(store.getDocument(user, d.id)!) };
    }),
  );
}
