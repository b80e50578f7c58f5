/**
 * The index of the HTTP cache: which cached answers hold which row, so that a page's or a
 * book's cached copies are found without reading and parsing every cached book.
 *
 * `http_cache_ids` is derived from `http_cache` and lives beside the numbered schema (the
 * catalog's version does not count it); it is created at open when missing and rebuilt from
 * the cache. Triggers on `http_cache` keep it in step inside the very statement that changes
 * a cached answer, whoever writes it; only the cache surgery, when it writes an answer back
 * with the ids it held, marks the row so (`CACHE_INDEX_KEPT`) and takes a removed id off itself.
 * For every answer whose key begins with `GET /projects`
 * (ASCII case ignored) it holds:
 * - kind `page`, for keys under `GET /projects/`: the id of each element of the record's
 *   `documents` array (the record is the answer's `data` member when present, else the answer);
 * - kind `book`: the id of each element when the record is an array (a book list), or the
 *   record's own id.
 * Ids are the text the host compares (`sameId`): texts as they stand, whole numbers within the
 * exact range of a JavaScript number in decimal. An id the host might spell otherwise (another
 * number) and an answer that SQLite does not read as JSON are held under the empty id, which
 * every lookup takes as a candidate. The index only narrows the search: the host still parses
 * each candidate and checks it, so a candidate too many costs time, never a wrong answer.
 */
import type Database from 'better-sqlite3';
import type { DerivedObject, DerivedStructure } from './derived';

export const CACHE_INDEX_TABLE = 'http_cache_ids';
/**
 * Cache rows being written back with the same ids they held (a field overlaid on a page, a
 * page's content): while a row is listed here its update trigger passes it over, since
 * reading a large book answer again costs as much as writing it. Listed only inside the
 * transaction of that one write, and emptied at every open.
 */
export const CACHE_INDEX_KEPT = 'http_cache_ids_kept';

/** The id under which an answer is a candidate for every lookup. */
export const ANY_ID = '';

const isBookKey = (key: string) => `substr(lower(${key}), 1, 13) = 'get /projects'`;
const isPageKey = (key: string) => `substr(lower(${key}), 1, 14) = 'get /projects/'`;

/** The id text of a json_each row, ANY_ID when the host might spell it otherwise, else NULL. */
const idText = (e: string) =>
  `CASE ${e}.type WHEN 'text' THEN ${e}.atom
     WHEN 'integer' THEN CASE WHEN ${e}.atom BETWEEN -9007199254740991 AND 9007199254740991 THEN CAST(${e}.atom AS TEXT) ELSE '' END
     WHEN 'real' THEN '' END`;

/**
 * The index rows of the cache rows that `source` selects (as `user_id`, `key`, `body`). Each
 * body is read once, into SQLite's binary JSON, and only when json_valid accepts it, so a
 * broken body never fails a write.
 */
function entriesOf(source: string): string {
  const parsed = `(SELECT user_id, key, jsonb(CASE WHEN json_valid(body) THEN body ELSE 'null' END) AS j FROM (${source}) WHERE ${isBookKey('key')})`;
  const record = `(CASE WHEN json_type(s.j, '$.data') IS NOT NULL THEN '$.data' ELSE '$' END)`;
  const documents = `(CASE WHEN json_type(s.j, '$.data') IS NOT NULL THEN '$.data.documents' ELSE '$.documents' END)`;
  const membersOf = (d: string) => `jsonb_each(CASE WHEN ${d}.type = 'object' THEN ${d}.value ELSE jsonb('{}') END)`;
  return `
    SELECT s.user_id, s.key, 'page', ${idText('e')}
      FROM ${parsed} s, jsonb_each(s.j, ${documents}) d, ${membersOf('d')} e
      WHERE ${isPageKey('s.key')} AND json_type(s.j, ${documents}) = 'array' AND e.key = 'id' AND ${idText('e')} IS NOT NULL
    UNION ALL
    SELECT s.user_id, s.key, 'book', ${idText('e')}
      FROM ${parsed} s, jsonb_each(s.j, ${record}) d, ${membersOf('d')} e
      WHERE json_type(s.j, ${record}) = 'array' AND e.key = 'id' AND ${idText('e')} IS NOT NULL
    UNION ALL
    SELECT s.user_id, s.key, 'book', ${idText('e')}
      FROM ${parsed} s, jsonb_each(s.j, ${record}) e
      WHERE json_type(s.j, ${record}) = 'object' AND e.key = 'id' AND ${idText('e')} IS NOT NULL
    UNION ALL
    SELECT b.user_id, b.key, kind.value, ''
      FROM (${source}) b, json_each('["page","book"]') kind
      WHERE ${isBookKey('b.key')} AND b.body IS NOT NULL AND NOT json_valid(b.body)`;
}

