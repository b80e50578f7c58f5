// The formatting toolbar of the page editor in the real window over the real open-book store and
// the stand-in service: what its buttons do and show at the caret, its menus, the link dialog,
// picture uploads, the save status, the narrow layout, the image menu and Ctrl+S.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { tinyPng } from '../../testing/screens/seed-book';
import { buildEditorScreen } from './fixtures/editor-screen';

/**
 * One window serves the whole run: both variables are set once before the tests, and each test
 * starts from a fresh reset of that same window.
 */
let screens: Screens;
let page: Page;

// The interface has to be built before the window opens, because its directory is an argument to
// openScreens. The 90 seconds cover both steps.
beforeAll(async () => {
  screens = await openScreens(import.meta.filename, { interfaceDir: await buildEditorScreen() });
  page = screens.page;
}, 90_000);
afterAll(async () => {
  // If the setup failed, screens was never assigned; the optional call keeps this hook from adding
  // a second error to the real one.
  await screens?.close();
});
beforeEach(async () => {
  await screens.reset({ book: true });
  await start();
});

/**
 * Loads the seeded book in the store, opens one page and clears the request log last, so the
 * requests a test counts are those made after the page opened. The project has to load first,
 * since openPage looks its page up among the store's documents. Call it again after any further
 * reset.
 */
async function start(): Promise<void> {
  await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
  await openPage('Interlude');
  screens.cloud.controls.clearLog();
}

/**
 * Looks the id up at call time, so it follows the book of the latest reset. An unknown title gives
 * undefined despite the exclamation mark.
 */
const nodeId = (title: string) => screens.book!.nodes[title]!;
const toolbar = () => page.getByRole('toolbar', { name: 'Formatting' });
/**
 * Matches the whole title attribute, and titles change with state: a button found as "Insert
 * Table" outside a table has to be looked up as "Table Options" inside one.
 */
const button = (title: string) => toolbar().locator(`button[title="${title}"]`);
const menu = () => page.getByRole('menu');
const menuItem = (name: string) => menu().getByRole('menuitem', { name, exact: true });
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * The callback runs in the browser and can't see this file's variables, so the field name travels
 * as an argument. The value comes back as serialised data, which suits plain fields but not
 * functions.
 */
const store = <T>(field: string) => page.evaluate((f) => (window as any).editorScreen.store.getState()[f], field) as Promise<T>;
const setStore = (patch: Record<string, unknown>) => page.evaluate((p) => (window as any).editorScreen.store.setState(p), patch);

async function openPage(title: string): Promise<void> {
  await page.evaluate((id) => {
    const s = (window as any).editorScreen.store;
    s.getState().selectDocument(s.getState().documents.find((d: any) => String(d.id) === id));
  }, nodeId(title));
  // Selecting a page puts the toolbar up some time later, so the helper waits for it before a test
  // reaches for a button.
  await expect.poll(() => toolbar().count()).toBe(1);
}

/**
 * Runs source text inside the browser as the body of a function whose one parameter is the current
 * editor. The editor can't cross to the test process, so the work goes to it instead. A result
 * needs an explicit return in the text and must be serialisable; without return the answer is
 * undefined.
 */
function onEditor<T>(run: string): Promise<T> {
  return page.evaluate((run) => new Function('editor', run)((window as any).editorScreen.store.getState().editorInstance), run);
}
const html = () => onEditor<string>('return editor.getHTML()');
/**
 * The editor's focus command takes the focus on the next animation frame: a frame later it has,
 * so a key typed next reaches the page and a menu opened next keeps its focus.
 */
