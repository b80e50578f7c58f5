// The page editor in the real window over the real open-book store, the data layer and the
// stand-in service, on a page built for tests only: loading, read-only pages, undo across
// pages and late text, Ask AI, the search jump, the focus-mode keys and zoom.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { call } from '../../testing/cloud/client';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { buildEditorScreen } from './fixtures/editor-screen';

/**
 * Both are set once and shared by the whole file. What a test changes in the book or the store is
 * undone by the reset before the next one, not by the test itself.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename, { interfaceDir: await buildEditorScreen() });
  page = screens.page;
}, 90_000);
afterAll(async () => {
  await screens?.close();
});
beforeEach(async () => {
  // The order matters: the reset seeds the book, the store then loads it by its id, and the
  // request log is emptied last.
  await screens.reset({ book: true });
  await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
  // The seeding's own writes are no part of what a test sees.
  screens.cloud.controls.clearLog();
});

/**
 * Looks the id up at call time, so it belongs to the book seeded for the running test. A title
 * that was not seeded gives undefined, in spite of the "!".
 */
const nodeId = (title: string) => screens.book!.nodes[title]!;
const editable = () => page.locator('.page-editor');
const column = () => page.getByTestId('page-column');
const toolbar = () => page.getByRole('toolbar', { name: 'Formatting' });
/**
 * PATCH requests come first and PUT requests after them, so the list is not in order of time
 * across the two methods. The tests rely on its length, or on a single entry.
 */
