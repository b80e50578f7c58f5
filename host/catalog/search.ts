/**
 * The search mirror of cloud books: a plain-text copy of each cached book's pages, rebuilt
 * from every fresh answer of the service, and the device search over it. Folded and plain
 * forms are computed when the mirror is filled; the search itself folds only the query
 * (and the text of the hits it returns, for their snippets).
 */
import { currentUserId, getCatalog, sql } from './catalog';
import { isRecord } from './args';
import { buildPath, buildSnippet, fold, hostHtmlToText, type AncestorNode } from './plain-text';
import { INDEX_MIRROR_ROW, INDEX_MIRROR_TITLE, SEARCH_INDEX_TABLE, TITLE_INDEX_TABLE, trigramQuery } from './search-index';
import type { SearchHit, SearchResults } from '../../bridge/records';

export type { SearchHit, SearchResults };

export const DEFAULT_SEARCH_LIMIT = 20;
export const MAX_SEARCH_LIMIT = 100;

const nonEmptyText = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const idText = (v: unknown): string | null => (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v)) ? String(v) : null);

/** The columns of a mirror row that an answer sets, besides its owner. */
const MIRROR_COLUMNS = ['id', 'project_id', 'parent_id', 'title', 'title_fold', 'content_plain', 'content_fold', 'status', 'type', 'order', 'binder_type', 'updated_at'] as const;
type MirrorColumn = (typeof MIRROR_COLUMNS)[number];

/**
 * How one field of a page record becomes mirror columns, for the fields a page's answer or a
 * patch of its cached copy can carry. A missing or unusable value takes the column's default.
 */
const FIELD_COLUMNS = {
  parent_id: (v: unknown): [MirrorColumn, unknown][] => [['parent_id', v === undefined || v === null ? null : idText(v)]],
  title: (v: unknown): [MirrorColumn, unknown][] => {
    const title = typeof v === 'string' ? v : '';
    return [['title', title], ['title_fold', fold(title)]];
  },
  content: (v: unknown): [MirrorColumn, unknown][] => {
    const plain = hostHtmlToText(typeof v === 'string' ? v : '');
    return [['content_plain', plain], ['content_fold', fold(plain)]];
  },
  status: (v: unknown): [MirrorColumn, unknown][] => [['status', nonEmptyText(v)]],
  type: (v: unknown): [MirrorColumn, unknown][] => [['type', nonEmptyText(v) ?? 'text']],
  order: (v: unknown): [MirrorColumn, unknown][] => [['order', typeof v === 'number' && Number.isFinite(v) ? v : 0]],
  binder_type: (v: unknown): [MirrorColumn, unknown][] => [['binder_type', nonEmptyText(v)]],
  updated_at: (v: unknown): [MirrorColumn, unknown][] => [['updated_at', nonEmptyText(v)]],
} as const;

/** The fields a patch of a page's cached copy may change in its mirror row (never its id, book or kind). */
const PATCHABLE_FIELDS = ['parent_id', 'title', 'content', 'status', 'order', 'updated_at'] as const;

