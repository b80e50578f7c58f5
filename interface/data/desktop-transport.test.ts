/*
 * Checks where the desktop transport takes each answer from: the device-book route, the device
 * search, rows created offline, the service, then the catalog's cache. One page cloud runs for all
 * the tests, while each test signs in a writer and builds a transport of its own. Fixtures reach
 * the service through `service` and the catalog through `db().localCreate`, so the read under test
 * is the step that goes through `transport`. Faults, the offline switch and the request log of the
 * cloud then show whether the service was asked and what the transport did with its answer.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { signInWriter, startPageCloud, testClientId, type PageCloud, type Writer } from '../../testing/data-kit';
import { registerUser } from '../../testing/cloud/client';
import { createDesktopTransport } from './desktop-transport';
import type { DeviceBookRoute } from './device-books';
import { cacheKey } from '../../bridge/cache-key';
import type { GatewayResponse, Transport } from './types';

let kit: PageCloud;
let w: Writer;
/**
 * Reassigned by `useRoute`, so tests must read this variable at the time of the call and not keep
 * an earlier transport.
 */
let transport: Transport;

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});
// The sign-in has to come first: the transport is built from `w.config`, and with no `host` passed
// in, `createDesktopTransport` throws when the host API cannot be found.
beforeEach(async () => {
  w = await signInWriter(kit);
  transport = createDesktopTransport(w.config);
});
afterEach(async () => {
  await w.end();
});

/** The transport of this test over a device-book route of its own. */
const useRoute = (route: DeviceBookRoute) => {
  // Replaces the transport that `beforeEach` built, over the same config. Rows stored before this
  // call stay visible, because they live in the catalog and not in the transport.
  transport = createDesktopTransport(w.config, { deviceBooks: route });
};

/**
 * A function rather than a constant, because `w` is replaced before each test and the handle must
 * come from the current writer.
 */
const db = () => w.db;
const service = (method: string, path: string, body?: unknown) => w.service(method, path, body);
/**
 * Logged paths carry the `/api` prefix that transport paths leave out, so an anchored pattern has
 * to include it.
 */
const serviceSaw = (path: RegExp) => kit.cloud.controls.requests.filter((r) => path.test(r.path));

async function serviceBook(title: string): Promise<any> {
  return (await service('POST', '/projects', { title })).data;
}

/** A book created offline with its folders and one page, as the offline writes store them. */
async function offlineBook(title: string) {
  // The book and its rows share this id: it is the project id under which `localRows` later finds
  // the folders and pages, and the book row names itself as its own project.
  const id = testClientId();
  // The empty `documents` and the count of 3 are only what the row stores. `readLocal` replaces
  // both with the document rows it finds, so they need not be updated when a page is added.
  const book = { id, title, status: 'draft', documents: [], documents_count: 3, pending_sync: true, created_at: new Date().toISOString() };
  const folders = ['draft_root', 'research_root', 'trash_root'].map((binder_type, order) => ({ id: testClientId(), project_id: id, title: binder_type, type: 'folder', order, binder_type, pending_sync: true }));
  for (const f of folders) await db().localCreate(f.id, 'document', id, JSON.stringify(f));
  await db().localCreate(id, 'project', id, JSON.stringify(book));
  return { id, book, folders };
}

async function offlinePage(projectId: string | number, title = 'Offline page') {
  // The project id is turned into text because a service book may have a numeric id, while the
  // overlay looks up pages by the id cut out of the path, which is text.
  const page = { id: testClientId(), project_id: String(projectId), title, type: 'text', content: '<p>draft</p>', pending_sync: true };
  await db().localCreate(page.id, 'document', String(projectId), JSON.stringify(page));
  return page;
}

