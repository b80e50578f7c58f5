// The heading outline beside the page editor, in the real window over the real open-book store
// and the stand-in service: when it shows, what it lists, the heading being read, the scroll
// to a heading, text that arrives late, and the open flag across restarts.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { call } from '../../testing/cloud/client';
import { openScreens, type Screens, type ScreenSetup } from '../../testing/screens/kit';
import { buildEditorScreen } from './fixtures/editor-screen';

/**
 * One window and one page serve the whole file. Both are assigned in beforeAll, so the helpers
 * below are functions: a locator built while the file loads would find `page` still undefined.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  // The interface opened here is the built test page. It exposes `window.editorScreen`, through
  // which the tests reach the store directly.
  screens = await openScreens(import.meta.filename, { interfaceDir: await buildEditorScreen() });
  page = screens.page;
}, 90_000);
afterAll(async () => {
  // afterAll also runs when opening the window failed. Without `?.` it would then add a TypeError
  // to the real error.
  await screens?.close();
});

/**
 * Resets the window with a fresh book and loads that book into the store. The reset has to come
 * first, because the project's id is read from `screens.book` after it. `setup` is spread last, so
 * a test can override the defaults.
 */
async function start(setup: ScreenSetup = {}): Promise<void> {
  await screens.reset({ book: true, ...setup });
  await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
}
// Tests that need stored values, a locale or a width call start() again, which resets a second
// time on top of this one.
beforeEach(() => start());

/**
 * Read at each call and not kept, because a reset puts another book in `screens.book`.
 */
const interlude = () => screens.book!.nodes['Interlude']!;
const panel = () => page.getByRole('region', { name: 'Outline' });
const showButton = () => page.getByRole('button', { name: 'Show outline' });
const entries = () => page.locator('#document-outline button');
/**
 * textContent() waits for a match and refuses several, so this also requires that one entry at
 * most carries the mark.
 */
const activeEntry = () => page.locator('#document-outline button[aria-current="location"]').textContent();
const scrollTop = () => page.locator('#editor-scroll-area').evaluate((el) => Math.round(el.scrollTop));

/** Opens the page "Interlude" holding `html` (as the binder holds it). */
async function openWith(html: string): Promise<void> {
  await page.evaluate(
    ({ id, html }) => {
      const store = (window as any).editorScreen.store;
      // Changes the text in the store alone; the service keeps its own. Ids are compared as
      // strings, because the id passed in is one and the store's may not be.
      store.setState((s: any) => ({ documents: s.documents.map((d: any) => (String(d.id) === id ? { ...d, content: html } : d)) }));
      // Looked up again after setState: the object found before it would still hold the old
      // content.
      store.getState().selectDocument(store.getState().documents.find((d: any) => String(d.id) === id));
    },
    { id: interlude(), html },
  );
  // The editor registers itself some time after the selection. Until then `?.` yields undefined
  // and the poll goes on; onEditor() would fail without an instance.
  await expect.poll(() => page.evaluate(() => (window as any).editorScreen.store.getState().editorInstance?.isEditable)).toBe(true);
}

/** Runs a command on the registered editor: `run` is the body of a function of `editor`. */
function onEditor<T>(run: string, arg?: unknown): Promise<T> {
  // The body travels to the page as a string. It therefore sees no variables of the test, takes
  // outside values through `arg`, and needs its own `return` to give a result.
  return page.evaluate(({ run, arg }) => new Function('editor', 'arg', run)((window as any).editorScreen.store.getState().editorInstance, arg), { run, arg });
}

const paragraphs = (n: number, word = 'Filler') => Array.from({ length: n }, (_, i) => `<p>${word} line ${i + 1}.</p>`).join('');

