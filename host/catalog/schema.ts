import type Database from 'better-sqlite3';
import { parseStored, pathSegments, writeIds } from '../../bridge/outbox-rules';
import { isJsonRecord } from '../../bridge/json-record';

type Db = Database.Database;

/** One schema step: it brings the catalog from `version - 1` to `version`. */
export interface SchemaStep {
  version: number;
  run: (db: Db) => void;
}

/** The version every catalog is brought to. */
export const CATALOG_VERSION = 9;

function hasColumn(db: Db, table: string, column: string): boolean {
  const cols = db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[];
  return cols.some((c) => c.name === column);
}

/**
 * Adds a column unless the table has it already. Only the "duplicate column" failure is
 * passed over; any other failure (a missing table, a locked file) fails the step.
 */
export function addColumn(db: Db, table: string, column: string, decl: string): void {
  if (hasColumn(db, table, column)) return;
  try {
    // Table, column and declaration are constants of this module, never outside input.
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${decl}`);
  } catch (err) {
    if (err instanceof Error && /duplicate column name/i.test(err.message)) return;
    throw err;
  }
}

function ownerAtUpgrade(db: Db): string {
  const row = db.prepare('SELECT user_id FROM app_identity ORDER BY rowid LIMIT 1').get() as { user_id: string | null } | undefined;
  return row?.user_id ?? '';
}

const isOldLocalId = (id: string) => id.slice(0, 6).toLowerCase() === 'local_';

/**
 * Whether a queued write names an id of the earlier temporary scheme: a segment of its path, an
 * id or any text member of its meta (a meta holds ids, flags and times, never the user's text),
 * or an id field of its body.
 */
function namesOldLocalId(url: string, body: string | null, meta: string | null): boolean {
  const parsedMeta = parseStored(meta);
  const metaTexts = isJsonRecord(parsedMeta) ? Object.values(parsedMeta).flatMap((v) => (Array.isArray(v) ? v : [v])).filter((v): v is string => typeof v === 'string') : [];
  return [...pathSegments(url), ...writeIds(url, parseStored(body), parsedMeta), ...metaTexts].some(isOldLocalId);
}

export const CATALOG_STEPS: readonly SchemaStep[] = [
  {
    version: 1,
    run: (db) => {
      db.exec(`
        CREATE TABLE IF NOT EXISTS app_identity (
          device_id TEXT PRIMARY KEY,
          api_base TEXT,
          mode TEXT NOT NULL DEFAULT 'local-first',
          user_id TEXT,
          user_json TEXT,
          updated_at TEXT
        );
        CREATE TABLE IF NOT EXISTS settings (key TEXT PRIMARY KEY, value TEXT);
        CREATE TABLE IF NOT EXISTS projects_index (
          id TEXT PRIMARY KEY,
          title TEXT NOT NULL,
          type TEXT,
          genre TEXT,
          status TEXT,
          language TEXT,
          cover_path TEXT,
          target_words INTEGER,
          file_path TEXT NOT NULL,
          owner_user_id TEXT,
          sync_state TEXT DEFAULT 'local',
          server_deleted INTEGER DEFAULT 0,
          last_opened_at TEXT,
          updated_at TEXT,
          deleted_at TEXT
        );
        CREATE TABLE IF NOT EXISTS sync_cursors (scope TEXT PRIMARY KEY, cursor TEXT, last_pulled_at TEXT);
      `);
    },
  },
  {
    version: 2,
    run: (db) => {
      db.exec('CREATE TABLE IF NOT EXISTS http_cache (key TEXT PRIMARY KEY, body TEXT, updated_at TEXT)');
    },
  },
  {
    version: 3,
    run: (db) => {
      db.exec(`
        CREATE TABLE IF NOT EXISTS outbox (
          seq INTEGER PRIMARY KEY AUTOINCREMENT,
          method TEXT NOT NULL,
          url TEXT NOT NULL,
          body TEXT,
          created_at TEXT NOT NULL,
          status TEXT NOT NULL DEFAULT 'queued'
        )`);
    },
  },
  { version: 4, run: (db) => addColumn(db, 'outbox', 'meta', 'TEXT') },
  {
    version: 5,
    run: (db) => {
      db.exec(`
        CREATE TABLE IF NOT EXISTS documents_mirror (
          id TEXT PRIMARY KEY,
          project_id TEXT,
          parent_id TEXT,
          title TEXT,
          title_fold TEXT,
          content_plain TEXT,
          content_fold TEXT,
          status TEXT,
          type TEXT,
          "order" INTEGER,
          binder_type TEXT,
          updated_at TEXT
        );
        CREATE INDEX IF NOT EXISTS idx_docmirror_project ON documents_mirror(project_id);
      `);
    },
  },
  {
    version: 6,
    run: (db) => {
      db.exec(`
        CREATE TABLE IF NOT EXISTS local_entities (
          id TEXT PRIMARY KEY,
          kind TEXT NOT NULL,
          project_id TEXT,
          json TEXT NOT NULL,
          created_at TEXT NOT NULL
        );
        CREATE INDEX IF NOT EXISTS idx_local_entities_project ON local_entities(project_id);
      `);
      addColumn(db, 'outbox', 'error', 'TEXT');
    },
  },
  {
    version: 7,
    run: (db) => {
      const owner = ownerAtUpgrade(db);
      for (const table of ['outbox', 'local_entities', 'documents_mirror']) {
        addColumn(db, table, 'user_id', 'TEXT');
        db.prepare(`UPDATE ${table} SET user_id = ? WHERE user_id IS NULL`).run(owner);
      }
      // The cache gets the owner in its key. The step's transaction protects the new table.
      db.exec(`
        CREATE TABLE http_cache_owned (
          key TEXT NOT NULL,
          user_id TEXT NOT NULL DEFAULT '',
          body TEXT,
          updated_at TEXT,
          PRIMARY KEY (key, user_id)
        )`);
      db.prepare(
        'INSERT OR REPLACE INTO http_cache_owned (key, user_id, body, updated_at) SELECT key, ?, body, updated_at FROM http_cache ORDER BY rowid',
      ).run(owner);
      db.exec(`
        DROP TABLE http_cache;
        ALTER TABLE http_cache_owned RENAME TO http_cache;
        CREATE INDEX IF NOT EXISTS idx_outbox_user ON outbox(user_id);
        CREATE INDEX IF NOT EXISTS idx_local_entities_user ON local_entities(user_id);
        CREATE INDEX IF NOT EXISTS idx_docmirror_user ON documents_mirror(user_id);
      `);
    },
  },
  {
    version: 8,
    run: (db) => {
      // Ids of an earlier temporary scheme began with "local_". instr/substr match the
      // underscore literally (LIKE would take it as a wildcard); lower() folds ASCII only.
      db.exec('DROP TABLE IF EXISTS id_map');
      db.prepare(
        "DELETE FROM local_entities WHERE substr(lower(id), 1, 6) = 'local_' OR substr(lower(project_id), 1, 6) = 'local_'",
      ).run();
      // A queued write of that scheme names such an id where ids stand; one whose text merely
      // mentions "local_" (an edit about local_settings.py) is the user's work and stays.
      const candidates = db
        .prepare("SELECT seq, url, body, meta FROM outbox WHERE instr(lower(url), 'local_') > 0 OR instr(lower(body), 'local_') > 0 OR instr(lower(meta), 'local_') > 0")
        .all() as { seq: number; url: string; body: string | null; meta: string | null }[];
      const remove = db.prepare('DELETE FROM outbox WHERE seq = ?');
      for (const row of candidates) if (namesOldLocalId(row.url, row.body, row.meta)) remove.run(row.seq);
    },
  },
  {
    version: 9,
    run: (db) => {
      addColumn(db, 'projects_index', 'bookmark', 'TEXT');
      addColumn(db, 'projects_index', 'documents_count', 'INTEGER');
      db.exec(`
        CREATE TABLE IF NOT EXISTS local_documents (document_id TEXT PRIMARY KEY, project_id TEXT NOT NULL);
        CREATE INDEX IF NOT EXISTS idx_local_documents_project ON local_documents(project_id);
      `);
    },
  },
];

/**
 * Runs every step above the catalog's `user_version`, in order. Each step and its version
 * write share one transaction: a failed step leaves the previous version and runs again
 * whole at the next start.
 */
export function migrateCatalog(db: Db, steps: readonly SchemaStep[] = CATALOG_STEPS): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (const step of steps) {
    if (step.version <= current) continue;
    db.transaction(() => {
      step.run(db);
      db.pragma(`user_version = ${Math.trunc(step.version)}`);
    })();
  }
}
