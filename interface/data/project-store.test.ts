/*
 * Drives the open-book store through its own actions against a running test service and judges it
 * by the requests logged there, the store's state and what the service holds afterwards. The
 * service is started once and shared, while the writer, the store and the list of toasts are made
 * anew for each test, so faults have to be cleared between tests. A typical test seeds and loads a
 * book with `openBook`, changes something through `st()`, moves the fake clock to a timer's due
 * time and then waits for the real sockets. The offline tests go back to real timers and also run
 * the replay of queued writes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { signInWriter, startPageCloud, type PageCloud, type Writer } from '../../testing/data-kit';
import { createDesktopTransport } from './desktop-transport';
import { configureGateway } from './gateway';
import { createOfflineSync, type OfflineSync } from './replay';
import { registerToaster, type Toast } from './toast-store';
import { createFocusRevalidation } from './focus-revalidation';
import { createProjectStore, KEPT_FIELDS, PROJECT_STORE_KEY, type ProjectStoreHook } from './project-store';
import type { Document } from './records';

let kit: PageCloud;
let w: Writer;
let store: ProjectStoreHook;
let toasts: Toast[];
let withdrawToaster: () => void;
let sync: OfflineSync | undefined;
/**
 * Reads the state anew on each call. A state object kept in a variable would go on showing the
 * values from before a later action.
 */