describe('the order of sources', () => {
  test('a device book answers first; its failure ends the read; a declined read goes on to the network', async () => {
    const seen: string[] = [];
    const route: DeviceBookRoute = {
      // Plays the three outcomes a route can have: a response ends the read, a throw ends it with
      // that error, and undefined lets the read go on to the next source.
      localRequest: async (method, path, _body, options) => {
        seen.push(`${method} ${path}`);
        // The prefix match also takes `/projects/dev-1/search`, which lets the test show that the
        // route is asked before the device search.
        if (path.startsWith('/projects/dev-1')) return { data: { data: { id: 'dev-1' } }, status: 200, statusText: 'OK (local book)', headers: {}, config: options, localBook: true };
        if (path === '/projects/dev-2') throw Object.assign(new Error('The book file is missing.'), { code: 'local_book_missing', response: { status: 404, data: { message: 'The book file is missing.', code: 'local_book_missing' }, headers: {} } });
        return undefined;
      },
      noteListedStamps: () => {},
      reconcileSyncSwitch: async () => {},
      mergeLocalBooks: async (b) => b,
      localOnlyProjects: async () => undefined,
    };
    useRoute(route);
    const answer = await transport.get('/projects/dev-1');
    expect(answer).toMatchObject({ localBook: true, statusText: 'OK (local book)', data: { data: { id: 'dev-1' } } });
    // The search of a device book is the book file's, not the catalog's.
    expect(await transport.get('/projects/dev-1/search', { params: { q: 'x' } })).toMatchObject({ localBook: true });
    // The route is called before the `try` block of the read, so its error never reaches the
    // branch that falls back to the cache.
    await expect(transport.get('/projects/dev-2')).rejects.toMatchObject({ code: 'local_book_missing' });
    await kit.cloud.setOffline(true);
    // An unreachable service must not turn a device-book failure into a cache lookup.
    await expect(transport.get('/projects/dev-2')).rejects.toMatchObject({ code: 'local_book_missing' });
    await kit.cloud.setOffline(false);
    const book = await serviceBook('Cloud');
    await transport.get(`/projects/${book.id}`);
    // The cloud book is in the list too, since the route is offered the read before the network
    // is. `dev-2` appears twice, once online and once offline.
    expect(seen).toEqual(['get /projects/dev-1', 'get /projects/dev-1/search', 'get /projects/dev-2', 'get /projects/dev-2', `get /projects/${book.id}`]);
    expect(serviceSaw(/^\/api\/projects\/dev-/)).toEqual([]);
    expect(serviceSaw(new RegExp(`^/api/projects/${book.id}$`))).toHaveLength(1);
  });

  test('a book search is answered on the device, online too, with limit 20 and offset 0 by default', async () => {
    const book = await serviceBook('Searchable');
    const draft = book.documents.find((d: any) => d.binder_type === 'draft_root');
    // 25 matches are more than the default limit of 20: the first search gives 20 with `has_more`
    // true, and offset 20 leaves 5 with `has_more` false.
    for (let i = 0; i < 25; i++) await service('POST', '/documents', { project_id: book.id, parent_id: draft.id, title: `Whale ${i}`, content: '<p>the whale swims</p>' });
    await transport.get(`/projects/${book.id}`); // mirrors the book for search
    // Drops the requests made by the setup, so that the empty log at the end speaks for the two
    // searches alone.
    kit.cloud.controls.clearLog();
    const first = await transport.get(`/projects/${book.id}/search`, { params: { q: 'whale' } });
    expect(first.statusText).toBe('OK (local search)');
    expect(first.cachedOffline).toBeUndefined();
    expect(first.data.data).toHaveLength(20);
    expect(first.data.has_more).toBe(true);
    const rest = await transport.get(`/projects/${book.id}/search`, { params: { q: 'whale', limit: 20, offset: 20 } });
    expect(rest.data.data).toHaveLength(5);
    expect(rest.data.has_more).toBe(false);
    expect(kit.cloud.controls.requests).toEqual([]);
  });

  test('text and titles saved since the book was read are found; other writes leave the search as it was', async () => {
    const book = await serviceBook('Saved since');
    const draft = book.documents.find((d: any) => d.binder_type === 'draft_root');
    const page = (await service('POST', '/documents', { project_id: book.id, parent_id: draft.id, title: 'Plain', content: '<p>before</p>' })).data;
    await transport.get(`/projects/${book.id}`);
    // No book read happens between the patches and the searches, so the mirror made by the read
    // above cannot be what supplies the new words. Hits carry their ids as text, hence
    // `String(page.id)` below.
    const found = async (q: string) => (await transport.get(`/projects/${book.id}/search`, { params: { q } })).data.data.map((h: any) => h.id);

    await transport.patch(`/documents/${page.id}`, { content: '<p>a marmalade sky</p>' });
    expect(await found('marmalade')).toEqual([String(page.id)]);
    await transport.patch(`/documents/${page.id}`, { title: 'Quayside' });
    expect(await found('quayside')).toEqual([String(page.id)]);
    // A synopsis is not searched, and this write must not disturb the text indexed earlier, which
    // the last search confirms.
    await transport.patch(`/documents/${page.id}`, { synopsis: 'zanzibar' });
    expect(await found('zanzibar')).toEqual([]);
    expect(await found('marmalade')).toEqual([String(page.id)]);
  });

  test('reads of rows created offline come from the catalog and never reach the service', async () => {
    const { id, folders } = await offlineBook('Written on a train');
    const page = await offlinePage(id);
    const book = await transport.get(`/projects/${id}`);
    expect(book).toMatchObject({ status: 200, statusText: 'OK (local book)', cachedOffline: true, headers: {} });
    expect(book.data.data.documents.map((d: any) => d.id)).toEqual([...folders.map((f) => f.id), page.id]);
    // Three folders and one page make 4; the stored count of 3 is not used.
    expect(book.data.data.documents_count).toBe(4);
    const one = await transport.get(`/documents/${page.id}`);
    expect(one).toMatchObject({ statusText: 'OK (local page)', cachedOffline: true, data: { data: { id: page.id, title: 'Offline page' } } });
    // This path is neither a book nor a page, so `readLocal` ends in its last line and answers
    // with an empty list instead of an error.
    const characters = await transport.get(`/projects/${id}/characters`);
    expect(characters).toMatchObject({ statusText: 'OK (local book)', cachedOffline: true, data: { data: [] } });
    // Its search is still the device search, which comes before the rows created offline.
    expect(await transport.get(`/projects/${id}/search`, { params: { q: 'draft' } })).toMatchObject({ statusText: 'OK (local search)' });
    // Covers the whole test: the fixtures write to the catalog only, so even one request here
    // would mean that a read went out to the service.
    expect(kit.cloud.controls.requests).toEqual([]);
  });
});

