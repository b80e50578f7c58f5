/**
 * The trigram indexes of the search mirror: an FTS5 table over the folded title and text of
 * every mirror row, and one over its folded title alone, both used only to pick candidates.
 * The search itself still decides by the literal contains-match on the folded columns, so the
 * indexes change how fast a search is, never what it finds.
 *
 * `documents_mirror_fts` and `documents_mirror_fts_titles` are derived from `documents_mirror`
 * and live beside the numbered schema (the catalog's version does not count them); they are
 * created at open when missing and rebuilt from the mirror. They are contentless, keyed by the
 * mirror row's rowid (VACUUM keeps those), and case-sensitive, since they index text that is
 * folded already.
 * Keeping them in step: the mirror's one writer (`mirrorProject`) indexes each row it inserts,
 * in its own transaction (an insert trigger would cost twice the whole mirror write); the
 * triggers below follow every delete and every change of the folded columns, whoever makes it;
 * at open, a mirror row without an entry in either has both rebuilt.
 * A stale entry (say of a row replaced without its delete trigger) only adds a candidate.
 */
import type Database from 'better-sqlite3';
import type { DerivedObject, DerivedStructure } from './derived';

export const SEARCH_INDEX_TABLE = 'documents_mirror_fts';

/** The titles' own index: title hits rank first, and titles alone can fill a page of hits. */
export const TITLE_INDEX_TABLE = 'documents_mirror_fts_titles';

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
  {
    name: TITLE_INDEX_TABLE,
    sql: `CREATE VIRTUAL TABLE ${TITLE_INDEX_TABLE} USING fts5(title_fold, content='', contentless_delete=1, tokenize='trigram case_sensitive 1', detail=none)`,
  },
  {
    name: `${TITLE_INDEX_TABLE}_delete`,
    sql: `CREATE TRIGGER ${TITLE_INDEX_TABLE}_delete AFTER DELETE ON documents_mirror BEGIN DELETE FROM ${TITLE_INDEX_TABLE} WHERE rowid = OLD.rowid; END`,
  },
  {
    name: `${TITLE_INDEX_TABLE}_update`,
    sql: `CREATE TRIGGER ${TITLE_INDEX_TABLE}_update AFTER UPDATE OF title_fold ON documents_mirror BEGIN DELETE FROM ${TITLE_INDEX_TABLE} WHERE rowid = OLD.rowid; INSERT INTO ${TITLE_INDEX_TABLE} (rowid, title_fold) VALUES (NEW.rowid, NEW.title_fold); END`,
  },
];

const missingEntry = (table: string) => `SELECT 1 FROM documents_mirror m WHERE NOT EXISTS (SELECT 1 FROM ${table}_docsize d WHERE d.id = m.rowid) LIMIT 1`;

export const SEARCH_INDEX: DerivedStructure = {
  sources: ['documents_mirror'],
  objects: OBJECTS,
  rebuild: (db: Database.Database) => {
    db.exec(`INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, title_fold, content_fold) SELECT rowid, title_fold, content_fold FROM documents_mirror`);
    db.exec(`INSERT INTO ${TITLE_INDEX_TABLE} (rowid, title_fold) SELECT rowid, title_fold FROM documents_mirror`);
  },
  // Every mirror row has its entries (FTS5 keeps one size row per indexed row). A mirror written
  // without the indexes, by a build of the application from before them, is caught here.
  inStep: (db: Database.Database) => [SEARCH_INDEX_TABLE, TITLE_INDEX_TABLE].every((table) => db.prepare(missingEntry(table)).get() === undefined),
};

/** The statement that indexes one mirror row just inserted (rowid, folded title, folded text). */
export const INDEX_MIRROR_ROW = `INSERT INTO ${SEARCH_INDEX_TABLE} (rowid, title_fold, content_fold) VALUES (?, ?, ?)`;

/** The statement that indexes the title of one mirror row just inserted (rowid, folded title). */
export const INDEX_MIRROR_TITLE = `INSERT INTO ${TITLE_INDEX_TABLE} (rowid, title_fold) VALUES (?, ?)`;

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
