/*
 * Checks how the desktop transport handles writes that cannot reach the service, or must not
 * overtake queued ones. Each test signs in a writer and joins a transport and an outbox link over
 * that writer's database; it then switches the service offline or plants a fault, and compares the
 * queue, the local rows and the cached answers. `sendQueued` stands in for the replay, so a test
 * can also show what the service holds once the queue has been sent. Nothing is sent from the
 * queue until a test calls it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import axios from 'axios';
import { signInWriter, startPageCloud, type PageCloud, type Writer } from '../../testing/data-kit';
import { createDesktopTransport } from './desktop-transport';
import { cacheKey } from '../../bridge/cache-key';
import { CLIENT_ID_PATTERN } from './offline';
import { FORM_DATA_MARKER, reviveBody } from './serialize';
import { createOutboxLink, type OutboxLink } from './outbox-link';
import { createHttpTransport } from './http';
import { getSyncState } from './sync-status';
import type { HttpConfig, Transport } from './types';

let kit: PageCloud;
let w: Writer;
let transport: Transport;
let config: HttpConfig;
let link: OutboxLink;

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});
beforeEach(async () => {
  w = await signInWriter(kit);
  config = w.config;
  // The link comes first because the transport takes it as its outbox. Tests reach into this same
  // link to hold a create or to plug in a replay starter.
  link = createOutboxLink(w.cat.qv.db, config.getToken);
  transport = createDesktopTransport(config, { outbox: link });
});
afterEach(async () => {
  await w.end();
});

const db = () => w.db as any;
/**
 * Body and meta are stored as JSON text; they are parsed here so that tests can compare them as
 * objects.
 */
const outbox = async () => ((await db().outboxList()) as any[]).map((e) => ({ ...e, body: JSON.parse(e.body), meta: JSON.parse(e.meta) }));
const localRows = async (kind: 'project' | 'document', book: string | null = null) => JSON.parse(await db().localList(kind, book)) as any[];
const service = (method: string, path: string, body?: unknown): Promise<any> => w.service(method, path, body);
/**
 * A string path gets the '/api' prefix of the service, while a regular expression is matched as it
 * is given.
 */
const serviceSaw = (method: string, path: RegExp | string) => kit.cloud.controls.find(method, typeof path === 'string' ? `/api${path}` : path);
/**
 * The anchors require the whole string to be an id, not merely to contain one.
 */
const isClientId = (s: unknown) => typeof s === 'string' && new RegExp(`^${CLIENT_ID_PATTERN.source}$`).test(s);

/** Sends the queued entries as they are stored, in order, the way the replay does. */
async function sendQueued() {
  // A plain HTTP transport without an outbox: through the desktop transport these writes would be
  // held back behind their own queue entries.
  const http = createHttpTransport(config);
  for (const e of (await db().outboxList()) as any[]) {
    const body = reviveBody(JSON.parse(e.body));
    // Kept apart because the second argument of `delete` is the options, not a body.
    if (e.method === 'delete') await http.delete(e.url);
    else await (http as any)[e.method](e.url, body ?? undefined);
    // Removed only after its request has succeeded. A failing request throws, which leaves that
    // entry and all later ones in the queue.
    await db().outboxDelete(e.seq);
  }
  // as after a replay
  await link.queued.rebuild();
}

/**
 * A desktop transport over Node's HTTP client instead of the page's XMLHttpRequest, which here
 * knows no time-outs: the request reaches the service while the client has given up on it.
 */
function transportWithTimeouts(): Transport {
  // The default adapter is shared by everything that uses axios. It is swapped only while the
  // transport is being made, since an axios instance takes over the defaults at its creation, and
  // `finally` puts the old one back.
  const before = axios.defaults.adapter;
  axios.defaults.adapter = 'http';
  try {
    return createDesktopTransport(config, { outbox: link });
  } finally {
    axios.defaults.adapter = before;
  }
}

/**
 * Expects an entry from `outbox()`, whose body is already parsed. Status 200 rather than the 201
 * of a fresh create shows that the service recognised the row.
 */
async function sendQueuedAgain(entry: any) {
  const again = await createHttpTransport(config).post(entry.url, reviveBody(entry.body));
  expect(again.status).toBe(200);
}