const nextFrame = () => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => done())));
/** Puts the caret at the end of the page and the focus in it. */
async function focusEnd(): Promise<void> {
  await onEditor('editor.commands.focus("end")');
  await nextFrame();
}
/** Fills the page (outside the undo history's concern here) and puts the caret or selection. */
async function withContent(content: string, from: number, to = from): Promise<void> {
  // JSON.stringify turns the HTML into a string literal, so quotes inside it can't end the script
  // early. The selection is set last because replacing the content would disturb an earlier one.
  // Positions are the editor's own: 1 is just before the first character of a leading paragraph,
  // so 1 to 5 selects its first four characters.
  await onEditor(`editor.commands.setContent(${JSON.stringify(content)}); editor.commands.focus(); editor.commands.setTextSelection({ from: ${from}, to: ${to} })`);
  await nextFrame();
}
/** The titles of the buttons shown active. */
const active = () => toolbar().locator('button.is-active').evaluateAll((els) => els.map((el) => el.getAttribute('title')));

describe('formatting at the caret', () => {
  test('alignment: Align Center in a centred paragraph removes the alignment; Align Right sets right', async () => {
    await withContent('<p style="text-align: center">Centred words</p>', 3);
    expect(await active()).toEqual(['Align Center']);
    // The button works as a toggle: clicking the alignment already in force takes the style off
    // the paragraph, and the check below expects no leftover style attribute.
    await button('Align Center').click();
    expect(await html()).toBe('<p>Centred words</p>');
    expect(await active()).toEqual([]);
    await button('Align Right').click();
    expect(await html()).toBe('<p style="text-align: right;">Centred words</p>');
    expect(await active()).toEqual(['Align Right']);
  });

  test('clear formatting turns a bold, right-aligned heading into a plain paragraph', async () => {
    // "Title here" has ten characters, so 1 to 11 covers the whole heading, including the unmarked
    // space between the bold and the italic word.
    await withContent('<h2 style="text-align: right"><strong>Title</strong> <em>here</em></h2>', 1, 11);
    await button('Clear formatting').click();
    expect(await html()).toBe('<p>Title here</p>');
  });

  test('indent moves a task item; outside lists it is disabled', async () => {
    const tasks = '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>one</p></li><li data-type="taskItem" data-checked="false"><p>two</p></li></ul><p>plain</p>';
    // The first item's text runs from 3 to 6; closing it and opening the second item puts "two" at
    // 10 to 13. Position 11 is therefore after the "t" of the second item. It must be the second
    // one, since an item is indented by moving under the item before it.
    await withContent(tasks, 11);
    expect(await button('Indent (Tab)').isDisabled()).toBe(false);
    await button('Indent (Tab)').click();
    // The outer list is down to one item, and that item's second child, after its own paragraph,
    // is a new task list holding "two".
    expect(await onEditor('return editor.state.doc.child(0).childCount')).toBe(1);
    expect(await onEditor('return editor.state.doc.child(0).child(0).child(1).type.name')).toBe('taskList');
    expect(await button('Outdent (Shift+Tab)').isDisabled()).toBe(false);
    // The end of the page is in the plain paragraph, outside the list, where neither indent button
    // has anything to move.
    await focusEnd();
    await expect.poll(() => button('Indent (Tab)').isDisabled()).toBe(true);
    expect(await button('Outdent (Shift+Tab)').isDisabled()).toBe(true);
  });

  test('zoom: five Zoom Out show 50% and stop there; ten Zoom In show 200% and stop there', async () => {
    const shown = () => page.getByTestId('zoom-level').textContent();
    // A click waits for an enabled button, so reaching the limit too early would time out here
    // rather than pass. With even steps the two loops fit ten points each: 100 - 5 × 10 = 50 and,
    // after the reset, 100 + 10 × 10 = 200.
    for (let i = 0; i < 5; i += 1) await button('Zoom Out').click();
    expect(await shown()).toBe('50%');
    expect(await button('Zoom Out').isDisabled()).toBe(true);
    await page.evaluate(() => (window as any).editorScreen.store.getState().resetZoom());
    for (let i = 0; i < 10; i += 1) await button('Zoom In').click();
    expect(await shown()).toBe('200%');
    expect(await button('Zoom In').isDisabled()).toBe(true);
  });

  test('the flags follow the caret', async () => {
    const content =
      '<p><strong>bold</strong> plain</p><h2>heading</h2><ul data-type="taskList"><li data-type="taskItem" data-checked="false"><p>task</p></li></ul>' +
      '<p><a href="https://example.com">link</a></p><table><tbody><tr><td><p>cell</p></td></tr></tbody></table><blockquote><p>quote</p></blockquote><pre><code>code</code></pre>';
    await withContent(content, 1);
    // Each entry holds a name for the failure message, a word to find and the full list of active
    // titles. The lists are compared whole, so a button wrongly left active fails as surely as a
    // missing one.
    const places: [string, string, string[]][] = [
      ['bold', 'bold', ['Bold (Cmd+B)']],
      ['plain', 'plain', []],
      ['h2', 'heading', ['Heading 2']],
      ['task list', 'task', ['Checklist']],
      ['link', 'link', ['Link']],
      ['table', 'cell', ['Table Options']],
      ['quote', 'quote', ['Quote']],
      ['code block', 'code', ['Code Block']],
    ];
    for (const [name, word, titles] of places) {
      // Puts the caret two characters into the first text node that contains the word. For "plain"
      // the node " plain" starts at 5 and the word at index 1, so the caret goes to 5 + 1 + 2 = 8,
      // after "pl". Staying off the edge matters because at the border of a bold word or a link it
      // is unclear which side's marks count. A found position is at least 2, so zero can stand for
      // "not found yet".
      await onEditor(`let at = 0; editor.state.doc.descendants((n, pos) => { if (!at && n.isText && n.text.includes(${JSON.stringify(word)})) at = pos + n.text.indexOf(${JSON.stringify(word)}) + 2; }); editor.commands.setTextSelection(at)`);
      await expect.poll(active, { message: name }).toEqual(titles);
    }
  });

  test('undo and redo are available exactly when there is something to take back or bring back', async () => {
    const state = async () => [await button('Undo (Cmd+Z)').isDisabled(), await button('Redo (Cmd+Shift+Z)').isDisabled()];
    // Loading a page must not count as an edit: with nothing typed yet, both buttons are disabled.
    expect(await state()).toEqual([true, true]);
    await onEditor('editor.commands.focus("end")');
    // The editor takes the focus on the next frame.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
    // A single character makes a single undo step, so one click on Undo empties the undo side and
    // fills the redo side.
    await page.keyboard.type('!');
    await expect.poll(state).toEqual([false, true]);
    await button('Undo (Cmd+Z)').click();
    await expect.poll(state).toEqual([true, false]);
  });
});

