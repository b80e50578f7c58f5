/*
 * Runs the dashboard store against a test service and checks three things after an action: the
 * store's state, the toasts it raised and the requests the service logged. The service is started
 * once and shared, while the signed-in writer, the gateway's transport, the store's state and the
 * toast list are set up anew before each test. The usual path is to fill filters or form fields,
 * run one action, then compare. The offline tests add a stage: they look at the queued requests
 * first, then drain the queue and check the rows the service ends up with.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { signInWriter, startPageCloud, type PageCloud, type Writer } from '../../testing/data-kit';
import { createDesktopTransport } from './desktop-transport';
import { api, configureGateway } from './gateway';
import { createOfflineSync } from './replay';
import { ConfirmProvider } from './ConfirmProvider';
import { createTranslator } from '../shell/i18n/translator';
import { TranslationProvider } from '../shell/i18n/TranslationProvider';
import english from '../../app/lang/en.json';
import { registerToaster, type Toast } from './toast-store';
import { emptyFormData, useDashboardStore, type DashboardState, type ImportProgress, type ProjectFormData } from './dashboard-store';
import type { Project } from './records';

let kit: PageCloud;
let w: Writer;
let toasts: Toast[];
let withdrawToaster: () => void;
/**
 * Taken when the module loads, before a test has changed anything. It holds the store's actions as
 * well as its data, which lets it serve as a full replacement later.
 */
const initial = useDashboardStore.getState();
/**
 * Reads the state afresh on each call. A state object kept in a variable would go on showing the
 * old values after an action has set new ones.
 */
const store = () => useDashboardStore.getState();

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});
beforeEach(async () => {
  w = await signInWriter(kit);
  configureGateway(createDesktopTransport(w.config));
  // `true` replaces the state instead of merging into it, so nothing a former test set can remain.
  useDashboardStore.setState(initial, true);
  toasts = [];
  withdrawToaster = registerToaster((t) => toasts.push(t));
  vi.spyOn(console, 'warn').mockImplementation(() => {}); // diagnostic lines of failed reads
});
afterEach(async () => {
  cleanup();
  withdrawToaster();
  vi.restoreAllMocks();
  // The service outlives the test, so a fault set without `times` could otherwise still hit
  // requests of the next one.
  kit.cloud.controls.clearFaults();
  await w.end();
});

/**
 * A path given as text gets the `/api` prefix here; a regular expression is used as it is, so one
 * anchored with `^` must spell out `/api` itself.
 */
const saw = (method: string, path: string | RegExp) => kit.cloud.controls.find(method, typeof path === 'string' ? `/api${path}` : path);
const file = (name: string, text: string) => new File([text], name, { type: 'text/plain' });
const outbox = async () => ((await w.db.outboxList()) as any[]).map((e) => `${e.method} ${e.url}`);

function fillForm(fields: Partial<ProjectFormData>) {
  // Goes through `setFormData` field by field, as opposed to writing the state directly, so its
  // effect on field errors applies here too. The casts are needed because `Object.entries` loses
  // the link between a key and the type of its value.
  for (const [k, v] of Object.entries(fields)) store().setFormData(k as keyof ProjectFormData, v as never);
}

/** Every distinct value a field of the store takes while `run` goes on. */
async function watch<K extends keyof DashboardState>(field: K, run: () => Promise<void>): Promise<DashboardState[K][]> {
  const seen: DashboardState[K][] = [];
  // Compares by identity with the previous state, so the value held at the start is not recorded,
  // and neither is a set that leaves the field as it was. `loading` going from false to true and
  // back gives `[true, false]`; a new object counts as a change even when its content is equal.
  const stop = useDashboardStore.subscribe((s, prev) => {
    if (s[field] !== prev[field]) seen.push(s[field]);
  });
  try {
    await run();
  } finally {
    // Unsubscribes even when `run` rejects, so that the listener does not outlive the call.
    stop();
  }
  return seen;
}

/** Runs `createProject` and gives what its callback received. */
async function create(): Promise<Project[]> {
  const got: Project[] = [];
  // An empty result therefore means that the callback was never called, which is how the failure
  // tests recognise a book that was not handed on.
  await store().createProject((book) => void got.push(book));
  return got;
}