const writes = () => [...screens.requests('PATCH', /^\/api\/documents\//u), ...screens.requests('PUT', /^\/api\/documents\//u)];

/** Opens a page of the seeded book; `withoutText` first drops its text from the binder, as a binder read without texts leaves it. */
async function openPage(title: string, { withoutText = false } = {}): Promise<void> {
  // Goes through the store rather than a click in the binder. Nothing the page does afterwards is
  // awaited, so callers poll for the text or state they need.
  await page.evaluate(
    ({ id, withoutText }) => {
      const store = (window as any).editorScreen.store;
      if (withoutText) {
        // Removes the content key altogether instead of emptying it: an empty string is the text
        // of an empty page, while a missing key means the text has yet to be loaded.
        store.setState((s: any) => ({ documents: s.documents.map((d: any) => (String(d.id) === id ? (({ content: _, ...rest }) => rest)(d) : d)) }));
      }
      // The row is looked up after the change above, so selectDocument receives the one without
      // its text.
      const row = store.getState().documents.find((d: any) => String(d.id) === id);
      store.getState().selectDocument(row);
    },
    { id: nodeId(title), withoutText },
  );
}

/** Runs a command on the registered editor: `run` is the body of a function of `editor`. */
function onEditor<T>(run: string, arg?: unknown): Promise<T> {
  // The body travels as a string because a closure cannot be sent to the page. It needs its own
  // "return" to give a value, and that value must survive serialisation: numbers, strings and
  // arrays do, an editor node does not.
  return page.evaluate(
    ({ run, arg }) => new Function('editor', 'arg', run)((window as any).editorScreen.store.getState().editorInstance, arg),
    { run, arg },
  );
}

const storeState = <T>(field: string) => page.evaluate((f) => (window as any).editorScreen.store.getState()[f], field) as Promise<T>;
/** Saves whatever the store holds unsaved, and waits for saves under way. */
const flush = () => page.evaluate(() => (window as any).editorScreen.store.getState().flushPendingSaves());

async function expectReadOnly(readOnly: boolean): Promise<void> {
  // The attribute is polled because the switch may come a moment later; the styles below are then
  // read once and must already agree with it.
  await expect.poll(() => editable().getAttribute('contenteditable')).toBe(readOnly ? 'false' : 'true');
  const style = await column().evaluate((el) => ({
    opacity: getComputedStyle(el).opacity,
    pointer: getComputedStyle(el).pointerEvents,
    select: getComputedStyle(el.querySelector('.page-editor')!).userSelect,
  }));
  expect(style).toEqual(readOnly ? { opacity: '0.7', pointer: 'none', select: 'none' } : { opacity: '1', pointer: 'auto', select: 'text' });
}

/** Puts the caret at the end of the page's text and types there. */
async function typeAtEnd(text: string): Promise<void> {
  await onEditor('editor.commands.focus("end")');
  // The editor takes the focus on the next frame.
  await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
  await page.keyboard.type(text);
}

describe('loading', () => {
  test('text on its way: banner, no toolbar, dimmed; on arrival the text, writable, and nothing written', async () => {
    let release = () => {};
    // The executor runs at once, so release is the promise's own resolver by the time the next
    // line runs. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((done) => (release = done));
    // Set before the page is opened, so that the first GET for its text is the one held. It stays
    // unanswered until release() is called, which keeps the loading state on screen for the checks
    // and the screenshot.
    screens.cloud.controls.fault({ method: 'GET', path: `/api/documents/${nodeId('Interlude')}`, until: held, times: 1 });
    await openPage('Interlude', { withoutText: true });

    await expect.poll(() => page.getByRole('status').filter({ hasText: 'Opening the page…' }).count()).toBe(1);
    expect(await toolbar().count()).toBe(0);
    await expectReadOnly(true);
    await screens.screenshot('content-on-its-way-light-ltr-1400');

    release();
    await expect.poll(() => editable().textContent()).toBe('A loose page between the parts.');
    await expect.poll(() => page.getByText('Opening the page…').count()).toBe(0);
    // textContent joins the two counts without a space. "A loose page between the parts." has 6
    // words and 31 characters, with spaces and the full stop counted.
    expect(await page.getByTestId('page-counts').textContent()).toBe('6 words31 chars');
    await expectReadOnly(false);
    // Undo has nothing to take back: the text arrived, nobody wrote it.
    await editable().focus();
    await page.keyboard.press('Control+z');
    expect(await editable().textContent()).toBe('A loose page between the parts.');
    // Flushing first gives an unwanted save its chance to happen; without it, an empty list of
    // writes could only mean that a save was still waiting.
    await flush();
    expect(await storeState('hasUnsavedChanges')).toBe(false);
    expect(writes()).toEqual([]);
  });

  test('an empty page opens as it is: nothing replaced, nothing saved, nothing to undo', async () => {
    // Empties the page at the service, behind the store's back. The project is then loaded again
    // so that the store sees the empty text, and the log is cleared so that only what opening the
    // page causes is counted.
    await call(screens.cloud.url, 'PATCH', `/documents/${nodeId('Interlude')}`, { token: screens.user!.token, body: { content: '' } });
    await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
    screens.cloud.controls.clearLog();
    await openPage('Interlude');
    await expect.poll(() => onEditor<boolean>('return editor.isEditable')).toBe(true);
    expect(await page.locator('.page-editor p.is-editor-empty').getAttribute('data-placeholder')).toBe('Start writing your masterpiece...');
    await editable().focus();
    await page.keyboard.press('Control+z');
    await flush();
    expect(await storeState('hasUnsavedChanges')).toBe(false);
    expect(writes()).toEqual([]);
    // Emptied again by hand, the page is stored as the empty text, as a page never written is.
    await typeAtEnd('x');
    await page.keyboard.press('Backspace');
    await flush();
    expect(await storeState('editorContent')).toBe('');
    // A single entry shows that the passing "x" was never sent, only the state at the time of the
    // flush.
    expect(writes().map((w) => w.body)).toEqual([{ content: '' }]);
  });

  test('a failed load offers "Try again", which opens the page', async () => {
    // Only the first GET fails, so the request made by "Try again" gets through.
    screens.cloud.controls.fault({ method: 'GET', path: `/api/documents/${nodeId('Interlude')}`, status: 500, times: 1 });
    await openPage('Interlude', { withoutText: true });
    // A locator is looked up anew at each use, so the same one finds the alert now and counts zero
    // once it has gone.
    const failed = page.getByRole('alert').filter({ hasText: 'The page could not be opened. Nothing has been written to it.' });
    await expect.poll(() => failed.count()).toBe(1);
    await expectReadOnly(true);
    await screens.screenshot('content-failed-light-ltr-1400');

    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect.poll(() => editable().textContent()).toBe('A loose page between the parts.');
    expect(await failed.count()).toBe(0);
    await expectReadOnly(false);
  });

  test('a Trash page of a book kept elsewhere shows both banners and stays read-only after its restore', async () => {
    // Gives the page a second reason to be read-only besides lying in the Trash. Restoring it
    // lifts only the Trash reason, so the sync banner and the read-only state must both outlast
    // the restore.
    await page.evaluate(() => (window as any).editorScreen.store.setState((s: any) => ({ project: { ...s.project, sync_state: 'local', is_local: false, detached_at: '2026-03-01T10:00:00Z' } })));
    await openPage('Discarded Page');
    await expect.poll(() => page.getByText('This book is on your device alone, and sync is off.').count()).toBe(1);
    const trash = page.getByRole('status').filter({ hasText: 'Document is in Trash' });
    expect(await trash.textContent()).toContain('Document is in Trash — Read-only mode');
    await expectReadOnly(true);
    await screens.screenshot('trash-elsewhere-light-ltr-1400');

    await trash.getByRole('button', { name: 'Restore' }).click();
    await expect.poll(() => screens.requests('POST', `/api/documents/${nodeId('Discarded Page')}/restore`).length).toBe(1);
    await expect.poll(() => trash.count()).toBe(0);
    expect(await page.getByText('This book is on your device alone, and sync is off.').count()).toBe(1);
    await expectReadOnly(true);
    // Nothing typed reaches the page or the store.
    await page.keyboard.type('xyz');
    // Key presses are stopped by contenteditable, but a command does not pass through it, so this
    // tries to reach the store by a second way.
    await onEditor('editor.commands.insertContent("forced")');
    expect(await storeState('hasUnsavedChanges')).toBe(false);
  });
});

describe('counts', () => {
  test('while keys come the counts hold and the store has every key; once typing pauses they catch up', async () => {
    await openPage('Interlude');
    await expect.poll(() => page.getByTestId('page-counts').textContent()).toBe('6 words31 chars');
    await page.evaluate(() => {
      const w = window as any;
      w.countsShown = [];
      // Records each change of the shown counts, whether a text node is rewritten in place
      // (characterData) or replaced (childList). It has to be watching before the first key, or an
      // early redraw would be missed.
      w.countsWatch = new MutationObserver(() => w.countsShown.push(document.querySelector('[data-testid="page-counts"]')!.textContent));
      w.countsWatch.observe(document.querySelector('[data-testid="page-counts"]')!, { subtree: true, characterData: true, childList: true });
    });
    // Adds 13 characters and 3 words, so the counts go from 31 to 44 and from 6 to 9.
    await typeAtEnd(' And one more');
    // Read once, without polling: the store must hold the last key as soon as typing ends, while
    // the counts may lag behind.
    expect(await storeState('editorContent')).toBe('<p>A loose page between the parts. And one more</p>');
    await expect.poll(() => page.getByTestId('page-counts').textContent()).toBe('9 words44 chars');
    // Thirteen keys, and the counts drawn again once or twice (a slow key may let them catch up early).
    const shown = await page.evaluate(() => ((window as any).countsWatch.disconnect(), [...new Set((window as any).countsShown)]));
    // The Set drops repeats, since one redraw can be reported several times. What remains is the
    // final value and at most one value on the way to it.
    expect(shown.length).toBeLessThanOrEqual(2);
    expect(shown.at(-1)).toBe('9 words44 chars');
  });
});

describe('undo', () => {
  test('going A, B and back to A, undo reaches nothing from before the switch', async () => {
    await openPage('Interlude');
    await typeAtEnd(' First visit.');
    await openPage('Draft notes');
    await typeAtEnd(' On B.');
    await flush();
    await openPage('Interlude');
    const reopened = 'A loose page between the parts. First visit.';
    await expect.poll(() => editable().textContent()).toBe(reopened);
    await typeAtEnd(' Again.');
    // " Again." is 7 characters, so 12 presses would use up the history of this visit even if each
    // key were an undo step of its own. Any further step would cut into the reopened text.
    for (let i = 0; i < 12; i += 1) await page.keyboard.press('Control+z');
    expect(await editable().textContent()).toBe(reopened);
  });

  test.each([
    {
      how: 'a version restore',
      title: 'Opening',
      // A function rather than a ready value, because the table is built while the tests are
      // collected, before beforeAll has set screens.
      async bring() {
        const { body } = await call(screens.cloud.url, 'GET', `/documents/${nodeId('Opening')}/versions`, { token: screens.user!.token });
        // The last entry of the list is taken as the oldest version, which dates from before the "
        // typed" that the test adds.
        const oldest = body.data.at(-1).id;
        await page.evaluate((v) => (window as any).editorScreen.store.getState().restoreVersion(v), oldest);
      },
    },
    {
      how: 'a silent reload',
      title: 'Interlude',
      async bring() {
        // Sent straight to the service, so the store learns of the new text only through the
        // silent reload that follows.
        await call(screens.cloud.url, 'PATCH', `/documents/${nodeId('Interlude')}`, { token: screens.user!.token, body: { content: '<p>Written on another device.</p>' } });
        await page.evaluate(() => (window as any).editorScreen.store.getState().reloadDocumentsSilently());
      },
    },
  ])('after $how, undo does nothing and nothing is saved', async ({ title, bring }) => {
    await openPage(title);
    await typeAtEnd(' typed');
    await flush();
    await bring();
    // The arrived text is the baseline for the undo check. The next line makes sure it really
    // replaced the typed text; otherwise the test would prove nothing about a text from outside.
    const arrived = (await editable().textContent()) ?? '';
    expect(arrived).not.toContain('typed');
    // Typing, and possibly the change itself, has already written, so the count is taken here and
    // compared at the end instead of expecting no writes at all.
    const written = writes().length;
    await editable().focus();
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('Control+z');
    expect(await editable().textContent()).toBe(arrived);
    await flush();
    expect(await storeState('hasUnsavedChanges')).toBe(false);
    expect(writes().length).toBe(written);
  });
});

describe('Ask AI', () => {
  /** Opens Interlude with the given text (as the binder holds it) and selects `from`..`to`. */
  async function withText(html: string): Promise<void> {
    // Changes the row in the store alone; the service keeps the seeded text. The row is found
    // again after the change so that the page opens with the given HTML.
    await page.evaluate(
      ({ id, html }) => {
        const store = (window as any).editorScreen.store;
        store.setState((s: any) => ({ documents: s.documents.map((d: any) => (String(d.id) === id ? { ...d, content: html } : d)) }));
        store.getState().selectDocument(store.getState().documents.find((d: any) => String(d.id) === id));
      },
      { id: nodeId('Interlude'), html },
    );
    // Positions in the tests below count from the new text, so selecting must wait until the
    // editor is ready for it.
    await expect.poll(() => onEditor<boolean>('return editor.isEditable')).toBe(true);
  }
  const askAi = () => page.getByRole('button', { name: 'Ask AI' });
  const attached = () => page.evaluate(() => (window as any).editorScreen.ai.getState().pendingSelection);

  test('a selected picture shows no button; selected text does', async () => {
    await withText('<p>Before.</p><img src="https://pictures.test/40x40.svg" alt="shore"><p>After.</p>');
    // Position 9 is the picture: the paragraph opens at 0, its seven characters take 1 to 8, and
    // its end brings the count to 9.
    await onEditor('editor.commands.focus(); editor.commands.setNodeSelection(9)');
    // Makes sure the picture is what is selected, so that the hidden button below is not merely
    // the result of an empty selection.
    expect(await onEditor<string>('return editor.state.selection.node?.type.name')).toBe('image');
    expect(await askAi().isVisible()).toBe(false);
    await onEditor('editor.commands.setTextSelection({ from: 1, to: 7 })');
    await expect.poll(() => askAi().isVisible()).toBe(true);
  });

  // Positions count paragraph edges as well as characters. In the first row 3 to 7 spans just the
  // two empty paragraphs. In the second, 4 to 8 is " one", the break takes 8 to 9, the paragraph
  // edges lead to 11, and 11 to 15 is "two ". The break and the paragraph boundary together give
  // one line feed, not two.
  test.each([
    { what: 'blank lines attach nothing', html: '<p>a</p><p></p><p></p><p>b</p>', from: 3, to: 7, expected: null },
    {
      what: '"one", a hard break, "two" over two paragraphs attach with a line feed, untrimmed, with positions',
      html: '<p>say one<br></p><p>two more</p>',
      from: 4,
      to: 15,
      expected: { text: ' one\ntwo ', from: 4, to: 15 },
    },
  ])('$what', async ({ html, from, to, expected }) => {
    await withText(html);
    await onEditor('editor.commands.focus(); editor.commands.setTextSelection(arg)', { from, to });
    await expect.poll(() => askAi().isVisible()).toBe(true);
    await askAi().click();
    const selection = await attached();
    expect(selection).toEqual(expected ? { ...expected, documentId: nodeId('Interlude') } : null);
    // The panel opens only when something was attached; a click that attaches nothing leaves it
    // shut.
    expect(await page.evaluate(() => (window as any).editorScreen.ai.getState().panelOpen)).toBe(expected !== null);
  });
});

describe('search jump', () => {
  /** Holds animation frames back until `releaseFrames`, and records what is scrolled into view. */
  async function holdFrames(): Promise<void> {
    // Swaps the page's frame functions for ones that only store callbacks, so a test decides when
    // a frame runs. Call it after the page is open and before the term is set, or the scroll may
    // already have happened.
    await page.evaluate(() => {
      const w = window as any;
      w.heldFrames = new Map<number, FrameRequestCallback>();
      w.scrolled = [];
      let next = 1;
      w.originalFrame = w.requestAnimationFrame;
      w.originalCancel = w.cancelAnimationFrame;
      // Stores the callback under the id it returns, so the replaced cancel below can remove
      // exactly that one.
      w.requestAnimationFrame = (cb: FrameRequestCallback) => (w.heldFrames.set(next, cb), next++);
      w.cancelAnimationFrame = (id: number) => w.heldFrames.delete(id);
      w.releaseFrames = () => {
        // The real functions return before the held callbacks run, so a callback that asks for
        // another frame gets a real one instead of joining the map being walked.
        w.requestAnimationFrame = w.originalFrame;
        w.cancelAnimationFrame = w.originalCancel;
        for (const cb of w.heldFrames.values()) cb(performance.now());
      };
      const scroll = Element.prototype.scrollIntoView;
      // A plain function, because it needs the element as its own "this". It notes the element's
      // text and then scrolls as before.
      Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
        w.scrolled.push(this.textContent);
        return scroll.call(this, options);
      };
    });
  }
  const setTerm = (term: string) => page.evaluate((t) => (window as any).editorScreen.store.getState().setEditorSearchTerm(t), term);
  const hits = () => page.locator('#editor-scroll-area .search-highlight').allTextContents();

  test('no match: nothing marked, nothing scrolled', async () => {
    await openPage('Interlude');
    await holdFrames();
    await setTerm('zebra');
    await page.evaluate(() => (window as any).releaseFrames());
    expect(await hits()).toEqual([]);
    expect(await page.evaluate(() => (window as any).scrolled)).toEqual([]);
  });

  test('a newer term cancels the scroll the older one waited for; typing keeps hits and adds new ones', async () => {
    await openPage('Interlude');
    await holdFrames();
    await setTerm('loose');
    // The first term must have asked for its frame before the second term is set; otherwise there
    // would be nothing to cancel and the test would pass without trying it.
    await expect.poll(() => page.evaluate(() => (window as any).heldFrames.size)).toBeGreaterThan(0);
    await setTerm('parts');
    await page.evaluate(() => (window as any).releaseFrames());
    // One entry means that the frame requested for "loose" scrolled nothing, even though all held
    // frames were released.
    expect(await page.evaluate(() => (window as any).scrolled)).toEqual(['parts']);
    expect(await hits()).toEqual(['parts']);

    await typeAtEnd(' More parts, PARTS.');
    // The old hit stays and two are added, in the order of the text. "PARTS" shows that matching
    // ignores case while the text keeps its own.
    await expect.poll(() => hits()).toEqual(['parts', 'parts', 'PARTS']);
    // Highlights are no change of their own: the store holds the text with no marks of them.
    expect(await storeState<string>('editorContent')).toBe('<p>A loose page between the parts. More parts, PARTS.</p>');
  });
});

describe('focus-mode keys', () => {
  /** Presses a key through the browser's input, as a keyboard of the given layout sends it. */
  async function press(key: { key: string; code: string; keyCode: number; modifiers: number }): Promise<void> {
    // Sent over the DevTools protocol because key and code must be set apart from each other, as a
    // non-Latin layout does. rawKeyDown brings no character with it, so a shortcut types nothing
    // into the page.
    const cdp = await screens.cdp();
    for (const type of ['rawKeyDown', 'keyUp'] as const) {
      await cdp.send('Input.dispatchKeyEvent', { type, key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, nativeVirtualKeyCode: key.keyCode, modifiers: key.modifiers });
    }
  }
  // Bit flags of the protocol's modifiers field, joined with "|": Ctrl+Shift is 2 | 8 = 10 and
  // Cmd+Shift is 4 | 8 = 12.
  const CTRL = 2;
  const META = 4;
  const SHIFT = 8;
  // The last entry has the same code as the first but another key, so a shortcut that compared
  // only the letter would miss it.
  const keys = [
    { name: 'Ctrl+Shift+F', key: 'F', code: 'KeyF', keyCode: 70, modifiers: CTRL | SHIFT },
    { name: 'Cmd+Shift+F', key: 'F', code: 'KeyF', keyCode: 70, modifiers: META | SHIFT },
    { name: 'F11', key: 'F11', code: 'F11', keyCode: 122, modifiers: 0 },
    { name: 'Ctrl+Shift+כ (Hebrew layout)', key: 'כ', code: 'KeyF', keyCode: 70, modifiers: CTRL | SHIFT },
  ];

  test.each([
    { page: 'a writable page', title: 'Interlude' },
    { page: 'a read-only page', title: 'Discarded Page' },
  ])('each key toggles focus mode on $page, and F11 leaves the window as it was', async ({ title }) => {
    await openPage(title);
    await expect.poll(() => editable().count()).toBe(1);
    const cdp = await screens.cdp();
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const windowState = async () => ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
    // F11 normally makes the browser window full screen. The state is noted here and compared
    // after all the keys, together with document.fullscreenElement, to show that the page kept the
    // key to itself.
    const before = await windowState();
    for (const key of keys) {
      await press(key);
      await expect.poll(() => page.getByTestId('focus-mode').textContent(), { message: key.name }).toBe('focus on');
      // The page area leaves while focus mode is on, and comes back with the same editor.
      expect(await page.locator('#editor-scroll-area').count()).toBe(0);
      // The second press turns focus mode off again, so every key starts from the same state and
      // is tried in both directions.
      await press(key);
      await expect.poll(() => page.getByTestId('focus-mode').textContent(), { message: key.name }).toBe('focus off');
    }
    expect(await windowState()).toBe(before);
    expect(await page.evaluate(() => document.fullscreenElement)).toBeNull();
    expect(await editable().count()).toBe(1);
  });
});

describe('right-click', () => {
  const menu = () => page.getByRole('menu');

  test('none on a read-only page; without a selection it moves the caret and opens the menu without Ask AI; a selection stays', async () => {
    await openPage('Discarded Page');
    await expect.poll(() => editable().getAttribute('contenteditable')).toBe('false');
    // A read-only column has pointer-events set to none, so an ordinary click would wait for the
    // element to become clickable; force skips that wait.
    await editable().click({ button: 'right', force: true });
    expect(await menu().count()).toBe(0);

    await openPage('Interlude');
    await expect.poll(() => editable().getAttribute('contenteditable')).toBe('true');
    // Measured once and used for both clicks, which works because nothing in this test changes the
    // text or its layout.
    const word = await editable().locator('p').boundingBox();
    await page.mouse.click(word!.x + 60, word!.y + word!.height / 2, { button: 'right' });
    await expect.poll(() => menu().getByRole('menuitem', { name: 'Cut' }).isDisabled()).toBe(true);
    expect(await menu().getByRole('menuitem', { name: 'Ask AI' }).count()).toBe(0);
    const caret = await onEditor<number>('return editor.state.selection.from');
    // Position 1 is the start of the text, so a larger value shows that the caret went to the
    // clicked spot.
    expect(caret).toBeGreaterThan(1);
    expect(await page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);

    await onEditor('editor.commands.setTextSelection({ from: 3, to: 8 })');
    // Closes the menu left open by the first click, so that the one checked below belongs to the
    // second. The selection set just before, "loose" at 3 to 8, has to outlast both the key and
    // the click.
    await page.keyboard.press('Escape');
    await page.mouse.click(word!.x + 200, word!.y + word!.height / 2, { button: 'right' });
    await expect.poll(() => menu().getByRole('menuitem', { name: 'Ask AI' }).count()).toBe(1);
    expect(await onEditor('const { from, to } = editor.state.selection; return [from, to]')).toEqual([3, 8]);
  });
});

describe('looks', () => {
  test.each([
    { name: 'dark-ltr-1000', locale: 'en', width: 1000, theme: 'dark', direction: 'ltr' },
    { name: 'light-rtl-1000', locale: 'ar', width: 1000, theme: 'light', direction: 'rtl' },
    { name: 'dark-rtl-1400', locale: 'he', width: 1400, theme: 'dark', direction: 'rtl' },
  ])('banners over a read-only page, $name', async ({ name, locale, width, theme, direction }) => {
    // A second reset on top of the one in beforeEach, because locale, width and theme are chosen
    // here. It seeds the book again, so the project has to be loaded again too.
    await screens.reset({ book: true, locale, width, storage: { 'kt-theme': theme } });
    await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
    await page.evaluate((dir) => (window as any).editorScreen.store.setState((s: any) => ({ project: { ...s.project, sync_state: 'local', detached_at: '2026-03-01T10:00:00Z', direction: dir } })), direction);
    await openPage('Discarded Page');
    // Two banners: one for the Trash, one for the book being kept on this device alone.
    await expect.poll(() => page.locator('#editor-container [role="status"]').count()).toBe(2);
    expect(await column().getAttribute('dir')).toBe(direction);
    await screens.screenshot(`read-only-${name}`);
    // Lifts the sync reason. Interlude is not in the Trash, so it opens writable and the toolbar
    // appears.
    await page.evaluate(() => (window as any).editorScreen.store.setState((s: any) => ({ project: { ...s.project, sync_state: null } })));
    await openPage('Interlude');
    await expect.poll(() => toolbar().count()).toBe(1);
    await onEditor('editor.commands.focus(); editor.commands.setTextSelection({ from: 3, to: 12 })');
    await expect.poll(() => onEditor<boolean>('return editor.state.selection.empty')).toBe(false);
    await screens.screenshot(`writable-${name}`);
  });
});

describe('zoom', () => {
  test('a right-to-left page at zoom 0.5 and 2 scales about its top centre', async () => {
    await page.evaluate(() => (window as any).editorScreen.store.setState((s: any) => ({ project: { ...s.project, direction: 'rtl' } })));
    await openPage('Interlude');
    expect(await column().getAttribute('dir')).toBe('rtl');
    for (const zoom of [0.5, 2]) {
      await page.evaluate((z) => (window as any).editorScreen.store.getState().setZoomLevel(z), zoom);
      // Drawn box against the laid-out box (which a transform leaves alone), once the change has run.
      const measure = () =>
        column().evaluate((el: HTMLElement) => {
          // Offsets ignore transforms and getBoundingClientRect includes them, so left and top are
          // where the column would lie unscaled. Scaling about the top centre keeps the top edge
          // and the horizontal centre in place. For a column 800 wide at 0.5, the drawn width is
          // 400 and both shifts are 0; scaling about the top left would give a centreShift of
          // -200.
          const area = document.getElementById('editor-scroll-area')!;
          const areaBox = area.getBoundingClientRect();
          const left = areaBox.left + area.clientLeft + el.offsetLeft - area.scrollLeft;
          const top = areaBox.top + area.clientTop + el.offsetTop - area.scrollTop;
          const drawn = el.getBoundingClientRect();
          return {
            scale: Math.round((drawn.width / el.offsetWidth) * 100) / 100,
            topShift: Math.round(drawn.top - top),
            centreShift: Math.round(drawn.left + drawn.width / 2 - (left + el.offsetWidth / 2)),
          };
        });
      // Polled because the new zoom may take a moment to be drawn; the rounding in measure absorbs
      // fractions of a pixel.
      await expect.poll(measure).toEqual({ scale: zoom, topShift: 0, centreShift: 0 });
      await screens.screenshot(`zoom-${zoom}-light-rtl-1400`);
    }
  });
});
