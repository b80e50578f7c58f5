import type Database from 'better-sqlite3';

type Db = Database.Database;

/** One schema object of a derived structure, with the exact statement that creates it. */
export interface DerivedObject {
  name: string;
  sql: string;
}

export interface DerivedStructure {
  /** Tables of the numbered schema it is derived from; without them it is not built. */
  sources: readonly string[];
  /** Created in this order; dropped in the reverse order. */
  objects: readonly DerivedObject[];
  /** Fills the structure from its sources, right after the objects were created. */
  rebuild: (db: Db) => void;
  /** Whether the structure, its objects all present, still agrees with its sources (a cheap check at open). */
  inStep?: (db: Db) => boolean;
  /** Runs at every open, once the structure is in place. */
  opened?: (db: Db) => void;
}

function hasTable(db: Db, name: string): boolean {
  return db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(name) !== undefined;
}

/**
 * Makes sure a derived structure (an index kept beside the numbered schema, which never
 * counts towards `user_version`) exists exactly as given: when any of its objects is
 * missing or was created by another statement, or it no longer agrees with its sources,
 * the whole structure is dropped, created and rebuilt from its sources, in one
 * transaction. Returns whether it was rebuilt.
 */
export function ensureDerived(db: Db, structure: DerivedStructure): boolean {
  if (!structure.sources.every((t) => hasTable(db, t))) return false;
  const stored = db.prepare('SELECT sql FROM sqlite_master WHERE name = ?');
  const current =
    structure.objects.every((o) => (stored.get(o.name) as { sql: string | null } | undefined)?.sql === o.sql) && (structure.inStep?.(db) ?? true);
  if (current) {
    structure.opened?.(db);
    return false;
  }
  db.transaction(() => {
    for (const o of [...structure.objects].reverse()) {
      const row = db.prepare('SELECT type FROM sqlite_master WHERE name = ?').get(o.name) as { type: string } | undefined;
      // Names and kinds come from this module's constants, never from outside input.
      if (row) db.exec(`DROP ${row.type === 'table' ? 'TABLE' : row.type === 'index' ? 'INDEX' : 'TRIGGER'} IF EXISTS "${o.name}"`);
    }
    for (const o of structure.objects) db.exec(o.sql);
    structure.rebuild(db);
    structure.opened?.(db);
  })();
  return true;
}
