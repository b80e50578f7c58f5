/*
 * Drives the project store's binder and character actions against a running service and checks
 * three things: the requests sent, the state left in the store, and what the service itself holds.
 * Each test signs in a new writer, points the gateway at that writer's transport and builds a new
 * store, while the service is started once and shared. openBook seeds a book, loads it and then
 * empties the request log, so that log() afterwards holds what the action under test sent. Later
 * groups hold answers back, make requests fail, or swap in a transport with an outbox to go
 * offline and replay the queue. Toasts and confirmation questions are collected in module
 * variables that beforeEach resets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { signInWriter, startPageCloud, testClientId, type PageCloud, type Writer } from '../../testing/data-kit';
import { setConfirmTarget, type ConfirmOptions } from './confirm-service';
import { createDesktopTransport } from './desktop-transport';
import { configureGateway } from './gateway';
import { FORCE_DELETE_QUESTION, MOVE_INTO_ITSELF_MESSAGE, RESTORED_MESSAGE, SYSTEM_FOLDER_MOVE_MESSAGE, TRASH_QUESTION } from './project-binder-actions';
import { PORTRAIT_QUEUED_MESSAGE } from './project-character-actions';
import { createProjectStore, type ProjectStore, type ProjectStoreHook } from './project-store';
import { createOfflineSync, type OfflineSync } from './replay';
import { registerToaster, type Toast } from './toast-store';
import type { Document } from './records';

let kit: PageCloud;
let w: Writer;
let store: ProjectStoreHook;
let toasts: Toast[];
let questions: ConfirmOptions[];
/**
 * The confirm target reads this when a question is asked, not when it is registered, so a test can
 * switch to declining halfway through.
 */
let answerConfirm: boolean;
let withdraw: (() => void)[];
/**
 * Set only by offlineStack, which is why afterEach disposes it with an optional call and then
 * clears it for the next test.
 */
let sync: OfflineSync | undefined;
/**
 * A function rather than a constant, because the store is replaced before each test and a state
 * object taken before an action does not show what the action changed.
 */
const st = () => store.getState();

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});
beforeEach(async () => {
  w = await signInWriter(kit);
  configureGateway(createDesktopTransport(w.config));
  // Emptied before the store is created, so the new store cannot pick up anything an earlier test
  // wrote there.
  localStorage.clear();
  store = createProjectStore();
  toasts = [];
  questions = [];
  answerConfirm = true;
  // Both registrations return a function that undoes them. They are kept here so that afterEach
  // can take this test's toaster and confirm target out again before the next test registers its
  // own.
  withdraw = [
    registerToaster((t) => toasts.push(t)),
    setConfirmTarget(async (o) => {
      // A question asked without options is recorded as an empty object, so the length of the list
      // still equals the number of questions asked.
      questions.push(o ?? {});
      return answerConfirm;
    }),
  ];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // The store's timers run on the fake clock; sockets stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers come back first, so the disposals and the sign-off below do not wait on a clock
  // that nobody advances.
  vi.useRealTimers();
  store.dispose();
  sync?.dispose();
  sync = undefined;
  for (const undo of withdraw) undo();
  vi.restoreAllMocks();
  // The service outlives the test. A fault set without a times limit, as in the test of failed
  // requests, would otherwise go on answering the requests of the tests that follow.
  kit.cloud.controls.clearFaults();
  await w.end();
});

/**
 * Polls until the check holds, for at most ten seconds, and otherwise fails with the name of what
 * it waited for. It yields with setImmediate and measures with performance.now because setTimeout
 * is on the fake clock, where a wait built on it would never end by itself. The check may be
 * synchronous or return a promise.
 */
async function until(check: () => boolean | Promise<boolean>, what: string) {
  const end = performance.now() + 10_000;
  while (performance.now() < end) {
    if (await check()) return;
    await new Promise((r) => setImmediate(r));
  }
  throw new Error(`timed out waiting for ${what}`);
}

const log = () => kit.cloud.controls.requests.map((r) => `${r.method} ${r.path}`);
/**
 * Both sides are compared as text, so an id held as a number still matches the same id held as a
 * string. Gives undefined when the binder has no such row, which the tests of permanent deletion
 * rely on.
 */
const row = (id: string) => st().documents.find((d) => String(d.id) === String(id));
const ids = (list: readonly { id: unknown }[]) => list.map((x) => String(x.id));
/** A hold on the next matching request, which the test lets go. */
function hold(method: string, path: string | RegExp) {
  // The promise executor runs synchronously, so release is assigned before the function returns
  // it; the exclamation mark tells TypeScript so. The local until is a promise and shadows the
  // polling helper of the same name.
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  // Applies to one request only, so a later request to the same path is answered without waiting.
  kit.cloud.controls.fault({ method, path, until, afterBody: true, times: 1 });
  return release;
}