const st = () => store.getState();

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});
// The order matters: localStorage is emptied before the store is created, because a new store
// takes its kept fields from there, and the sign-in is finished before the timers become fake.
beforeEach(async () => {
  w = await signInWriter(kit);
  configureGateway(createDesktopTransport(w.config));
  localStorage.clear();
  store = createProjectStore();
  toasts = [];
  withdrawToaster = registerToaster((t) => toasts.push(t));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The store's timers and the stand-in's delays run on the fake clock; sockets stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
// The service outlives the test, so a fault that was set but not used up would otherwise hit a
// request of the next test. Disposing the store and the replay keeps their work from running on
// into that test.
afterEach(async () => {
  vi.useRealTimers();
  store.dispose();
  sync?.dispose();
  sync = undefined;
  withdrawToaster();
  vi.restoreAllMocks();
  kit.cloud.controls.clearFaults();
  await w.end();
});

/**
 * Polls with `setImmediate`, which is not faked, so sockets make progress while the fake clock
 * stands still; a `setTimeout` pause here would not end until a test advanced the clock. The limit
 * of 10 seconds is real time, as `performance.now` is not faked either.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  const end = performance.now() + 10_000;
  while (performance.now() < end) {
    if (await check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}
/** Lets answers already on their way arrive. */
const settle = async () => {
  // Twenty turns of the event loop without any condition. It serves the checks that something was
  // not sent, where there is no event to wait for.
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

const patches = (id: string) => kit.cloud.controls.find('PATCH', `/api/documents/${id}`).map((r) => r.body as Record<string, unknown>);
/**
 * Tests for the key, not the value, so a save of an empty text would count too, while patches of
 * title, notes, status or collapse are left out.
 */
const contentsSent = (id: string) => patches(id).filter((b) => 'content' in b).map((b) => b.content);
/**
 * Asks the service directly instead of going through the store, so the result shows what was
 * really saved and not what the store believes.
 */
const servicePage = async (id: string) => (await w.service('GET', `/documents/${id}`)).data;
/**
 * Gives the row as the store holds it now. Ids are compared as strings because an id may be a
 * number or a string.
 */
const row = (id: string) => st().documents.find((d) => String(d.id) === String(id))!;
/** Holds the next `times` PATCH requests of a page for `ms` on the fake clock (they are logged at once). */
const slowPatch = (id: string, ms: number, times = 1) => kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${id}`, delayMs: ms, afterBody: true, times });

/** A book on the stand-in with `n` pages of text, loaded into the store with the first page open. */
async function openBook(n = 2) {
  const book = (await w.service('POST', '/projects', { title: 'Harbour', scaffold: '0', starter: '0' })).data;
  const draft = book.documents.find((d: Document) => d.binder_type === 'draft_root');
  const pages: Document[] = [];
  // The pages are created one after another, with title, order and text following the index: the
  // second page is "Page 1" with the text "<p>page 1</p>", which later expectations rely on.
  for (let i = 0; i < n; i++) {
    pages.push((await w.service('POST', '/documents', { project_id: book.id, parent_id: draft.id, title: `Page ${i}`, type: 'text', order: i, content: `<p>page ${i}</p>` })).data);
  }
  // The book must be loaded before a page is selected, since `row` looks the page up in the
  // store's documents. With `n` 0 nothing is opened.
  await st().loadProject(book.id);
  if (pages[0]) st().selectDocument(row(pages[0].id));
  // Drops the requests made by seeding and loading, so that each test counts only what its own
  // steps cause.
  kit.cloud.controls.clearLog();
  return { book, draft, pages: pages.map((p) => String(p.id)) };
}

describe('no typed text is lost while a save is in flight', () => {
  test('typing during a slow save keeps the mark; the flush waits for that save and then sends the newer text', async () => {
    const { pages } = await openBook();
    const [p] = pages as [string];
    slowPatch(p, 2_000);
    st().updateEditorContent('<p>one</p>');
    // The autosave is due 5 s after the change, so the request leaves at 5 s and its held answer
    // comes at 7 s on the fake clock. All that follows up to the next advance happens inside this
    // gap.
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => patches(p).length === 1, 'the autosave');
    expect(st().isSaving).toBe(true);

    st().updateEditorContent('<p>one two</p>');
    // Not awaited yet: the flush depends on the held answer, and that comes only when the clock is
    // advanced below. Awaiting it here would block the test.
    const flushed = st().flushPendingSaves();
    await settle();
    // One request at a time: the newer text waits for the save in flight.
    expect(contentsSent(p)).toEqual(['<p>one</p>']);
    expect(st().hasUnsavedChanges).toBe(true);

    await vi.advanceTimersByTimeAsync(2_000);
    await flushed;
    expect(contentsSent(p)).toEqual(['<p>one</p>', '<p>one two</p>']);
    expect(st()).toMatchObject({ hasUnsavedChanges: false, isSaving: false, editorContent: '<p>one two</p>' });
    expect((await servicePage(p)).content).toBe('<p>one two</p>');
  });

  test('switching pages during a save opens the new page at once and sends the left page its newest text', async () => {
    const { pages } = await openBook();
    const [left, next] = pages as [string, string];
    slowPatch(left, 2_000);
    st().updateEditorContent('<p>first</p>');
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => patches(left).length === 1, 'the autosave');

    st().updateEditorContent('<p>first and newest</p>');
    st().selectDocument(row(next));
    // Checked with no await after the switch, which proves that opening the next page does not
    // wait for the save of the left one.
    expect(st()).toMatchObject({ activeDocumentId: next, editorContent: '<p>page 1</p>', hasUnsavedChanges: false });

    await vi.advanceTimersByTimeAsync(2_000);
    await st().flushPendingSaves();
    expect(contentsSent(left)).toEqual(['<p>first</p>', '<p>first and newest</p>']);
    // The left page's newer text must go out under its own id. A save that looked up the open page
    // only when sending would write it into the next page.
    expect(patches(next)).toEqual([]);
    expect((await servicePage(left)).content).toBe('<p>first and newest</p>');
    expect(row(left).content).toBe('<p>first and newest</p>');
    // The end of the left page's save leaves the open page alone.
    expect(st()).toMatchObject({ activeDocumentId: next, editorContent: '<p>page 1</p>', lastSavedAt: null });
  });

  test('the autosave timer firing during a save re-arms, and its text follows once the save is done', async () => {
    const { pages } = await openBook();
    const [p] = pages as [string];
    // Timeline on the fake clock: the first save leaves at 5 s and is answered at 13 s. The second
    // change at 5 s makes the timer fire at 10 s, during that save, so it is armed again for 15 s.
    slowPatch(p, 8_000);
    st().updateEditorContent('<p>a</p>');
    await vi.advanceTimersByTimeAsync(5_000);
    await until(() => patches(p).length === 1, 'the first save');
    st().updateEditorContent('<p>a b</p>');
    await vi.advanceTimersByTimeAsync(5_000); // fires during the save
    await settle();
    expect(contentsSent(p)).toEqual(['<p>a</p>']);
    await vi.advanceTimersByTimeAsync(3_000); // the first save ends
    await settle();
    // At 13 s the line is free, but the newer text still waits for its timer; the end of a save
    // does not send it by itself.
    expect(contentsSent(p)).toEqual(['<p>a</p>']);
    expect(st().hasUnsavedChanges).toBe(true);
    await vi.advanceTimersByTimeAsync(2_000); // the re-armed timer
    await until(() => contentsSent(p).length === 2, 'the re-armed save');
    await st().flushPendingSaves();
    expect(contentsSent(p)).toEqual(['<p>a</p>', '<p>a b</p>']);
    expect(st().hasUnsavedChanges).toBe(false);
  });

  test('opening the open page again keeps the typed text in the editor while it is saved', async () => {
    const { pages } = await openBook();
    const [p] = pages as [string];
    st().updateEditorContent('<p>typed</p>');
    // The row passed in still carries the saved text "<p>page 0</p>". If selecting the open page
    // copied it into the editor, the typed text would be lost.
    st().selectDocument(row(p));
    expect(st()).toMatchObject({ editorContent: '<p>typed</p>', hasUnsavedChanges: true });
    await st().flushPendingSaves();
    expect(contentsSent(p)).toEqual(['<p>typed</p>']);
    expect(st()).toMatchObject({ editorContent: '<p>typed</p>', hasUnsavedChanges: false });
  });

  test('with autosave off, the text of the page being left is saved on the switch', async () => {
    const { pages } = await openBook();
    const [left, next] = pages as [string, string];
    expect(st().toggleAutoSave()).toBe(false);
    st().updateEditorContent('<p>kept</p>');
    // Twice the autosave pause goes by without a request, so the save seen afterwards can only
    // come from the switch.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(patches(left)).toEqual([]);
    st().selectDocument(row(next));
    await st().flushPendingSaves();
    expect(contentsSent(left)).toEqual(['<p>kept</p>']);
  });

  test('restoring a version saves the unsaved text first, so the history keeps it', async () => {
    const { pages } = await openBook();
    const [p] = pages as [string];
    const versions = (await w.service('GET', `/documents/${p}/versions`)).data as { id: number }[];
    const oldest = versions.at(-1)!;
    st().updateEditorContent('<p>typed, not saved</p>');
    expect(await st().restoreVersion(oldest.id)).toBe(true);
    // Keeps the writing requests for this page and cuts off their common path, so the patch of the
    // page itself reads "PATCH " with a trailing space. The list shows that the text was saved
    // before the version was restored.
    const order = kit.cloud.controls.requests.filter((r) => r.method !== 'GET' && r.path.startsWith(`/api/documents/${p}`)).map((r) => `${r.method} ${r.path.replace(`/api/documents/${p}`, '')}`);
    expect(order).toEqual(['PATCH ', `POST /versions/${oldest.id}/restore`]);
    expect(st()).toMatchObject({ editorContent: '', hasUnsavedChanges: false });
    // Lets the pause of the earlier typing run out. A timer left armed by the restore would send a
    // second content patch here.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(contentsSent(p)).toEqual(['<p>typed, not saved</p>']);
    const history = (await w.service('GET', `/documents/${p}/versions`)).data as { id: number }[];
    const texts = await Promise.all(history.map(async (v) => (await w.service('GET', `/documents/${p}/versions/${v.id}`)).data.content));
    expect(texts).toContain('<p>typed, not saved</p>');
  });

  test('a failed save of the unsaved text stops the restore', async () => {
    const { pages } = await openBook();
    const [p] = pages as [string];
    const versions = (await w.service('GET', `/documents/${p}/versions`)).data as { id: number }[];
    // Only the first patch fails, and that is the save that `restoreVersion` makes before its own
    // request.
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${p}`, status: 500, times: 1 });
    st().updateEditorContent('<p>precious</p>');
    expect(await st().restoreVersion(versions.at(-1)!.id)).toBe(false);
    expect(kit.cloud.controls.find('POST', /\/restore$/)).toEqual([]);
    // The typed text stays in the editor and stays marked as unsaved, so a later save can still
    // send it.
    expect(st()).toMatchObject({ editorContent: '<p>precious</p>', hasUnsavedChanges: true });
    expect(toasts.map((t) => t.kind)).toEqual(['error']);
  });
});

