import type { CloudContext } from './types';
import type { StateSource } from './routes/page-states';

export interface SeededState {
  /** When the state was recorded. */
  at: Date;
  source?: StateSource | string;
  label?: string | null;
  /** The word count the service gives; none leaves the field empty. */
  words?: number | null;
  author?: string | null;
  content?: string;
}

/**
 * Test-only seeding: writes saved states of one page as given (time, source, label, word count,
 * author, text), which the service's API cannot do; gives their ids in the order given.
 */
export function seedPageStates(ctx: Pick<CloudContext, 'db'>, documentId: string, states: readonly SeededState[]): number[] {
  const insert = ctx.db.prepare('INSERT INTO document_versions (document_id, source, label, content, words, author_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
  return ctx.db.transaction(() =>
    states.map((s) => Number(insert.run(documentId, s.source ?? 'human', s.label ?? null, s.content ?? '', s.words ?? null, s.author ?? null, s.at.toISOString()).lastInsertRowid)),
  )();
}