interface Book {
  book: { id: string };
  draft: string;
  research: string;
  trash: string;
  /** A folder in Draft holding the first page. */
  folder: string;
  /** Pages: the first in the folder, the second in Draft. */
  pages: [string, string];
  /** Characters Mira (linked to the first page on the service) and Oskar. */
  mira: string;
  /**
   * Starts unlinked, which gives the linking tests a character to add beside Mira.
   */
  oskar: string;
}

/** A book on the stand-in, loaded into the store with the first page open and its characters read. */
async function openBook(): Promise<Book> {
  // Every create carries a client id, as the device's do.
  const [draft, research, trash] = [testClientId(), testClientId(), testClientId()];
  // Choosing the ids of the three system folders here means they can be used as parents straight
  // away, without reading the book back to find them.
  const system_folder_ids = { draft_root: draft, research_root: research, trash_root: trash };
  const book = (await w.service('POST', '/projects', { id: testClientId(), title: 'Harbour', scaffold: '0', starter: '0', system_folder_ids })).data;
  // The fields are spread last, so a caller's type replaces the default: the folder below passes
  // type folder, the two pages stay text.
  const add = async (fields: Record<string, unknown>) => (await w.service('POST', '/documents', { id: testClientId(), project_id: book.id, type: 'text', ...fields })).data.id as string;
  // Awaited before the first page is created, since that page names this folder as its parent. In
  // Draft the folder has order 0 and the page Storm has order 1, the values later tests expect to
  // see again after a refused move.
  const folder = await add({ parent_id: draft, title: 'Part One', type: 'folder', order: 0 });
  const first = await add({ parent_id: folder, title: 'Arrival', order: 0, content: '<p>first</p>' });
  const second = await add({ parent_id: draft, title: 'Storm', order: 1, content: '<p>second</p>' });
  const character = async (name: string) => (await w.service('POST', `/projects/${book.id}/characters`, { id: testClientId(), name })).data.id as string;
  // Mira is created before Oskar, and the tests that compare the whole character list expect that
  // order.
  const mira = await character('Mira');
  const oskar = await character('Oskar');
  await w.service('POST', `/documents/${first}/characters/${mira}`);
  // The book has to be loaded first: without an open book loadCharacters sends nothing.
  await st().loadProject(book.id);
  await st().loadCharacters();
  // The workspace reads the open page's links as it opens it.
  st().selectDocument(row(first)!);
  await st().loadLinkedCharacters(first);
  // Drops the requests made by the setup. The case table compares the whole log and takes the body
  // of entry 0, so any leftover would be mistaken for the action's own request.
  kit.cloud.controls.clearLog();
  return { book, draft, research, trash, folder, pages: [first, second], mira, oskar };
}

/**
 * Reads the service's copy directly, not through the store, so a test can tell what was really
 * saved from what the store merely shows.
 */
const servicePage = async (id: string) => (await w.service('GET', `/documents/${id}`)).data;