/**
 * Makes a book with one page through the service itself, so both have ids and times the service
 * knows. The page lies in the first system folder; `trash` is the third. The service must be
 * online when this is called.
 */
async function serviceBook(): Promise<any> {
  const book = (await service('POST', '/projects', { title: 'Known', scaffold: '0', starter: '0' })).data;
  const page = (await service('POST', '/documents', { project_id: book.id, parent_id: book.documents[0].id, title: 'Known page', type: 'text', order: 0 })).data;
  await transport.get(`/projects/${book.id}`); // now cached
  // The set-up requests are taken out of the log, so a test sees only the requests it makes
  // itself.
  kit.cloud.controls.clearLog();
  return { book, page, trash: book.documents[2] };
}

/**
 * The service must be offline already; otherwise the create would go straight out and leave
 * nothing queued.
 */
async function offlineBook(title = 'Offline') {
  const answer = await transport.post('/projects', { title, description: '', status: '', language: 'ar' });
  return answer.data.data;
}

describe('creates carry client ids', () => {
  test('a page create whose online attempt failed keeps its id into the queue, and the service ends with that id', async () => {
    const { book } = await serviceBook();
    // The connection is dropped after the body has been received, so the online attempt is in the
    // service's log and can be compared. It happens once, which lets the later `sendQueued`
    // through.
    kit.cloud.controls.fault({ method: 'POST', path: '/api/documents', drop: true, afterBody: true, times: 1 });
    const answer = await transport.post('/documents', { project_id: book.id, parent_id: null, title: 'Lost and found', type: 'text', order: 999 });
    const tried = serviceSaw('POST', '/documents');
    expect(tried).toHaveLength(1); // it was tried on the network first
    expect(answer).toMatchObject({ status: 202, statusText: 'Queued (offline)', queuedOffline: true });
    const id = answer.data.data.id;
    expect(isClientId(id)).toBe(true);
    expect((tried[0] as any).body.id).toBe(id); // the online attempt carried the same id
    expect(answer.data.data).toMatchObject({ project_id: String(book.id), title: 'Lost and found', order: 999, pending_sync: true });
    const [entry] = await outbox();
    // The queued body repeats the id of the online attempt, and `settle` names the row that this
    // entry will settle.
    expect(entry).toMatchObject({ method: 'post', url: '/documents', body: { id }, meta: { settle: [id] } });

    await sendQueued();
    // Had the queued create carried a new id, a first attempt that did reach the service could
    // leave a second row.
    expect(kit.cloud.rows('documents').filter((d: any) => d.id === id)).toHaveLength(1);
    // the replayed create sent once more answers the same row
    await sendQueuedAgain(entry);
    expect(kit.cloud.rows('documents').filter((d: any) => d.id === id)).toHaveLength(1);
  });

  test('an online create carries an id minted on the device, and the caller\'s own id stays', async () => {
    const { book } = await serviceBook();
    const made = await transport.post(`/projects/${book.id}/characters`, { name: 'Ines' });
    expect(made.status).toBe(201);
    expect(isClientId(made.data.data.id)).toBe(true);
    // The id in the answer is the one the request carried, so it was minted on the device and not
    // by the service.
    expect((serviceSaw('POST', /characters$/)[0]!.body as any).id).toBe(made.data.data.id);
    const own = (await transport.post(`/projects/${book.id}/characters`, { id: '01JZ0000000000000000000042', name: 'Own' })).data.data;
    expect(own.id).toBe('01JZ0000000000000000000042');
    expect(await outbox()).toEqual([]);
  });
});

