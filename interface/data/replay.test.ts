/*
 * Runs the offline sync made by `createOfflineSync` against a real HTTP test cloud and a per-test
 * catalog, to pin down how queued writes reach the service. A typical test makes rows through
 * direct service calls, puts entries in the outbox, arranges a fault, runs a replay, then compares
 * four places: the cloud's rows, its request log, the outbox and the shared sync state. The cloud
 * lives for the whole run, while the signed-in writer and its catalog are renewed before each
 * test. `setupOfflineSync` must run before the drain and sync helpers, because they act on the
 * instance it stored last.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { signInWriter, startPageCloud, testClientId, type PageCloud, type Writer } from '../../testing/data-kit';
import { registerUser } from '../../testing/cloud/client';
import { createDesktopTransport } from './desktop-transport';
import { api, configureGateway } from './gateway';
import { cacheKey } from '../../bridge/cache-key';
import { createOfflineSync, type OfflineSync } from './replay';
import type { HostApi } from './qv';
import { getSyncState, setSyncState } from './sync-status';
import type { HttpConfig } from './types';

/**
 * `kit` is set once, but `w` and `config` are replaced before each test. The helpers below
 * therefore read them when called; a helper that captured `w.db` at load time would fail or use an
 * earlier test's catalog.
 */
let kit: PageCloud;
let w: Writer;
let config: HttpConfig;
/**
 * Disposes the sync the current test set up. It is null when a test has none, and a test that
 * replaces its sync midway must call the old one first, since `afterEach` runs just the last one
 * stored.
 */
let teardown: (() => void) | null = null;
/**
 * Counts `qv:writes-settled` events since the test began. One listener serves the whole run, so
 * the reset in `beforeEach` is what keeps the exact counts below independent of test order.
 */
let settledEvents = 0;
const onSettled = () => void (settledEvents += 1);

beforeAll(async () => {
  kit = await startPageCloud();
  window.addEventListener('qv:writes-settled', onSettled);
});
// The listener goes away only because the same function reference is passed as when it was added.
afterAll(async () => {
  window.removeEventListener('qv:writes-settled', onSettled);
  await kit.cloud.stop();
});
// The sync state and the gateway are module-wide, so each test starts by resetting both. The
// transport set here has no host or outbox; tests that queue writes through `api` need the one
// `setupOfflineSync` installs. `conflicts` is not among the fields reset, which is why the
// conflict tests compare with a count read beforehand.
beforeEach(async () => {
  w = await signInWriter(kit);
  config = w.config;
  configureGateway(createDesktopTransport(config));
  settledEvents = 0;
  setSyncState({ lastSyncedAt: null, pending: 0, failed: 0, failedReasons: [] });
});
// The sync is disposed first, while the catalog it works on is still there and before the real
// timers and the unmocked `navigator.onLine` return. Clearing the faults matters because some
// tests set one without `times`, which would otherwise stay active for the next test. The writer
// ends last.
afterEach(async () => {
  teardown?.();
  teardown = null;
  vi.useRealTimers();
  vi.restoreAllMocks();
  kit.cloud.controls.clearFaults();
  await w.end();
});

/**
 * Keeps pointing at an instance after it has been disposed, which is how a test can check that a
 * disposed sync refuses to run.
 */
let sync: OfflineSync | undefined;
/** The page's offline sync over this test's catalog, with the gateway's transport sharing its outbox link. */
function setupOfflineSync(cfg: HttpConfig, host: HostApi = w.cat.qv, triggers = true) {
  // The sync is created before the transport because its `outbox` is handed to the transport. Page
  // writes sent through `api` and the replay then share one outbox link, which the ordering tests
  // depend on.
  const made = createOfflineSync({ http: cfg, host, triggers });
  sync = made;
  configureGateway(createDesktopTransport(cfg, { host, outbox: made.outbox }));
  return () => made.dispose();
}
const drainOutbox = () => sync!.drainOutbox();
const syncNow = () => sync!.syncNow();
const triggerSync = () => sync!.triggerSync();