describe('the cache', () => {
  test('a successful read is cached under its exact key; offline, the same key answers and another misses', async () => {
    const book = await serviceBook('Cached');
    const online = await transport.get('/projects', { params: { page: '1', per_page: 12 } });
    expect(online.status).toBe(200);
    expect(online.cachedOffline).toBeUndefined();
    // Written out by hand to pin the key format: method, path, then the params as JSON. The order
    // of the params and the type of each value are therefore part of the key.
    const stored = await db().httpCacheGet('GET /projects {"page":"1","per_page":12}');
    expect(JSON.parse(stored)).toEqual(online.data);

    await kit.cloud.setOffline(true);
    const hit = await transport.get('/projects', { params: { page: '1', per_page: 12 } });
    expect(hit).toMatchObject({ status: 200, statusText: 'OK (offline cache)', cachedOffline: true, headers: {} });
    expect(hit.data.data.map((b: any) => b.id)).toEqual([book.id]);
    // The number 1 is written as `1` and not `"1"`, and in the next line the params change places.
    // Both give another key, and with no offline books to list, the network error comes through.
    await expect(transport.get('/projects', { params: { page: 1, per_page: 12 } })).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    await expect(transport.get('/projects', { params: { per_page: 12, page: '1' } })).rejects.toMatchObject({ code: 'ERR_NETWORK' });
  });

  test('a page read is keyed by its path alone and read back offline', async () => {
    const book = await serviceBook('Pages');
    const page = (await service('POST', '/documents', { project_id: book.id, title: 'One', content: '<p>x</p>' })).data;
    await transport.get(`/documents/${page.id}`);
    // The key ends in a space: that is where the params would follow, and a read without params
    // leaves the place empty.
    expect(await db().httpCacheGet(`GET /documents/${page.id} `)).not.toBeNull();
    await kit.cloud.setOffline(true);
    const offline = await transport.get(`/documents/${page.id}`);
    expect(offline.data.data).toMatchObject({ id: page.id, content: '<p>x</p>' });
  });

  test('an answer of the service with an error status is passed on, never served from the cache', async () => {
    const book = await serviceBook('Gone soon');
    await transport.get(`/projects/${book.id}`);
    // The read above has already filled the cache, so a usable copy exists. The error must still
    // come through, because only a failure that `isNetworkError` accepts opens the cache.
    kit.cloud.controls.fault({ path: `/api/projects/${book.id}`, status: 404, body: { message: 'Book not found.' } });
    await expect(transport.get(`/projects/${book.id}`)).rejects.toMatchObject({ response: { status: 404 } });
    kit.cloud.controls.clearFaults();
    kit.cloud.controls.fault({ path: `/api/projects/${book.id}`, status: 503 });
    await expect(transport.get(`/projects/${book.id}`)).rejects.toMatchObject({ response: { status: 503 } });
  });

  test('a read still in flight when the account changes is passed on, and kept for neither user', async () => {
    const book = await serviceBook('Mine alone');
    const first = { token: w.token, id: w.userId };
    const second = await registerUser(kit.cloud.url, { email: 'second@example.com' });
    kit.cloud.controls.fault({ path: `/api/projects/${book.id}`, delayMs: 300, times: 1 });
    const pending = transport.get(`/projects/${book.id}`);
    // Waits until the service has logged the request. By then the read has noted the first user's
    // token, and the delay of 300 ms leaves time to change the account before the answer arrives.
    await vi.waitFor(() => expect(serviceSaw(new RegExp(`/projects/${book.id}$`))).toHaveLength(1));
    w.token = second.token;
    w.cat.signIn(second.user.id);
    expect((await pending).data.data).toMatchObject({ id: book.id, title: 'Mine alone' });
    // Looked up as the second user here and as the first user below, because the body could have
    // been filed under either one.
    expect(await db().httpCacheGet(cacheKey(`/projects/${book.id}`))).toBeNull();
    w.token = first.token;
    w.cat.signIn(first.id);
    expect(await db().httpCacheGet(cacheKey(`/projects/${book.id}`))).toBeNull();
    // The counter-check: with the token unchanged during the read, the same path is cached, so the
    // nulls above come from the account change.
    await transport.get(`/projects/${book.id}`);
    expect(await db().httpCacheGet(cacheKey(`/projects/${book.id}`))).not.toBeNull();
  });

  test('a cancelled read is not answered from the cache', async () => {
    const book = await serviceBook('Cancel me');
    await transport.get(`/projects/${book.id}`);
    kit.cloud.controls.fault({ path: `/api/projects/${book.id}`, delayMs: 300 });
    const abort = new AbortController();
    // The `catch` is attached at once, turning the rejection into a value to inspect. The abort
    // after 30 ms falls well inside the delay of 300 ms, while the copy cached by the read above
    // is ready to be served by mistake.
    const pending = transport.get(`/projects/${book.id}`, { signal: abort.signal }).catch((e) => e);
    setTimeout(() => abort.abort(), 30);
    expect(await pending).toMatchObject({ code: 'ERR_CANCELED' });
  });

  // Each row meets a different rule of `cacheable`: the `/auth/` path, an own `token` field, a
  // response type other than JSON, and a body that is not an object. The first body holds no
  // token, so there the path alone decides.
  test.each([
    ['a sign-in answer', '/auth/session', {}, { data: { user: 1 } }],
    ['a body with a session token', '/desktop/session', {}, { token: 'secret-token', user: { id: 1 } }],
    ['a download', '/exports/1/download', { responseType: 'blob' as const }, { data: 'bytes' }],
    ['a body that is no JSON', '/desktop/notice', {}, 'plain words'],
  ])('%s is never cached', async (_name, path, options, body) => {
    kit.cloud.controls.fault({ path: `/api${path}`, status: 200, body });
    await transport.get(path, options);
    // The key needs only the path, since none of the rows sends params; the response type is not
    // part of the key.
    expect(await db().httpCacheGet(cacheKey(path))).toBeNull();
  });
});