/** The confirmation service as the interface mounts it, in English. */
async function mountConfirmations() {
  const translator = createTranslator({ locale: 'en', fallback: 'en', files: { '/lang/en.json': async () => english } });
  // The texts must be loaded before the dialog is drawn, because the deletion tests find it and
  // its buttons by their English wording.
  await translator.settled();
  render(
    <TranslationProvider translator={translator}>
      <ConfirmProvider />
    </TranslationProvider>,
  );
}

/** Lets the actions started without waiting (the statistics) finish. */
const settle = () => new Promise((r) => setTimeout(r, 50));

describe('reading the library', () => {
  test.each<[string, Partial<DashboardState>, number | undefined, Record<string, string>]>([
    ['only a status filter', { statusFilter: 'draft' }, undefined, { page: '1', status: 'draft' }],
    ['every filter, page 2', { searchQuery: 'sea', statusFilter: 'published', typeFilter: 'novel', genreFilter: 'fantasy' }, 2, { page: '2', search: 'sea', status: 'published', type: 'novel', genre: 'fantasy' }],
    ['no filter', {}, undefined, { page: '1' }],
  ])('%s: the query holds the page and the filters that are set, every value as text', async (_name, filters, page, query) => {
    store().setFilters(filters);
    await store().fetchProjects(page);
    const [asked] = saw('GET', '/projects');
    // The whole query is compared, so a filter that is not set may not turn up as an empty value:
    // without filters only `page` "1" is left.
    expect(asked!.query).toEqual(query);
  });

  test('the page read becomes the list and its paging; a failed read keeps both and shows no toast', async () => {
    await w.service('POST', '/projects', { title: 'Draft one', status: 'draft' });
    await w.service('POST', '/projects', { title: 'Out there', status: 'published' });
    store().setFilters({ statusFilter: 'published' });
    await store().fetchProjects();
    expect(store().projects.map((p) => p.title)).toEqual(['Out there']);
    expect(store().meta).toMatchObject({ total: 1, current_page: 1, last_page: 1 });
    expect(store().loading).toBe(false);

    // The fault is set only after a good read, so there is a list and a paging that the failed
    // read of page 2 could have damaged.
    kit.cloud.controls.fault({ method: 'GET', path: '/api/projects', status: 500 });
    const loading = await watch('loading', () => store().fetchProjects(2));
    expect(loading).toEqual([true, false]);
    expect(store().projects.map((p) => p.title)).toEqual(['Out there']);
    expect(store().meta).toMatchObject({ total: 1 });
    expect(toasts).toEqual([]);
    // With no toast shown, the diagnostic line is the only trace of the failure; the spy set
    // before each test catches it.
    expect(console.warn).toHaveBeenCalled();
  });
  test('an older read that answers after a newer one changes nothing', async () => {
    await w.service('POST', '/projects', { title: 'Seaside', status: 'draft' });
    await w.service('POST', '/projects', { title: 'Mountains', status: 'draft' });
    // The placeholder only satisfies the type checker: a promise runs its executor at once, so
    // `release` is the real resolver by the next statement.
    let release: () => void = () => {};
    const until = new Promise<void>((done) => (release = done));
    // Holds back one answer until `release` is called. `times: 1` lets the second read pass
    // without waiting.
    kit.cloud.controls.fault({ method: 'GET', path: '/api/projects', until, times: 1 });
    store().setFilters({ searchQuery: 's' });
    const older = store().fetchProjects();
    // Waits until the older request has reached the service and taken the fault. Without this the
    // newer read might arrive first and be the one held back.
    await expect.poll(() => saw('GET', '/projects').length).toBe(1);
    store().setFilters({ searchQuery: 'sea' });
    await store().fetchProjects();
    // The two searches are chosen to differ: "s" occurs in both titles, "sea" only in "Seaside".
    // If the late answer were applied, "Mountains" would appear and the total would be 2.
    expect(store().projects.map((p) => p.title)).toEqual(['Seaside']);
    release();
    await older;
    expect(store().projects.map((p) => p.title)).toEqual(['Seaside']);
    expect(store().meta).toMatchObject({ total: 1 });
    expect(store().loading).toBe(false);
  });
});