describe('when it shows', () => {
  test.each([
    { flag: 'absent', storage: {} as Record<string, string>, shows: 'panel' },
    { flag: '"0"', storage: { 'qv.document-outline.open': '0' }, shows: 'button' },
  ])('no headings show nothing; a first heading brings the $shows (flag $flag)', async ({ storage, shows }) => {
    await start({ storage });
    await openWith('<p>No headings here.</p>');
    // count() does not wait. Without first seeing the text, the two zero counts below would also
    // pass on a page that has not been drawn yet.
    await expect.poll(() => page.locator('.page-editor').textContent()).toBe('No headings here.');
    expect(await panel().count()).toBe(0);
    expect(await showButton().count()).toBe(0);

    // The heading goes into the running editor, not into the stored text, so the outline has to
    // follow an edit.
    await onEditor('editor.chain().focus("end").insertContent("<h2>A new part</h2>").run()');
    if (shows === 'panel') {
      await expect.poll(() => panel().count()).toBe(1);
      expect(await entries().allTextContents()).toEqual(['A new part']);
      expect(await showButton().count()).toBe(0);
    } else {
      await expect.poll(() => showButton().count()).toBe(1);
      expect(await panel().count()).toBe(0);
      // The stored "0" only keeps the panel closed; one click on the button has to bring the same
      // list.
      await showButton().click();
      expect(await entries().allTextContents()).toEqual(['A new part']);
    }
  });

  test('a stored "0" survives a restart; removing the key opens the outline again', async () => {
    await openWith('<h1>Only heading</h1><p>Text.</p>');
    await expect.poll(() => panel().count()).toBe(1);
    await page.getByRole('button', { name: 'Hide outline' }).click();
    // Read without polling, so the flag has to be stored by the time the click returns.
    expect(await page.evaluate(() => localStorage.getItem('qv.document-outline.open'))).toBe('0');

    // The order matters: the first round keeps the "0" that the click above stored, the second
    // takes the key away.
    for (const [storedBefore, shows] of [['0', 'button'], [null, 'panel']] as const) {
      // null needs removeItem, since setItem would store the string "null", which is not the same
      // as an absent key.
      await page.evaluate((v) => (v === null ? localStorage.removeItem('qv.document-outline.open') : localStorage.setItem('qv.document-outline.open', v)), storedBefore);
      // The reload drops the store but keeps localStorage. That is why the project is loaded and
      // the text put in again before looking.
      await screens.reload();
      await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
      await openWith('<h1>Only heading</h1><p>Text.</p>');
      await expect.poll(() => (shows === 'panel' ? panel() : showButton()).count(), { message: `stored ${storedBefore}` }).toBe(1);
      expect(await (shows === 'panel' ? showButton() : panel()).count()).toBe(0);
    }
    // The second round removed the key, so this "1" was written by the page itself after the
    // reload.
    expect(await page.evaluate(() => localStorage.getItem('qv.document-outline.open'))).toBe('1');
  });
});

