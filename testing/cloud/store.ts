import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The stand-in's storage: one SQLite database, in memory for tests or a file for the
 * development run. Each route module adds its own tables through `SCHEMA` at start.
 */
export function openStore(file: string | undefined, schema: readonly string[]): Db {
  const db = new Database(file ?? ':memory:');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  for (const sql of schema) db.exec(sql);
  return db;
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