describe('overlays of rows created offline', () => {
  test('the book list: offline books on page 1 only, in front, with total raised; page 2 keeps the service total', async () => {
    // Three books at two per page give two pages. Page 1 then shows 2 + 1 = 3 books and a total of
    // 3 + 1 = 4, while `last_page` stays as the service sent it.
    for (let i = 0; i < 3; i++) await serviceBook(`Cloud ${i}`);
    const { id } = await offlineBook('Offline one');
    const first = await transport.get('/projects', { params: { page: 1, per_page: 2 } });
    expect(first.data.data.map((b: any) => b.id)[0]).toBe(id);
    expect(first.data.data).toHaveLength(3);
    expect(first.data.meta).toMatchObject({ total: 4, last_page: 2 });
    const second = await transport.get('/projects', { params: { page: 2, per_page: 2 } });
    expect(second.data.data.map((b: any) => b.id)).not.toContain(id);
    expect(second.data.meta).toMatchObject({ total: 3, last_page: 2 });
    // The cache keeps the service's body, before any overlay.
    const cached = JSON.parse(await db().httpCacheGet(cacheKey('/projects', { page: 1, per_page: 2 })));
    expect(cached.meta.total).toBe(3);
    expect(cached.data.map((b: any) => b.id)).not.toContain(id);

    await kit.cloud.setOffline(true);
    const offline = await transport.get('/projects', { params: { page: 1, per_page: 2 } });
    expect(offline.statusText).toBe('OK (offline cache)');
    expect(offline.data.data[0].id).toBe(id);
    // The overlay is laid anew over the stored body, whose total is 3, so the offline answer
    // counts 3 + 1 = 4 just as the online one did.
    expect(offline.data.meta.total).toBe(4);
  });

  test('a list search keeps only the offline books whose titles hold the letters, in any case', async () => {
    const a = await offlineBook('The Winter Garden');
    await offlineBook('Summer');
    // The overlay trims and lowercases the search to `winter` before comparing it with the
    // lowercased titles. The service has no book to list here, so the total is 0 + 1.
    const listed = await transport.get('/projects', { params: { page: 1, search: '  wINTer ' } });
    expect(listed.data.data.map((b: any) => b.id)).toEqual([a.id]);
    expect(listed.data.meta.total).toBe(1);
  });

  test('an offline book the service already lists is not shown twice', async () => {
    const { id, book } = await offlineBook('Settling');
    // The service gets the book under the same client id while the offline row is still stored.
    // The overlay compares ids, finds nothing to add and leaves the total at 1.
    await service('POST', '/projects', { id, title: 'Settling' });
    const listed = await transport.get('/projects', { params: { page: 1 } });
    expect(listed.data.data.filter((b: any) => b.id === id)).toHaveLength(1);
    expect(listed.data.meta.total).toBe(1);
    expect(book.pending_sync).toBe(true);
  });

  test('a book read appends its offline pages once; a known page read is left alone', async () => {
    const book = await serviceBook('Mixed');
    const known = (await service('POST', '/documents', { project_id: book.id, title: 'Known' })).data;
    const extra = await offlinePage(book.id, 'Extra');
    const read = await transport.get(`/projects/${book.id}`);
    const ids = read.data.data.documents.map((d: any) => d.id);
    expect(ids.at(-1)).toBe(extra.id);
    expect(ids.filter((x: string) => x === extra.id)).toHaveLength(1);
    expect(read.data.data.documents_count).toBe(ids.length);
    // A page that reached the service but is still in the offline rows is not appended again.
    const twin = { id: known.id, project_id: String(book.id), title: 'Known (offline copy)' };
    // The row has the id of a page on the service but another title, so only a comparison by id
    // can keep it out of the list.
    await db().localCreate(known.id, 'document', String(book.id), JSON.stringify(twin));
    const again = await transport.get(`/projects/${book.id}`);
    expect(again.data.data.documents.filter((d: any) => d.id === known.id)).toHaveLength(1);
    // Takes the row out of the offline rows again. Otherwise the page read below would be answered
    // by `readLocal` with the copy's title instead of by the service.
    await db().localSettle([known.id]);

    const page: GatewayResponse = await transport.get(`/documents/${known.id}`);
    expect(page.data.data).toMatchObject({ id: known.id, title: 'Known' });
    // Guards against the book overlay running on a page read, which would add a `documents` list
    // to the page.
    expect(page.data.data.documents).toBeUndefined();

    await kit.cloud.setOffline(true);
    const offline = await transport.get(`/projects/${book.id}`);
    expect(offline.statusText).toBe('OK (offline cache)');
    expect(offline.data.data.documents.map((d: any) => d.id).at(-1)).toBe(extra.id);
  });
});