const db = () => w.db;
const service = (method: string, path: string, body?: unknown) => w.service(method, path, body);
/**
 * Writes an entry straight into the catalog, past the gateway, so a test decides its exact body
 * and meta. Both are stored as JSON text; tests that need broken text or a null body call
 * `outboxEnqueue` themselves.
 */
const enqueue = (method: string, url: string, body: unknown, meta: unknown = {}) => db().outboxEnqueue(method, url, JSON.stringify(body), JSON.stringify(meta));
/**
 * Shows the waiting entries in queue order. Parked entries do not appear here and are found
 * through `outboxCounts`. The method keeps the case it was queued with, so expectations read
 * `patch` here but `PATCH` in the cloud's request log.
 */
const queued = async () => ((await db().outboxList()) as any[]).map((e) => `${e.method} ${e.url}`);
const pageRow = (id: string | number) => kit.cloud.rows<any>('documents').find((d) => d.id === String(id));

/**
 * Makes the rows by calling the service directly, so the outbox stays empty. Pages are created one
 * after another, so `pages[1]` has the title `Page 1` and the content `<p>1</p>`; with 0 there is
 * just the book.
 */
async function bookWithPages(n: number) {
  const book = (await service('POST', '/projects', { title: 'Book' })).data;
  const pages: any[] = [];
  for (let i = 0; i < n; i++) pages.push((await service('POST', '/documents', { project_id: book.id, title: `Page ${i}`, content: `<p>${i}</p>` })).data);
  return { book, pages };
}