describe('creating a book', () => {
  test('three imports with the second failing: progress 1, 2, 3 of 3, one error toast, the cover still drawn, the callback once', async () => {
    fillForm({ title: 'Harbour Lights', description: 'A tale of ships', type: 'novel', language: 'fr', documents: [file('one.txt', 'First'), file('two.exe', 'MZ'), file('three.md', '# Third')] });
    let got: Project[] = [];
    const progress = await watch('importProgress', async () => {
      // `watch` returns only the progress values, so the books given to the callback are carried
      // out through this variable.
      got = await create();
    });
    // The count starts at 0 of 3 and rises after each file, including the refused second one, so a
    // failure does not stall the bar. The closing null takes the progress away.
    expect(progress).toEqual<(ImportProgress | null)[]>([
      { current: 0, total: 3 },
      { current: 1, total: 3 },
      { current: 2, total: 3 },
      { current: 3, total: 3 },
      null,
    ]);

    const imports = saw('POST', '/documents/import');
    expect(imports.map((r) => ((r.body as any).file as any).filename)).toEqual(['one.txt', 'two.exe', 'three.md']);
    expect(toasts).toEqual([expect.objectContaining({ kind: 'error', duration: 3_000 })]);
    const [created] = saw('POST', '/projects').map((r) => r.body as any);
    const covers = saw('POST', `/projects/${created.id}/cover`);
    expect(covers).toHaveLength(1);
    // Position in the request log stands for order in time: the cover is asked for only after the
    // third import has been sent.
    expect(kit.cloud.controls.requests.indexOf(covers[0]!)).toBeGreaterThan(kit.cloud.controls.requests.indexOf(imports[2]!));

    expect(got).toHaveLength(1);
    expect(got[0]!.id).toBe(created.id);
    expect(got[0]!.image).toEqual(expect.any(String)); // the answer of the cover request
    // Rows with a `binder_type` are the book's folders, not imported pages, so they are left out
    // before the titles are compared.
    const pages = kit.cloud.rows<any>('documents').filter((d) => d.project_id === created.id && !d.binder_type);
    expect(pages.map((p) => p.title).sort()).toEqual(expect.arrayContaining(['one', 'three']));

    expect(store()).toMatchObject({ processing: false, importProgress: null, coverProgress: false, formData: emptyFormData(), errors: {}, formError: '' });
    // `createProject` does not wait for the statistics, so the request is counted only after a
    // short pause.
    await settle();
    expect(saw('GET', '/projects/stats')).toHaveLength(1);
  });

  test('the fields go in their order with the defaults: language "en", status "draft", scaffold "0"; cover off sends no cover request', async () => {
    fillForm({ title: '  Untrimmed ', status: '', scaffold: false, cover: false });
    const cover = await watch('coverProgress', async () => void (await create()));
    const [sent] = saw('POST', '/projects').map((r) => r.body as Record<string, unknown>);
    // `Object.keys` gives the names in the order they were added, which makes this a check of the
    // sending order. `id` is filtered out because it is not one of the form's fields.
    expect(Object.keys(sent!).filter((k) => k !== 'id')).toEqual(['title', 'description', 'type', 'genre', 'status', 'language', 'target_words', 'scaffold']);
    expect(sent).toMatchObject({ title: '  Untrimmed ', description: '', type: '', genre: '', status: 'draft', language: 'en', target_words: '', scaffold: '0' });
    expect(saw('POST', /\/cover$/)).toEqual([]);
    expect(cover).toEqual([]); // never true
  });

  test('a chosen cover file goes last, with scaffold "1"', async () => {
    fillForm({ title: 'With a picture', target_words: 50000, image: new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'cover.png', { type: 'image/png' }), cover: false });
    await create();
    const [sent] = saw('POST', '/projects').map((r) => r.body as Record<string, any>);
    // The same eight fields as without a picture, then `image`. `scaffold` was not set here, so
    // its "1" comes from the form's default of true.
    expect(Object.keys(sent!).filter((k) => k !== 'id')).toEqual(['title', 'description', 'type', 'genre', 'status', 'language', 'target_words', 'scaffold', 'image']);
    expect(sent).toMatchObject({ target_words: '50000', scaffold: '1', image: { filename: 'cover.png' } });
  });

  test('a 422 fills the field errors with the first message of each and shows one toast; nothing is imported and the form is kept', async () => {
    // Two fields are wrong at once, to tell the field errors, which hold both messages, from the
    // toast, which carries only the first. The attached file would show up as an import if the
    // action went on after the refusal.
    fillForm({ title: 'Bad numbers', target_words: 'lots', language: 'not a language', documents: [file('one.txt', 'First')] });
    const got = await create();
    expect(store().errors).toEqual({ target_words: 'The target words field must be a whole number.', language: 'The selected language is invalid.' });
    expect(toasts).toEqual([{ message: 'The target words field must be a whole number.', kind: 'error', duration: 3_000 }]);
    expect(store()).toMatchObject({ processing: false, importProgress: null, coverProgress: false, formError: '' });
    expect(store().formData).toMatchObject({ title: 'Bad numbers', target_words: 'lots' });
    expect(saw('POST', '/documents/import')).toEqual([]);
    expect(got).toEqual([]);
  });

  test('any other failure of the create becomes the form error, without a toast', async () => {
    kit.cloud.controls.fault({ method: 'POST', path: '/api/projects', status: 500, body: { message: 'Database on fire' } });
    fillForm({ title: 'Unlucky' });
    expect(await create()).toEqual([]);
    // The general text for a server error is expected, not the "Database on fire" of the answer.
    expect(store().formError).toBe('A server error occurred. Please try again later.');
    expect(store().errors).toEqual({});
    expect(toasts).toEqual([]);
    expect(store().formData.title).toBe('Unlucky');
  });

  test('a failed cover is a toast, and the book is handed on as created', async () => {
    kit.cloud.controls.fault({ method: 'POST', path: /\/cover$/, status: 429 });
    fillForm({ title: 'Plain cover' });
    const [book] = await create();
    // `image` is null because this is the book as the create request answered it; after a
    // successful cover request the callback gets that later answer, with an image.
    expect(book).toMatchObject({ title: 'Plain cover', image: null });
    expect(toasts).toEqual([{ message: 'Injected failure 429', kind: 'error', duration: 3_000 }]);
    expect(store().coverProgress).toBe(false);
  });
});

