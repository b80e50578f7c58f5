/**
 * The page patches that wait to be laid on cached book answers. A saved page's fields reach
 * every cached answer that holds the page; rewriting a whole book answer for each save costs
 * as much as the book, so the fields are recorded here instead, one row per answer (by key),
 * and laid on the answer the next time anything reads or changes it (`foldCachePatches` in
 * the cache surgery), oldest first, with the same effect as laying them at once.
 *
 * `http_cache_patches` lives beside the numbered schema (the catalog's version does not count
 * it) and is created at open when missing; a catalog without it has nothing waiting, so it
 * starts empty. Its rows are not derived from anything: a change of these statements must
 * carry them over (dropping them would lose saved fields on cached answers).
 *
 * Rows wait only for keys under `GET /projects/`, and only with fields that leave every id an
 * answer lists as it was. Triggers on `http_cache` drop a key's rows whenever its answer is
 * written or deleted, by whoever: a newer answer from the service supersedes them, and the
 * surgery writes an answer back only once it has laid them.
 */
import type Database from 'better-sqlite3';
import type { DerivedObject, DerivedStructure } from './derived';
import { CACHE_INDEX_TABLE } from './cache-index';

export const CACHE_PATCHES_TABLE = 'http_cache_patches';

const dropOf = (row: 'OLD' | 'NEW') => `DELETE FROM ${CACHE_PATCHES_TABLE} WHERE user_id = ${row}.user_id AND key = ${row}.key`;

const OBJECTS: readonly DerivedObject[] = [
  {
    name: CACHE_PATCHES_TABLE,
    // `members` names the fields (sorted), so a later patch of the same fields replaces an earlier one.
    sql: `CREATE TABLE ${CACHE_PATCHES_TABLE} (seq INTEGER PRIMARY KEY, user_id TEXT NOT NULL, key TEXT NOT NULL, doc_id TEXT NOT NULL, members TEXT NOT NULL, fields TEXT NOT NULL)`,
  },
  { name: `${CACHE_PATCHES_TABLE}_key`, sql: `CREATE INDEX ${CACHE_PATCHES_TABLE}_key ON ${CACHE_PATCHES_TABLE}(user_id, key, doc_id)` },
  {
    name: `${CACHE_PATCHES_TABLE}_update`,
    sql: `CREATE TRIGGER ${CACHE_PATCHES_TABLE}_update AFTER UPDATE OF key, user_id, body ON http_cache BEGIN ${dropOf('OLD')}; ${dropOf('NEW')}; END`,
  },
  {
    name: `${CACHE_PATCHES_TABLE}_delete`,
    sql: `CREATE TRIGGER ${CACHE_PATCHES_TABLE}_delete AFTER DELETE ON http_cache BEGIN ${dropOf('OLD')}; END`,
  },
];

export const CACHE_PATCHES: DerivedStructure = {
  sources: ['http_cache'],
  objects: OBJECTS,
  // Created only where it was missing: nothing can be waiting.
  rebuild: (_db: Database.Database) => {},
};

/** The user's cached answers that the index lists as holding a page (`user`, `doc`, `any`). */
const HOLDING_PAGE = `SELECT c.key FROM http_cache c
  WHERE c.user_id = @user AND substr(lower(c.key), 1, 14) = 'get /projects/'
    AND c.key IN (SELECT i.key FROM ${CACHE_INDEX_TABLE} i WHERE i.user_id = @user AND i.kind = 'page' AND i.id IN (@doc, @any))
  ORDER BY c.rowid`;

/** Records a page's fields for every cached answer of the user that the index lists as holding it. */
export const RECORD_PATCH = `INSERT INTO ${CACHE_PATCHES_TABLE} (user_id, key, doc_id, members, fields)
  SELECT @user, h.key, @doc, @members, @fields FROM (${HOLDING_PAGE}) h`;

/**
 * Takes off the waiting patches of the page, on those answers, that the one about to be recorded
 * replaces: they set the same fields of the same page, and patches of other pages touch other
 * elements, so laying the newer alone ends the same.
 */
export const SUPERSEDE_PATCHES = `DELETE FROM ${CACHE_PATCHES_TABLE}
  WHERE user_id = @user AND doc_id = @doc AND members = @members AND key IN (${HOLDING_PAGE})`;

/** A key's waiting patches, oldest first (`user_id`, `key`). */
export const PATCHES_OF_KEY = `SELECT doc_id AS docId, fields FROM ${CACHE_PATCHES_TABLE} WHERE user_id = ? AND key = ? ORDER BY seq`;
/** A page's waiting patches on one answer, oldest first (`user_id`, `key`, `doc_id`). */
export const PATCHES_OF_PAGE = `SELECT fields FROM ${CACHE_PATCHES_TABLE} WHERE user_id = ? AND key = ? AND doc_id = ? ORDER BY seq`;
export const DROP_PATCHES_OF_KEY = `DELETE FROM ${CACHE_PATCHES_TABLE} WHERE user_id = ? AND key = ?`;

/** The keys with waiting patches that begin with a prefix, given lower-cased (`user`, `prefix`). */
export const KEYS_WITH_PATCHES = `SELECT DISTINCT key FROM ${CACHE_PATCHES_TABLE} WHERE user_id = @user AND substr(lower(key), 1, length(@prefix)) = @prefix`;
