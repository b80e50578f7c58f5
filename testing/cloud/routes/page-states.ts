import { countWords } from '../convert/page-text';
import type { Db } from '../store';

/** How a change of a page's text came about. */
export type StateSource = 'human' | 'ai' | 'import' | 'sync' | 'restore';

/**
 * Records one state in a page's history: the text a change replaced, with the change's source,
 * author and time, so the history can show what each change did and bring any text back.
 * Runs inside the caller's transaction when there is one.
 */
export function recordState(db: Db, state: { documentId: string; source: StateSource; text: string; author: string | null; at: string; label?: string | null }): void {
  db.prepare('INSERT INTO document_versions (document_id, source, label, content, words, author_name, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    state.documentId, state.source, state.label ?? null, state.text, countWords(state.text), state.author, state.at,
  );
}