/** Polls without timers (some tests fake them) for up to ten seconds. */
async function until(check: () => Promise<boolean> | boolean, what = 'condition') {
  const end = performance.now() + 10_000;
  while (performance.now() < end) {
    if (await check()) return;
    // Yields a full turn of the event loop, so pending network work can progress between checks.
    // Awaiting an already resolved promise would only run microtasks and could starve that work
    // until the deadline.
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

describe('stopping and parking', () => {
  // Each row gives a name, the fault, the outcome and, for a parked entry, the recorded reason.
  // Refusals of the write itself (403, 404, 409, 422) park that entry and let the rest go on;
  // sign-in, timeout, rate-limit, server and connection failures stop the replay. The reason is
  // the service's message with outer spaces trimmed, so `  Not yours.  ` becomes `Not yours.`; an
  // empty or missing message gives the status, as in `HTTP 409`.
  test.each<[string, { status?: number; drop?: boolean; body?: unknown }, 'park' | 'stop', string?]>([
    ['422', { status: 422, body: { message: 'The title is too long.', errors: { title: ['x'] } } }, 'park', 'The title is too long.'],
    ['404 without a message', { status: 404, body: {} }, 'park', 'HTTP 404'],
    ['403', { status: 403, body: { message: '  Not yours.  ' } }, 'park', 'Not yours.'],
    ['409', { status: 409, body: { message: '' } }, 'park', 'HTTP 409'],
    ['500', { status: 500 }, 'stop'],
    ['503', { status: 503 }, 'stop'],
    ['401', { status: 401 }, 'stop'],
    ['408', { status: 408 }, 'stop'],
    ['419', { status: 419 }, 'stop'],
    ['429', { status: 429 }, 'stop'],
    ['a dropped connection', { drop: true }, 'stop'],
  ])('the second of three entries meets %s', async (_name, fault, expected, reason) => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(3);
    for (const [i, p] of pages.entries()) await enqueue('patch', `/documents/${p.id}`, { title: `Renamed ${i}` });
    // The fault is tied to the middle page and to one request, so entries one and three would
    // succeed if sent. That makes the third entry the probe for whether the replay went on.
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${pages[1].id}`, times: 1, ...fault });
    const outcome = await drainOutbox();
    expect(getSyncState()).toMatchObject({ syncing: false, total: 0, done: 0 });
    expect(pageRow(pages[0].id).title).toBe('Renamed 0');
    if (expected === 'park') {
      expect(outcome).toBe('done');
      expect(await queued()).toEqual([]);
      expect(pageRow(pages[2].id).title).toBe('Renamed 2');
      expect(await db().outboxCounts()).toEqual({ pending: 0, failed: 1, reasons: [reason] });
      expect(getSyncState()).toMatchObject({ pending: 0, failed: 1, failedReasons: [reason] });
    } else {
      expect(outcome).toBe('stopped');
      // The entry that met the failure stays queued ahead of the one behind it, so the order of
      // writes is kept for the next replay. The third request must be absent from the log, not
      // merely unsuccessful.
      expect(await queued()).toEqual([`patch /documents/${pages[1].id}`, `patch /documents/${pages[2].id}`]);
      expect(kit.cloud.controls.find('PATCH', `/api/documents/${pages[2].id}`)).toEqual([]);
      expect(getSyncState()).toMatchObject({ pending: 2, failed: 0 });
    }
  });

  test('entries that cannot be read back are parked as unreadable and the rest go on', async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(2);
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'First' });
    // Four entries are unreadable in different ways: a body cut short, meta that is not JSON, a
    // form part without a name, and a method that is no write. The second of them has a valid body
    // that would set the title to `x`, so the page still being called `First` shows that bad meta
    // alone keeps an entry from being sent.
    await db().outboxEnqueue('patch', `/documents/${pages[0].id}`, '{"title": "cut sho', '{}');
    await db().outboxEnqueue('patch', `/documents/${pages[0].id}`, '{"title":"x"}', '[not meta');
    await db().outboxEnqueue('post', `/documents`, JSON.stringify({ __qv_form_data__: [{ nameless: true }] }), '{}');
    await db().outboxEnqueue('get', `/documents/${pages[0].id}`, null, '{}');
    await enqueue('patch', `/documents/${pages[1].id}`, { title: 'Last' });
    expect(await drainOutbox()).toBe('done');
    expect(pageRow(pages[0].id).title).toBe('First');
    expect(pageRow(pages[1].id).title).toBe('Last');
    // `failed` counts entries while `reasons` lists each distinct text once, hence 4 failures and
    // a single reason.
    expect(await db().outboxCounts()).toEqual({ pending: 0, failed: 4, reasons: ['unreadable entry'] });
  });

  test('a failing host stops the replay and keeps the entry for the next one', async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(1);
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'Sent twice' });
    const qv = w.cat.qv;
    let failing = true;
    // A copy of the host in which just `outboxDone` fails, and only while `failing` is true. The
    // service has then accepted the PATCH, but the catalog could not record that.
    const host = { ...qv, db: { ...qv.db, outboxDone: async (...args: Parameters<typeof qv.db.outboxDone>) => { if (failing) throw new Error('disk full'); return qv.db.outboxDone(...args); } } };
    teardown();
    teardown = setupOfflineSync(config, host);
    expect(await drainOutbox()).toBe('stopped');
    failing = false;
    expect(await queued()).toEqual([`patch /documents/${pages[0].id}`]);
    expect(await drainOutbox()).toBe('done');
    expect(await queued()).toEqual([]);
    // An entry leaves the queue only once its removal is recorded, so a failure between the answer
    // and that step makes the next replay send it again. Delivery is at least once, and queued
    // writes must tolerate a repeat.
    expect(kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`)).toHaveLength(2);
  });
});