describe('the local-only list', () => {
  test('offline, with nothing cached, the books created offline make the list', async () => {
    await kit.cloud.setOffline(true);
    // With neither a cached list nor an offline book there is nothing to show, and the read must
    // fail rather than pass off an empty library as the answer.
    await expect(transport.get('/projects', { params: { page: 1 } })).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    const older = await offlineBook('Older');
    // `created_at` counts in milliseconds, so a short pause keeps the two books apart; the newer
    // one is expected first.
    await new Promise((r) => setTimeout(r, 5));
    const newer = await offlineBook('Newer');
    const list = await transport.get('/projects', { params: { page: 1 } });
    expect(list).toMatchObject({ status: 200, statusText: 'OK (local only)', cachedOffline: true });
    expect(list.data).toEqual({ data: [expect.objectContaining({ id: newer.id }), expect.objectContaining({ id: older.id })], meta: { total: 2, last_page: 1 } });
  });

  test('device books come first, then the books created offline', async () => {
    const { id } = await offlineBook('Offline');
    useRoute({
      localRequest: async () => undefined,
      noteListedStamps: () => {},
      reconcileSyncSwitch: async () => {},
      mergeLocalBooks: async (b) => b,
      localOnlyProjects: async () => ({ data: [{ id: 'dev-1', title: 'On this machine' }], meta: { total: 1, last_page: 1 } }),
    });
    await kit.cloud.setOffline(true);
    const list = await transport.get('/projects');
    expect(list.data.data.map((b: any) => b.id)).toEqual(['dev-1', id]);
    // The total is counted from the joined list, 1 + 1 = 2; the total of 1 in the route's own
    // `meta` is not carried over.
    expect(list.data.meta).toEqual({ total: 2, last_page: 1 });
  });
});