describe('a book created offline', () => {
  test('leaves the book and its three folders as rows and one entry carrying their ids and scaffold/starter "0"', async () => {
    await kit.cloud.setOffline(true);
    const form = new FormData();
    // The caller asks for scaffold '1', yet the queued entry must say '0': the three folders
    // already exist as local rows, and their ids travel with the create.
    for (const [k, v] of Object.entries({ title: 'Night Train', description: '', type: 'novel', genre: '', status: 'draft', language: 'he', target_words: '', scaffold: '1' })) form.append(k, v);
    form.append('image', new File([new Uint8Array([1, 2, 3])], 'cover.png', { type: 'image/png' })); // no preview can be made of it
    const answer = await transport.post('/projects', form);
    const book = answer.data.data;
    expect(answer.status).toBe(202);
    // The empty `genre` and `target_words` become null, and 'he' gives the direction 'rtl'. The
    // count of 3 is that of the system folders, although `buildLocalProject` itself starts at 0.
    expect(book).toMatchObject({ title: 'Night Train', type: 'novel', genre: null, direction: 'rtl', target_words: null, image: null, documents_count: 3, pending_sync: true });
    expect(book.documents.map((d: any) => [d.title, d.binder_type, d.order])).toEqual([['Draft', 'draft_root', 0], ['Research & Assets', 'research_root', 1], ['Trash', 'trash_root', 2]]);

    expect(await localRows('project')).toHaveLength(1);
    expect(await localRows('document', book.id)).toHaveLength(3);
    const entries = await outbox();
    expect(entries).toHaveLength(1);
    // A queued form is kept as a list of named entries under the marker key; this turns the list
    // into an object for comparison.
    const fields = Object.fromEntries((entries[0].body[FORM_DATA_MARKER] as any[]).map((e) => [e.name, e.value]));
    expect(fields).toMatchObject({
      id: book.id,
      scaffold: '0',
      starter: '0',
      'system_folder_ids[draft_root]': book.documents[0].id,
      'system_folder_ids[research_root]': book.documents[1].id,
      'system_folder_ids[trash_root]': book.documents[2].id,
    });
    // One entry settles four rows: the book and its three folders.
    expect(entries[0].meta).toEqual({ settle: [book.id, ...book.documents.map((d: any) => d.id)] });
    // A file is stored with its name, its type and its bytes as base64, because the queue holds
    // only JSON text.
    expect(entries[0].body[FORM_DATA_MARKER].find((e: any) => e.name === 'image').file).toEqual({ name: 'cover.png', type: 'image/png', data: 'AQID' });

    await kit.cloud.setOffline(false);
    await sendQueued();
    const there = (await service('GET', `/projects/${book.id}`)).data;
    // The service has taken over the folder ids minted offline, so writes queued against those
    // folders still find them.
    expect(there.documents.map((d: any) => d.id)).toEqual(book.documents.map((d: any) => d.id));
    expect(Buffer.from(await (await fetch(there.image)).arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));
  });

  test('a JSON create gets one system_folder_ids member; no language means "en" and "ltr"', async () => {
    await kit.cloud.setOffline(true);
    const book = (await transport.post('/projects', { title: 'Plain' })).data.data;
    expect(book).toMatchObject({ language: 'en', direction: 'ltr', status: 'draft', image: null });
    const [entry] = await outbox();
    // A JSON body can nest, so the same three ids travel as one object instead of as bracketed
    // field names.
    expect(entry.body.system_folder_ids).toEqual({ draft_root: book.documents[0].id, research_root: book.documents[1].id, trash_root: book.documents[2].id });
  });

  test('writes naming it are queued while online and the service sees none of them', async () => {
    await kit.cloud.setOffline(true);
    const offline = await offlineBook('Pending');
    // The service is reachable again but nothing has been replayed, so it does not know the book
    // yet.
    await kit.cloud.setOffline(false);
    kit.cloud.controls.clearLog();

    const page = await transport.post('/documents', { project_id: offline.id, parent_id: offline.documents[0].id, title: 'Ch 1', type: 'text', order: 0 });
    await transport.put(`/projects/${offline.id}`, { title: 'Renamed' });
    await transport.patch(`/documents/${page.data.data.id}`, { content: '<p>typed</p>' });
    // Any of these writes sent now would name a book or a page that the service has never seen.
    expect(kit.cloud.controls.requests).toEqual([]);
    // The creates stand ahead of the writes that need them, because the queue is sent in this
    // order.
    expect((await outbox()).map((e) => `${e.method} ${e.url}`)).toEqual(['post /projects', 'post /documents', `put /projects/${offline.id}`, `patch /documents/${page.data.data.id}`]);
    const [, , , patch] = await outbox();
    // There is no base time, since the service has never stored this page; the local row's own
    // `updated_at` does not count as one.
    expect(patch.meta).toEqual({ contentPatch: true, docId: page.data.data.id, baseUpdatedAt: null });
    // The writes are not only queued: the local rows change at once, so the page shows the new
    // title and text before any replay.
    expect(JSON.parse(await db().localGet(offline.id)).title).toBe('Renamed');
    expect(JSON.parse(await db().localGet(page.data.data.id)).content).toBe('<p>typed</p>');
  });
});

