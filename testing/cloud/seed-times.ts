import type { CloudContext } from './types';

/**
 * Test-only seeding: spreads the saved states of one page evenly between two times (oldest
 * first), as if they had been written over that span. The service's API always stamps states
 * with the present time, so a history over days cannot be built through it.
 */
export function spreadPageStates(ctx: Pick<CloudContext, 'db'>, documentId: string, from: Date, to: Date): number {
  const rows = ctx.db.prepare('SELECT id FROM document_versions WHERE document_id = ? ORDER BY id').all(documentId) as { id: number }[];
  const span = to.getTime() - from.getTime();
  const update = ctx.db.prepare('UPDATE document_versions SET created_at = ? WHERE id = ?');
  ctx.db.transaction(() => {
    rows.forEach((row, i) => {
      const at = rows.length === 1 ? to.getTime() : from.getTime() + Math.round((span * i) / (rows.length - 1));
      update.run(new Date(at).toISOString(), row.id);
    });
  })();
  return rows.length;
}
