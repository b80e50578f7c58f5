/**
 * The catalog: the host's own SQLite database, catalog.db in the user-data folder.
 *
 * One better-sqlite3 connection, opened once by the start-up (`initCatalog`) and used
 * synchronously on the host's thread. This module holds the handle, the device identity,
 * settings, the signed-in user and the one-time claim of rows without an owner.
 *
 * API for the rest of the host:
 * - `initCatalog(userDataDir)`, `getCatalog()`, `closeCatalog()` (tests and quit)
 * - `sql(text)`, `transactionOf(fn)`: statements and transactions made once per connection
 * - `getIdentityRow()`, `setApiBase(address)`
 * - `getSetting(key)`, `setSetting(key, value)`, `deleteSetting(key)`
 * - `currentUserId()`, `getSessionUser()`, `setSessionUser(user)`, `clearSessionUser()`
 * - `requireOwner()`, `claimUnownedRows(userId)`
 */
import Database from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { defaultUserDataDir } from '../platform/user-data';
import { migrateCatalog, type SchemaStep, CATALOG_STEPS } from './schema';
import { ensureDerived } from './derived';
import { CACHE_INDEX } from './cache-index';
import { CACHE_PATCHES } from './cache-patches';
import { SEARCH_INDEX } from './search-index';
import type { SessionUser } from '../../bridge/records';

export type CatalogDb = Database.Database;

export const CATALOG_FILE_NAME = 'catalog.db';
export const NOT_INITIALIZED_MESSAGE = 'Catalog DB not initialized. Call initCatalog() first.';
export const NO_OWNER_MESSAGE = 'No signed-in account: refusing to store data with no owner.';
export const LEGACY_OWNER_CLAIMED = 'legacy_owner_claimed';
/** The most of the catalog file read through a memory map. */
export const MMAP_BYTES = 256 * 1024 * 1024;

/** The signed-in user as the interface records it. */
export type { SessionUser };

export interface IdentityRow {
  device_id: string;
  api_base: string | null;
  mode: string;
  user_id: string | null;
  user_json: string | null;
  updated_at: string | null;
}

export interface CatalogOptions {
  /** Called with every statement the connection runs (diagnostics and tests). */
  verbose?: (message?: unknown, ...rest: unknown[]) => void;
}

let handle: CatalogDb | null = null;
let statements = new Map<string, Database.Statement>();
let transactions = new Map<(...args: never[]) => unknown, (...args: never[]) => unknown>();

/** Now as ISO-8601 UTC with milliseconds and Z. */
export function nowIso(): string {
  return new Date().toISOString();
}

/** The failure of a catalog file the user has made read-only; the file is left as it is. */
export function readOnlyCatalogMessage(file: string): string {
  return `The catalog file ${file} is read-only. Quorvel keeps its offline work in it and never changes a file's permissions on its own: make the file writable for your account and start again.`;
}

/**
 * Takes the rights of group and others away from the catalog and its journal files. Only ever
 * tightens: the owner's bits stay as they are, so a file its owner made read-only stays so.
 */
function makePrivate(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    try {
      if (!existsSync(f)) continue;
      const mode = statSync(f).mode & 0o7777;
      if (mode & 0o077) chmodSync(f, mode & ~0o077);
    } catch {
      // Windows and some file systems have no POSIX modes; the folder's rights apply there.
    }
  }
}

/** Whether the owner may write the file, by its mode (root may write anything, so access() cannot tell). */
function ownerMayWrite(file: string): boolean {
  try {
    return (statSync(file).mode & 0o200) !== 0;
  } catch {
    return true; // no mode to read: SQLite's own open decides
  }
}

/**
 * Opens a catalog file: write-ahead journal, foreign keys, schema steps, identity.
 * Returns a connection that the caller owns; the host uses `initCatalog` instead.
 * A file that cannot be written fails the open before anything in it or about it changes.
 */
export function openCatalogFile(file: string, steps: readonly SchemaStep[] = CATALOG_STEPS, options: CatalogOptions = {}): CatalogDb {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600)); // born private, before SQLite writes anything
  else if (!ownerMayWrite(file)) throw new Error(readOnlyCatalogMessage(file));
  makePrivate(file);
  const db = new Database(file, options.verbose ? { verbose: options.verbose } : {});
  try {
    // SQLite opens a file it may not write read-only without a word: a write of the version it
    // already holds finds that out (as SQLITE_READONLY) before anything else is tried.
    db.pragma(`user_version = ${Math.trunc(db.pragma('user_version', { simple: true }) as number)}`);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    makePrivate(file);
    migrateCatalog(db, steps);
    ensureDerived(db, CACHE_INDEX);
    ensureDerived(db, CACHE_PATCHES);
    ensureDerived(db, SEARCH_INDEX);
    // Reads go through a memory map, so a large search mirror is searched from memory
    // rather than through the page cache's default 16 MB.
    db.pragma(`mmap_size = ${MMAP_BYTES}`);
    ensureIdentity(db);
    makePrivate(file);
  } catch (err) {
    db.close();
    if (err instanceof Error && (err as { code?: unknown }).code === 'SQLITE_READONLY') throw new Error(readOnlyCatalogMessage(file), { cause: err });
    throw err;
  }
  return db;
}

/**
 * Opens catalog.db in the user-data folder once; every later call returns the same handle.
 * A failing schema step fails the call (and the next call tries again).
 */
export function initCatalog(userDataDir: string = defaultUserDataDir(), options: CatalogOptions = {}): CatalogDb {
  if (handle) return handle;
  mkdirSync(userDataDir, { recursive: true });
  handle = openCatalogFile(join(userDataDir, CATALOG_FILE_NAME), CATALOG_STEPS, options);
  statements = new Map();
  transactions = new Map();
  return handle;
}