describe('queued edits of known rows', () => {
  test('three content patches leave one entry, the last, based on the service time from before the first', async () => {
    const { book, page } = await serviceBook();
    await kit.cloud.setOffline(true);
    for (const text of ['<p>one</p>', '<p>two</p>', '<p>three</p>']) {
      const answer = await transport.patch(`/documents/${page.id}`, { content: text });
      // The page has no full record to answer with, so it returns only the id and the patched
      // fields.
      expect(answer.data.data).toEqual({ id: String(page.id), content: text });
    }
    const entries = await outbox();
    expect(entries).toHaveLength(1);
    await vi.waitFor(() => expect(getSyncState().pending).toBe(1)); // the counts follow each enqueue
    // Each patch replaces the one before it but keeps the base of the first, which is the time the
    // service gave the page.
    expect(entries[0]).toMatchObject({ method: 'patch', body: { content: '<p>three</p>' }, meta: { contentPatch: true, docId: String(page.id), baseUpdatedAt: page.updated_at } });
    const cached = JSON.parse(await db().httpCacheGet(cacheKey(`/projects/${book.id}`)));
    // The cached copy takes the new text but keeps the service's `updated_at`; a device time there
    // would spoil the base of later patches.
    expect(cached.data.documents.find((d: any) => d.id === page.id)).toMatchObject({ content: '<p>three</p>', updated_at: page.updated_at });
  });

  test('a later content patch, PATCH or PUT, takes only the content of the earlier one: its other fields still reach the service', async () => {
    const { page } = await serviceBook();
    await kit.cloud.setOffline(true);
    await transport.patch(`/documents/${page.id}`, { content: '<p>one</p>', title: 'New title' });
    await transport.patch(`/documents/${page.id}`, { content: '<p>two</p>' });
    await transport.put(`/documents/${page.id}`, { content: '<p>three</p>' });
    // The second write takes the content out of the first entry, which keeps its title and is no
    // longer a content patch. The PUT then replaces the second entry completely, so three writes
    // leave two entries.
    expect((await outbox()).map((e) => [e.method, e.body, e.meta.contentPatch ?? false])).toEqual([
      ['patch', { title: 'New title' }, false],
      ['put', { content: '<p>three</p>' }, true],
    ]);
    await kit.cloud.setOffline(false);
    await sendQueued();
    expect(kit.cloud.rows<any>('documents').find((d) => d.id === String(page.id))).toMatchObject({ title: 'New title', content: '<p>three</p>' });
  });

  test('a reorder applies the new orders and parent to the cached rows', async () => {
    const { book, page } = await serviceBook();
    await kit.cloud.setOffline(true);
    // The page started with order 0 in the first system folder; the cached row must now show order
    // 4 and no parent.
    await transport.post('/documents/reorder', { documents: [{ id: page.id, order: 4 }], parent_id: null });
    const cached = JSON.parse(await db().httpCacheGet(cacheKey(`/projects/${book.id}`)));
    expect(cached.data.documents.find((d: any) => d.id === page.id)).toMatchObject({ order: 4, parent_id: null });
    expect(await outbox()).toHaveLength(1);
  });

  test('whether a queued write names a row is answered by the page, without reading the queue', async () => {
    const { book, page } = await serviceBook();
    const other = (await service('POST', '/documents', { project_id: book.id, title: 'Other page', type: 'text', order: 1 })).data;
    let listed = 0;
    const qv = w.cat.qv;
    // The same host, except that each read of the queue is counted before it is passed on.
    const host = { ...qv, db: { ...qv.db, outboxList: async () => (listed++, qv.db.outboxList()) } };
    // The link and the transport are both built on the counting host, so a read by either of them
    // shows up in `listed`.
    const own = createOutboxLink(host.db, config.getToken);
    const counted = createDesktopTransport(config, { host, outbox: own });
    await kit.cloud.setOffline(true);
    for (let i = 0; i < 3; i++) await counted.post(`/projects/${book.id}/cover`, { note: `cover ${i}` });
    await counted.patch(`/documents/${page.id}`, { title: 'Offline title' });
    expect(listed).toBe(1); // the index is built once, then kept from the page's own enqueues
    await kit.cloud.setOffline(false);

    // Nothing queued names this page, so it is sent. The two writes after it name the patched page
    // and the book of the queued covers, so both must wait with 202.
    expect((await counted.patch(`/documents/${other.id}`, { title: 'Straight through' })).status).toBe(200);
    expect((await counted.patch(`/documents/${page.id}`, { title: 'Behind the queued one' })).status).toBe(202);
    expect((await counted.put(`/projects/${book.id}`, { title: 'Behind the covers' })).status).toBe(202);
    expect(listed).toBe(1);

    // Another account has a queue of its own: the index is built again for it.
    w.token = 'another-token';
    // Whether this write succeeds does not matter; only the rebuilding of the index for the new
    // token is checked.
    await counted.patch(`/documents/${other.id}`, { title: 'x' }).catch(() => undefined);
    expect(listed).toBe(2);
  });

  test('a write to a row with a queued write waits behind it, also online, and asks for a replay', async () => {
    const { page } = await serviceBook();
    await kit.cloud.setOffline(true);
    await transport.patch(`/documents/${page.id}`, { title: 'Offline title' });
    await kit.cloud.setOffline(false);
    const replay = vi.fn();
    link.setReplayStarter(replay);
    const answer = await transport.patch(`/documents/${page.id}`, { title: 'Newer title' });
    expect(answer.status).toBe(202);
    // The service is reachable again, so a write that has to wait also asks for the queue to be
    // sent; otherwise it could stay there although nothing prevents sending it.
    expect(replay).toHaveBeenCalledTimes(1);
    expect(serviceSaw('PATCH', /documents/)).toEqual([]);
    // Title changes are not folded together as content patches are: both stay, the older one
    // first.
    expect((await outbox()).map((e) => e.body.title)).toEqual(['Offline title', 'Newer title']);
    // a row with nothing queued goes straight out
    const other = (await service('POST', '/documents', { project_id: page.project_id, parent_id: null, title: 'x', type: 'text', order: 1 })).data;
    expect((await transport.patch(`/documents/${other.id}`, { title: 'Sent' })).status).toBe(200);
  });

  test('online, a saved page patches its cached copies and a deleted page leaves the cache', async () => {
    const { book, page } = await serviceBook();
    const saved = await transport.patch(`/documents/${page.id}`, { content: '<p>saved</p>' });
    let cached = JSON.parse(await db().httpCacheGet(cacheKey(`/projects/${book.id}`)));
    // Online, the cached copy takes the `updated_at` of the answer, unlike an offline patch, which
    // leaves the time alone.
    expect(cached.data.documents.find((d: any) => d.id === page.id)).toMatchObject({ content: '<p>saved</p>', updated_at: saved.data.data.updated_at });
    await transport.delete(`/documents/${page.id}`);
    cached = JSON.parse(await db().httpCacheGet(cacheKey(`/projects/${book.id}`)));
    expect(cached.data.documents.some((d: any) => d.id === page.id)).toBe(false);
  });
});

