/**
 * The search mirror of cloud books: a plain-text copy of each cached book's pages, rebuilt
 * from every fresh answer of the service, and the device search over it. Folded and plain
 * forms are computed when the mirror is filled; the search itself folds only the query
 * (and the text of the hits it returns, for their snippets).
 */
import { currentUserId, getCatalog, sql } from './catalog';
import { isRecord } from './args';
import { buildPath, buildSnippet, fold, hostHtmlToText, type AncestorNode } from './plain-text';
import { INDEX_MIRROR_ROW, SEARCH_INDEX_TABLE, trigramQuery } from './search-index';
import type { SearchHit, SearchResults } from '../../bridge/records';

export type { SearchHit, SearchResults };

export const DEFAULT_SEARCH_LIMIT = 20;
export const MAX_SEARCH_LIMIT = 100;

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const idText = (v: unknown): string | null => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : null);

/** The columns of a mirror row that an answer sets, besides its owner. */
const MIRROR_COLUMNS = ['id', 'project_id', 'parent_id', 'title', 'title_fold', 'content_plain', 'content_fold', 'status', 'type', 'order', 'binder_type', 'updated_at'] as const;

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

  // One row per id, the last of the answer winning, as the service's own list would; values in
  // the order of MIRROR_COLUMNS, then the owner.
  const rows = new Map<string, unknown[]>();
  for (const doc of documents) {
    if (!isRecord(doc)) continue;
    const id = idText(doc.id);
    if (id === null || id === '') continue; // a node without an id cannot be found again
    const title = typeof doc.title === 'string' ? doc.title : '';
    const plain = hostHtmlToText(typeof doc.content === 'string' ? doc.content : '');
    const order = typeof doc.order === 'number' && Number.isFinite(doc.order) ? doc.order : 0;
    rows.set(id, [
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
    ]);
  }

  const insert = sql(
    `INSERT INTO documents_mirror
       (id, project_id, parent_id, title, title_fold, content_plain, content_fold, status, type, "order", binder_type, updated_at, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const index = sql(INDEX_MIRROR_ROW);
  const drop = sql('DELETE FROM documents_mirror WHERE rowid = ?');
  getCatalog().transaction(() => {
    // The book's mirror is replaced whole; a row the answer gives again unchanged is left as it
    // stands (a book read again mostly is), so only what changed is written and indexed.
    const stored = sql(
      `SELECT rowid, ${MIRROR_COLUMNS.map((c) => `"${c}"`).join(', ')} FROM documents_mirror WHERE user_id = ? AND project_id = ?`,
    ).raw().all(user, bookId) as unknown[][];
    const kept = new Set<string>();
    for (const [rowid, ...values] of stored) {
      const id = values[0] as string;
      const next = rows.get(id);
      if (next && !kept.has(id) && values.every((v, i) => v === next[i])) kept.add(id);
      else drop.run(rowid);
    }
    const written = [...rows.values()].filter((row) => !kept.has(row[0] as string));
    // A page id is the row's key: a row of that id elsewhere (another book, another account)
    // gives way, through a delete that the trigram index follows.
    sql('DELETE FROM documents_mirror WHERE id IN (SELECT value FROM json_each(?))').run(JSON.stringify(written.map((row) => row[0])));
    for (const row of written) {
      const { lastInsertRowid } = insert.run(...row);
      index.run(lastInsertRowid, row[4], row[6]);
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

export interface SearchOptions {
  /** Whether candidates are picked through the trigram index (when the query allows it). */
  useIndex?: boolean;
}

const PAGE_FILTER = `user_id = @user AND project_id = @book AND coalesce(type, 'text') <> 'folder' AND binder_type IS NULL
  AND (instr(content_fold, @q) > 0 OR instr(title_fold, @q) > 0)`;
// Non-overlapping occurrences of the query in the text. Counted in bytes, which needs no walk
// over the characters: valid UTF-8 matches only at character starts, so the count is the same.
const ORDER = `instr(title_fold, @q) > 0 DESC,
  (octet_length(coalesce(content_fold, '')) - octet_length(replace(coalesce(content_fold, ''), @q, ''))) / octet_length(@q) DESC,
  id ASC`;
const SCAN = `SELECT rowid FROM documents_mirror WHERE ${PAGE_FILTER} ORDER BY ${ORDER} LIMIT @take OFFSET @skip`;
const INDEXED = `SELECT rowid FROM documents_mirror
  WHERE rowid IN (SELECT rowid FROM ${SEARCH_INDEX_TABLE} WHERE ${SEARCH_INDEX_TABLE} MATCH @match) AND ${PAGE_FILTER}
  ORDER BY ${ORDER} LIMIT @take OFFSET @skip`;

/**
 * Searches the user's mirror of one book. Pages only (no folders, no system folders);
 * title hits first, then more occurrences in the text, then ascending id. The query is
 * matched literally (instr, never LIKE) against the folded columns; the trigram index, when
 * the query is long enough, only narrows the rows that are matched. Ranking runs over the
 * matching rows alone, and only the returned hits are read whole, with their paths.
 */
export function searchDocuments(bookId: string, query: string, limit: number, offset: number, options: SearchOptions = {}): SearchResults {
  const q = fold(query.trim());
  if (q === '') return { data: [], has_more: false };
  const paging = searchPaging(limit, offset);
  const user = currentUserId();
  const match = options.useIndex === false ? null : trigramQuery(q);
  const params = { user, book: bookId, q, take: paging.limit + 1, skip: paging.offset };
  const found = (match === null ? sql(SCAN).all(params) : sql(INDEXED).all({ ...params, match })) as { rowid: number }[];

  const hits = found.slice(0, paging.limit);
  const byRowid = new Map<number, CandidateRow>();
  if (hits.length > 0) {
    const rows = sql(
      'SELECT rowid, id, parent_id, title, status, content_plain FROM documents_mirror WHERE rowid IN (SELECT value FROM json_each(?))',
    ).all(JSON.stringify(hits.map((h) => h.rowid))) as (CandidateRow & { rowid: number })[];
    for (const r of rows) byRowid.set(r.rowid, r);
  }
  const ancestors = ancestorsOf(user, bookId);
  const data = hits.flatMap(({ rowid }) => {
    const r = byRowid.get(rowid);
    if (!r) return [];
    return [{ id: r.id, title: r.title ?? '', status: r.status, path: buildPath(ancestors, r.parent_id), snippet: buildSnippet(r.content_plain ?? '', q) }];
  });
  return { data, has_more: found.length > paging.limit };
}

/**
 * The book's ancestor map, read node by node as paths ask for them (a search returns a page
 * of hits, whose paths need a few nodes, not the whole book).
 */
function ancestorsOf(user: string, bookId: string): Pick<ReadonlyMap<string, AncestorNode>, 'get'> {
  const known = new Map<string, AncestorNode | null>();
  const read = sql('SELECT parent_id, title FROM documents_mirror WHERE id = ? AND user_id = ? AND project_id = ?');
  return {
    get(id: string): AncestorNode | undefined {
      if (!known.has(id)) {
        const row = read.get(id, user, bookId) as { parent_id: string | null; title: string | null } | undefined;
        known.set(id, row ? { parent_id: row.parent_id, title: row.title ?? '' } : null);
      }
      return known.get(id) ?? undefined;
    },
  };
}