const OF_ROW = (row: 'NEW') => `SELECT ${row}.user_id AS user_id, ${row}.key AS key, ${row}.body AS body`;
const insertEntries = (source: string) => `INSERT OR IGNORE INTO ${CACHE_INDEX_TABLE} (user_id, key, kind, id) ${entriesOf(source)}`;
const forget = (s: string) => `DELETE FROM ${CACHE_INDEX_TABLE} WHERE user_id = ${s}.user_id AND key = ${s}.key`;

const OBJECTS: readonly DerivedObject[] = [
  {
    name: CACHE_INDEX_TABLE,
    sql: `CREATE TABLE ${CACHE_INDEX_TABLE} (user_id TEXT NOT NULL, key TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (user_id, kind, id, key)) WITHOUT ROWID`,
  },
  { name: `${CACHE_INDEX_TABLE}_key`, sql: `CREATE INDEX ${CACHE_INDEX_TABLE}_key ON ${CACHE_INDEX_TABLE}(user_id, key)` },
  { name: CACHE_INDEX_KEPT, sql: `CREATE TABLE ${CACHE_INDEX_KEPT} (user_id TEXT NOT NULL, key TEXT NOT NULL, PRIMARY KEY (user_id, key)) WITHOUT ROWID` },
  {
    name: `${CACHE_INDEX_TABLE}_insert`,
    sql: `CREATE TRIGGER ${CACHE_INDEX_TABLE}_insert AFTER INSERT ON http_cache WHEN ${isBookKey('NEW.key')} BEGIN ${forget('NEW')}; ${insertEntries(OF_ROW('NEW'))}; END`,
  },
  {
    name: `${CACHE_INDEX_TABLE}_update`,
    sql: `CREATE TRIGGER ${CACHE_INDEX_TABLE}_update AFTER UPDATE OF key, user_id, body ON http_cache
      WHEN (${isBookKey('OLD.key')} OR ${isBookKey('NEW.key')})
        AND NOT (NEW.key IS OLD.key AND NEW.user_id IS OLD.user_id AND EXISTS (SELECT 1 FROM ${CACHE_INDEX_KEPT} k WHERE k.user_id = NEW.user_id AND k.key = NEW.key))
      BEGIN ${forget('OLD')}; ${forget('NEW')}; ${insertEntries(OF_ROW('NEW'))}; END`,
  },
  {
    name: `${CACHE_INDEX_TABLE}_delete`,
    sql: `CREATE TRIGGER ${CACHE_INDEX_TABLE}_delete AFTER DELETE ON http_cache WHEN ${isBookKey('OLD.key')} BEGIN ${forget('OLD')}; END`,
  },
];

export const CACHE_INDEX: DerivedStructure = {
  sources: ['http_cache'],
  objects: OBJECTS,
  rebuild: (db: Database.Database) => {
    db.exec(`DELETE FROM ${CACHE_INDEX_TABLE}`);
    db.exec(insertEntries('SELECT user_id, key, body FROM http_cache'));
  },
  opened: (db: Database.Database) => {
    db.exec(`DELETE FROM ${CACHE_INDEX_KEPT}`);
  },
};

/** The statements around one write of a cache row that keeps its ids (`user_id`, `key`). */
export const KEEP_IDS = `INSERT OR IGNORE INTO ${CACHE_INDEX_KEPT} (user_id, key) VALUES (?, ?)`;
export const KEPT_IDS = `DELETE FROM ${CACHE_INDEX_KEPT} WHERE user_id = ? AND key = ?`;

/** The statement that takes one id of one kind off one cache row (`user_id`, `key`, `kind`, `id`). */
export const UNLIST_ID = `DELETE FROM ${CACHE_INDEX_TABLE} WHERE user_id = ? AND key = ? AND kind = ? AND id = ?`;
