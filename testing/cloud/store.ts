import { chmodSync, closeSync, existsSync, openSync, statSync } from 'node:fs';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The stand-in's storage: one SQLite database, in memory for tests or a file for the
 * development run. Each route module adds its own tables through `SCHEMA` at start.
 */
export function openStore(file: string | undefined, schema: readonly string[]): Db {
  // The development run's file holds accounts and books: born private, kept private (with its journal).
  if (file && !existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  if (file) makePrivate(file);
  for (const sql of schema) db.exec(sql);
  if (file) makePrivate(file);
  return db;
}

/** Takes the rights of group and others away from a database file and its journal files. */
function makePrivate(file: string): void {
  for (const f of [file, `${file}-wal`, `${file}-shm`]) {
    if (!existsSync(f)) continue;
    const mode = statSync(f).mode & 0o7777;
    if (mode & 0o077) chmodSync(f, mode & ~0o077);
  }
}

/** Names of every table the schema made, for reset and inspection. */
export function tableNames(db: Db): string[] {
  return (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
}

/**
 * Times as the service writes them: ISO-8601 UTC with milliseconds, strictly rising from one
 * call to the next even within one millisecond, so `updated_at` always moves forward.
 */
export function createClock(now: () => number = Date.now) {
  let last = 0;
  return {
    now(): string {
      last = Math.max(now(), last + 1);
      return new Date(last).toISOString();
    },
  };
}
export type Clock = ReturnType<typeof createClock>;