describe('timers', () => {
  test('the text 5 s after its last change, title and notes 1 s after theirs, the status at once', async () => {
    const { pages } = await openBook();
    const [p] = pages as [string];
    st().updateEditorContent('<p>x</p>');
    await vi.advanceTimersByTimeAsync(3_000);
    st().updateEditorContent('<p>xy</p>');
    // The second change at 3 s starts the pause again, which puts the save at 8 s. The clock
    // stands at 7.999 s here, and the single millisecond below makes it due.
    await vi.advanceTimersByTimeAsync(4_999);
    await settle();
    expect(patches(p)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => patches(p).length === 1, 'the autosave');
    expect(contentsSent(p)).toEqual(['<p>xy</p>']);

    kit.cloud.controls.clearLog();
    st().updateInspectorData({ title: 'T' });
    await vi.advanceTimersByTimeAsync(600);
    // Starts the title's pause again at 600 ms, so the title goes out at 1,600 ms and the earlier
    // "T" is not sent. The status has no pause and leaves while the clock stands still.
    st().updateInspectorData({ title: 'Title', notes: 'n' });
    st().updateInspectorData({ status: 'review' });
    await until(() => patches(p).length === 1, 'the status');
    expect(patches(p)).toEqual([{ status: 'review' }]);
    await vi.advanceTimersByTimeAsync(999);
    await settle();
    expect(patches(p)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => patches(p).length === 3, 'title and notes');
    // Title and notes go out as separate patches, and their order is left open.
    expect(patches(p).slice(1)).toEqual(expect.arrayContaining([{ title: 'Title' }, { notes: 'n' }]));
    expect(st().inspectorData).toMatchObject({ title: 'Title', notes: 'n', status: 'review' });
    expect(st().hasUnsavedChanges).toBe(false);
  });

  test('a title typed half a second before another page opens is saved during the switch, once', async () => {
    const { pages } = await openBook();
    const [left, next] = pages as [string, string];
    st().updateInspectorData({ title: 'Renamed' });
    await vi.advanceTimersByTimeAsync(500);
    st().selectDocument(row(next));
    await until(() => patches(left).length === 1, 'the title');
    // Goes well past the moment the title's own timer was due, at 1 s. If the switch had sent the
    // title without cancelling that timer, a second patch would appear.
    await vi.advanceTimersByTimeAsync(2_000);
    await st().flushPendingSaves();
    expect(patches(left)).toEqual([{ title: 'Renamed' }]);
    expect((await servicePage(left)).title).toBe('Renamed');
    expect(row(left).title).toBe('Renamed');
    expect(st().inspectorData.title).toBe('Page 1');
  });

  test('a flush with no open page, or with nothing waiting, sends nothing and completes at once', async () => {
    // The first flush runs before a book is loaded and covers the case with no open page; the one
    // further down covers an open page whose title has already been sent by its timer.
    await st().flushPendingSaves();
    await openBook();
    st().updateInspectorData({ title: 'Soon' });
    await vi.advanceTimersByTimeAsync(1_000);
    await settle();
    kit.cloud.controls.clearLog();
    await st().flushPendingSaves();
    expect(kit.cloud.controls.requests).toEqual([]);
  });
});