describe('deleting rows created offline', () => {
  // Leaves the service offline. In the Draft folder lie the folder "Part", which holds "Inner",
  // and beside it the page "Other". The queue then holds four creates: the book, the folder and
  // the two pages.
  async function offlineBookWithPages() {
    await kit.cloud.setOffline(true);
    const book = await offlineBook();
    const draft = book.documents[0].id;
    const folder = (await transport.post('/documents', { project_id: book.id, parent_id: draft, title: 'Part', type: 'folder', order: 0 })).data.data;
    const inner = (await transport.post('/documents', { project_id: book.id, parent_id: folder.id, title: 'Inner', type: 'text', order: 0 })).data.data;
    const other = (await transport.post('/documents', { project_id: book.id, parent_id: draft, title: 'Other', type: 'text', order: 1 })).data.data;
    return { book, folder, inner, other };
  }

  test('moving to the Trash keeps the row, moves it under Trash and queues the delete behind its create', async () => {
    const { book, inner } = await offlineBookWithPages();
    const answer = await transport.delete(`/documents/${inner.id}`);
    expect(answer.status).toBe(202);
    // The third system folder is the Trash. Order 999 is also the value a new page gets when no
    // order is given.
    expect(JSON.parse(await db().localGet(inner.id))).toMatchObject({ parent_id: book.documents[2].id, order: 999 });
    expect((await outbox()).at(-1)).toMatchObject({ method: 'delete', url: `/documents/${inner.id}`, body: null });

    await transport.delete(`/projects/${book.id}`);
    // A book moved to the trash keeps its local row, marked by `deleted_at`, since its create
    // still has to be sent.
    expect(JSON.parse(await db().localGet(book.id)).deleted_at).toEqual(expect.any(String));
    expect((await outbox()).at(-1)).toMatchObject({ method: 'delete', url: `/projects/${book.id}` });

    await kit.cloud.setOffline(false);
    // The book is still a local row at this point, so the list must leave it out because of its
    // mark.
    expect((await transport.get('/projects', { params: { page: '1' } })).data.data.map((b: any) => b.id)).not.toContain(book.id);
    await sendQueued();
    // The page reached the same Trash folder on the service, because that folder kept its offline
    // id.
    expect(kit.cloud.rows('documents').find((d: any) => d.id === inner.id)).toMatchObject({ parent_id: book.documents[2].id });
    expect((await service('GET', '/projects/trashed')).data.map((b: any) => b.id)).toEqual([book.id]);
  });

  test('deleting for good discards the folder, what lies below it and their writes, and nothing that only mentions them', async () => {
    const { book, folder, inner, other } = await offlineBookWithPages();
    // Making a page the service knows needs a short time online. The queue stays as it is
    // meanwhile, as nothing here replays it.
    const { page: known } = await (async () => {
      await kit.cloud.setOffline(false);
      const s = await serviceBook();
      await kit.cloud.setOffline(true);
      return s;
    })();
    await transport.patch(`/documents/${inner.id}`, { content: '<p>inner text</p>' });
    // Both ids appear only inside the text of a page that stays. A plain text search through the
    // queued bodies would wrongly discard this write.
    await transport.patch(`/documents/${other.id}`, { content: `<p>see ${folder.id} and ${inner.id}</p>` });
    await transport.post('/documents/reorder', { documents: [{ id: folder.id, order: 1 }, { id: other.id, order: 0 }] });
    await transport.post('/documents/reorder', { documents: [{ id: inner.id, order: 0 }] });
    await transport.patch(`/documents/${known.id}`, { title: `Mentions ${folder.id}` });
    // Nine entries: the four creates, three patches and two reorders. Four are discarded below,
    // which leaves five.
    const before = (await outbox()).length;

    const answer = await transport.delete(`/documents/${folder.id}/force-delete`);
    expect(answer).toMatchObject({ status: 202, data: { data: null } });
    const left = await outbox();
    const urls = left.map((e) => `${e.method} ${e.url}`);
    expect(urls).not.toContain(`patch /documents/${inner.id}`);
    expect(urls).toContain(`patch /documents/${other.id}`);
    expect(urls).toContain(`patch /documents/${known.id}`);
    // the reorder that also moves "Other" stays, without the rows that are gone
    expect(left.filter((e) => e.url === '/documents/reorder').map((e) => e.body.documents)).toEqual([[{ id: other.id, order: 0 }]]);
    expect(left.filter((e) => e.url === '/documents' && [folder.id, inner.id].includes(e.body.id))).toEqual([]);
    expect(before - left.length).toBe(4); // two creates, the inner page's patch, the reorder of the inner page alone
    // Deleting the folder takes the page inside it along, while its sibling keeps its row.
    expect(await db().localGet(folder.id)).toBeNull();
    expect(await db().localGet(inner.id)).toBeNull();
    expect(await db().localGet(other.id)).not.toBeNull();
    expect(await db().outboxList()).toHaveLength(left.length);
    expect(book.id).toBeDefined();
  });

  test('a mixed reorder with a later write of a row it moves is left as it is, in its place', async () => {
    const { folder, other } = await offlineBookWithPages();
    // This time a title write of "Other" follows the reorder. In the test before, no later write
    // touched "Other", and the reorder was cut down to that page alone.
    await transport.post('/documents/reorder', { documents: [{ id: folder.id, order: 1 }, { id: other.id, order: 0 }] });
    await transport.patch(`/documents/${other.id}`, { title: 'Later' });
    await transport.delete(`/documents/${folder.id}/force-delete`);
    const left = await outbox();
    expect(left.map((e) => e.url).slice(-2)).toEqual(['/documents/reorder', `/documents/${other.id}`]);
    // The reorder still lists both rows, the deleted folder included, and the later title write
    // still stands behind it.
    expect(left.at(-2).body.documents).toHaveLength(2);
  });

  test('deleting a book for good takes its pages and writes; while the replay holds its create, the delete is queued instead', async () => {
    const { book } = await offlineBookWithPages();
    // Imitates a replay that is just sending the book's create. Discarding the entries now could
    // leave the book on the service, so the delete has to be queued behind the create.
    link.holdCreate([book.id]);
    try {
      await transport.delete(`/projects/${book.id}/force-delete`);
      expect((await outbox()).at(-1)).toMatchObject({ method: 'delete', url: `/projects/${book.id}/force-delete` });
      expect(await db().localGet(book.id)).not.toBeNull();
    } finally {
      // Released even when an expectation fails, so the hold never outlasts this part of the test.
      link.releaseCreate([book.id]);
    }
    await transport.delete(`/projects/${book.id}/force-delete`);
    // With the hold gone, the same call discards everything about the book, including the delete
    // that was queued a moment ago.
    expect(await outbox()).toEqual([]);
    await vi.waitFor(() => expect(getSyncState().pending).toBe(0)); // and each discard
    expect(await localRows('project')).toEqual([]);
    expect(await localRows('document', book.id)).toEqual([]);
  });

  test('a book whose create was parked as failed stays deleted when the failed writes are tried again', async () => {
    const { book } = await offlineBookWithPages();
    // Parks every entry as failed, which takes the creates out of the normal sending.
    for (const e of await outbox()) await db().outboxFail(e.seq, 'HTTP 403');
    await transport.delete(`/projects/${book.id}/force-delete`);
    expect(await localRows('project')).toEqual([]);
    // Puts parked writes back into the queue. Had the discard passed over them, the book's create
    // would be sent now and the deleted book would appear on the service.
    await db().outboxRetryFailed();
    await kit.cloud.setOffline(false);
    await sendQueued();
    expect(kit.cloud.rows('projects')).toEqual([]);
    expect(kit.cloud.rows('documents')).toEqual([]);
  });
});