/** The open catalog; fails before `initCatalog`. */
export function getCatalog(): CatalogDb {
  if (!handle) throw new Error(NOT_INITIALIZED_MESSAGE);
  return handle;
}

/** Closes the catalog (at quit, and between tests); the next `initCatalog` opens it again. */
export function closeCatalog(): void {
  const db = handle;
  handle = null;
  statements = new Map();
  transactions = new Map();
  if (db?.open) db.close();
}

/** A prepared statement of the open catalog, prepared once per connection. */
export function sql(text: string): Database.Statement {
  const db = getCatalog();
  let s = statements.get(text);
  if (!s) {
    s = db.prepare(text);
    statements.set(text, s);
  }
  return s;
}

/**
 * `fn` as a transaction of the open catalog (a savepoint when one runs already), made once per
 * connection: for work that runs often, such as once for each entry of a replay.
 */
export function transactionOf<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const db = getCatalog();
  let made = transactions.get(fn as (...args: never[]) => unknown);
  if (!made) {
    made = db.transaction(fn) as (...args: never[]) => unknown;
    transactions.set(fn as (...args: never[]) => unknown, made);
  }
  return made as (...args: A) => R;
}

function ensureIdentity(db: CatalogDb): void {
  const row = db.prepare('SELECT 1 FROM app_identity LIMIT 1').get();
  if (row) return;
  db.prepare("INSERT INTO app_identity (device_id, api_base, mode, updated_at) VALUES (?, NULL, 'local-first', ?)").run(randomUUID(), nowIso());
}

/** The identity row (the first one, should a damaged file hold more). */
export function getIdentityRow(): IdentityRow {
  const row = sql('SELECT device_id, api_base, mode, user_id, user_json, updated_at FROM app_identity ORDER BY rowid LIMIT 1').get() as
    | IdentityRow
    | undefined;
  if (!row) throw new Error('The catalog has no identity row.');
  return row;
}

/** Stores the chosen service address; null returns to the build's default. */
export function setApiBase(address: string | null): void {
  if (address !== null && typeof address !== 'string') throw new TypeError('The service address must be a text or null.');
  sql('UPDATE app_identity SET api_base = ?, updated_at = ?').run(address, nowIso());
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '') throw new TypeError('A setting key must be a non-empty text.');
}

export function getSetting(key: string): string | null {
  checkKey(key);
  const row = sql('SELECT value FROM settings WHERE key = ?').get(key) as { value: string | null } | undefined;
  return row?.value ?? null;
}

export function setSetting(key: string, value: string): void {
  checkKey(key);
  if (typeof value !== 'string') throw new TypeError(`The value of setting ${key} must be a text.`);
  sql('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

export function deleteSetting(key: string): void {
  checkKey(key);
  sql('DELETE FROM settings WHERE key = ?').run(key);
}

/** The signed-in user's id, "" when nobody is signed in. */
export function currentUserId(): string {
  const row = sql('SELECT user_id FROM app_identity ORDER BY rowid LIMIT 1').get() as { user_id: string | null } | undefined;
  return row?.user_id ?? '';
}

/** The recorded user, or null when none is recorded or the record is not valid JSON. */
export function getSessionUser(): SessionUser | null {
  const row = sql('SELECT user_json FROM app_identity ORDER BY rowid LIMIT 1').get() as { user_json: string | null } | undefined;
  if (!row?.user_json) return null;
  try {
    const parsed: unknown = JSON.parse(row.user_json);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as SessionUser) : null;
  } catch {
    return null;
  }
}

/** Records the signed-in user; its id (as text) owns every row written from now on. */
export function setSessionUser(user: SessionUser): void {
  const id: unknown = user && typeof user === 'object' ? user.id : undefined;
  const idText = typeof id === 'number' && Number.isFinite(id) ? String(id) : id;
  if (typeof idText !== 'string' || idText === '') throw new TypeError('A session user needs a non-empty id.');
  sql('UPDATE app_identity SET user_id = ?, user_json = ?, updated_at = ?').run(idText, JSON.stringify({ ...user, id: idText }), nowIso());
}

export function clearSessionUser(): void {
  sql('UPDATE app_identity SET user_id = NULL, user_json = NULL, updated_at = ?').run(nowIso());
}

/** The current user id, or a refusal when nobody is signed in. */
export function requireOwner(): string {
  const id = currentUserId();
  if (!id) throw new Error(NO_OWNER_MESSAGE);
  return id;
}

/**
 * Hands the rows without an owner (from catalogs older than the owner column) to a user,
 * once per catalog, all or nothing. A cached answer the user already owns under the same
 * key wins over the unowned copy.
 */
export function claimUnownedRows(userId: string): void {
  if (typeof userId !== 'string' || userId === '') return;
  if (sql('SELECT 1 FROM settings WHERE key = ?').get(LEGACY_OWNER_CLAIMED)) return; // present, whatever its value
  getCatalog().transaction(() => {
    for (const table of ['outbox', 'local_entities', 'documents_mirror']) {
      sql(`UPDATE ${table} SET user_id = ? WHERE user_id IS NULL OR user_id = ''`).run(userId);
    }
    sql("DELETE FROM http_cache WHERE (user_id IS NULL OR user_id = '') AND key IN (SELECT key FROM http_cache WHERE user_id = ?)").run(userId);
    sql("UPDATE http_cache SET user_id = ? WHERE user_id IS NULL OR user_id = ''").run(userId);
    setSetting(LEGACY_OWNER_CLAIMED, userId);
  })();
}