describe('a page whose text never arrived', () => {
  test('ignores typing, sends nothing, and its retry clears the error first', async () => {
    const { pages } = await openBook();
    const [, p] = pages as [string, string];
    // The binder as a book read without the pages' texts gives it.
    store.setState((s) => ({ documents: s.documents.map((d) => (String(d.id) === p ? { ...d, content: undefined } : d)) }));
    kit.cloud.controls.fault({ method: 'GET', path: `/api/documents/${p}`, status: 500, times: 1 });
    st().selectDocument(row(p));
    await until(() => st().contentErrorId === p, 'the failed read');
    // A failed read of the text is reported through `contentErrorId`, not through a toast.
    expect(toasts).toEqual([]);

    // The editor is empty only because the text is unknown. Accepting input in this state would
    // let a save replace the real text on the service.
    st().updateEditorContent('<p>would replace the real text</p>');
    expect(st()).toMatchObject({ editorContent: '', hasUnsavedChanges: false });
    expect(await st().saveContent()).toBe(false);
    await vi.advanceTimersByTimeAsync(5_000);
    await st().flushPendingSaves();
    expect(patches(p)).toEqual([]);

    // The promise is kept so that the next line can see the error cleared before the answer
    // arrives.
    const retry = st().fetchDocumentContent(p);
    expect(st().contentErrorId).toBeNull();
    expect(await retry).toBe(true);
    expect(st()).toMatchObject({ editorContent: '<p>page 1</p>', contentErrorId: null });
    // The list of linked characters comes with the page's text, so a successful retry fills it in
    // as well.
    expect(row(p).character_ids).toEqual([]);
  });
});