describe('what it lists', () => {
  test('headings at every depth in order, a blank one untitled and without tooltip, indented from the shallowest level', async () => {
    // The shallowest level here is 2, so h2 gets the base indent of 12px and h3 one step more: 12
    // + 13.6 = 25.6px. An h1 on the page would push all of them one step in.
    await openWith(
      '<h2>Part one</h2><blockquote><h3>In a quote</h3></blockquote><ul><li><p>item</p><h3>In a list</h3></li></ul>' +
        '<table><tbody><tr><td><h3>In a table</h3></td></tr></tbody></table><h2>   </h2><h3>שלום עולם</h3>',
    );
    await expect.poll(() => entries().count()).toBe(6);
    // evaluateAll() takes whatever is there at once, hence the poll for six entries before it.
    // `dir` is read from the button's last child, the element that holds the title.
    const rows = await entries().evaluateAll((buttons) =>
      buttons.map((b) => ({ text: b.textContent, title: b.getAttribute('title'), dir: b.lastElementChild!.getAttribute('dir'), indent: getComputedStyle(b).paddingInlineStart })),
    );
    expect(rows).toEqual([
      { text: 'Part one', title: 'Part one', dir: 'auto', indent: '12px' },
      { text: 'In a quote', title: 'In a quote', dir: 'auto', indent: '25.6px' },
      { text: 'In a list', title: 'In a list', dir: 'auto', indent: '25.6px' },
      { text: 'In a table', title: 'In a table', dir: 'auto', indent: '25.6px' },
      { text: 'Untitled heading', title: null, dir: 'auto', indent: '12px' },
      { text: 'שלום עולם', title: 'שלום עולם', dir: 'auto', indent: '25.6px' },
    ]);
    // textContent runs the title and the number of headings together: "Outline" and "6".
    expect(await panel().locator('header').textContent()).toBe('Outline6');
  });

  test('text that arrives after the page opened lists its headings', async () => {
    // The text is changed at the service before the fault below is set, so the late answer already
    // carries the new heading.
    await call(screens.cloud.url, 'PATCH', `/documents/${interlude()}`, { token: screens.user!.token, body: { content: '<h1>Arrived late</h1><p>Body.</p>' } });
    await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
    let release = () => {};
    // A promise that settles when the test calls release(). The request tied to it stays
    // unanswered until then, which makes "late" a matter of order and not of timing.
    const held = new Promise<void>((done) => (release = done));
    screens.cloud.controls.fault({ method: 'GET', path: `/api/documents/${interlude()}`, until: held, times: 1 });
    await page.evaluate((id) => {
      const store = (window as any).editorScreen.store;
      // Takes the `content` key off the stored page altogether, so selecting it has to fetch the
      // text. An empty string would be a text that has already arrived.
      store.setState((s: any) => ({ documents: s.documents.map((d: any) => (String(d.id) === id ? (({ content: _, ...rest }) => rest)(d) : d)) }));
      store.getState().selectDocument(store.getState().documents.find((d: any) => String(d.id) === id));
    }, interlude());
    // Seeing the waiting message first proves that the request is being held; only then does the
    // missing panel below mean anything.
    await expect.poll(() => page.getByText('Opening the page…').count()).toBe(1);
    expect(await panel().count()).toBe(0);
    release();
    await expect.poll(() => entries().allTextContents()).toEqual(['Arrived late']);
  });
});

