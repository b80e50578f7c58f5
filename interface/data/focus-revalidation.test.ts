/*
 * Drives the focus revalidation with a real project store and a page service started by the test
 * kit. Blur and focus are dispatched on a plain event target, while the clock and the online state
 * are variables read through injected functions, so a minute away takes no real time. The tests
 * that open a book then look at three traces: the book reads the service logged, the ids handed to
 * the mirror pass, and the text in the editor.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { signInWriter, startPageCloud, type PageCloud, type Writer } from '../../testing/data-kit';
import { createDesktopTransport } from './desktop-transport';
import { configureGateway } from './gateway';
import { createFocusRevalidation, type FocusRevalidation } from './focus-revalidation';
import { createProjectStore, type ProjectStoreHook } from './project-store';
import type { Document } from './records';

let kit: PageCloud;
let w: Writer;
let store: ProjectStoreHook;
let focus: FocusRevalidation;
let clock = 0;
let online = true;
let mirrored: string[];
/**
 * One target serves all tests, so `dispose` after each test matters: a listener left behind would
 * answer the next test's focus as well.
 */
const windowish = new EventTarget();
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
  localStorage.clear();
  store = createProjectStore();
  // The starting value is arbitrary, since only the difference between blur and focus counts.
  clock = 1_000_000;
  online = true;
  mirrored = [];
  focus = createFocusRevalidation({
    store,
    target: windowish as unknown as Window,
    now: () => clock,
    isOnline: () => online,
    // Only records the id; no mirror pass runs here.
    reconcileSoon: (id) => void mirrored.push(id),
  });
});
afterEach(async () => {
  focus.dispose();
  store.dispose();
  await w.end();
});

/**
 * Polls every 5 ms for up to 5 seconds of real time, independent of the `clock` the tests move by
 * hand.
 */
async function until(check: () => boolean, what: string) {
  const end = performance.now() + 5_000;
  while (performance.now() < end) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * The page is created at the service before the store loads the book, so the loaded rows already
 * contain it. The log is cleared last, so `bookReads` counts only what happens after opening.
 */
async function openBook() {
  const book = (await w.service('POST', '/projects', { title: 'Focus', scaffold: '0', starter: '0' })).data;
  const draft = book.documents.find((d: Document) => d.binder_type === 'draft_root');
  const page = (await w.service('POST', '/documents', { project_id: book.id, parent_id: draft.id, title: 'P', type: 'text', order: 0, content: '<p>before</p>' })).data;
  await st().loadProject(book.id);
  st().selectDocument(st().documents.find((d) => String(d.id) === String(page.id))!);
  kit.cloud.controls.clearLog();
  return { book, page };
}

const bookReads = (id: string) => kit.cloud.controls.find('GET', `/api/projects/${id}`).length;
/**
 * The absence of a request can't be waited for, so a fixed pause gives an unwanted reload time to
 * show.
 */
const settle = () => new Promise((r) => setTimeout(r, 100));

describe('a focus after a while away', () => {
  // The limit itself counts as long enough: 59,000 ms is below `AWAY_ENOUGH_MS` and stops, 60,000
  // ms is not and goes on. A null means no blur was seen, which is treated as endlessly long.
  test.each<[string, number | null, boolean, boolean]>([
    ['59 s after a blur', 59_000, true, false],
    ['60 s after a blur', 60_000, true, true],
    ['a focus with no blur before it', null, true, true],
    ['offline, 2 minutes after a blur', 120_000, false, false],
  ])('%s', async (_name, away, isOnline, revalidates) => {
    const { book, page } = await openBook();
    // Written straight to the service, so the store keeps "before" until a reload brings the new
    // text.
    await w.service('PATCH', `/documents/${page.id}`, { content: '<p>after</p>' });
    online = isOnline;
    if (away !== null) {
      windowish.dispatchEvent(new Event('blur'));
      clock += away;
    }
    windowish.dispatchEvent(new Event('focus'));
    if (revalidates) {
      // The editor text changes in the last step, after the mirror request and the reload, so both
      // can be checked at once afterwards.
      await until(() => st().editorContent === '<p>after</p>', 'the fresh text');
      expect(bookReads(book.id)).toBe(1);
      expect(mirrored).toEqual([String(book.id)]);
    } else {
      await settle();
      expect(bookReads(book.id)).toBe(0);
      expect(mirrored).toEqual([]);
      expect(st().editorContent).toBe('<p>before</p>');
    }
  });

  test('with unsaved text the mirror pass is still asked for, but the binder is not reloaded', async () => {
    const { book } = await openBook();
    st().updateEditorContent('<p>typing</p>');
    windowish.dispatchEvent(new Event('focus'));
    await settle();
    // The mirror pass is requested before unsaved text is looked at, so it happens although the
    // reload is skipped.
    expect(mirrored).toEqual([String(book.id)]);
    expect(bookReads(book.id)).toBe(0);
    expect(st().editorContent).toBe('<p>typing</p>');
  });

  // With no project in the store, `revalidate` returns before it reaches the mirror request.
  test('without an open book nothing is asked', async () => {
    windowish.dispatchEvent(new Event('focus'));
    await settle();
    expect(mirrored).toEqual([]);
    expect(kit.cloud.controls.requests).toEqual([]);
  });
});