describe('reading the book again', () => {
  test('a silent reload keeps unsaved text; a changed server text replaces a clean editor', async () => {
    const { pages } = await openBook();
    const [p] = pages as [string];
    st().updateEditorContent('<p>mine</p>');
    await w.service('PATCH', `/documents/${p}`, { content: '<p>theirs</p>', title: 'Their title' });
    // Kept to compare identity: a new array proves that the reload did apply an answer, so the
    // unchanged editor below is not just the result of nothing having happened.
    const before = st().documents;
    await st().reloadDocumentsSilently();
    expect(st().documents).not.toBe(before);
    expect(st()).toMatchObject({ editorContent: '<p>mine</p>', hasUnsavedChanges: true, loading: false });
    expect(st().inspectorData.title).toBe('Page 0');

    // Leaving the page sends "<p>mine</p>", which makes the editor clean when the page is opened
    // again. The next reload may then take over the service's text and title.
    st().selectDocument(row(pages[1]!));
    await st().flushPendingSaves();
    st().selectDocument(row(p));
    await w.service('PATCH', `/documents/${p}`, { content: '<p>theirs again</p>', title: 'Their title' });
    await st().reloadDocumentsSilently();
    expect(st()).toMatchObject({ editorContent: '<p>theirs again</p>', hasUnsavedChanges: false });
    expect(st().inspectorData.title).toBe('Their title');
  });

  test('loading the same book again keeps the unsaved mark; opening another book saves the page first and closes it', async () => {
    const { book, pages } = await openBook();
    const [p] = pages as [string];
    st().updateEditorContent('<p>unsaved</p>');
    await st().loadProject(book.id);
    expect(st()).toMatchObject({ hasUnsavedChanges: true, editorContent: '<p>unsaved</p>' });
    // The row follows the service while the editor holds the unsaved text, so the two differ until
    // a save is done.
    expect(row(p).content).toBe('<p>page 0</p>');

    const other = (await w.service('POST', '/projects', { title: 'Other', scaffold: '0', starter: '0' })).data;
    await st().loadProject(other.id);
    expect(st().project?.id).toBe(other.id);
    expect(st()).toMatchObject({ activeDocumentId: null, editorContent: '', hasUnsavedChanges: false, inspectorData: { title: '' } });
    // An edit made now belongs to no page of the left book.
    st().updateInspectorData({ notes: 'typed in the other book' });
    await vi.advanceTimersByTimeAsync(1000);
    await st().flushPendingSaves();
    expect(contentsSent(p)).toEqual(['<p>unsaved</p>']);
    expect(patches(p).filter((b) => 'notes' in b)).toEqual([]);
  });

  test('a title save and a content save in flight at once both keep their effect', async () => {
    const { pages } = await openBook();
    const [p] = pages as [string];
    // Two requests are held because the title and the content travel separately. Both are under
    // way when the second starts, and each answer must change only its own field in the row.
    slowPatch(p, 1_000, 2);
    st().updateInspectorData({ title: 'Both' });
    await vi.advanceTimersByTimeAsync(1_000);
    st().updateEditorContent('<p>both</p>');
    const saved = st().saveDocument();
    await until(() => patches(p).length === 2, 'both saves');
    expect(st().savingFields.title).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await saved).toBe(true);
    await st().flushPendingSaves();
    expect(row(p)).toMatchObject({ title: 'Both', content: '<p>both</p>' });
    expect(st().savingFields.title).toBe(false);
  });
});