describe('what is never queued', () => {
  test.each([
    ['post', '/upload-image'],
    ['post', '/projects/7/exports'],
    ['post', '/documents/7/versions/3/restore'],
    ['post', '/projects/7/ai/chat'],
    ['post', '/feedback'],
  ])('%s %s offline fails with the network failure and stores nothing', async (method, path) => {
    await kit.cloud.setOffline(true);
    // The caller must see the failure here; a 202 would promise that the write is going to happen
    // later.
    await expect((transport as any)[method](path, { x: 1 })).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    expect(await db().outboxList()).toEqual([]);
  });

  test('an answer of the service with an error status is passed on and not queued', async () => {
    const { page } = await serviceBook();
    // No `times` is given, so the fault answers both patches below. An answered request has
    // reached the service, whatever its status, and queueing it as well could apply it twice.
    kit.cloud.controls.fault({ path: `/api/documents/${page.id}`, status: 503 });
    await expect(transport.patch(`/documents/${page.id}`, { title: 'x' })).rejects.toMatchObject({ response: { status: 503 } });
    await expect(transport.patch(`/documents/${page.id}`, { status: 'nonsense' })).rejects.toMatchObject({ response: { status: 503 } });
    expect(await db().outboxList()).toEqual([]);
  });

  test('a cancelled upload is not queued; a time-out is', async () => {
    const { book } = await serviceBook();
    kit.cloud.controls.fault({ path: `/api/projects/${book.id}/characters`, delayMs: 400 });
    const abort = new AbortController();
    const form = new FormData();
    form.append('name', 'Ana');
    form.append('image', new Blob([new Uint8Array(5000)], { type: 'image/png' }), 'a.png');
    const pending = transport.post(`/projects/${book.id}/characters`, form, { signal: abort.signal });
    // Aborted at 50 ms while the answer is held for 400 ms. The caller gave the upload up, so it
    // must not be sent later from the queue.
    setTimeout(() => abort.abort(), 50);
    await expect(pending).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    expect(await db().outboxList()).toEqual([]);

    // The same delay still applies, but this time the client itself gives up after 50 ms. Nobody
    // withdrew the write, so it is queued.
    const timedOut = await transportWithTimeouts().post(`/projects/${book.id}/characters`, { name: 'Ana' }, { timeout: 50 });
    expect(timedOut.status).toBe(202);
    expect(await db().outboxList()).toHaveLength(1);
  });

  test('signed out, a queued write fails with the host refusal and stores nothing', async () => {
    w.cat.signOut();
    await kit.cloud.setOffline(true);
    // The refusal of the store reaches the caller instead of the network failure, so an unsaved
    // write is not mistaken for a queued one.
    await expect(transport.post('/projects', { title: 'Nobody' })).rejects.toThrow('No signed-in account: refusing to store data with no owner.');
    await expect(transport.patch('/documents/5', { title: 'x' })).rejects.toThrow('No signed-in account');
    w.cat.signIn('someone');
    expect(await db().outboxList()).toEqual([]);
  });
});