describe('the book list and device books', () => {
  test('a fresh list is noted, reconciled and merged after the offline overlay', async () => {
    await serviceBook('Listed');
    const { id } = await offlineBook('Offline');
    const calls: string[] = [];
    useRoute({
      localRequest: async () => undefined,
      noteListedStamps: (list) => calls.push(`note ${(list as unknown[]).length}`),
      reconcileSyncSwitch: async (list) => void calls.push(`reconcile ${(list as unknown[]).length}`),
      mergeLocalBooks: async (body: any) => {
        calls.push(`merge ${body.data.length}`);
        return { ...body, merged: true };
      },
      localOnlyProjects: async () => undefined,
    });
    const list = await transport.get('/projects', { params: { page: 1 } });
    // The numbers show the order of the steps: the route notes and reconciles the one book the
    // service listed, and only then is the offline book added, so the merge receives 2.
    expect(calls).toEqual(['note 1', 'reconcile 1', 'merge 2']);
    expect(list.data.merged).toBe(true);
    expect(list.data.data[0].id).toBe(id);
    await kit.cloud.setOffline(true);
    calls.length = 0;
    await transport.get('/projects', { params: { page: 1 } });
    // A cached list is merged but neither noted nor reconciled, since those two steps belong to a
    // fresh answer of the service.
    expect(calls).toEqual(['merge 2']);
  });
});