describe('folders', () => {
  test('revealing a node expands its collapsed ancestors, opens it and keeps the search term', async () => {
    const { book, draft } = await openBook(0);
    const outer = (await w.service('POST', '/documents', { project_id: book.id, parent_id: draft.id, title: 'Outer', type: 'folder', order: 0 })).data;
    const inner = (await w.service('POST', '/documents', { project_id: book.id, parent_id: outer.id, title: 'Inner', type: 'folder', order: 0 })).data;
    const page = (await w.service('POST', '/documents', { project_id: book.id, parent_id: inner.id, title: 'Deep', type: 'text', order: 0, content: '<p>deep</p>' })).data;
    await w.service('PATCH', `/documents/${outer.id}`, { is_collapsed: true });
    await w.service('PATCH', `/documents/${inner.id}`, { is_collapsed: true });
    await st().loadProject(book.id);
    // The collapsed ids are derived from the `is_collapsed` flags of the loaded rows. Both sides
    // are sorted because the order of the ids carries no meaning.
    expect(st().collapsedIds.sort()).toEqual([String(outer.id), String(inner.id)].sort());
    kit.cloud.controls.clearLog();

    st().revealDocument(page.id, 'deep');
    expect(st()).toMatchObject({ activeDocumentId: String(page.id), editorContent: '<p>deep</p>', editorSearchTerm: 'deep', collapsedIds: [] });
    await until(() => patches(outer.id).length === 1 && patches(inner.id).length === 1, 'the expanding patches');
    expect([...patches(outer.id), ...patches(inner.id)]).toEqual([{ is_collapsed: false }, { is_collapsed: false }]);
  });

  test('a collapse the service refuses is undone, with an error toast', async () => {
    const { draft } = await openBook(0);
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${draft.id}`, status: 500, times: 1 });
    // Not awaited, so the next check sees the folder collapsed before the service has answered.
    // Awaiting the call afterwards brings the refusal and the way back.
    const toggled = st().toggleBinderItem(draft.id);
    expect(st().collapsedIds).toEqual([String(draft.id)]);
    await toggled;
    expect(st().collapsedIds).toEqual([]);
    expect(toasts).toMatchObject([{ kind: 'error', message: 'A server error occurred. Please try again later.' }]);
    // The fault was good for one request only, so the same action now succeeds and the row takes
    // the flag too.
    await st().toggleBinderItem(draft.id);
    expect(st().collapsedIds).toEqual([String(draft.id)]);
    expect(row(draft.id).is_collapsed).toBe(true);
  });
});

describe('the kept part', () => {
  test('survives a new store instance while the rest starts over', async () => {
    const { pages } = await openBook();
    // The fraction is there to show the rounding: 350.4 is kept as 350. An inspector width of 50
    // closes the panel instead, giving 0, and the last open width stays 320 for the next toggle.
    st().setTreeWidth(350.4);
    st().setInspectorWidth(50);
    st().toggleAutoSave();
    st().updateFocusModeSettings({ paperWidth: '900px' });
    st().zoomIn();
    st().updateEditorContent('<p>not kept</p>');
    const kept = JSON.parse(localStorage.getItem(PROJECT_STORE_KEY)!).state;
    expect(Object.keys(kept).sort()).toEqual([...KEPT_FIELDS].sort());

    // A second store on the same localStorage stands for a restart. Zoom, editor text and the open
    // book fall back to their starting values because they are not among the kept fields.
    const again = createProjectStore();
    try {
      expect(again.getState()).toMatchObject({
        treeWidth: 350,
        lastTreeWidth: 350,
        inspectorWidth: 0,
        lastInspectorWidth: 320,
        autoSaveEnabled: false,
        focusModeSettings: { backgroundColor: '#0a0a0a', paperWidth: '900px', typewriterMode: false },
        project: null,
        documents: [],
        activeDocumentId: null,
        editorContent: '',
        hasUnsavedChanges: false,
        zoomLevel: 1,
      });
      again.getState().toggleInspectorCollapsed();
      expect(again.getState().inspectorWidth).toBe(320);
    } finally {
      again.dispose();
    }
    expect(pages).toHaveLength(2);
  });

  test('stored values of the wrong form give way to the defaults', () => {
    // Each value is checked by itself: "wide" and "yes" give way to 288 and true, while the valid
    // background colour survives next to a wrong `typewriterMode`. The stored project is ignored,
    // as it is not a kept field.
    localStorage.setItem(PROJECT_STORE_KEY, JSON.stringify({ state: { treeWidth: 'wide', autoSaveEnabled: 'yes', focusModeSettings: { typewriterMode: 1, backgroundColor: '#fff' }, project: { id: 'x' } }, version: 0 }));
    const fresh = createProjectStore();
    try {
      expect(fresh.getState()).toMatchObject({ treeWidth: 288, autoSaveEnabled: true, project: null, focusModeSettings: { backgroundColor: '#fff', paperWidth: '700px', typewriterMode: false } });
    } finally {
      fresh.dispose();
    }
  });
});

describe('offline', () => {
  // happy-dom reports every refused connection on the console.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  test('typed offline, flushed at close, there after a restart on the same catalog, and on the service once the network returns', async () => {
    vi.useRealTimers();
    const { book, pages } = await openBook();
    const [p] = pages as [string];
    await kit.cloud.setOffline(true);
    st().updateEditorContent('<p>written on the train</p>');
    await st().flushPendingSaves();
    // A write put in the offline queue counts as saved: the mark is cleared and no error is shown.
    expect(st().hasUnsavedChanges).toBe(false);
    expect(toasts).toEqual([]);

    // Restart: a new page over the same catalog file, still offline.
    store.dispose();
    w.cat.reopen();
    // The host is taken from the catalog again after it was reopened, and the new store reads
    // through this gateway. With the network still off, the text found below must come from the
    // catalog.
    configureGateway(createDesktopTransport(w.config, { host: w.cat.qv }));
    store = createProjectStore();
    await st().loadProject(book.id);
    st().selectDocument(row(p));
    expect(st().editorContent).toBe('<p>written on the train</p>');

    await kit.cloud.setOffline(false);
    sync = createOfflineSync({ http: w.config, host: w.cat.qv, triggers: false });
    expect(await sync.drainOutbox()).toBe('done');
    expect((await servicePage(p)).content).toBe('<p>written on the train</p>');
  });

  test('online again before the replay: reads keep the queued text, and a focus revalidation waits for the running replay', async () => {
    vi.useRealTimers();
    const { book, pages } = await openBook();
    const [p] = pages as [string];
    sync = createOfflineSync({ http: w.config, host: w.cat.qv, triggers: false });
    // The transport is given the outbox of this replay, so writes queued by the store and the
    // replay started later work on the same queue.
    configureGateway(createDesktopTransport(w.config, { host: w.cat.qv, outbox: sync.outbox }));
    await kit.cloud.setOffline(true);
    st().updateEditorContent('<p>device text</p>');
    await st().flushPendingSaves();
    await kit.cloud.setOffline(false);

    // The service still holds the old text; the store and the cache keep the device's.
    expect(await st().fetchDocumentContent(p)).toBe(true);
    expect(row(p).content).toBe('<p>device text</p>');
    await st().loadProject(book.id);
    expect(row(p).content).toBe('<p>device text</p>');
    // Read past the store: the service really is behind, so the two checks above show that the
    // queued text was laid over its older answer.
    expect((await servicePage(p)).content).toBe('<p>page 0</p>');

    kit.cloud.controls.clearLog();
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${p}`, delayMs: 300, afterBody: true, times: 1 });
    let replayed = false;
    // Left running on purpose. The flag shows whether the replay is still under way when the
    // revalidation is examined.
    const replay = sync.drainOutbox().finally(() => (replayed = true));
    await until(() => patches(p).length === 1, 'the replayed patch');
    // A separate event target keeps window events out of the test, and the revalidation is started
    // by hand.
    const focus = createFocusRevalidation({ store, replay: sync, target: new EventTarget() as unknown as Window });
    const revalidated = focus.revalidate();
    const bookReads = () => kit.cloud.controls.find('GET', `/api/projects/${book.id}`).length;
    // Real time: 150 ms lies within the 300 ms for which the replayed patch is held. A
    // revalidation that did not wait would have read the book by now and received the old text.
    await new Promise((r) => setTimeout(r, 150));
    expect(replayed).toBe(false);
    expect(bookReads()).toBe(0);
    await revalidated;
    focus.dispose();
    expect(await replay).toBe('done');
    // Exactly one read of the book, made after the replay, so the waiting revalidation was carried
    // out and not dropped.
    expect(bookReads()).toBe(1);
    expect(st()).toMatchObject({ activeDocumentId: p, editorContent: '<p>device text</p>', hasUnsavedChanges: false });
  });
});