describe('settling rows created offline', () => {
  test("a create answered under its client id settles its rows, once per replay, and they stay readable offline", async () => {
    teardown = setupOfflineSync(config);
    const { book } = await bookWithPages(0);
    await api.get(`/projects/${book.id}`); // the cached book, as the workspace left it
    const ids = [testClientId(), testClientId()];
    // Each row created offline exists twice: as a local row the page can read, and as a queued
    // create. The `settle` ids in the entry's meta tie the two together, so the replay knows which
    // local rows a successful create replaces.
    for (const [i, id] of ids.entries()) {
      const row = { id, project_id: String(book.id), title: `Offline ${i}`, type: 'text', content: '<p>kept</p>', pending_sync: true };
      await db().localCreate(id, 'document', String(book.id), JSON.stringify(row));
      await enqueue('post', '/documents', { id, project_id: String(book.id), title: `Offline ${i}`, content: '<p>kept</p>' }, { settle: [id] });
    }
    expect(await drainOutbox()).toBe('done');
    // Two creates were settled, but listeners get one event for the whole replay.
    expect(settledEvents).toBe(1);
    for (const id of ids) expect(await db().localGet(id)).toBeNull();
    expect(kit.cloud.rows<any>('documents').map((d) => d.id)).toEqual(expect.arrayContaining(ids));

    // With the local rows gone, offline reads can only succeed if settling also put the pages into
    // the cached answers, both the page's own and the book's document list. The length check
    // guards against a page being listed twice.
    await kit.cloud.setOffline(true);
    const page = await api.get(`/documents/${ids[0]}`);
    expect(page).toMatchObject({ statusText: 'OK (offline cache)', data: { data: { id: ids[0], title: 'Offline 0' } } });
    const opened = await api.get(`/projects/${book.id}`);
    expect(opened.data.data.documents.map((d: any) => d.id)).toEqual(expect.arrayContaining(ids));
    expect(opened.data.data.documents.filter((d: any) => d.id === ids[1])).toHaveLength(1);
  });

  test('a create answered under another id leaves the rows created offline', async () => {
    teardown = setupOfflineSync(config);
    const { book } = await bookWithPages(0);
    const id = testClientId();
    await db().localCreate(id, 'document', String(book.id), JSON.stringify({ id, project_id: String(book.id), title: 'Mine' }));
    await enqueue('post', '/documents', { id, project_id: String(book.id), title: 'Mine' }, { settle: [id] });
    // The answer succeeds but names id 999 instead of the client id. The write counts as delivered
    // and leaves the queue, yet the local row stays and no event is sent, because nothing confirms
    // that the service holds a row under that id.
    kit.cloud.controls.fault({ method: 'POST', path: '/api/documents', status: 201, body: { data: { id: 999, title: 'Mine' } } });
    expect(await drainOutbox()).toBe('done');
    expect(await db().localGet(id)).not.toBeNull();
    expect(await queued()).toEqual([]);
    expect(settledEvents).toBe(0);
  });
});