describe('menus', () => {
  // Reads the colour from the text node at position 2, inside the first word of the contents used
  // here. No highlight gives null, which toBeNull can tell apart from a colour.
  const mark = () => onEditor<string | null>('const m = editor.state.doc.nodeAt(2)?.marks.find((x) => x.type.name === "highlight"); return m ? m.attrs.color : null');
  async function highlight(name: string): Promise<void> {
    await button('Highlight').click();
    await menuItem(name).click();
    // The next step may click the toolbar again, and an open menu's layer would swallow that
    // click, so the helper returns only once the menu is gone.
    await expect.poll(() => menu().count()).toBe(0);
  }

  test('highlight: a colour toggles, another recolours, Remove Highlight clears, a pasted rgb() yellow counts as yellow', async () => {
    // Positions 1 to 7 select "marked". The selection stays in place through the menu clicks, so
    // the colours that follow all act on the same word.
    await withContent('<p>marked words</p>', 1, 7);
    await highlight('Yellow');
    expect(await mark()).toBe('#fef08a');
    await highlight('Green');
    expect(await mark()).toBe('#bbf7d0');
    await highlight('Green');
    expect(await mark()).toBeNull();
    await highlight('Blue');
    // 1 to 13 selects all twelve characters although only the first six are blue: removal has to
    // work on a partly highlighted selection too.
    await onEditor('editor.commands.setTextSelection({ from: 1, to: 13 })');
    await highlight('Remove Highlight');
    expect(await html()).toBe('<p>marked words</p>');

    // The same yellow in another notation: 254, 240 and 138 are fe, f0 and 8a in hexadecimal. If
    // the two forms were not matched, choosing Yellow below would recolour the word instead of
    // clearing it.
    await withContent('<p><mark style="background-color: rgb(254, 240, 138)">pasted</mark> words</p>', 1, 7);
    expect(await mark()).toBe('#fef08a');
    await highlight('Yellow');
    expect(await html()).toBe('<p>pasted words</p>');
  });

  test('table: "Insert Table (3×3)" adds a table with a header row; inside it the button offers the table options', async () => {
    await focusEnd();
    await button('Insert Table').click();
    await menuItem('Insert Table (3×3)').click();
    // Three rows, with three header cells in the first and 2 × 3 = 6 ordinary cells in the others.
    expect(await onEditor('const t = editor.view.dom.querySelector("table"); return [t.rows.length, t.rows[0].querySelectorAll("th").length, t.querySelectorAll("td").length]')).toEqual([3, 3, 6]);
    await expect.poll(() => button('Table Options').getAttribute('class')).toContain('is-active');
    await button('Table Options').click();
    expect(await menu().getByRole('menuitem').allTextContents()).toEqual([
      'Add Row Before', 'Add Row After', 'Delete Row', 'Add Column Before', 'Add Column After', 'Delete Column', 'Delete Table',
    ]);
    await menuItem('Add Row After').click();
    expect(await onEditor('return editor.view.dom.querySelector("table").rows.length')).toBe(4);
  });

  test('one menu at a time: while one is open its layer takes the next click', async () => {
    await button('Highlight').click();
    await expect.poll(() => menu().count()).toBe(1);
    // The open menu's layer covers the button, so an ordinary click would wait for the button to
    // be reachable. With force the click goes to the button's place on the screen and lands on
    // whatever lies on top.
    await button('Insert Table').click({ force: true });
    await expect.poll(() => menu().count()).toBe(0);
    // The click closed the highlight menu and reached nothing else.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await menu().count()).toBe(0);
  });
});

