/**
 * The index of the HTTP cache: which cached answers hold which row, so that a page's or a
 * book's cached copies are found without reading and parsing every cached book.
 *
 * `http_cache_ids` is derived from `http_cache` and lives beside the numbered schema (the
 * catalog's version does not count it); it is created at open when missing and rebuilt from
 * the cache. Triggers on `http_cache` keep it in step inside the very statement that changes
 * a cached answer, whoever writes it. For every answer whose key begins with `GET /projects`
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
 * The index rows of one cache row (`s` names its columns: `s.key`, `s.user_id`, `s.body`). Every
 * JSON function reads a body that json_valid accepts, so a broken body never fails a write.
 */
function entriesOf(s: string, table?: string): string {
  const from = table ? `${table} ${s}, ` : '';
  const body = `(CASE WHEN json_valid(${s}.body) THEN ${s}.body ELSE 'null' END)`;
  const record = `(CASE WHEN json_type(${body}, '$.data') IS NOT NULL THEN '$.data' ELSE '$' END)`;
  const documents = `(CASE WHEN json_type(${body}, '$.data') IS NOT NULL THEN '$.data.documents' ELSE '$.documents' END)`;
  const objectOf = (d: string) => `(CASE WHEN ${d}.type = 'object' THEN ${d}.value ELSE '{}' END)`;
  return `
    SELECT ${s}.user_id, ${s}.key, 'page', ${idText('e')}
      FROM ${from}json_each(${body}, ${documents}) d, json_each(${objectOf('d')}) e
      WHERE ${isPageKey(`${s}.key`)} AND json_type(${body}, ${documents}) = 'array' AND e.key = 'id' AND ${idText('e')} IS NOT NULL
    UNION ALL
    SELECT ${s}.user_id, ${s}.key, 'book', ${idText('e')}
      FROM ${from}json_each(${body}, ${record}) d, json_each(${objectOf('d')}) e
      WHERE ${isBookKey(`${s}.key`)} AND json_type(${body}, ${record}) = 'array' AND e.key = 'id' AND ${idText('e')} IS NOT NULL
    UNION ALL
    SELECT ${s}.user_id, ${s}.key, 'book', ${idText('e')}
      FROM ${from}json_each(${body}, ${record}) e
      WHERE ${isBookKey(`${s}.key`)} AND json_type(${body}, ${record}) = 'object' AND e.key = 'id' AND ${idText('e')} IS NOT NULL
    UNION ALL
    SELECT ${s}.user_id, ${s}.key, kind.value, ''
      FROM ${from}json_each('["page","book"]') kind
      WHERE ${isBookKey(`${s}.key`)} AND ${s}.body IS NOT NULL AND NOT json_valid(${s}.body)`;
}

const insertEntries = (s: string, table?: string) => `INSERT OR IGNORE INTO ${CACHE_INDEX_TABLE} (user_id, key, kind, id) ${entriesOf(s, table)}`;
const forget = (s: string) => `DELETE FROM ${CACHE_INDEX_TABLE} WHERE user_id = ${s}.user_id AND key = ${s}.key`;

const OBJECTS: readonly DerivedObject[] = [
  {
    name: CACHE_INDEX_TABLE,
    sql: `CREATE TABLE ${CACHE_INDEX_TABLE} (user_id TEXT NOT NULL, key TEXT NOT NULL, kind TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (user_id, kind, id, key)) WITHOUT ROWID`,
  },
  { name: `${CACHE_INDEX_TABLE}_key`, sql: `CREATE INDEX ${CACHE_INDEX_TABLE}_key ON ${CACHE_INDEX_TABLE}(user_id, key)` },
  {
    name: `${CACHE_INDEX_TABLE}_insert`,
    sql: `CREATE TRIGGER ${CACHE_INDEX_TABLE}_insert AFTER INSERT ON http_cache WHEN ${isBookKey('NEW.key')} BEGIN ${forget('NEW')}; ${insertEntries('NEW')}; END`,
  },
  {
    name: `${CACHE_INDEX_TABLE}_update`,
    sql: `CREATE TRIGGER ${CACHE_INDEX_TABLE}_update AFTER UPDATE OF key, user_id, body ON http_cache WHEN ${isBookKey('OLD.key')} OR ${isBookKey('NEW.key')} BEGIN ${forget('OLD')}; ${forget('NEW')}; ${insertEntries('NEW')}; END`,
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
    db.exec(insertEntries('c', 'http_cache'));
  },
};