describe('the heading being read', () => {
  test('at the top the first heading is active even when it stands lower than the reading line', async () => {
    // The six paragraphs push the first heading below the reading line, which lies 96 px under the
    // top of the scroll area.
    await openWith(`${paragraphs(6)}<h2>First</h2>${paragraphs(5)}<h2>Second</h2>${paragraphs(60)}`);
    await expect.poll(() => activeEntry()).toBe('First');
    const top = await page.locator('.page-editor h2').first().evaluate((h) => h.getBoundingClientRect().top - document.getElementById('editor-scroll-area')!.getBoundingClientRect().top);
    // Checks the premise. If smaller spacing ever moved the heading above 96 px, the test would
    // pass without covering its case.
    expect(top).toBeGreaterThan(96);
    expect(await scrollTop()).toBe(0);
  });

  test('a click scrolls the heading to 24 px below the top; a heading within 72 px after it becomes the active one', async () => {
    // Enough text after the last heading for the page to bring it up to the top.
    await openWith(`${paragraphs(20)}<h2>Clicked</h2><h3>Right after</h3>${paragraphs(80)}<h2>Far below</h2>${paragraphs(80)}`);
    await expect.poll(() => activeEntry()).toBe('Clicked');
    const gap = await page.locator('.page-editor h3').evaluate((h3) => h3.getBoundingClientRect().top - h3.previousElementSibling!.getBoundingClientRect().top);
    // Also a premise. The clicked heading comes to rest at 24 px, so one that follows by less than
    // 72 px stands above the line at 24 + 72 = 96. With a gap of 50 px it would be at 74.
    expect(gap).toBeLessThan(72);
    const topOf = (title: string) => page.locator('.page-editor h2', { hasText: title }).evaluate((h) => Math.round(h.getBoundingClientRect().top - document.getElementById('editor-scroll-area')!.getBoundingClientRect().top));

    // Going to the far heading first means that the next click has to scroll back up by a long
    // way.
    await entries().filter({ hasText: 'Far below' }).click();
    // Read once the page has come to rest, not only as the click marked it.
    await expect.poll(() => topOf('Far below')).toBe(24);
    await expect.poll(() => activeEntry()).toBe('Far below');
    await entries().filter({ hasText: 'Clicked' }).click();
    // The last heading above the line wins, not the one that was clicked, although the clicked one
    // is what gets scrolled to 24 px.
    await expect.poll(() => activeEntry()).toBe('Right after');
    await expect.poll(() => topOf('Clicked')).toBe(24);
  });

  test('a heading with less than 24 px above it is scrolled to 0, not past the top', async () => {
    // Removes the space above the first heading. At 4 px from the top, the usual target would be 4
    // - 24 = -20, which has to become 0.
    await page.addStyleTag({ content: '.page-column { padding-top: 0 !important } .page-editor h2:first-child { margin-top: 4px !important }' });
    await openWith(`<h2>At the top</h2>${paragraphs(80)}<h2>Below</h2>${paragraphs(80)}`);
    // Scrolls until the second heading stands 10 px below the top of the area. With the heading at
    // 1500 and the area at 100, that is 1500 - 100 - 10 = 1390 px further.
    await page.locator('#editor-scroll-area').evaluate((area) => {
      const below = area.querySelectorAll('h2')[1]!;
      area.scrollTop += below.getBoundingClientRect().top - area.getBoundingClientRect().top - 10;
    });
    await expect.poll(() => activeEntry()).toBe('Below');
    // The browser limits a negative scroll position to 0 by itself, so scrollTop could not tell
    // -20 from 0. The wrapper records the position that was asked for and then scrolls as before.
    await page.evaluate(() => {
      const area = document.getElementById('editor-scroll-area')!;
      const scrollTo = area.scrollTo.bind(area);
      (window as any).scrolledTo = [];
      area.scrollTo = ((options: ScrollToOptions) => ((window as any).scrolledTo.push(options.top), scrollTo(options))) as typeof area.scrollTo;
    });
    await entries().filter({ hasText: 'At the top' }).click();
    // One entry in the list also means that the click asked for one scroll, not several.
    expect(await page.evaluate(() => (window as any).scrolledTo)).toEqual([0]);
    await expect.poll(() => scrollTop()).toBe(0);
    await expect.poll(() => activeEntry()).toBe('At the top');
  });

  test('typing above the headings draws the list not again, and a click still reaches its heading', async () => {
    await openWith(`${paragraphs(40)}<h2>Target</h2>${paragraphs(40)}<h2>Last</h2>${paragraphs(10)}`);
    await expect.poll(() => entries().count()).toBe(2);
    // Started once the list is drawn, so the first drawing is not counted. Attributes are watched
    // too: even setting the same mark again would show.
    await page.evaluate(() => {
      const w = window as any;
      w.outlineChanges = 0;
      w.outlineWatch = new MutationObserver((records) => (w.outlineChanges += records.length));
      w.outlineWatch.observe(document.getElementById('document-outline')!, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    // Position 1 is the start of the first paragraph, so the typing below happens above both
    // headings.
    await onEditor('editor.commands.focus(); editor.commands.setTextSelection(1)');
    // Keys go to the focused element, so typing waits until the editor has the focus.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
    // These 28 characters and the two positions added by Enter move each heading 30 positions down
    // the document, while titles and order stay the same.
    await page.keyboard.type('Typed before every heading. ');
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => ((window as any).outlineWatch.disconnect(), (window as any).outlineChanges))).toBe(0);
    // The list was not redrawn, so the click has to find the heading's present place and not the
    // one it had when the list was drawn.
    await entries().filter({ hasText: 'Target' }).click();
    const target = () => page.locator('.page-editor h2').first().evaluate((h) => Math.round(h.getBoundingClientRect().top - document.getElementById('editor-scroll-area')!.getBoundingClientRect().top));
    await expect.poll(target).toBe(24);
    await expect.poll(() => activeEntry()).toBe('Target');
  });

  test('edits between two frames measure the headings once', async () => {
    await openWith(`<h2>One</h2>${paragraphs(30)}<h2>Two</h2>${paragraphs(30)}`);
    await expect.poll(() => activeEntry()).toBe('One');
    // Replaces the method on this one element with a counting one. Each request for the scroll
    // area's box is taken as one measuring of the headings.
    const measured = await page.evaluate(async () => {
      const area = document.getElementById('editor-scroll-area')!;
      let count = 0;
      const measure = area.getBoundingClientRect.bind(area);
      area.getBoundingClientRect = () => ((count += 1), measure());
      // Frames held back while ten edits land, each rendered before the next.
      const held: FrameRequestCallback[] = [];
      const requestFrame = window.requestAnimationFrame;
      // push() returns the new length, which serves as the frame's handle: a number above zero,
      // like a real one.
      window.requestAnimationFrame = (cb) => held.push(cb);
      const editor = (window as any).editorScreen.store.getState().editorInstance;
      for (let i = 0; i < 10; i += 1) {
        editor.commands.insertContentAt(1, 'x');
        // A timer and not a frame, because frames are held back here. It gives each edit time to
        // be rendered before the next.
        await new Promise((done) => setTimeout(done, 20));
      }
      // Taken before the held frames run: 0 shows that no edit measured by itself, outside a
      // frame.
      const before = count;
      // Put back before the callbacks run. A frame requested by one of them would otherwise join
      // `held` while the loop is still walking it.
      window.requestAnimationFrame = requestFrame;
      for (const cb of held) cb(performance.now());
      return { before, after: count };
    });
    expect(measured).toEqual({ before: 0, after: 1 });
    // Position 1 lies inside the first heading, so its title gathers the ten letters. The list has
    // to show the last edit, not the first.
    expect(await activeEntry()).toBe('xxxxxxxxxxOne');
  });
});

describe('looks', () => {
  test.each([
    { name: 'light-ltr-1400', locale: 'en', width: 1400, theme: 'light', direction: 'ltr' },
    { name: 'dark-ltr-1000', locale: 'en', width: 1000, theme: 'dark', direction: 'ltr' },
    { name: 'light-rtl-1000', locale: 'ar', width: 1000, theme: 'light', direction: 'rtl' },
    { name: 'dark-rtl-1400', locale: 'he', width: 1400, theme: 'dark', direction: 'rtl' },
  ])('the open panel and the show button, $name', async ({ name, locale, width, theme, direction }) => {
    // beforeEach has already started with the defaults; this start replaces that with the case's
    // language, width and theme.
    await start({ locale, width, storage: { 'kt-theme': theme } });
    // The book's direction is a field of the project, apart from the interface's language, so each
    // case sets it as well.
    await page.evaluate((dir) => (window as any).editorScreen.store.setState((s: any) => ({ project: { ...s.project, direction: dir } })), direction);
    // One of each kind that could look wrong: a title too long for the panel, one in the other
    // writing direction, and an empty one. That makes four entries.
    await openWith(`<h1>The Silent Shore</h1>${paragraphs(3)}<h2>Arrival at the harbour with a title long enough to be cut short</h2>${paragraphs(3)}<h3>الفصل الأول</h3>${paragraphs(3)}<h2></h2>${paragraphs(30)}`);
    await expect.poll(() => entries().count()).toBe(4);
    // Found by their places, not their names: the names are in the interface's language.
    const hide = page.locator('section:has(#document-outline) header button');
    // The side is judged by the panel's left edge against the middle of the window: at 1400 px
    // wide, an edge below 700 counts as left. A mirrored icon has a `scale` that starts with -1.
    const { panelSide, flipped } = await hide.evaluate((b) => {
      const box = b.closest('section')!.getBoundingClientRect();
      return { panelSide: box.left < window.innerWidth / 2 ? 'left' : 'right', flipped: getComputedStyle(b.querySelector('svg')!).scale.startsWith('-1') };
    });
    expect({ panelSide, flipped }).toEqual(direction === 'rtl' ? { panelSide: 'left', flipped: true } : { panelSide: 'right', flipped: false });
    await screens.screenshot(`outline-open-${name}`);
    await hide.click();
    // Waits until the list is gone, so the second picture shows the button and not the closing
    // panel.
    await expect.poll(() => page.locator('#document-outline').count()).toBe(0);
    await screens.screenshot(`outline-closed-${name}`);
  });
});