describe('the link dialog', () => {
  const dialog = () => page.getByRole('dialog', { name: 'Insert Link' });
  const field = () => dialog().getByLabel('URL');
  const add = () => dialog().getByRole('button', { name: 'Add', exact: true });
  // Joins address and text of each link in page order. getAttribute returns the address as
  // written; the href property would resolve "example.com" against the page's own address and hide
  // what was stored.
  const links = () => onEditor<string[]>('return [...editor.view.dom.querySelectorAll("a")].map((a) => a.getAttribute("href") + ":" + a.textContent)');

  test('blanks and hostile addresses cannot be added; a padded address is trimmed; example.com is taken as typed', async () => {
    await withContent('<p>some words here</p>', 1, 5);
    await button('Link').click();
    // The dialog takes the focus a little after it opens, so wait until the field has it before
    // typing.
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('link-dialog-url');
    for (const typed of ['   ', 'javascript:alert(1)', ' JavaScript:alert(1) ', 'data:text/html,x', 'vbscript:x']) {
      await field().fill(typed);
      expect(await add().isDisabled(), typed).toBe(true);
      // Enter is a second way to submit and doesn't go through the disabled button, so it is tried
      // for each refused address. The dialog staying open shows that nothing was accepted.
      await field().press('Enter');
      expect(await dialog().count(), typed).toBe(1);
    }
    expect(await links()).toEqual([]);
    await field().fill('  https://example.com/a  ');
    await field().press('Enter');
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await links()).toEqual(['https://example.com/a:some']);

    // "some" and the space after it fill 1 to 6, so 6 to 11 is "words". The first link remains in
    // the page and appears in the final list as well.
    await onEditor('editor.commands.setTextSelection({ from: 6, to: 11 })');
    await button('Link').click();
    await field().fill('example.com');
    await add().click();
    expect(await links()).toEqual(['https://example.com/a:some', 'example.com:words']);
  });

  test('inside a link: its address shows, Remove Link is offered, and Add changes the whole link', async () => {
    // The link text starts at 4, after "go ", and ends at 16. Position 8 is a bare caret within
    // it, so Add has to find the link's full extent itself; nothing is selected to tell it.
    await withContent('<p>go <a href="https://old.example">to the place</a> now</p>', 8);
    await button('Link').click();
    expect(await field().inputValue()).toBe('https://old.example');
    expect(await dialog().getByRole('button', { name: 'Remove Link' }).count()).toBe(1);
    await field().fill('https://new.example');
    await add().click();
    expect(await links()).toEqual(['https://new.example:to the place']);

    // The caret is still inside the link after Add, so the dialog opens for the same link without
    // a new selection. Removing it must drop the link and keep its words.
    await button('Link').click();
    await dialog().getByRole('button', { name: 'Remove Link' }).click();
    expect(await links()).toEqual([]);
    expect(await onEditor('return editor.getText()')).toBe('go to the place now');
  });

  test('Escape closes it and is marked handled, so nothing behind acts on it', async () => {
    await page.evaluate(() => {
      (window as any).escapes = [];
      // The listener sits on the window, where a bubbling key event arrives last, so
      // defaultPrevented shows what the handlers further in decided. The list also counts: exactly
      // one true means a single Escape got here, already handled.
      window.addEventListener('keydown', (e) => e.key === 'Escape' && (window as any).escapes.push(e.defaultPrevented));
    });
    await button('Link').click();
    await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('link-dialog-url');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().count()).toBe(0);
    expect(await page.evaluate(() => (window as any).escapes)).toEqual([true]);
    expect(await page.getByTestId('focus-mode').textContent()).toBe('focus off');
  });
});