/** A page's mirror row as values in the order of MIRROR_COLUMNS. */
function mirrorRow(id: string, bookId: string, doc: Record<string, unknown>): unknown[] {
  const values = new Map<MirrorColumn, unknown>([['id', id], ['project_id', bookId]]);
  for (const [field, columns] of Object.entries(FIELD_COLUMNS)) for (const [column, value] of columns(doc[field])) values.set(column, value);
  return MIRROR_COLUMNS.map((c) => values.get(c));
}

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
    rows.set(id, [...mirrorRow(id, bookId, doc), user]);
  }

  const insert = sql(
    `INSERT INTO documents_mirror
       (id, project_id, parent_id, title, title_fold, content_plain, content_fold, status, type, "order", binder_type, updated_at, user_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const index = sql(INDEX_MIRROR_ROW);
  const indexTitle = sql(INDEX_MIRROR_TITLE);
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
      indexTitle.run(lastInsertRowid, row[4]);
    }
  })();
}

/**
 * Brings the signed-in user's mirror row of one page in step with fields written into the
 * page's cached copy (a saved text or title), so that the device search finds what was saved
 * without waiting for the next read of the whole book. Fields the mirror does not hold are
 * passed over; a page without a mirror row is left to the next read. Runs inside the caller's
 * transaction when there is one, else in one of its own; the trigram index follows through its
 * update trigger.
 */
export function patchMirroredPage(docId: string, fields: Record<string, unknown>): void {
  const user = currentUserId();
  if (!user || docId === '') return;
  const set = new Map<MirrorColumn, unknown>();
  for (const field of PATCHABLE_FIELDS) {
    if (!Object.hasOwn(fields, field)) continue;
    for (const [column, value] of FIELD_COLUMNS[field](fields[field])) set.set(column, value);
  }
  // The texts the trigram index follows go in a statement of their own, so a row that already
  // holds them (a replayed text the device saved before, with the service's new time) has only
  // its other columns written and is not indexed again.
  const indexed = [...set].filter(([column]) => INDEXED_COLUMNS.has(column));
  const others = [...set].filter(([column]) => !INDEXED_COLUMNS.has(column));
  const write = () => {
    for (const group of [indexed, others]) if (group.length > 0) updateMirrorRow(user, docId, group);
  };
  const db = getCatalog();
  if (db.inTransaction) write();
  else db.transaction(write)();
}

/** The mirror columns of the texts the trigram index is made from, with the plain texts they are folded from. */
const INDEXED_COLUMNS: ReadonlySet<MirrorColumn> = new Set(['title', 'title_fold', 'content_plain', 'content_fold']);

/** Writes the values to the user's mirror row of the page, unless it holds them all already. */
function updateMirrorRow(user: string, docId: string, values: readonly [MirrorColumn, unknown][]): void {
  // Column names come from the table above, never from the fields.
  const assignments = values.map(([c]) => `"${c}" = ?`).join(', ');
  const differs = values.map(([c]) => `"${c}" IS NOT ?`).join(' OR ');
  const given = values.map(([, v]) => v);
  sql(`UPDATE documents_mirror SET ${assignments} WHERE user_id = ? AND id = ? AND (${differs})`).run(...given, user, docId, ...given);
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
  /**
   * Whether the search narrows the rows it matches: to the title hits when they alone fill the
   * page asked for, else to the trigram indexes' candidates (when the query allows it). Without,
   * every page of the book is matched: the reference that the narrowed search answers like.
   */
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
// The title of a page is checked before its kind: the kind's columns follow the page's text.
const TITLE_CHECK = `user_id = @user AND project_id = @book AND instr(title_fold, @q) > 0
  AND coalesce(type, 'text') <> 'folder' AND binder_type IS NULL`;
const TITLE_SCAN = `SELECT rowid FROM documents_mirror WHERE ${TITLE_CHECK}`;
const TITLE_INDEXED = `SELECT rowid FROM documents_mirror
  WHERE rowid IN (SELECT rowid FROM ${TITLE_INDEX_TABLE} WHERE ${TITLE_INDEX_TABLE} MATCH @match) AND ${TITLE_CHECK}`;
const TITLE_HITS_RANKED = `SELECT rowid FROM documents_mirror WHERE rowid IN (SELECT value FROM json_each(@titled))
  ORDER BY ${ORDER} LIMIT @take OFFSET @skip`;

/**
 * The rows of one page of hits, ranked. Title hits rank above every other hit, so when the
 * book's titles alone fill the page asked for, the page is taken from them and no text is
 * matched at all (only the title hits' texts are counted, for their order); otherwise the
 * text is matched over the trigram index's candidates when the query allows it, else over
 * every page.
 */
function rankedHits(params: { user: string; book: string; q: string; take: number; skip: number }, narrow: boolean): { rowid: number }[] {
  if (!narrow) return sql(SCAN).all(params) as { rowid: number }[];
  const match = trigramQuery(params.q);
  const titled = (match === null ? sql(TITLE_SCAN).pluck().all(params) : sql(TITLE_INDEXED).pluck().all({ ...params, match })) as number[];
  if (titled.length >= params.skip + params.take) return sql(TITLE_HITS_RANKED).all({ ...params, titled: JSON.stringify(titled) }) as { rowid: number }[];
  return (match === null ? sql(SCAN).all(params) : sql(INDEXED).all({ ...params, match })) as { rowid: number }[];
}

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
  const found = rankedHits({ user, book: bookId, q, take: paging.limit + 1, skip: paging.offset }, options.useIndex !== false);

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