describe('each action: its request and its local effect', () => {
  // One row of the table below. The expectations are functions of the book because its ids are
  // made anew for each test, so no expected path can be written down in advance.
  interface Case {
    name: string;
    act(b: Book, s: ProjectStore): Promise<unknown>;
    /** The requests it sends, as method and path. */
    sends(b: Book): string[];
    /** What it leaves in the store (and what its first request carried). */
    check(b: Book, result: unknown, body: any): void;
  }
  const cases: Case[] = [
    {
      name: 'createDocument of a folder without a title',
      act: (b, s) => s.createDocument('folder', '', b.draft),
      sends: () => ['POST /api/documents'],
      check(b, _r, body) {
        // An empty title is replaced by one made from the type, here New Folder. The order 999
        // lies well beyond the orders 0 and 1 the book starts with.
        expect(body).toMatchObject({ project_id: b.book.id, parent_id: b.draft, title: 'New Folder', type: 'folder', order: 999 });
        // Twenty-six characters from digits and capitals without I, L, O and U, the form of a
        // ULID. The next line finds the row under this same id, so the id sent with the request is
        // the one the store keeps.
        expect(body.id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
        expect(row(body.id)).toMatchObject({ title: 'New Folder', parent_id: b.draft, content: '' });
        // Creating a document does not open it: the first page is still the active one.
        expect(st()).toMatchObject({ activeDocumentId: b.pages[0], isCreating: false });
      },
    },
    {
      name: 'createDocument of a page at the top level',
      act: (_b, s) => s.createDocument('text'),
      sends: () => ['POST /api/documents'],
      check(_b, _r, body) {
        // With no parent given, parent_id is sent as an explicit null rather than left out.
        expect(body).toMatchObject({ parent_id: null, title: 'New Text', type: 'text', order: 999 });
        expect(row(body.id)).toMatchObject({ title: 'New Text', parent_id: null, content: '' });
      },
    },
    {
      name: 'deleteDocument of a page that is not open',
      act: (b, s) => s.deleteDocument(b.pages[1]),
      sends: (b) => [`DELETE /api/documents/${b.pages[1]}`],
      check(b) {
        expect(questions).toEqual([TRASH_QUESTION]);
        expect(row(b.pages[1])).toMatchObject({ parent_id: b.trash, order: 999 });
        expect(st().activeDocumentId).toBe(b.pages[0]);
      },
    },
    {
      name: 'deleteDocument of the folder of the open page leaves the page open, in the Trash',
      act: (b, s) => s.deleteDocument(b.folder),
      sends: (b) => [`DELETE /api/documents/${b.folder}`],
      check(b) {
        expect(row(b.folder)).toMatchObject({ parent_id: b.trash, order: 999 });
        // Only the trashed folder's own row changes parent. The page inside still points at its
        // folder and so reaches the Trash through it, which is also why it can stay open.
        expect(row(b.pages[0])!.parent_id).toBe(b.folder);
        expect(st().activeDocumentId).toBe(b.pages[0]);
      },
    },
    {
      name: 'deleteDocument of the open page closes it',
      act: (b, s) => s.deleteDocument(b.pages[0]),
      sends: (b) => [`DELETE /api/documents/${b.pages[0]}`],
      check(b) {
        expect(row(b.pages[0])).toMatchObject({ parent_id: b.trash, order: 999 });
        // Closing the page puts the editor and the inspector back to their blank values, so no
        // text of the trashed page remains to be edited or saved.
        expect(st()).toMatchObject({ activeDocumentId: null, editorContent: '', hasUnsavedChanges: false, inspectorData: { title: '', synopsis: '', notes: '', status: 'draft' } });
      },
    },
    {
      name: 'deleteDocument in a binder without a Trash folder reads the book again',
      async act(b, s) {
        // Takes the Trash folder out of the store only; the service still has it. The store then
        // has no local row to move the page under, and the book read after the delete brings back
        // both the folder and the page's new parent.
        store.setState({ documents: s.documents.filter((d) => d.binder_type !== 'trash_root') });
        await st().deleteDocument(b.pages[1]);
      },
      sends: (b) => [`DELETE /api/documents/${b.pages[1]}`, `GET /api/projects/${b.book.id}`],
      check(b) {
        expect(row(b.trash)).toBeDefined();
        expect(row(b.pages[1])!.parent_id).toBe(b.trash);
      },
    },
    {
      name: 'restoreDocument answered without a record reads the book again',
      async act(b, s) {
        // The page is trashed and restored on the service beforehand, so it really is in Draft by
        // then. The fault then answers the store's own restore with a message and no record, and
        // the second read of the book has to supply the row.
        await w.service('DELETE', `/documents/${b.pages[1]}`);
        await w.service('POST', `/documents/${b.pages[1]}/restore`);
        kit.cloud.controls.fault({ method: 'POST', path: `/api/documents/${b.pages[1]}/restore`, status: 200, body: { message: 'Restored.' }, times: 1 });
        kit.cloud.controls.clearLog();
        await s.restoreDocument(b.pages[1]);
      },
      sends: (b) => [`POST /api/documents/${b.pages[1]}/restore`, `GET /api/projects/${b.book.id}`],
      check(b) {
        expect(row(b.pages[1])!.parent_id).toBe(b.draft);
        expect(toasts.map((t) => t.message)).toEqual([RESTORED_MESSAGE]);
      },
    },
    {
      name: 'restoreDocument of a trashed page',
      async act(b, s) {
        await s.deleteDocument(b.pages[0]);
        kit.cloud.controls.clearLog();
        await s.restoreDocument(b.pages[0]);
      },
      sends: (b) => [`POST /api/documents/${b.pages[0]}/restore`],
      check(b) {
        // The page returns to its former folder with its text, but at order 999 rather than its
        // old order 0.
        expect(row(b.pages[0])).toMatchObject({ parent_id: b.folder, order: 999, content: '<p>first</p>' });
        // Compares the whole list, so it also shows that the delete before the restore raised no
        // toast.
        expect(toasts).toEqual([{ message: RESTORED_MESSAGE, kind: 'success', duration: 3_000 }]);
      },
    },
    {
      name: 'forceDeleteDocument of the folder holding the open page',
      act: (b, s) => s.forceDeleteDocument(b.folder),
      sends: (b) => [`DELETE /api/documents/${b.folder}/force-delete`],
      check(b) {
        expect(questions).toEqual([FORCE_DELETE_QUESTION]);
        expect(row(b.folder)).toBeUndefined();
        // Permanent deletion takes the rows inside the folder along, unlike a move to the Trash,
        // and because the open page was among them it is closed. The second page lies outside the
        // folder and stays.
        expect(row(b.pages[0])).toBeUndefined();
        expect(row(b.pages[1])).toBeDefined();
        expect(st().activeDocumentId).toBeNull();
      },
    },
    {
      name: 'moveDocuments without reparenting',
      act: (b, s) => s.moveDocuments(b.draft, [b.pages[1], b.folder]),
      sends: () => ['POST /api/documents/reorder'],
      check(b, _r, body) {
        // Each document's order is its position in the list: the second page is named first and
        // gets 0, the folder gets 1. Without the reparent argument the body has no parent_id at
        // all, and the rows keep their parent.
        expect(body).toEqual({ documents: [{ id: b.pages[1], order: 0 }, { id: b.folder, order: 1 }] });
        expect(row(b.pages[1])).toMatchObject({ order: 0, parent_id: b.draft });
        expect(row(b.folder)).toMatchObject({ order: 1, parent_id: b.draft });
      },
    },
    {
      name: 'moveDocuments to the top level, between the system folders',
      act: (b, s) => s.moveDocuments(null, [b.draft, b.pages[1], b.research, b.trash], true),
      sends: () => ['POST /api/documents/reorder'],
      check(b, _r, body) {
        // Positions become orders again: Draft 0, the page 1, Research 2, Trash 3. The null
        // parent_id is sent on purpose, since leaving it out would mean a plain reordering. System
        // folders may appear in the list because the target is the top level, where they belong.
        expect(body).toEqual({ documents: [b.draft, b.pages[1], b.research, b.trash].map((id, order) => ({ id, order })), parent_id: null });
        expect(row(b.pages[1])).toMatchObject({ order: 1, parent_id: null });
        expect(row(b.draft)).toMatchObject({ order: 0, parent_id: null });
      },
    },
    {
      name: 'moveDocuments into another folder',
      act: (b, s) => s.moveDocuments(b.folder, [b.pages[0], b.pages[1]], true),
      sends: () => ['POST /api/documents/reorder'],
      check(b, _r, body) {
        expect(body.parent_id).toBe(b.folder);
        expect(row(b.pages[1])).toMatchObject({ order: 1, parent_id: b.folder });
      },
    },
    {
      name: 'loadCharacters',
      act: (_b, s) => s.loadCharacters(),
      sends: (b) => [`GET /api/projects/${b.book.id}/characters`],
      check(b) {
        expect(st().characters.map((c) => [String(c.id), c.name])).toEqual([[b.mira, 'Mira'], [b.oskar, 'Oskar']]);
        expect(st().charactersLoading).toBe(false);
      },
    },
    {
      name: 'loadLinkedCharacters of a page whose links are not known',
      async act(b, s) {
        // An undefined character_ids stands for links not yet read, which makes the action ask the
        // service. An empty array means known to have none, and as the next case shows that sends
        // nothing.
        store.setState({ documents: s.documents.map((d) => (String(d.id) === b.pages[0] ? { ...d, character_ids: undefined } : d)) });
        await s.loadLinkedCharacters(b.pages[0]);
      },
      sends: (b) => [`GET /api/documents/${b.pages[0]}/characters`],
      check(b) {
        expect(st().linkedCharacterIds).toEqual([b.mira]);
        expect(row(b.pages[0])!.character_ids).toEqual([b.mira]);
      },
    },
    {
      name: 'loadLinkedCharacters of a page whose links are known',
      act: (b, s) => s.loadLinkedCharacters(b.pages[1]),
      sends: () => [],
      check() {
        expect(st().linkedCharacterIds).toEqual([]);
      },
    },
    {
      name: 'createCharacter',
      act: (_b, s) => s.createCharacter({ name: 'Ilse', description: '' }),
      sends: (b) => [`POST /api/projects/${b.book.id}/characters`],
      check(_b, result, body) {
        expect(body).toMatchObject({ name: 'Ilse' });
        // A blank description is left out when creating. An update does send it, because there the
        // empty text clears the old description, and the store then holds null.
        expect(body).not.toHaveProperty('description');
        expect(result).toMatchObject({ id: body.id, name: 'Ilse' });
        expect(st().characters.map((c) => c.name)).toEqual(['Mira', 'Oskar', 'Ilse']);
      },
    },
    {
      name: 'updateCharacter',
      act: (b, s) => s.updateCharacter(b.oskar, { name: 'Oskar Lind', description: '' }),
      sends: (b) => [`POST /api/projects/${b.book.id}/characters/${b.oskar}`],
      check(b, result, body) {
        // The update travels as a POST whose body names the real method, PUT, so the expected
        // request line above says POST.
        expect(body).toEqual({ _method: 'PUT', name: 'Oskar Lind', description: '' });
        expect(result).toBe(true);
        expect(st().characters.find((c) => String(c.id) === b.oskar)).toMatchObject({ name: 'Oskar Lind', description: null });
      },
    },
    {
      name: 'generateCharacterAvatar',
      act: (b, s) => s.generateCharacterAvatar(b.oskar),
      sends: (b) => [`POST /api/projects/${b.book.id}/characters/${b.oskar}/avatar`],
      check(b, result) {
        const oskar = st().characters.find((c) => String(c.id) === b.oskar)!;
        expect(oskar.image_url).toMatch(/^http/);
        // On success the action gives the character record rather than true, so callers can tell
        // it from the false of a failure.
        expect(result).toMatchObject({ id: oskar.id, image_url: oskar.image_url });
      },
    },
    {
      name: 'deleteCharacter takes the id out of every list',
      async act(b, s) {
        // With Oskar linked as well, the open page's list goes from Mira and Oskar to Oskar alone,
        // which shows that one id is taken out and the list is not simply emptied.
        await s.linkCharacter(b.oskar);
        kit.cloud.controls.clearLog();
        return s.deleteCharacter(b.mira);
      },
      sends: (b) => [`DELETE /api/projects/${b.book.id}/characters/${b.mira}`],
      check(b, result) {
        expect(result).toBe(true);
        expect(ids(st().characters)).toEqual([b.oskar]);
        expect(st().linkedCharacterIds).toEqual([b.oskar]);
        expect(st().documents.some((d) => d.character_ids?.includes(b.mira))).toBe(false);
        expect(row(b.pages[0])!.character_ids).toEqual([b.oskar]);
      },
    },
    {
      name: 'linkCharacter',
      act: (b, s) => s.linkCharacter(b.oskar),
      sends: (b) => [`POST /api/documents/${b.pages[0]}/characters/${b.oskar}`],
      check(b, result) {
        expect(result).toBe(true);
        expect(st().linkedCharacterIds).toEqual([b.mira, b.oskar]);
        expect(row(b.pages[0])!.character_ids).toEqual([b.mira, b.oskar]);
      },
    },
    {
      name: 'linkCharacter of a character already linked',
      act: (b, s) => s.linkCharacter(b.mira),
      // The request is sent even though the store already shows the link; what must not happen is
      // a second copy of the id in the list.
      sends: (b) => [`POST /api/documents/${b.pages[0]}/characters/${b.mira}`],
      check(b, result) {
        expect(result).toBe(true);
        expect(st().linkedCharacterIds).toEqual([b.mira]);
      },
    },
    {
      name: 'unlinkCharacter',
      act: (b, s) => s.unlinkCharacter(b.mira),
      sends: (b) => [`DELETE /api/documents/${b.pages[0]}/characters/${b.mira}`],
      check(b, result) {
        expect(result).toBe(true);
        expect(st().linkedCharacterIds).toEqual([]);
        expect(row(b.pages[0])!.character_ids).toEqual([]);
      },
    },
  ];

  test.each(cases)('$name', async (c) => {
    const b = await openBook();
    // Checks the starting point, so a broken setup fails here and not as a puzzling result of the
    // action.
    expect(st().linkedCharacterIds).toEqual([b.mira]);
    const result = await c.act(b, st());
    // The whole log is compared, so a superfluous request or a different order fails the case too.
    expect(log()).toEqual(c.sends(b));
    // The body is undefined for a case that sends nothing, hence the optional access.
    c.check(b, result, kit.cloud.controls.requests[0]?.body);
    // The actions report failure by toast instead of throwing, so an unexpected failure has to be
    // looked for here.
    expect(toasts.filter((t) => t.kind === 'error')).toEqual([]);
  });
});

describe('confirmations and failures', () => {
  test('a declined confirmation sends nothing and changes nothing', async () => {
    const b = await openBook();
    answerConfirm = false;
    const before = st().documents;
    await st().deleteDocument(b.pages[1]);
    await st().forceDeleteDocument(b.pages[1]);
    expect(questions).toEqual([TRASH_QUESTION, FORCE_DELETE_QUESTION]);
    expect(log()).toEqual([]);
    // Compares by identity: the list must be the very same array, not an equal copy.
    expect(st().documents).toBe(before);
  });

  test('a refused move is undone by reading the book again, with an error toast', async () => {
    const b = await openBook();
    kit.cloud.controls.fault({ method: 'POST', path: '/api/documents/reorder', status: 500, times: 1 });
    // Not awaited yet, so the next expectation sees the store before the service has answered.
    const moved = st().moveDocuments(b.folder, [b.pages[1], b.pages[0]], true);
    // Applied at once, before the answer.
    expect(row(b.pages[1])).toMatchObject({ parent_id: b.folder, order: 0 });
    await moved;
    // Parent Draft and order 1 are the values the page was created with; they come back through
    // the GET checked below.
    expect(row(b.pages[1])).toMatchObject({ parent_id: b.draft, order: 1 });
    expect(toasts.map((t) => t.kind)).toEqual(['error']);
    expect(log()).toEqual(['POST /api/documents/reorder', `GET /api/projects/${b.book.id}`]);
  });

  test('failed requests end in an error toast and leave the lists as they were', async () => {
    const b = await openBook();
    // With neither a method nor a times limit this fails every request under documents and under a
    // book's characters. Reading the book itself does not match, since the pattern wants
    // /characters after the project id.
    kit.cloud.controls.fault({ path: /^\/api\/(documents|projects\/[^/]+\/characters)/, status: 500 });
    const before = { documents: st().documents, characters: st().characters, linked: st().linkedCharacterIds };
    await st().createDocument('text');
    await st().deleteDocument(b.pages[1]);
    await st().restoreDocument(b.pages[1]);
    await st().forceDeleteDocument(b.pages[1]);
    // Creating signals failure with undefined because success gives a record; the character
    // actions below give false.
    expect(await st().createCharacter({ name: 'Ilse' })).toBeUndefined();
    expect(await st().updateCharacter(b.mira, { name: 'M' })).toBe(false);
    expect(await st().generateCharacterAvatar(b.mira)).toBe(false);
    expect(await st().deleteCharacter(b.mira)).toBe(false);
    expect(await st().linkCharacter(b.oskar)).toBe(false);
    expect(await st().unlinkCharacter(b.mira)).toBe(false);
    await st().loadCharacters();
    // One toast for each of the eleven actions above, so none fails silently and none reports
    // twice.
    expect(toasts.map((t) => t.kind)).toEqual(Array(11).fill('error'));
    expect({ documents: st().documents, characters: st().characters, linked: st().linkedCharacterIds }).toEqual(before);
    expect(st()).toMatchObject({ isCreating: false, charactersLoading: false });
  });

  test('actions that need an open book or page do nothing without one', async () => {
    expect(await st().createCharacter({ name: 'Ilse' })).toBeUndefined();
    expect(await st().updateCharacter('c', { name: 'x' })).toBe(false);
    expect(await st().generateCharacterAvatar('c')).toBe(false);
    expect(await st().deleteCharacter('c')).toBe(false);
    expect(await st().linkCharacter('c')).toBe(false);
    expect(await st().unlinkCharacter('c')).toBe(false);
    await st().loadCharacters();
    await st().createDocument('text');
    expect(log()).toEqual([]);
  });
});

describe('moves refused before any request', () => {
  // Each row builds the target and the list of moved ids from the book. Only the first row needs
  // sub, the id of a folder created inside the book's folder; the others ignore it.
  test.each([
    ['a folder into a folder inside it', (b: Book, sub: string) => [sub, [b.folder]], MOVE_INTO_ITSELF_MESSAGE],
    ['a folder into itself', (b: Book) => [b.folder, [b.folder]], MOVE_INTO_ITSELF_MESSAGE],
    ['a system folder into a folder', (b: Book) => [b.folder, [b.research]], SYSTEM_FOLDER_MOVE_MESSAGE],
  ] as const)('%s', async (_name, move, message) => {
    const b = await openBook();
    await st().createDocument('folder', 'Inner', b.folder);
    const sub = String(st().documents.find((d) => d.title === 'Inner')!.id);
    kit.cloud.controls.clearLog();
    const before = st().documents;
    const [target, list] = move(b, sub) as [string, string[]];
    await st().moveDocuments(target, list, true);
    expect(log()).toEqual([]);
    expect(st().documents).toBe(before);
    expect(toasts).toEqual([{ message, kind: 'error', duration: 3_000 }]);
  });
});

describe('answers that arrive while other actions run', () => {
  test('a link made while a portrait is being drawn keeps both', async () => {
    const b = await openBook();
    const release = hold('POST', `/api/projects/${b.book.id}/characters/${b.oskar}/avatar`);
    const drawing = st().generateCharacterAvatar(b.oskar);
    // Waits until the service has received the request, so the link below is certainly made while
    // the portrait is still outstanding.
    await until(() => log().some((l) => l.endsWith('/avatar')), 'the portrait request');
    expect(await st().linkCharacter(b.oskar)).toBe(true);
    release();
    const drawn = await drawing;
    expect(drawn).toMatchObject({ image_url: expect.stringMatching(/^http/) });
    // Neither answer may overwrite the other: the late portrait fills in image_url, and the link
    // made in the meantime is still in both lists below.
    expect(st().characters.find((c) => String(c.id) === b.oskar)!.image_url).toBe((drawn as { image_url: string }).image_url);
    expect(st().linkedCharacterIds).toEqual([b.mira, b.oskar]);
    expect(row(b.pages[0])!.character_ids).toEqual([b.mira, b.oskar]);
  });

  test('two quick links both stick, whichever answer comes first', async () => {
    const b = await openBook();
    const ilse = (await w.service('POST', `/projects/${b.book.id}/characters`, { id: testClientId(), name: 'Ilse' })).data.id as string;
    const release = hold('POST', `/api/documents/${b.pages[0]}/characters/${b.oskar}`);
    const first = st().linkCharacter(b.oskar);
    await until(() => log().some((l) => l.endsWith(b.oskar)), 'the first link');
    expect(await st().linkCharacter(ilse)).toBe(true);
    release();
    expect(await first).toBe(true);
    // Ids are added in the order of the answers. Oskar was asked for first, but his answer was
    // held, so Ilse comes before him.
    expect(st().linkedCharacterIds).toEqual([b.mira, ilse, b.oskar]);
    expect(row(b.pages[0])!.character_ids).toEqual([b.mira, ilse, b.oskar]);
    expect((await servicePage(b.pages[0])).character_ids.map(String).sort()).toEqual([b.mira, ilse, b.oskar].sort());
  });

  test('a link whose answer comes after another page was opened changes only the row it was made for', async () => {
    const b = await openBook();
    const release = hold('POST', `/api/documents/${b.pages[0]}/characters/${b.oskar}`);
    const linking = st().linkCharacter(b.oskar);
    await until(() => log().some((l) => l.endsWith(b.oskar)), 'the link');
    st().selectDocument(row(b.pages[1])!);
    await st().loadLinkedCharacters(b.pages[1]);
    release();
    expect(await linking).toBe(true);
    // linkedCharacterIds belongs to the page now open, which has no links. The late answer must go
    // to the first page's row alone.
    expect(st().linkedCharacterIds).toEqual([]);
    expect(row(b.pages[0])!.character_ids).toEqual([b.mira, b.oskar]);
  });
});

describe('trashing the open page', () => {
  test('its unsaved text is saved first, so restoring it shows the newest text', async () => {
    const b = await openBook();
    const [p] = b.pages;
    st().updateEditorContent('<p>newest</p>');
    await st().deleteDocument(p);
    expect(log()).toEqual([`PATCH /api/documents/${p}`, `DELETE /api/documents/${p}`]);
    expect(st()).toMatchObject({ activeDocumentId: null, hasUnsavedChanges: false });
    // The autosave that was armed is gone with the page.
    await vi.advanceTimersByTimeAsync(10_000);
    // Still two requests after ten seconds on the fake clock, so no late save reached the page in
    // the Trash.
    expect(log()).toHaveLength(2);

    await st().restoreDocument(p);
    st().selectDocument(row(p)!);
    expect(st().editorContent).toBe('<p>newest</p>');
    expect(await servicePage(p)).toMatchObject({ parent_id: b.folder, content: '<p>newest</p>' });
  });

  test('a title typed just before is saved with the text, both before the page goes to the Trash', async () => {
    const b = await openBook();
    const [p] = b.pages;
    st().updateInspectorData({ title: 'Arrival at dawn' });
    st().updateEditorContent('<p>unsaved</p>');
    await st().deleteDocument(p);
    // The title and the text go out as two separate saves, and the DELETE waits for both.
    expect(log()).toEqual([`PATCH /api/documents/${p}`, `PATCH /api/documents/${p}`, `DELETE /api/documents/${p}`]);
    expect(await servicePage(p)).toMatchObject({ title: 'Arrival at dawn', content: '<p>unsaved</p>', parent_id: b.trash });
  });

  test('when the text cannot be saved the page stays open, in place, with its text', async () => {
    const b = await openBook();
    const [p] = b.pages;
    st().updateEditorContent('<p>unsaved</p>');
    kit.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${p}`, status: 500, times: 1 });
    await st().deleteDocument(p);
    // No DELETE follows the failed save: trashing the page now would close the editor and lose the
    // only copy of the new text.
    expect(log()).toEqual([`PATCH /api/documents/${p}`]);
    expect(row(p)!.parent_id).toBe(b.folder);
    expect(st()).toMatchObject({ activeDocumentId: p, editorContent: '<p>unsaved</p>', hasUnsavedChanges: true });
    expect(toasts.map((t) => t.kind)).toEqual(['error']);

    // The fault covered one request, so the same action now saves the text and then trashes the
    // page.
    await st().deleteDocument(p);
    expect(await servicePage(p)).toMatchObject({ content: '<p>unsaved</p>', parent_id: b.trash });
  });
});

describe('offline', () => {
  // happy-dom reports every refused connection on the console.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));

  function offlineStack() {
    // The offline tests wait for real replays, which would stand still on a clock that only moves
    // when a test advances it.
    vi.useRealTimers();
    sync = createOfflineSync({ http: w.config, host: w.cat.qv, triggers: false });
    // The transport queues into the outbox that sync replays, so what a test writes offline is
    // what drainOutbox later sends. Tests call this before openBook, so the book is already loaded
    // through this transport.
    configureGateway(createDesktopTransport(w.config, { host: w.cat.qv, outbox: sync.outbox }));
  }

  /** The binder as id → [parent, title, order], from the store or from the service. */
  const treeOf = (docs: readonly Document[]) =>
    Object.fromEntries(docs.map((d) => [String(d.id), [d.parent_id === null ? null : String(d.parent_id), d.title, d.order]]));

  test('a page created, moved, renamed and trashed offline: after the replay the service holds the same tree under the same ids', async () => {
    offlineStack();
    const b = await openBook();
    await kit.cloud.setOffline(true);
    await st().createDocument('text', 'Epilogue', b.draft);
    const page = String(st().documents.find((d) => d.title === 'Epilogue')!.id);
    expect(row(page)).toMatchObject({ parent_id: b.draft, pending_sync: true });
    await st().moveDocuments(b.folder, [page, b.pages[0]], true);
    expect(await st().saveField(page, 'title', 'Coda')).toBe(true);
    await st().deleteDocument(page);
    expect(row(page)).toMatchObject({ parent_id: b.trash, order: 999, title: 'Coda' });
    // The order 1 comes from the move, where the new page took 0; trashing that page afterwards
    // does not renumber the one left behind.
    expect(row(b.pages[0])).toMatchObject({ parent_id: b.folder, order: 1 });
    expect(toasts).toEqual([]);

    await kit.cloud.setOffline(false);
    expect(await sync!.drainOutbox()).toBe('done');
    const onService = (await w.service('GET', `/projects/${b.book.id}`)).data.documents as Document[];
    // The trees are keyed by id, so the order in which the rows are listed does not matter, but
    // every parent, title and order must agree.
    expect(treeOf(onService)).toEqual(treeOf(st().documents));
    expect(await w.db.outboxCounts()).toMatchObject({ pending: 0, failed: 0 });
  });

  test('a restore queued offline shows the page where it came from, or in Draft, until the service restores it', async () => {
    offlineStack();
    const b = await openBook();
    // Trashed through this store while online, so the store has seen the folder the page came from
    // and can show it there again offline.
    await st().deleteDocument(b.pages[0]);
    // Trashed elsewhere: this store never saw where it was.
    await w.service('DELETE', `/documents/${b.pages[1]}`);
    await st().loadProject(b.book.id);
    expect(row(b.pages[1])!.parent_id).toBe(b.trash);

    await kit.cloud.setOffline(true);
    toasts = [];
    await st().restoreDocument(b.pages[0]);
    await st().restoreDocument(b.pages[1]);
    expect(row(b.pages[0])).toMatchObject({ parent_id: b.folder, order: 999 });
    // With no former place known the store shows the page in Draft. Here the service also restores
    // it to Draft, as the last line checks after the replay.
    expect(row(b.pages[1])).toMatchObject({ parent_id: b.draft, order: 999 });
    expect(toasts.map((t) => t.message)).toEqual([RESTORED_MESSAGE, RESTORED_MESSAGE]);

    await kit.cloud.setOffline(false);
    expect(await sync!.drainOutbox()).toBe('done');
    expect(await servicePage(b.pages[0])).toMatchObject({ parent_id: b.folder });
    expect(await servicePage(b.pages[1])).toMatchObject({ parent_id: b.draft });
  });

  test('character actions offline put character records into the lists; a portrait keeps the old record and says so', async () => {
    offlineStack();
    const b = await openBook();
    await kit.cloud.setOffline(true);
    const made = await st().createCharacter({ name: 'Ilse', description: 'A pilot' });
    expect(made).toMatchObject({ name: 'Ilse', description: 'A pilot', image_url: null });
    expect(made!.id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/);
    expect(await st().updateCharacter(b.oskar, { name: 'Oskar Lind' })).toBe(true);
    // Read after the rename, so the comparison below expects the record with the new name and
    // still without a portrait.
    const oskarBefore = st().characters.find((c) => String(c.id) === b.oskar)!;
    const drawn = await st().generateCharacterAvatar(b.oskar);
    expect(drawn).toEqual(oskarBefore);
    expect(toasts).toEqual([{ message: PORTRAIT_QUEUED_MESSAGE, kind: 'info', duration: 3_000 }]);
    expect(await st().linkCharacter(made!.id)).toBe(true);
    // Guards against an entry that is only a notice of a queued write: each one must carry an id
    // and a name.
    for (const c of st().characters) expect(c).toMatchObject({ id: expect.anything(), name: expect.any(String) });
    expect(st().characters.map((c) => [c.name, c.image_url])).toEqual([['Mira', null], ['Oskar Lind', null], ['Ilse', null]]);
    expect(st().linkedCharacterIds).toEqual([b.mira, made!.id]);

    await kit.cloud.setOffline(false);
    // Writes behind a queued one ask for a replay of their own; the test lets it end first.
    await sync!.whenIdle();
    await sync!.drainOutbox();
    expect(await w.db.outboxCounts()).toMatchObject({ pending: 0, failed: 0 });
    const onService = (await w.service('GET', `/projects/${b.book.id}/characters`)).data;
    expect(onService.map((c: any) => [String(c.id), c.name])).toEqual([[b.mira, 'Mira'], [b.oskar, 'Oskar Lind'], [made!.id, 'Ilse']]);
    // Entry 1 is Oskar. His portrait, only queued while offline, exists on the service once the
    // replay is through.
    expect(onService[1].image_url).toMatch(/^http/);
    expect((await servicePage(b.pages[0])).character_ids.map(String)).toEqual([b.mira, made!.id]);
  });
});
