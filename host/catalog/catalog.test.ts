/*
 * Runs the catalog against real SQLite files in a temporary folder: opening and file modes,
 * upgrades from earlier schema versions, then settings, session user and the claim of unowned
 * rows. Upgrade tests first build a file at a chosen version through a plain connection, close it,
 * and let `initCatalog` or `openCatalogFile` bring it up to date. The assertions mostly query the
 * resulting database directly, so they check what is stored as well as what the functions return.
 * `initCatalog` keeps its connection in module state, so the handle must be closed between tests.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  claimUnownedRows,
  clearSessionUser,
  closeCatalog,
  currentUserId,
  deleteSetting,
  getCatalog,
  getIdentityRow,
  getSessionUser,
  getSetting,
  initCatalog,
  openCatalogFile,
  readOnlyCatalogMessage,
  requireOwner,
  setApiBase,
  setSessionUser,
  setSetting,
} from './catalog';
import { CATALOG_STEPS, migrateCatalog, type SchemaStep } from './schema';

/**
 * `file` is the path that `initCatalog(dir)` opens, so whatever a test prepares there is what the
 * catalog starts from.
 */
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-catalog-'));
  file = join(dir, 'catalog.db');
});

// The close comes first: it resets the module's handle, without which the next `initCatalog` would
// return the connection to this test's deleted folder.
afterEach(() => {
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

const version = (db: Database.Database) => db.pragma('user_version', { simple: true }) as number;
/**
 * The name filter leaves out SQLite's own objects, such as the automatic indexes behind primary
 * keys.
 */
const names = (db: Database.Database, type: 'table' | 'index') =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite%' ORDER BY name").all(type) as { name: string }[]).map(
    (r) => r.name,
  );
const columns = (db: Database.Database, table: string) =>
  (db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as { name: string }[]).map((r) => r.name);

/** A catalog file as an older release left it: the first `upTo` steps, then `fill`. */
function oldCatalog(upTo: number, fill: (db: Database.Database) => void = () => {}): void {
  // A plain connection skips what `openCatalogFile` adds: no write-ahead journal, no derived
  // tables and no identity row unless `fill` inserts one. It is closed at the end so that the code
  // under test opens the file afresh.
  const db = new Database(file);
  migrateCatalog(db, CATALOG_STEPS.slice(0, upTo));
  fill(db);
  db.close();
}

/** Version 6 with one row in each offline table, and optionally a user in the identity row. */
function version6(userId: string | null): void {
  // The inserts name no owner because `user_id` on these tables arrives with a later step. Two
  // cache rows are written, so the expected owner lists hold two entries for `http_cache` and one
  // for each other table.
  oldCatalog(6, (db) => {
    db.prepare("INSERT INTO app_identity (device_id, mode, user_id, user_json) VALUES ('dev-1', 'local-first', ?, NULL)").run(userId);
    db.prepare("INSERT INTO outbox (method, url, body, created_at) VALUES ('patch', '/documents/9', '{}', '2024-01-01T00:00:00.000Z')").run();
    db.prepare("INSERT INTO local_entities (id, kind, project_id, json, created_at) VALUES ('p1', 'project', 'p1', '{}', 'x')").run();
    db.prepare("INSERT INTO documents_mirror (id, project_id, title) VALUES ('d1', 'p1', 'T')").run();
    db.prepare("INSERT INTO http_cache (key, body, updated_at) VALUES ('GET /projects ', '{\"data\":[]}', 'x')").run();
    db.prepare("INSERT INTO http_cache (key, body, updated_at) VALUES ('GET /projects/p1 ', '{\"id\":\"p1\"}', 'x')").run();
  });
}

/**
 * Covers the four tables that `claimUnownedRows` changes. Rows come in insertion order, and null
 * is kept apart from "", so a row that an upgrade left without a value would show.
 */
function owners(db: Database.Database): Record<string, (string | null)[]> {
  const out: Record<string, (string | null)[]> = {};
  for (const t of ['outbox', 'local_entities', 'documents_mirror', 'http_cache']) {
    out[t] = (db.prepare(`SELECT user_id FROM ${t} ORDER BY rowid`).all() as { user_id: string | null }[]).map((r) => r.user_id);
  }
  return out;
}

/** Steps that count how often each one runs. */
function countingSteps(): { steps: SchemaStep[]; ran: number[] } {
  const ran: number[] = [];
  // The comma expression notes the version before running the real step, so a step that throws is
  // counted too.
  return { ran, steps: CATALOG_STEPS.map((s) => ({ version: s.version, run: (db) => (ran.push(s.version), s.run(db)) })) };
}

describe('opening the catalog', () => {
  test('getCatalog before initCatalog refuses with the exact text', () => {
    // The anchored pattern pins the whole message; a plain string given to `toThrow` also matches
    // a longer message that contains it.
    expect(() => getCatalog()).toThrow(/^Catalog DB not initialized\. Call initCatalog\(\) first\.$/);
    expect(() => currentUserId()).toThrow('Catalog DB not initialized. Call initCatalog() first.');
  });

  test('a first start reaches version 9 with every table, index and one identity row', () => {
    const db = initCatalog(dir);
    expect(initCatalog(dir)).toBe(db);
    expect(version(db)).toBe(9);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Beside the numbered schema: the cache index, the waiting cache patches and the trigram index of the search mirror.
    const derived = (name: string) => name.startsWith('http_cache_ids') || name.startsWith('http_cache_patches') || name.startsWith('documents_mirror_fts');
    // Derived objects are left out by prefix, which also covers companions such as the
    // `http_cache_patches_key` index. What remains is the numbered schema, so a new table or index
    // there must be added to these lists.
    expect(names(db, 'table').filter((n) => !derived(n))).toEqual([
      'app_identity', 'documents_mirror', 'http_cache', 'local_documents', 'local_entities', 'outbox', 'projects_index', 'settings', 'sync_cursors',
    ]);
    expect(names(db, 'index').filter((n) => !derived(n))).toEqual([
      'idx_docmirror_project', 'idx_docmirror_user', 'idx_local_documents_project', 'idx_local_entities_project', 'idx_local_entities_user', 'idx_outbox_user',
    ]);
    expect(columns(db, 'projects_index')).toEqual([
      'id', 'title', 'type', 'genre', 'status', 'language', 'cover_path', 'target_words', 'file_path', 'owner_user_id', 'sync_state',
      'server_deleted', 'last_opened_at', 'updated_at', 'deleted_at', 'bookmark', 'documents_count',
    ]);
    expect(columns(db, 'outbox')).toEqual(['seq', 'method', 'url', 'body', 'created_at', 'status', 'meta', 'error', 'user_id']);
    // `user_id` stands second here but last in `outbox`: the cache table is rebuilt during the
    // upgrade, not extended, and two users can then hold an answer under the same key.
    expect(columns(db, 'http_cache')).toEqual(['key', 'user_id', 'body', 'updated_at']);
    expect(columns(db, 'local_entities')).toEqual(['id', 'kind', 'project_id', 'json', 'created_at', 'user_id']);
    expect(columns(db, 'documents_mirror')).toEqual([
      'id', 'project_id', 'parent_id', 'title', 'title_fold', 'content_plain', 'content_fold', 'status', 'type', 'order', 'binder_type', 'updated_at', 'user_id',
    ]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM app_identity').get()).toEqual({ n: 1 });
    const identity = getIdentityRow();
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(identity.device_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(identity).toMatchObject({ mode: 'local-first', api_base: null, user_id: null, user_json: null });
    expect(identity.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test.each([
    ['a new catalog', false],
    ['a catalog an older build left readable by others', true],
  ])('%s and its journal files are private to the user', (_label, readable) => {
    if (readable) {
      // All nine steps have run, so the later open has only the mode to change: 0o644 without the
      // group and other bits is 0o600.
      oldCatalog(9);
      chmodSync(file, 0o644);
    }
    initCatalog(dir);
    setSetting('locale', 'en'); // a write, so the journal files exist
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(f).mode & 0o777).toBe(0o600);
  });

  // The expected mode is the old one with the group and other bits cleared: 0o640 and 0o604 both
  // become 0o600, while 0o700 has none of those bits and keeps its owner's execute bit.
  test.each([
    [0o640, 0o600],
    [0o700, 0o700],
    [0o604, 0o600],
  ])('a catalog of mode %o is only tightened, to %o', (mode, expected) => {
    oldCatalog(9);
    chmodSync(file, mode);
    initCatalog(dir);
    expect(statSync(file).mode & 0o777).toBe(expected);
  });

  // Neither mode has the owner's write bit (0o200), so the open is refused before `makePrivate`
  // runs. That order is why 0o444 keeps its read bits for group and others.
  test.each([0o400, 0o444])('a read-only catalog (mode %o) fails the start with a clear message and is left as it was', (mode) => {
    oldCatalog(6, (db) => db.prepare("INSERT INTO outbox (method, url, body, created_at) VALUES ('post', '/documents', '{}', 'x')").run());
    chmodSync(file, mode);
    const before = readFileSync(file);
    expect(() => initCatalog(dir)).toThrow(readOnlyCatalogMessage(file));
    // The open threw before the handle was assigned, so the module still counts as not initialized
    // and a later `initCatalog` can try again.
    expect(() => getCatalog()).toThrow(/not initialized/);
    expect(statSync(file).mode & 0o777).toBe(mode);
    expect(readFileSync(file).equals(before)).toBe(true);
    // A journal file here would mean that the connection had been opened and switched to
    // write-ahead mode before the refusal.
    expect(existsSync(`${file}-wal`)).toBe(false);
    chmodSync(file, 0o600);
    expect(version(initCatalog(dir))).toBe(9); // made writable by its owner, it opens and upgrades
  });

  test('a second start runs no step and keeps the device id', () => {
    const first = openCatalogFile(file);
    const deviceId = (first.prepare('SELECT device_id FROM app_identity').get() as { device_id: string }).device_id;
    first.close();
    const { steps, ran } = countingSteps();
    // `openCatalogFile` is used because it accepts a list of steps. Its connection belongs to the
    // caller, so the test closes it itself; `closeCatalog` knows only the handle of `initCatalog`.
    const again = openCatalogFile(file, steps);
    expect(ran).toEqual([]);
    expect(again.prepare('SELECT device_id FROM app_identity').all()).toEqual([{ device_id: deviceId }]);
    again.close();
  });

  test('a catalog at version 12 opens without any step', () => {
    const db = new Database(file);
    db.pragma('user_version = 12');
    // Version 12 is above the last known step, so nothing creates tables. `app_identity` has to be
    // there already because the open looks for an identity row in it and inserts one when it is
    // empty.
    db.exec("CREATE TABLE app_identity (device_id TEXT PRIMARY KEY, api_base TEXT, mode TEXT NOT NULL DEFAULT 'local-first', user_id TEXT, user_json TEXT, updated_at TEXT)");
    db.close();
    const { steps, ran } = countingSteps();
    const opened = openCatalogFile(file, steps);
    expect(ran).toEqual([]);
    expect(version(opened)).toBe(12);
    opened.close();
  });
});

describe('schema steps', () => {
  test('version 6 with a user in the identity row ends with every row owned by that user', () => {
    version6('42');
    const db = initCatalog(dir);
    expect(version(db)).toBe(9);
    expect(owners(db)).toEqual({ outbox: ['42'], local_entities: ['42'], documents_mirror: ['42'], http_cache: ['42', '42'] });
    expect(db.prepare('SELECT key, user_id FROM http_cache ORDER BY rowid').all()).toEqual([
      { key: 'GET /projects ', user_id: '42' },
      { key: 'GET /projects/p1 ', user_id: '42' },
    ]);
    // The existing identity row is kept: a new device id is generated only when the table is
    // empty.
    expect(getIdentityRow().device_id).toBe('dev-1');
  });

  test('with nobody signed in rows end owned by "" and the first restored sign-in claims them once', () => {
    version6(null);
    const db = initCatalog(dir);
    expect(owners(db)).toEqual({ outbox: [''], local_entities: [''], documents_mirror: [''], http_cache: ['', ''] });

    // An empty id returns before anything is written, including the flag, so the one claim stays
    // available for a real user.
    claimUnownedRows('');
    expect(getSetting('legacy_owner_claimed')).toBeNull();
    expect(owners(db).outbox).toEqual(['']);

    claimUnownedRows('7');
    expect(owners(db)).toEqual({ outbox: ['7'], local_entities: ['7'], documents_mirror: ['7'], http_cache: ['7', '7'] });
    expect(getSetting('legacy_owner_claimed')).toBe('7');

    // An unowned row that appears after the claim stays unowned: the flag set for user 7 makes the
    // call for user 8 return at once.
    db.prepare("INSERT INTO outbox (method, url, created_at, user_id) VALUES ('post', '/x', 'x', '')").run();
    claimUnownedRows('8');
    expect(owners(db).outbox).toEqual(['7', '']);
  });

  test.each([[''], [null]])('a claim flag holding %j still counts: nothing is claimed', (value) => {
    version6(null);
    const db = initCatalog(dir);
    // Written directly because `setSetting` refuses null. `getSetting` also answers null for a
    // missing key, so the claim has to test for the row itself and not for its value.
    db.prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('legacy_owner_claimed', value);
    claimUnownedRows('7');
    expect(owners(db)).toEqual({ outbox: [''], local_entities: [''], documents_mirror: [''], http_cache: ['', ''] });
  });

  test('the claim completes when the user already owns a cache row with the same key', () => {
    version6(null);
    const db = initCatalog(dir);
    // User 7 now has a row under the same key as an unowned one. The claim deletes the unowned
    // copy before it changes owners, since the update would otherwise give user 7 that key twice.
    db.prepare("INSERT INTO http_cache (key, user_id, body) VALUES ('GET /projects ', '7', '{\"mine\":true}')").run();
    claimUnownedRows('7');
    expect(db.prepare('SELECT key, user_id, body FROM http_cache ORDER BY key').all()).toEqual([
      { key: 'GET /projects ', user_id: '7', body: '{"mine":true}' },
      { key: 'GET /projects/p1 ', user_id: '7', body: '{"id":"p1"}' },
    ]);
    expect(getSetting('legacy_owner_claimed')).toBe('7');
  });

  test('the claim is all or nothing', () => {
    version6(null);
    const db = initCatalog(dir);
    // The claim updates `http_cache` after the three other tables, so this failure strikes when
    // the outbox row already carries the new owner. The checks below show that this was rolled
    // back and the flag not set, which lets the second claim succeed.
    db.exec("CREATE TRIGGER no_claim BEFORE UPDATE ON http_cache BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    expect(() => claimUnownedRows('7')).toThrow('disk says no');
    expect(owners(db).outbox).toEqual(['']);
    expect(getSetting('legacy_owner_claimed')).toBeNull();
    db.exec('DROP TRIGGER no_claim');
    claimUnownedRows('7');
    expect(owners(db).outbox).toEqual(['7']);
  });

  test('step 8 purges ids of the old local_ scheme where ids stand, the underscore taken literally', () => {
    // Texts that must survive: "local_" inside a title or content is ordinary writing, not an id.
    // "localx" would match an unescaped LIKE pattern, where the underscore stands for any one
    // character.
    const kept = ['{"title":"localx"}', '{"content":"<p>Move the keys out of local_settings.py</p>"}', '{"title":"local_settings.py"}'];
    oldCatalog(7, (db) => {
      db.exec('CREATE TABLE id_map (a TEXT)');
      const q = db.prepare("INSERT INTO outbox (method, url, body, meta, created_at, user_id) VALUES ('post', ?, ?, ?, 'x', '1')");
      // The six entries from here to the reorder call each carry an old id in a different place: a
      // body field, the end of the address, the middle of the address, a list in `meta`, `docId`
      // in `meta`, and an object nested in a body list. All six must go.
      q.run('/documents', '{"parent_id":"local_ab12"}', null);
      q.run('/documents/LOCAL_x', null, null);
      q.run('/projects/local_b/characters', '{"name":"Ann"}', null);
      q.run('/documents', null, '{"ids":["local_9"]}');
      q.run('/documents/7', '{"content":"x"}', '{"contentPatch":true,"docId":"local_7","baseUpdatedAt":null}');
      q.run('/documents/reorder', '{"documents":[{"id":"7","order":0},{"id":"local_8","order":1}]}', null);
      for (const body of kept) q.run('/documents/7', body, '{}');
      const e = db.prepare("INSERT INTO local_entities (id, kind, project_id, json, created_at, user_id) VALUES (?, 'document', ?, '{}', 'x', '1')");
      // An old id counts in either column and in any letter case: `LOCAL_x` goes for its own id
      // and `d2` for its project, while `localx` and `d3` stay.
      e.run('LOCAL_x', 'p');
      e.run('d2', 'local_p');
      e.run('localx', 'p');
      e.run('d3', 'p');
    });
    const db = initCatalog(dir);
    expect(db.prepare('SELECT body FROM outbox ORDER BY seq').all()).toEqual(kept.map((body) => ({ body })));
    expect(db.prepare('SELECT id FROM local_entities ORDER BY id').all()).toEqual([{ id: 'd3' }, { id: 'localx' }]);
    expect(names(db, 'table')).not.toContain('id_map');
  });

  test('a failure in the middle of step 7 leaves version 6 intact and the next start completes it', () => {
    version6(null);
    const raw = new Database(file);
    // Step 7 updates the outbox first, then fails on the offline rows, before the cache rebuild.
    raw.exec("CREATE TRIGGER fail_mid AFTER UPDATE ON local_entities BEGIN SELECT RAISE(ABORT, 'injected failure'); END");
    raw.close();
    // The failed open closes its connection and leaves no handle, so the file can be inspected
    // here and opened again below.
    expect(() => initCatalog(dir)).toThrow('injected failure');
    const after = new Database(file);
    expect(version(after)).toBe(6);
    // SQLite rolls back schema changes along with data, so the owner column that was already added
    // to the outbox is gone again.
    expect(columns(after, 'outbox')).not.toContain('user_id');
    expect(columns(after, 'http_cache')).toEqual(['key', 'body', 'updated_at']);
    expect(after.prepare('SELECT COUNT(*) AS n FROM http_cache').get()).toEqual({ n: 2 });
    after.exec('DROP TRIGGER fail_mid');
    after.close();
    const db = initCatalog(dir);
    expect(version(db)).toBe(9);
    expect(owners(db).http_cache).toEqual(['', '']);
  });

  test.each([
    ['the column already exists', true],
    ['the table is missing', false],
  ])('adding a column when %s', (_label, tablePresent) => {
    // At version 3 the outbox has no `meta` column yet. Adding it by hand must not make the
    // upgrade fail on a duplicate column, whereas a missing table must stop it with the version
    // still at 3.
    oldCatalog(3, (db) => {
      if (tablePresent) db.exec('ALTER TABLE outbox ADD COLUMN meta TEXT');
      else db.exec('DROP TABLE outbox');
    });
    if (tablePresent) {
      expect(version(initCatalog(dir))).toBe(9);
    } else {
      expect(() => initCatalog(dir)).toThrow(/no such table/);
      const after = new Database(file);
      expect(version(after)).toBe(3);
      after.close();
    }
  });
});

describe('identity, settings and the session user', () => {
  // Runs after the outer `beforeEach`, so the folder already exists; the outer `afterEach` closes
  // this catalog.
  beforeEach(() => {
    initCatalog(dir);
  });

  test('settings are read, replaced and deleted', () => {
    expect(getSetting('locale')).toBeNull();
    setSetting('locale', 'de');
    setSetting('locale', 'fr');
    expect(getSetting('locale')).toBe('fr');
    deleteSetting('locale');
    expect(getSetting('locale')).toBeNull();
  });

  test('the session user sets, reads and clears the owner', () => {
    expect(currentUserId()).toBe('');
    expect(() => requireOwner()).toThrow(/^No signed-in account: refusing to store data with no owner\.$/);
    // The cast passes a number where the type asks for text. `setSessionUser` turns it into "42"
    // in both the id column and the stored record, so owner comparisons always work on text.
    setSessionUser({ id: 42 as unknown as string, name: 'Ada', email: 'ada@example.com' });
    expect(currentUserId()).toBe('42');
    expect(requireOwner()).toBe('42');
    expect(getSessionUser()).toEqual({ id: '42', name: 'Ada', email: 'ada@example.com' });
    clearSessionUser();
    expect(getSessionUser()).toBeNull();
    expect(currentUserId()).toBe('');
    // An empty id is refused because "" is what `currentUserId` answers when nobody is signed in.
    expect(() => setSessionUser({ id: '', name: '', email: '' })).toThrow(/non-empty id/);
  });

  test('a user record that is not JSON reads as null while the id still answers', () => {
    // Written directly, since `setSessionUser` stores valid JSON. The id has its own column, so an
    // unreadable record hides the name and email but rows keep their owner.
    getCatalog().prepare("UPDATE app_identity SET user_id = '5', user_json = '{ not json at all'").run();
    expect(getSessionUser()).toBeNull();
    expect(currentUserId()).toBe('5');
  });

  test('the service address is stored and reset', () => {
    setApiBase('https://books.example.com');
    expect(getIdentityRow().api_base).toBe('https://books.example.com');
    setApiBase(null);
    expect(getIdentityRow().api_base).toBeNull();
  });
});