describe('content patches', () => {
  test('changes based on an older copy are kept by the service as resolved conflicts and counted', async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(2);
    // These times are taken before the pages are changed elsewhere, so by the time the queued
    // patches arrive each base is older than the service's copy. The reads that follow put the
    // newer copy in the cache, which the replay must later overwrite.
    const base = pages.map((p) => p.updated_at as string);
    for (const p of pages) await service('PATCH', `/documents/${p.id}`, { content: '<p>changed elsewhere</p>' });
    for (const p of pages) await api.get(`/documents/${p.id}`);
    for (const [i, p] of pages.entries()) {
      await enqueue('patch', `/documents/${p.id}`, { content: `<p>mine ${i}</p>` }, { contentPatch: true, docId: String(p.id), baseUpdatedAt: base[i] });
    }
    const before = getSyncState().conflicts;
    await drainOutbox();
    expect(getSyncState().conflicts).toBe(before + 2);
    const sent = kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`).at(-1)!;
    // The base time travels in the entry's meta and is added to the body as `base_updated_at` only
    // when the patch is sent.
    expect(sent.body).toEqual({ content: '<p>mine 0</p>', base_updated_at: base[0] });
    expect(pageRow(pages[0].id).content).toBe('<p>mine 0</p>');
    const history = kit.cloud.rows<any>('document_versions').filter((v) => v.document_id === String(pages[0].id));
    // The queued text wins, and the content it replaced must survive in the page's version
    // history; otherwise resolving the conflict would lose the other edit.
    expect(history.map((v) => v.content)).toContain('<p>changed elsewhere</p>');
    // The cached page must take both the content and the new `updated_at` from the service. A
    // stale time here would make a later edit based on this copy look like another conflict.
    const cached = JSON.parse(await db().httpCacheGet(cacheKey(`/documents/${pages[0].id}`)));
    expect(cached.data.content).toBe('<p>mine 0</p>');
    expect(cached.data.updated_at).toBe(pageRow(pages[0].id).updated_at);
    expect(Date.parse(pageRow(pages[0].id).updated_at)).toBeGreaterThan(Date.parse(base[0]!));
  });

  test('a patch with no base time is sent without one and counts no conflict', async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(1);
    await enqueue('patch', `/documents/${pages[0].id}`, { content: '<p>fresh</p>' }, { contentPatch: true, docId: String(pages[0].id), baseUpdatedAt: null });
    const before = getSyncState().conflicts;
    await drainOutbox();
    // A null base leaves the field out of the body altogether; sending `base_updated_at: null`
    // would fail this comparison.
    expect(kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`)[0]!.body).toEqual({ content: '<p>fresh</p>' });
    expect(getSyncState().conflicts).toBe(before);
  });

  test('a content patch queued as a PUT is sent as a PUT, with its base time', async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(1);
    const base = pages[0].updated_at as string;
    await enqueue('put', `/documents/${pages[0].id}`, { content: '<p>put</p>', title: 'Renamed' }, { contentPatch: true, docId: String(pages[0].id), baseUpdatedAt: base });
    await drainOutbox();
    expect(kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`)).toEqual([]);
    // The queued method is kept, and the other fields of the body travel along with the content
    // and the base time.
    expect(kit.cloud.controls.find('PUT', `/api/documents/${pages[0].id}`).map((r) => r.body)).toEqual([{ content: '<p>put</p>', title: 'Renamed', base_updated_at: base }]);
    expect(pageRow(pages[0].id)).toMatchObject({ content: '<p>put</p>', title: 'Renamed' });
  });
});

describe('one replay at a time', () => {
  test('focus and sync requests during a slow replay start none', async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(1);
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'Slow' });
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${pages[0].id}`, delayMs: 300, times: 1 });
    const first = drainOutbox();
    // Waiting until the cloud has logged the request guarantees that the replay is inside its 300
    // ms delay when the competing triggers arrive. Without this wait they could come before the
    // replay had sent anything.
    await until(() => kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`).length === 1, 'the slow patch');
    expect(getSyncState().syncing).toBe(true);
    for (let i = 0; i < 3; i++) window.dispatchEvent(new Event('focus'));
    expect(await drainOutbox()).toBe('skipped');
    expect(await first).toBe('done');
    expect(kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`)).toHaveLength(1);
  });

  test('a write queued behind a row while a replay runs goes out right after it, in order', async () => {
    // Triggers are off, so neither focus nor a timer can explain the second replay; it has to come
    // from the queued write asking for one.
    teardown = setupOfflineSync(config, w.cat.qv, false);
    const { pages } = await bookWithPages(1);
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'Slow' });
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${pages[0].id}`, delayMs: 300, times: 1 });
    const first = drainOutbox();
    await until(() => kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`).length === 1, 'the slow patch');
    // The 202 shows that the write was queued although the service is reachable. Sent directly, it
    // could overtake `Slow`, which would then overwrite the newer title.
    expect((await api.patch(`/documents/${pages[0].id}`, { title: 'Newer' })).status).toBe(202);
    expect(await first).toBe('done');
    await until(async () => (await queued()).length === 0 && pageRow(pages[0].id).title === 'Newer', 'the second replay');
    expect(kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`).map((r) => (r.body as any).title)).toEqual(['Slow', 'Newer']);
  });

  test('nothing runs once disposed, offline or signed out', async () => {
    await enqueue('patch', '/documents/1', { title: 'x' });
    // Sets up a sync and disposes it at once; `sync` still refers to it, so the next two calls
    // reach a disposed instance.
    setupOfflineSync(config)();
    expect(await drainOutbox()).toBe('skipped');
    await triggerSync();
    teardown = setupOfflineSync(config);
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    expect(await drainOutbox()).toBe('skipped');
    // The network state is restored before the token changes, so the last skip can only be due to
    // the token.
    vi.restoreAllMocks();
    w.token = '';
    expect(await drainOutbox()).toBe('skipped');
    expect(kit.cloud.controls.find('PATCH', /documents/)).toEqual([]);
  });
});

describe('the last sync time', () => {
  test('set only after a sync whose replay and list refresh both went through', async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(1);
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'x' });
    // The three syncs fail one step at a time: first the replay is cut off, then the replay passes
    // but the list answers 500, then both pass. The empty queue after the second shows that its
    // replay worked and that the list alone held the time back.
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${pages[0].id}`, drop: true, times: 1 });
    await syncNow();
    expect(getSyncState().lastSyncedAt).toBeNull();
    kit.cloud.controls.fault({ method: 'GET', path: '/api/projects', status: 500, times: 1 });
    await syncNow();
    expect(await queued()).toEqual([]);
    expect(getSyncState().lastSyncedAt).toBeNull();
    await syncNow();
    expect(getSyncState().lastSyncedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  test('the list refresh reads every page, 100 books at a time, and a list answered from the cache is no refresh', async () => {
    teardown = setupOfflineSync(config);
    const db2 = kit.cloud.db;
    const { book } = await bookWithPages(0);
    // 230 books in all, without 230 creates over HTTP.
    const row = db2.prepare('SELECT * FROM projects WHERE id = ?').get(String(book.id)) as any;
    // The bulk rows copy the owner and the times of the book made through the service, so they are
    // listed for the same user. With that book there are 1 + 229 = 230, which at 100 a page takes
    // three requests, the last bringing 30.
    const insert = db2.prepare('INSERT INTO projects (id, user_id, title, status, language, created_at, updated_at, last_edited_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    for (let i = 0; i < 229; i++) insert.run(`bulk-${i}`, row.user_id, `Bulk ${i}`, 'draft', 'en', row.created_at, row.updated_at, row.last_edited_at);
    await syncNow();
    expect(kit.cloud.controls.find('GET', '/api/projects').map((r) => r.query)).toEqual([1, 2, 3].map((page) => ({ page: String(page), per_page: '100' })));
    expect(getSyncState().lastSyncedAt).not.toBeNull();
    setSyncState({ lastSyncedAt: null });
    // Without `times` the fault hits every list request, so the lists cached by the previous sync
    // are all that can answer. Such an answer must leave the time null, or the page would claim a
    // sync that never reached the service.
    kit.cloud.controls.fault({ method: 'GET', path: '/api/projects', drop: true });
    await syncNow();
    expect(getSyncState().lastSyncedAt).toBeNull();
  });
});

