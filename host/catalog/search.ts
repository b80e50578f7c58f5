/**
 * The search mirror of cloud books: a plain-text copy of each cached book's pages, rebuilt
 * from every fresh answer of the service, and the device search over it. Folded and plain
 * forms are computed when the mirror is filled; the search itself folds only the query
 * (and the text of the hits it returns, for their snippets).
 */
import { currentUserId, getCatalog, sql } from './catalog';
import { isRecord } from './args';
import { buildPath, buildSnippet, fold, hostHtmlToText, type AncestorNode } from './plain-text';
import type { SearchHit, SearchResults } from '../../bridge/records';

export type { SearchHit, SearchResults };

export const DEFAULT_SEARCH_LIMIT = 20;
export const MAX_SEARCH_LIMIT = 100;

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const idText = (v: unknown): string | null => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : null);

/** Rebuilds the signed-in user's mirror of one book from a book answer of the service. */
export function mirrorProject(answerJson: string): void {
  const user = currentUserId();
  if (!user) return;
  let answer: unknown;
  try {
    answer = JSON.parse(answerJson);
  } catch {
    return;
  }
  const book = isRecord(answer) && Object.hasOwn(answer, 'data') ? answer.data : answer;
  if (!isRecord(book) || !Array.isArray(book.documents)) return;
  const bookId = idText(book.id);
  if (bookId === null || bookId === '') return;
  const documents: unknown[] = book.documents;

  const insert = sql(
    `INSERT OR REPLACE INTO documents_mirror
       (id, project_id, parent_id, title, title_fold, content_plain, content_fold, status, type, "order", binder_type, updated_at, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  getCatalog().transaction(() => {
    sql('DELETE FROM documents_mirror WHERE user_id = ? AND project_id = ?').run(user, bookId);
    for (const doc of documents) {
      if (!isRecord(doc)) continue;
      const id = idText(doc.id);
      if (id === null || id === '') continue; // a node without an id cannot be found again
      const title = typeof doc.title === 'string' ? doc.title : '';
      const plain = hostHtmlToText(typeof doc.content === 'string' ? doc.content : '');
      const order = typeof doc.order === 'number' && Number.isFinite(doc.order) ? doc.order : 0;
      insert.run(
        id,
        bookId,
        doc.parent_id === undefined || doc.parent_id === null ? null : idText(doc.parent_id),
        title,
        fold(title),
        plain,
        fold(plain),
        nonEmptyText(doc.status),
        nonEmptyText(doc.type) ?? 'text',
        order,
        nonEmptyText(doc.binder_type),
        nonEmptyText(doc.updated_at),
        user,
      );
    }
  })();
}

interface CandidateRow {
  id: string;
  parent_id: string | null;
  title: string | null;
  status: string | null;
  content_plain: string | null;
}

/**
 * Paging as whole numbers: the limit between 1 and the cap, the offset at least 0 and at most
 * the largest whole number SQLite takes from a JS number (a larger one only finds nothing).
 */
export function searchPaging(limit: number, offset: number): { limit: number; offset: number } {
  return {
    limit: Math.min(MAX_SEARCH_LIMIT, Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : DEFAULT_SEARCH_LIMIT))),
    offset: Math.min(Number.MAX_SAFE_INTEGER, Math.max(0, Math.trunc(Number.isFinite(offset) ? offset : 0))),
  };
}

/**
 * Searches the user's mirror of one book. Pages only (no folders, no system folders);
 * title hits first, then more occurrences in the text, then ascending id. The query is
 * matched literally (instr, never LIKE) against the folded columns.
 */
export function searchDocuments(bookId: string, query: string, limit: number, offset: number): SearchResults {
  const q = fold(query.trim());
  if (q === '') return { data: [], has_more: false };
  const paging = searchPaging(limit, offset);
  const user = currentUserId();

  const ancestors = new Map<string, AncestorNode>();
  const nodes = sql('SELECT id, parent_id, title FROM documents_mirror WHERE user_id = ? AND project_id = ?').all(user, bookId) as {
    id: string;
    parent_id: string | null;
    title: string | null;
  }[];
  for (const n of nodes) ancestors.set(n.id, { parent_id: n.parent_id, title: n.title ?? '' });

  const rows = sql(
    `SELECT id, parent_id, title, status, content_plain FROM documents_mirror
     WHERE user_id = @user AND project_id = @book AND coalesce(type, 'text') <> 'folder' AND binder_type IS NULL
       AND (instr(content_fold, @q) > 0 OR instr(title_fold, @q) > 0)
     ORDER BY instr(title_fold, @q) > 0 DESC,
       (length(coalesce(content_fold, '')) - length(replace(coalesce(content_fold, ''), @q, ''))) / length(@q) DESC,
       id ASC
     LIMIT @take OFFSET @skip`,
  ).all({ user, book: bookId, q, take: paging.limit + 1, skip: paging.offset }) as CandidateRow[];

  const data = rows.slice(0, paging.limit).map((r) => ({
    id: r.id,
    title: r.title ?? '',
    status: r.status,
    path: buildPath(ancestors, r.parent_id),
    snippet: buildSnippet(r.content_plain ?? '', q),
  }));
  return { data, has_more: rows.length > paging.limit };
}