describe('Insert Image', () => {
  const input = () => page.getByTestId('image-upload-input');
  const file = { name: 'photo.png', mimeType: 'image/png', buffer: tinyPng() };
  const uploads = () => screens.requests('POST', '/api/upload-image');
  // Collects the alternative text of each image node, which for an uploaded picture is its file
  // name. An empty list means that no image went in.
  const images = () => onEditor<string[]>('const out = []; editor.state.doc.descendants((n) => { if (n.type.name === "image") out.push(n.attrs.alt); }); return out');

  test('uploads the chosen picture for the open page and puts it in', async () => {
    await onEditor('editor.commands.focus("end")');
    // Sets the file on the input directly, which fires its change event without opening the
    // system's file picker.
    await input().setInputFiles(file);
    await expect.poll(images).toEqual(['photo.png']);
    expect(uploads().map((r) => (r.body as any).document_id)).toEqual([nodeId('Interlude')]);
  });

  test('without an open page: "No active document selected." and nothing sent', async () => {
    // Clears the active page in the store while the toolbar stays up, so the upload can still be
    // started with no page to belong to.
    await setStore({ activeDocumentId: null });
    await expect.poll(() => toolbar().count()).toBe(1);
    await input().setInputFiles(file);
    await expect.poll(() => toast('No active document selected.').count()).toBe(1);
    expect(uploads()).toEqual([]);
  });

  test('a failure or no network says so, and the same file can be chosen again at once', async () => {
    screens.cloud.controls.fault({ method: 'POST', path: '/api/upload-image', status: 500, afterBody: true, times: 1 });
    await input().setInputFiles(file);
    await expect.poll(() => toast('Image upload failed. Please try again.').count()).toBe(1);
    // Browsers fire no change event when the same file is chosen again while the input still holds
    // it. The empty value is what lets the retries below start at all.
    expect(await input().inputValue()).toBe('');
    await expect.poll(() => button('Insert Image').isDisabled()).toBe(false);

    await screens.setOffline(true);
    await input().setInputFiles(file);
    // The count is two because the first failure's message is still on screen; waiting for one
    // would pass before the second attempt had failed.
    await expect.poll(() => toast('Image upload failed. Please try again.').count()).toBe(2);
    await screens.setOffline(false);
    await input().setInputFiles(file);
    await expect.poll(images).toEqual(['photo.png']);
    // Three attempts but two logged requests: the one answered with 500 and the last, successful
    // one. The offline attempt never reached the service.
    expect(uploads().length).toBe(2);
  });
});

