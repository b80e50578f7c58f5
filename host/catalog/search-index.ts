/**
 * The trigram index of the search mirror: an FTS5 table over the folded title and text of
 * every mirror row, used only to pick candidates. The search itself still decides by the
 * literal contains-match on the folded columns, so the index changes how fast a search is,
 * never what it finds.
 *
 * `documents_mirror_fts` is derived from `documents_mirror` and lives beside the numbered
 * schema (the catalog's version does not count it); it is created at open when missing and
 * rebuilt from the mirror. It is contentless, keyed by the mirror row's rowid (VACUUM keeps
 * those), and case-sensitive, since it indexes text that is folded already.
 * Keeping it in step: the mirror's one writer (`mirrorProject`) indexes each row it inserts,
 * in its own transaction (an insert trigger would cost twice the whole mirror write); the
 * triggers below follow every delete and every change of the folded columns, whoever makes it;
 * at open, a mirror row without an entry has the index rebuilt.
 * A stale entry (say of a row replaced without its delete trigger) only adds a candidate.
 */
import type Database from 'better-sqlite3';
import type { DerivedObject, DerivedStructure } from './derived';

export const SEARCH_INDEX_TABLE = 'documents_mirror_fts';

/** The fewest characters of a query that the trigram index can look up. */
export const MIN_INDEXED_QUERY = 3;

/** At most this many trigrams go into one lookup: any subset still selects a superset. */
export const MAX_QUERY_TRIGRAMS = 64;

const OBJECTS: readonly DerivedObject[] = [
  {
    name: SEARCH_INDEX_TABLE,
    sql: `CREATE VIRTUAL TABLE ${SEARCH_INDEX_TABLE} USING fts5(title_fold, content_fold, content='', contentless_delete=1, tokenize='trigram case_sensitive 1', detail=none)`,
  },
  {
    name: `${SEARCH_INDEX_TABLE}_delete`,
    sql: `CREATE TRIGGER ${SEARCH_INDEX_TABLE}_delete AFTER DELETE ON documents_mirror BEGIN DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid = OLD.rowid; END`,
  },
  {
    name: `${SEARCH_INDEX_TABLE}_update`,
    sql: `CREATE TRIGGER ${SEARCH_INDEX_TABLE}_update AFTER UPDATE OF title_fold, content_fold ON documents_mirror BEGIN DELETE FROM ${SEARCH_INDEX_TABLE} WHERE rowid = OLD.rowid; INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, title_fold, content_fold) VALUES (NEW.rowid, NEW.title_fold, NEW.content_fold); END`,
  },
];

export const SEARCH_INDEX: DerivedStructure = {
  sources: ['documents_mirror'],
  objects: OBJECTS,
  rebuild: (db: Database.Database) => {
    db.exec(`INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, title_fold, content_fold) SELECT rowid, title_fold, content_fold FROM documents_mirror`);
  },
  // Every mirror row has its entry (FTS5 keeps one size row per indexed row). A mirror written
  // without the index, by a build of the application from before it, is caught here.
  inStep: (db: Database.Database) =>
    db.prepare(`SELECT 1 FROM documents_mirror m WHERE NOT EXISTS (SELECT 1 FROM ${SEARCH_INDEX_TABLE}_docsize d WHERE d.id = m.rowid) LIMIT 1`).get() === undefined,
};

/** The statement that indexes one mirror row just inserted (rowid, folded title, folded text). */
export const INDEX_MIRROR_ROW = `INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, title_fold, content_fold) VALUES (?, ?, ?)`;

/**
 * The FTS5 query that selects every row holding the folded query as a literal piece of text
 * (and possibly a few more): all its distinct trigrams, each quoted so that no character is
 * query syntax. Null when the index cannot serve the query: fewer than three characters, or
 * a NUL character, which the FTS5 query parser does not take.
 */
export function trigramQuery(folded: string): string | null {
  const chars = [...folded];
  if (chars.length < MIN_INDEXED_QUERY || folded.includes('\0')) return null;
  const trigrams = new Set<string>();
  for (let i = 0; i + 3 <= chars.length && trigrams.size < MAX_QUERY_TRIGRAMS; i++) trigrams.add(chars.slice(i, i + 3).join(''));
  return [...trigrams].map((t) => `"${t.replaceAll('"', '""')}"`).join(' AND ');
}