describe('optimistic answers are records of their kind', () => {
  test('characters: a create, an update form and a portrait request answer character records', async () => {
    const { book } = await serviceBook();
    const ines = (await service('POST', `/projects/${book.id}/characters`, { name: 'Ines', description: 'Pilot' })).data;
    // Puts the character list into the cache, which gives the offline answers below a known record
    // to build on.
    await transport.get(`/projects/${book.id}/characters`); // cached list
    await kit.cloud.setOffline(true);

    const form = new FormData();
    form.append('name', 'Oskar');
    form.append('description', '');
    const made = (await transport.post(`/projects/${book.id}/characters`, form)).data.data;
    // The exact comparison rules out stray form fields. The empty description becomes null in a
    // create, whereas the update below keeps the '' it was given.
    expect(made).toEqual({ id: expect.any(String), project_id: String(book.id), name: 'Oskar', description: null, image_url: null, created_at: expect.any(String), updated_at: expect.any(String) });
    expect(isClientId(made.id)).toBe(true);

    const update = new FormData();
    // The update travels as a POST that names its real method in a form field. That field is an
    // instruction and must not end up in the answered record.
    update.append('_method', 'PUT');
    update.append('name', 'Ines Vale');
    update.append('description', '');
    const changed = (await transport.post(`/projects/${book.id}/characters/${ines.id}`, update)).data.data;
    expect(changed).toMatchObject({ id: ines.id, name: 'Ines Vale', description: '', image_url: null });
    expect(changed).not.toHaveProperty('_method');

    const portrait = (await transport.post(`/projects/${book.id}/characters/${ines.id}/avatar`)).data.data;
    // The portrait request has no body, so the name in this answer comes from what the page
    // already holds.
    expect(portrait).toMatchObject({ id: ines.id, name: 'Ines', image_url: null });
    // The create, the update and the portrait request each keep an entry of their own.
    expect(await db().outboxList()).toHaveLength(3);
  });

  test('a book update answers the book id and the patch, and patches the cached book', async () => {
    const { book } = await serviceBook();
    await kit.cloud.setOffline(true);
    const answer = await transport.put(`/projects/${book.id}`, { title: 'New title', status: 'published' });
    // Only the id and the changed fields are answered, although the cache holds the whole book;
    // the cached copy is patched separately.
    expect(answer.data.data).toEqual({ id: String(book.id), title: 'New title', status: 'published' });
    const cached = JSON.parse(await db().httpCacheGet(cacheKey(`/projects/${book.id}`)));
    expect(cached.data).toMatchObject({ title: 'New title', status: 'published' });
  });
});