describe('save status', () => {
  const status = () => page.getByTestId('save-status');
  // The first button in the status is the autosave switch, the second is the save button, so this
  // depends on their order.
  const saveButton = () => status().locator('button').nth(1);
  // Text, title and disabled state are read together, so a poll waits for a moment when all three
  // agree instead of checking each at a different time.
  const described = async () => ({ text: (await saveButton().textContent())!.trim(), title: await saveButton().getAttribute('title'), disabled: await saveButton().isDisabled() });

  test('saved, unsaved and saving, and the autosave switch', async () => {
    expect(await described()).toEqual({ text: 'Saved', title: 'All changes saved', disabled: true });
    // With autosave on, the typed change could be saved before the test sees the unsaved state, so
    // it is switched off first.
    await setStore({ autoSaveEnabled: false });
    await onEditor('editor.commands.focus("end")');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
    await page.keyboard.type('!');
    await expect.poll(described).toEqual({ text: 'Save', title: 'Save changes (Cmd+S)', disabled: false });

    let release = () => {};
    // Holds the save request open until release is called, which keeps "Saving..." on screen long
    // enough to check. The promise's callback runs at once, so release is already the real
    // function before the button is clicked.
    screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${nodeId('Interlude')}`, until: new Promise<void>((done) => (release = done)), times: 1 });
    await saveButton().click();
    await expect.poll(described).toEqual({ text: 'Saving...', title: 'Save changes (Cmd+S)', disabled: true });
    release();
    await expect.poll(described).toEqual({ text: 'Saved', title: 'All changes saved', disabled: true });

    const auto = status().locator('button').first();
    expect(await auto.getAttribute('title')).toBe('Auto-save is OFF');
    await auto.click();
    expect(await auto.getAttribute('title')).toBe('Auto-save is ON');
    await auto.click();
    expect(await auto.getAttribute('title')).toBe('Auto-save is OFF');
    expect(await store('autoSaveEnabled')).toBe(false);
  });

  // The stored time is 14:05 UTC and is expected as 14:05, so the window has to run in a time zone
  // with no offset on that day. The three languages cover the 12-hour and 24-hour clock and a
  // translated day period.
  test.each([
    { lang: 'en', time: '02:05 PM' },
    { lang: 'de', time: '14:05' },
    { lang: 'ar', time: '02:05 م' },
  ])('the last saved time in $lang', async ({ lang, time }) => {
    await page.evaluate((lang) => (document.documentElement.lang = lang), lang);
    // The language attribute is not part of the store, so changing it alone gives the status no
    // store update. Going through null makes the next line a real change of value, whatever time
    // was there before.
    await setStore({ lastSavedAt: null });
    await setStore({ lastSavedAt: '2026-03-01T14:05:00.000Z' });
    const shown = status().locator('[title^="Last saved:"]');
    expect(await shown.textContent()).toBe(time);
    expect(await shown.getAttribute('title')).toBe(`Last saved: ${time}`);
  });

  // Space runs out in steps: at 700 px the time and the counts are hidden, at 600 px the labels
  // too.
  test.each([
    { width: 1000, labels: true, time: true, counts: true },
    { width: 700, labels: true, time: false, counts: false },
    { width: 600, labels: false, time: false, counts: false },
  ])('at $width px: labels $labels, time $time, counts $counts', async ({ width, labels, time, counts }) => {
    // A saved time has to exist, or the time would be missing at each width for a reason unrelated
    // to the layout.
    await setStore({ lastSavedAt: '2026-03-01T14:05:00.000Z' });
    await page.setViewportSize({ width, height: 800 });
    const visible = (locator: ReturnType<Page['locator']>) => locator.isVisible();
    expect(await visible(status().getByText('Auto', { exact: true }))).toBe(labels);
    expect(await visible(status().getByText('Saved', { exact: true }))).toBe(labels);
    expect(await visible(status().locator('[title^="Last saved:"]'))).toBe(time);
    expect(await visible(page.getByTestId('page-counts'))).toBe(counts);
  });
});

describe('narrow windows', () => {
  test('at 700 px the toolbar sits at the bottom above the keyboard and its menus are bottom sheets above it', async () => {
    // Replaces the window that beforeEach prepared with a narrow one. A reset leaves no page open
    // for the test, hence the second start.
    await screens.reset({ book: true, width: 700, height: 800 });
    await start();
    const box = async (locator: ReturnType<Page['locator']>) => (await locator.boundingBox())!;
    // Top plus height is the lower edge, and 800 is the window's height, so the toolbar rests on
    // the bottom.
    expect(Math.round((await box(toolbar())).y + (await box(toolbar())).height)).toBe(800);

    // An on-screen keyboard covering 300 px.
    await page.evaluate(() => {
      const viewport = window.visualViewport!;
      // Shadows the built-in height with one 300 px shorter: 800 - 300 = 500. Overriding it fires
      // no event, so the resize is sent by hand to make the page measure again.
      Object.defineProperty(viewport, 'height', { configurable: true, get: () => window.innerHeight - 300 });
      viewport.dispatchEvent(new Event('resize'));
    });
    await expect.poll(async () => Math.round((await box(toolbar())).y + (await box(toolbar())).height)).toBe(500);
    expect(Math.round((await box(toolbar())).height)).toBe(56);

    // Clicked in the page: the stubbed viewport would mislead the driver's own visibility checks.
    for (const title of ['Highlight', 'Insert Table']) {
      await button(title).evaluate((el: HTMLElement) => el.click());
      const sheet = page.locator('.toolbar-dropdown-sheet');
      await expect.poll(() => sheet.count()).toBe(1);
      const s = await box(sheet);
      // The sheet keeps 8 px free on both sides, giving 700 - 16 = 684 px of width. Its lower edge
      // is at 500 - 56 = 444, exactly on top of the toolbar, which is itself above the keyboard.
      expect([Math.round(s.x), Math.round(s.width), Math.round(s.y + s.height)], title).toEqual([8, 700 - 16, 500 - 56]);
      await screens.screenshot(`sheet-${title === 'Highlight' ? 'highlight' : 'table'}-light-ltr-700`);
      await page.getByTestId('menu-layer').evaluate((el: HTMLElement) => el.click());
      await expect.poll(() => sheet.count()).toBe(0);
    }
    // The scroll area's bottom padding equals the toolbar's 56 px, so the last lines can be
    // scrolled clear of it.
    const padding = await page.evaluate(() => getComputedStyle(document.getElementById('editor-scroll-area')!).paddingBottom);
    expect(padding).toBe('56px');
  });
});

describe('the image menu', () => {
  const imageMenu = () => page.getByRole('toolbar', { name: 'Image' });
  const image = () => onEditor<Record<string, unknown>>('let a; editor.state.doc.descendants((n) => { if (n.type.name === "image") a = n.attrs; }); return a');

  test('sizes keep the height, alignments apply, and it never shows over selected text', async () => {
    // The first paragraph takes 8 positions, six letters and its two borders, so the image node
    // begins at 8, the position selected below. The caret at 2 starts the test in text, where the
    // menu has to stay hidden.
    await withContent('<p>before</p><img src="https://example.com/a.png" height="120"><p>after</p>', 2);
    await expect.poll(() => imageMenu().isVisible()).toBe(false);
    await onEditor('editor.commands.setNodeSelection(8)');
    await expect.poll(() => imageMenu().isVisible()).toBe(true);
    await imageMenu().getByRole('button', { name: '50%' }).click();
    // Only the width changes; the height given in the HTML is still there, as a string.
    expect(await image()).toMatchObject({ width: '50%', height: '120' });
    await imageMenu().getByRole('button', { name: 'Align Left' }).click();
    expect(await image()).toMatchObject({ align: 'left', width: '50%' });
    await imageMenu().getByRole('button', { name: 'Align Right' }).click();
    expect(await image()).toMatchObject({ align: 'right' });
    await screens.screenshot('image-menu-light-ltr-1400');

    // From 1 to 12 the selection runs from "before" across the image into "af". The image lies
    // inside it, yet this is a text selection, so the menu must go.
    await onEditor('editor.commands.setTextSelection({ from: 1, to: 12 })');
    await expect.poll(() => imageMenu().isVisible()).toBe(false);
  });
});

describe('Ctrl+S', () => {
  test('saves the page once and opens no browser dialog', async () => {
    // With autosave off, the one PATCH counted below can only come from the shortcut.
    await setStore({ autoSaveEnabled: false });
    await onEditor('editor.commands.focus("end")');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
    await page.keyboard.type(' More.');
    await page.evaluate(() => {
      (window as any).saves = [];
      // A prevented default is the evidence that the browser's own save dialog stayed closed,
      // since that dialog can't be inspected from the page.
      window.addEventListener('keydown', (e) => e.key === 's' && (window as any).saves.push(e.defaultPrevented));
    });
    await page.keyboard.press('Control+s');
    await expect.poll(() => screens.requests('PATCH', `/api/documents/${nodeId('Interlude')}`).length).toBe(1);
    // The body holds the content and nothing else; an extra field in the request would fail this
    // comparison.
    expect(screens.requests('PATCH', `/api/documents/${nodeId('Interlude')}`)[0]!.body).toEqual({ content: '<p>A loose page between the parts. More.</p>' });
    expect(await page.evaluate(() => (window as any).saves)).toEqual([true]);
    await expect.poll(() => store('hasUnsavedChanges')).toBe(false);
  });
});

describe('looks', () => {
  // Each theme appears with both writing directions and each width does too, so four cases cover
  // the pairs without running all eight combinations.
  test.each([
    { name: 'light-ltr-1400', locale: 'en', width: 1400, theme: 'light' },
    { name: 'dark-ltr-1000', locale: 'en', width: 1000, theme: 'dark' },
    { name: 'light-rtl-1000', locale: 'ar', width: 1000, theme: 'light' },
    { name: 'dark-rtl-1400', locale: 'he', width: 1400, theme: 'dark' },
  ])('the toolbar with a menu open, $name', async ({ name, locale, width, theme }) => {
    await screens.reset({ book: true, locale, width, storage: { 'kt-theme': theme } });
    await start();
    // The heading takes 11 positions and the paragraph's text starts at 12, so 14 to 18 selects
    // "ld" in bold and " w" in plain text: a selection with mixed formatting.
    await withContent('<h2>A heading</h2><p><strong>Bold</strong> words <mark data-color="#fef08a">marked</mark></p>', 14, 18);
    await setStore({ lastSavedAt: '2026-03-01T14:05:00.000Z' });
    await button('Highlight').click();
    await screens.screenshot(`toolbar-${name}`);
    // The open menu has to be closed through its layer first, or that layer would take the click
    // meant for Link.
    await page.getByTestId('menu-layer').click();
    await button('Link').click();
    await screens.screenshot(`link-dialog-${name}`);
  });
});