describe('triggers', () => {
  test('counts at set-up, a full sync after 2.5 s, a replay every 30 s while online, on focus, and a full sync when the network returns', async () => {
    // Only the timeout and interval functions are faked. `setImmediate` and `performance.now` stay
    // real, because `until` and the test's own waits depend on them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { pages } = await bookWithPages(1);
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'one' });
    teardown = setupOfflineSync(config);
    await until(() => getSyncState().pending === 1, 'the counts');
    const lists = () => kit.cloud.controls.find('GET', '/api/projects').length;
    const patches = () => kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`).length;

    // Stops one millisecond short of the 2.5 s start-up delay, and the single millisecond after it
    // must set off the full sync.
    vi.advanceTimersByTime(2_499);
    await new Promise((r) => setImmediate(r));
    expect(patches()).toBe(0);
    vi.advanceTimersByTime(1);
    await until(() => lists() === 1 && getSyncState().lastSyncedAt !== null, 'the first sync');
    expect(patches()).toBe(1);

    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'two' });
    vi.advanceTimersByTime(30_000);
    await until(async () => (await queued()).length === 0, 'the periodic replay');
    // The periodic run only replays the outbox; the unchanged list count tells it apart from a
    // full sync.
    expect(lists()).toBe(1);

    const offline = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    expect(getSyncState().online).toBe(false);
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'three' });
    vi.advanceTimersByTime(30_000);
    window.dispatchEvent(new Event('focus'));
    // Nothing is expected to happen, so there is no condition to wait for. Fifty turns of the
    // event loop give a wrongly started replay time to empty the queue before the check.
    for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    expect(await queued()).toHaveLength(1);

    offline.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    expect(getSyncState().online).toBe(true);
    // The return of the network starts a full sync, so the list count rises from 1 to 2 along with
    // the replay. The focus event further down leaves it at 2.
    await until(async () => (await queued()).length === 0 && lists() === 2, 'the sync on reconnect');

    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'four' });
    window.dispatchEvent(new Event('focus'));
    await until(async () => (await queued()).length === 0, 'the replay on focus');
    expect(lists()).toBe(2);
    expect(pageRow(pages[0].id).title).toBe('four');
  });
});

describe('offline to online, end to end', () => {
  test('a book, its page and the typing done offline reach the service under their client ids', async () => {
    teardown = setupOfflineSync(config);
    await kit.cloud.setOffline(true);
    const created = await api.post('/projects', { title: 'Night Train', language: 'en' });
    expect(created.status).toBe(202);
    const book = created.data.data;
    // The book created offline already comes with its root folders, so a page can be placed under
    // the draft root before the service knows either of them.
    const draft = book.documents.find((d: any) => d.binder_type === 'draft_root');
    const page = (await api.post('/documents', { project_id: book.id, parent_id: draft.id, title: 'Chapter 1', type: 'text' })).data.data;
    for (const text of ['<p>It</p>', '<p>It was</p>', '<p>It was late.</p>']) await api.patch(`/documents/${page.id}`, { content: text });
    expect(await api.get(`/documents/${page.id}`)).toMatchObject({ data: { data: { content: '<p>It was late.</p>' } } });

    await kit.cloud.setOffline(false);
    window.dispatchEvent(new Event('online'));
    // An empty queue alone is not enough, since the list refresh follows the replay; the sync time
    // marks the end of both.
    await until(async () => (await db().outboxCounts()).pending === 0 && getSyncState().lastSyncedAt !== null, 'the sync');

    expect(kit.cloud.rows<any>('projects').map((p) => ({ id: p.id, title: p.title }))).toEqual([{ id: book.id, title: 'Night Train' }]);
    const docs = kit.cloud.rows<any>('documents');
    // Comparing the full sorted id lists proves that the service kept the client ids and added no
    // second set of root folders.
    expect(docs.map((d) => d.id).sort()).toEqual([...book.documents.map((d: any) => d.id), page.id].sort());
    expect(docs.filter((d) => d.binder_type).map((d) => d.binder_type).sort()).toEqual(['draft_root', 'research_root', 'trash_root']);
    expect(docs.find((d) => d.id === page.id)).toMatchObject({ parent_id: draft.id, title: 'Chapter 1', content: '<p>It was late.</p>' });
    expect(await db().outboxList()).toEqual([]);
    expect(await db().outboxCounts()).toEqual({ pending: 0, failed: 0, reasons: [] });
    expect(JSON.parse(await db().localList('project'))).toEqual([]);
    expect(settledEvents).toBe(1);

    await kit.cloud.setOffline(true);
    const opened = await api.get(`/projects/${book.id}`);
    expect(opened.statusText).toBe('OK (offline cache)');
    expect(opened.data.data.documents.map((d: any) => d.id)).toContain(page.id);
  });
});

describe('a change of account during a replay', () => {
  /** A second account on the stand-in, and a switch of the page and the host to it. */
  async function secondUser() {
    const other = await registerUser(kit.cloud.url, { email: 'second@example.com' });
    const first = { token: w.token, id: w.userId };
    return {
      other,
      // Changes both marks of identity together: the token that requests carry and the user
      // recorded in the host. A later test changes only the second.
      switchTo: (who: { token: string; id: number }) => {
        w.token = who.token;
        w.cat.signIn(who.id);
      },
      first,
      second: { token: other.token, id: other.user.id },
    };
  }
  const bearer = (r: { headers: Record<string, unknown> }) => String(r.headers.authorization ?? '');

  test("stops before its next request, never sends the first user's writes with the second user's token, and leaves the second user's rows alone", async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(2);
    const id = testClientId();
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'Slow one' });
    await enqueue('patch', `/documents/${pages[1].id}`, { title: 'Second one' });
    await enqueue('post', '/documents', { id, project_id: String(pages[0].project_id), title: 'Created offline' }, { settle: [id] });
    await db().localCreate(id, 'document', String(pages[0].project_id), JSON.stringify({ id, title: 'Created offline' }));
    const users = await secondUser();
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${pages[0].id}`, delayMs: 300, times: 1 });
    // Registering the second user and making the pages also sent requests; clearing the log leaves
    // only what the replay sends.
    kit.cloud.controls.clearLog();

    const replay = drainOutbox();
    await until(() => kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`).length === 1, 'the slow patch');
    // The switch falls while the first PATCH is still waiting for its answer, the point where a
    // replay that did not check again would go on under the wrong account.
    users.switchTo(users.second);
    expect(await replay).toBe('stopped');

    const sent = kit.cloud.controls.requests.filter((r) => r.path.startsWith('/api/documents'));
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([`PATCH /api/documents/${pages[0].id}`]);
    expect(bearer(sent[0]!)).toBe(`Bearer ${users.first.token}`);
    expect(kit.cloud.controls.requests.some((r) => bearer(r) === `Bearer ${users.second.token}`)).toBe(false);
    // The second user's catalog holds nothing of the first user's replay.
    expect(await db().outboxList()).toEqual([]);
    expect(await db().httpCacheGet(cacheKey(`/documents/${pages[0].id}`))).toBeNull();

    // Back with the first user, the rest of the queue goes out under that user's token.
    users.switchTo(users.first);
    // Only the last two entries are checked. The first PATCH was accepted, but the account changed
    // before its answer came, so the test leaves open whether that entry is still queued and may
    // be sent again.
    expect((await queued()).slice(-2)).toEqual([`patch /documents/${pages[1].id}`, 'post /documents']);
    expect(await db().localGet(id)).not.toBeNull();
    expect(await drainOutbox()).toBe('done');
    expect(await queued()).toEqual([]);
    expect(await db().localGet(id)).toBeNull();
    expect(pageRow(pages[1].id).title).toBe('Second one');
    expect(kit.cloud.controls.requests.filter((r) => r.path.startsWith('/api/documents')).every((r) => bearer(r) === `Bearer ${users.first.token}`)).toBe(true);
  });

  test('stops as well when only the signed-in user recorded in the host changes', async () => {
    teardown = setupOfflineSync(config);
    const { pages } = await bookWithPages(2);
    await enqueue('patch', `/documents/${pages[0].id}`, { title: 'Slow one' });
    await enqueue('patch', `/documents/${pages[1].id}`, { title: 'Second one' });
    const users = await secondUser();
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${pages[0].id}`, delayMs: 300, times: 1 });
    const replay = drainOutbox();
    await until(() => kit.cloud.controls.find('PATCH', `/api/documents/${pages[0].id}`).length === 1, 'the slow patch');
    // The token stays the same here, so a check of the token alone would miss this change and send
    // the second patch.
    w.cat.signIn(users.second.id);
    expect(await replay).toBe('stopped');
    expect(kit.cloud.controls.find('PATCH', `/api/documents/${pages[1].id}`)).toEqual([]);
  });
});

describe('failures of the replay and the list refresh are logged', () => {
  test('a host that fails to list the queue, and a list refresh the service refuses', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const qv = w.cat.qv;
    teardown = setupOfflineSync(config, { ...qv, db: { ...qv.db, outboxList: async () => { throw new Error('catalog locked'); } } });
    expect(await drainOutbox()).toBe('stopped');
    kit.cloud.controls.fault({ method: 'GET', path: '/api/projects', status: 403, times: 1 });
    expect(await sync!.prefetchProjectList()).toBe(false);
    // Other code may warn as well, so only the two messages under test are kept. Reading just
    // `message` from the detail works for an `Error` and also for the plain copy that `redact`
    // makes of one.
    const ours = warn.mock.calls.filter((c) => /^The (outbox|book list)/.test(String(c[0])));
    expect(ours.map((c) => [c[0], (c[1] as Error | undefined)?.message])).toEqual([
      ['The outbox replay stopped on a failure:', 'catalog locked'],
      ['The book list could not be refreshed:', expect.any(String)],
    ]);
  });
});