describe('offline', () => {
  test('creation with the cover on queues create, imports and cover in order; the book opens from local rows and reaches the service', async () => {
    await kit.cloud.setOffline(true);
    fillForm({ title: 'Written on a train', description: 'No signal', documents: [file('chapter.txt', 'Rails'), file('notes.md', 'Tunnels')] });
    const got = await create();
    expect(got).toHaveLength(1);
    const id = String(got[0]!.id);
    // The form of a client id: 26 characters from digits and capitals without I, L, O and U.
    // Offline, the book needs an id from the device before the service has seen it.
    expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(toasts).toEqual([]);
    // The order matters when the queue is replayed: the create has to come first, since the
    // imports and the cover belong to a book the service does not know until then.
    expect(await outbox()).toEqual(['post /projects', 'post /documents/import', 'post /documents/import', `post /projects/${id}/cover`]);

    const opened = await api.get(`/projects/${id}`);
    expect(opened.statusText).toBe('OK (local book)');
    // Only the three folders are there: the two files are still queued as imports and have no
    // local page yet.
    expect(opened.data.data.documents.map((d: any) => d.binder_type)).toEqual(['draft_root', 'research_root', 'trash_root']);

    await kit.cloud.setOffline(false);
    expect(await createOfflineSync({ http: w.config, triggers: false }).drainOutbox()).toBe('done');
    // Looking the row up by the id made offline also proves that the service kept that id.
    const [book] = kit.cloud.rows<any>('projects').filter((p) => p.id === id);
    expect(book).toMatchObject({ title: 'Written on a train', deleted_at: null });
    expect(book.image).toEqual(expect.any(String));
    const pages = kit.cloud.rows<any>('documents').filter((d) => d.project_id === id && !d.binder_type);
    expect(pages.map((p) => p.title).sort()).toEqual(['chapter', 'notes']);
  });
});

describe('deleting a book', () => {
  // The delete is started without awaiting it, because it stays pending until the dialog is
  // answered; awaiting it first would block before the button could be clicked. Only after the
  // click is it waited for.
  async function deleteWith(id: string, button: 'Delete' | 'Cancel') {
    const done = store().deleteProject(id);
    expect(await screen.findByRole('alertdialog', { name: 'Delete Book' })).toBeTruthy();
    expect(screen.getByRole('alertdialog').textContent).toContain('Are you sure you want to delete this book?');
    expect(screen.getByRole('button', { name: 'Delete' }).className).toMatch(/\bbg-destructive\b/); // the danger style
    fireEvent.click(screen.getByRole('button', { name: button }));
    await done;
  }

  test('asks first: a refusal sends nothing; a yes removes the tile, keeps the paging and reads the statistics', async () => {
    await mountConfirmations();
    const keep = (await w.service('POST', '/projects', { title: 'Keep' })).data;
    const doomed = (await w.service('POST', '/projects', { title: 'Doomed' })).data;
    await store().fetchProjects();
    // Drops the requests made while setting up, so the log holds only what the deletions send.
    kit.cloud.controls.clearLog();

    await deleteWith(doomed.id, 'Cancel');
    expect(saw('DELETE', /^\/api\/projects\//)).toEqual([]);
    expect(store().projects).toHaveLength(2);

    const meta = store().meta;
    await deleteWith(doomed.id, 'Delete');
    expect(saw('DELETE', `/projects/${doomed.id}`)).toHaveLength(1);
    expect(store().projects.map((p) => p.id)).toEqual([keep.id]);
    // `toBe` asks for the very same object: the tile is removed locally and the paging is neither
    // read again nor recounted.
    expect(store().meta).toBe(meta);
    await settle();
    // Two books were made and one deleted, which gives one counted and one in the trash.
    expect(store().stats).toMatchObject({ total: 1, trashed: 1 });
  });

  test('a failed delete changes nothing and shows no toast', async () => {
    await mountConfirmations();
    const book = (await w.service('POST', '/projects', { title: 'Stays' })).data;
    await store().fetchProjects();
    kit.cloud.controls.fault({ method: 'DELETE', path: `/api/projects/${book.id}`, status: 403 });
    await deleteWith(book.id, 'Delete');
    expect(store().projects.map((p) => p.id)).toEqual([book.id]);
    expect(toasts).toEqual([]);
  });

  test('with no confirmation service mounted nothing is deleted', async () => {
    const book = (await w.service('POST', '/projects', { title: 'Unasked' })).data;
    await store().fetchProjects();
    // No click is needed here: `confirmDialog` answers false at once when no provider is mounted.
    // This relies on `cleanup` having unmounted the provider of the test before.
    await store().deleteProject(book.id);
    expect(saw('DELETE', /^\/api\/projects\//)).toEqual([]);
    expect(store().projects).toHaveLength(1);
  });

  test('a book created offline and deleted before the network returns ends in the trash of books, not gone', async () => {
    await mountConfirmations();
    await kit.cloud.setOffline(true);
    fillForm({ title: 'Second thoughts', cover: false });
    const [made] = await create();
    const id = String(made!.id);
    await store().fetchProjects();
    expect(store().projects.map((p) => p.id)).toContain(id);
    await deleteWith(id, 'Delete');
    expect(store().projects.map((p) => p.id)).not.toContain(id);
    // The delete does not cancel the queued create; both stay, in this order. The service thus
    // first makes the book and then moves it to the trash, where the writer can still find it.
    expect(await outbox()).toEqual(['post /projects', `delete /projects/${id}`]);
    await store().fetchProjects(); // read again while still offline: it stays off the list
    expect(store().projects.map((p) => p.id)).not.toContain(id);

    await kit.cloud.setOffline(false);
    expect(await createOfflineSync({ http: w.config, triggers: false }).drainOutbox()).toBe('done');
    const trashed = (await w.service('GET', '/projects/trashed')).data;
    expect(trashed.map((p: any) => p.id)).toEqual([id]);
    expect((await w.service('GET', '/projects')).data).toEqual([]);
  });
});

describe('the form', () => {
  test('starts with the defaults, a field set clears only its own error, and a reset brings everything back', () => {
    // `language` is empty in the form itself; the "en" seen in a create request is filled in when
    // the form is sent.
    expect(store().formData).toEqual({
      title: '', description: '', type: '', genre: '', status: 'draft', language: '', target_words: '', image: null, documents: [],
      scaffold: true, on_device: false, sync_on_device: true, cover: true,
    });
    expect(store().stats).toEqual({ total: 0, published: 0, drafts: 0, totalWords: 0, trashed: 0 });
    store().setErrors({ title: 'Required', genre: 'Pick one' });
    store().setFormData('title', 'Now named');
    expect(store().errors).toEqual({ genre: 'Pick one' });
    store().setFormError('Something broke');
    // Merges two values that otherwise exist only while a creation is running, so the reset has
    // something to clear.
    useDashboardStore.setState({ importProgress: { current: 1, total: 2 }, coverProgress: true });
    store().resetForm();
    expect(store()).toMatchObject({ formData: emptyFormData(), errors: {}, formError: '', importProgress: null, coverProgress: false });
  });
});
