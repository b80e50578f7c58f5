// Focus mode in the real window over the real open-book store and the stand-in service, on the
// page editor's test page: leaving by Escape, one editor shown in two places, the settings and
// their keeping, read-only pages, narrow windows, German texts, the settings panel's outside
// click, the right-click menu, a page change and the page's scroll lock.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openScreens, type Screens, type ScreenSetup } from '../../testing/screens/kit';
import { buildEditorScreen } from './fixtures/editor-screen';

/**
 * The window is shared by the whole file, but start() resets it before each test, so no test
 * builds on what another left behind.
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

/**
 * Runs before every test with the defaults. A test that needs its own width, language or storage
 * calls it again, which resets a second time; `setup` is spread last, so it can also override
 * `book`.
 */
async function start(setup: ScreenSetup = {}): Promise<void> {
  await screens.reset({ book: true, ...setup });
  await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
}
beforeEach(() => start());

/**
 * The exclamation mark only quiets the type check: a title the book does not have gives undefined,
 * and the lookup in openPage() then finds no document.
 */
const nodeId = (title: string) => screens.book!.nodes[title]!;
/**
 * Present only while focus mode is on, so its count tells whether the mode has been entered or
 * left.
 */
const overlay = () => page.locator('section.dark.fixed');
const paper = () => page.getByTestId('focus-paper');
const pageArea = () => page.getByTestId('focus-page-area');
const formatButton = () => page.getByTitle('Show/Hide Formatting');
/**
 * Looked up inside the overlay, so that a formatting toolbar elsewhere on the page is not counted.
 */
const toolbar = () => overlay().getByRole('toolbar', { name: 'Formatting' });
const settingsPanel = () => page.getByRole('region', { name: 'Focus Mode Settings' });
/**
 * The strip stays in the page while hidden, so the tests read its data-visible attribute instead
 * of counting it.
 */
const strip = () => page.getByTestId('focus-strip');
const focusOn = () => page.evaluate(() => (window as any).editorScreen.store.getState().focusModeEnabled as boolean);
/**
 * The type argument is taken on trust; nothing checks the value that comes back from the page.
 */
const storeState = <T,>(field: string) => page.evaluate((f) => (window as any).editorScreen.store.getState()[f], field) as Promise<T>;

async function openPage(title: string): Promise<void> {
  await page.evaluate((id) => {
    const store = (window as any).editorScreen.store;
    store.getState().selectDocument(store.getState().documents.find((d: any) => String(d.id) === id));
  }, nodeId(title));
  // When another page is already open the count is 1 from the start, so this does not show that
  // the editor has changed over. A test that switches pages has to wait for the new text itself.
  await expect.poll(() => page.locator('.page-editor').count()).toBe(1);
}

/** Runs a command on the registered editor: `run` is the body of a function of `editor`. */
function onEditor<T>(run: string, arg?: unknown): Promise<T> {
  // The body travels as text and is compiled in the page, so it sees only `editor` and `arg`,
  // nothing from the test around it. It needs its own `return` to give a value, and that value
  // must be serialisable.
  return page.evaluate(({ run, arg }) => new Function('editor', 'arg', run)((window as any).editorScreen.store.getState().editorInstance, arg), { run, arg });
}

async function enter(): Promise<void> {
  await page.keyboard.press('Control+Shift+F');
  await expect.poll(() => overlay().count()).toBe(1);
}

/** Brings the strip up with the pointer at the bottom edge. */
async function showStrip(): Promise<void> {
  const { height } = page.viewportSize()!;
  await page.mouse.move(300, height - 20);
  await expect.poll(() => strip().getAttribute('data-visible')).toBe('true');
}

describe('leaving and coming back', () => {
  test('Escape leaves with the toolbar, the panel or the strip showing; entering again shows them as they were', async () => {
    await openPage('Interlude');
    await enter();
    // After a reset the toolbar starts hidden; the Format button turns it on, and that choice is
    // what has to outlast Escape below.
    expect(await toolbar().count()).toBe(0);
    await formatButton().click();
    await expect.poll(() => toolbar().count()).toBe(1);
    expect(await formatButton().getAttribute('aria-pressed')).toBe('true');
    await page.keyboard.press('Escape');
    await expect.poll(focusOn).toBe(false);
    expect(await overlay().count()).toBe(0);

    await enter();
    expect(await toolbar().count()).toBe(1);
    expect(await strip().getAttribute('data-visible')).toBe('false');
    await showStrip();
    await strip().getByRole('button', { name: 'Settings' }).click();
    await expect.poll(() => settingsPanel().count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(focusOn).toBe(false);

    await enter();
    expect(await toolbar().count()).toBe(1);
    // The panel was open when Escape was pressed, so it is open again without a click on Settings.
    expect(await settingsPanel().count()).toBe(1);
    // Closes the panel by a click near the corner of the layer around it, so that the last Escape
    // is pressed with the strip up and no panel open.
    await page.getByTestId('focus-settings-layer').click({ position: { x: 10, y: 10 } });
    await showStrip();
    await page.keyboard.press('Escape');
    await expect.poll(focusOn).toBe(false);
  });

  test('in an open dialog Escape closes only the dialog', async () => {
    await openPage('Interlude');
    await enter();
    await formatButton().click();
    await toolbar().getByRole('button', { name: 'Link' }).click();
    const dialog = page.getByRole('dialog', { name: 'Insert Link' });
    await expect.poll(() => dialog.count()).toBe(1);
    // The same key closes the dialog and leaves focus mode, so one press must not do both. The
    // second press further down shows that Escape still leaves once the dialog is gone.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    // Judged a task later: still on.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    expect(await focusOn()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(focusOn).toBe(false);
  });

  test('the page’s own overflow comes back exactly as it stood', async () => {
    await openPage('Interlude');
    // Three starting points: no value, a plain one, and one marked important, where restoring the
    // value alone would lose its priority.
    for (const before of ['', 'auto', 'scroll !important']) {
      await page.evaluate((v) => document.body.setAttribute('style', v ? `overflow: ${v}` : ''), before);
      await enter();
      expect(await page.evaluate(() => document.body.style.overflow)).toBe('hidden');
      await page.getByTitle('Exit Focus Mode').click();
      await expect.poll(focusOn).toBe(false);
      // The browser writes the attribute anew once the style has been changed, which adds the
      // semicolon: `overflow: auto` comes back as `overflow: auto;`. With nothing set before, an
      // empty attribute is expected, not a missing one. The second argument names the failing
      // case.
      expect(await page.evaluate(() => document.body.getAttribute('style')), before).toBe(before ? `overflow: ${before};` : '');
    }
  });
});

describe('one editor in two places', () => {
  test('text typed inside focus mode keeps its selection and can be undone on the page; no Ask AI button shows', async () => {
    await openPage('Interlude');
    // The instance is kept on the page's own window because an editor cannot be carried out to the
    // test and back; the identity check after leaving needs the very same object.
    await page.evaluate(() => ((window as any).firstEditor = (window as any).editorScreen.store.getState().editorInstance));
    await onEditor('editor.commands.focus(); editor.commands.setTextSelection({ from: 3, to: 8 })');
    await enter();
    expect(await onEditor('const { from, to } = editor.state.selection; return [from, to]')).toEqual([3, 8]);
    expect(await overlay().locator('.focus-mode-content .page-editor').count()).toBe(1);
    // The selection is drawn in focus mode, and no Ask AI button comes with it.
    await page.waitForTimeout(300);
    // The pause before this reading gives the button time to appear; a count of 0 taken at once
    // would pass even if it came a moment later.
    expect(await page.getByRole('button', { name: 'Ask AI' }).count()).toBe(0);

    // Moves the caret to the end of the line and drops the selection; otherwise the typing would
    // replace characters 3 to 8.
    await page.keyboard.press('End');
    await page.keyboard.type(' Written in focus.');
    await expect.poll(() => paper().textContent()).toBe('A loose page between the parts. Written in focus.');
    await page.keyboard.press('Escape');
    await expect.poll(focusOn).toBe(false);

    expect(await page.evaluate(() => (window as any).firstEditor === (window as any).editorScreen.store.getState().editorInstance)).toBe(true);
    expect(await onEditor('return editor.isDestroyed')).toBe(false);
    // The undo below is a key press, so it reaches the editor only if focus has come back to it.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
    expect(await page.locator('#editor-scroll-area .page-editor').textContent()).toBe('A loose page between the parts. Written in focus.');
    // One press has to take back the whole sentence, which relies on the history joining quick
    // typing into a single step.
    await page.keyboard.press('Control+z');
    await expect.poll(() => page.locator('#editor-scroll-area .page-editor').textContent()).toBe('A loose page between the parts.');
  });

  test('a page change in focus mode shows the new page’s editor, never the destroyed one', async () => {
    await openPage('Interlude');
    await enter();
    await page.evaluate(() => ((window as any).firstEditor = (window as any).editorScreen.store.getState().editorInstance));
    await openPage('Draft notes');
    const draftText = await page.evaluate((id) => (window as any).editorScreen.store.getState().documents.find((d: any) => String(d.id) === id).content, nodeId('Draft notes'));
    // Guards the comparisons below: a slice of an empty text is empty, and every string contains
    // that, so they would pass without showing anything.
    expect(draftText).not.toBe('');
    // Characters 3 to 19 of the stored content, leaving out the first three, the length of an
    // opening paragraph tag. Polling is needed because openPage() may return before the new editor
    // is shown.
    await expect.poll(() => paper().locator('.page-editor').innerHTML()).toContain((draftText as string).slice(3, 20));
    expect(await page.evaluate(() => (window as any).firstEditor.isDestroyed)).toBe(true);
    expect(await focusOn()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('#editor-scroll-area .page-editor').innerHTML()).toContain((draftText as string).slice(3, 20));
  });
});

describe('settings', () => {
  test('background, width and typewriter mode survive a restart; "Full" fills the page area', async () => {
    await openPage('Interlude');
    await enter();
    await showStrip();
    await strip().getByRole('button', { name: 'Settings' }).click();
    await settingsPanel().getByRole('button', { name: 'Navy' }).click();
    await settingsPanel().getByRole('button', { name: 'Wide' }).click();
    await settingsPanel().getByRole('switch').click();
    expect(await settingsPanel().getByRole('button', { name: 'Navy' }).getAttribute('aria-pressed')).toBe('true');
    expect(await settingsPanel().getByRole('button', { name: 'Wide' }).getAttribute('aria-pressed')).toBe('true');

    // Reloads instead of calling start(), whose reset would set the window up anew. The book is
    // not open after a reload, so the next line loads it as start() does.
    await screens.reload();
    await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
    await openPage('Interlude');
    await enter();
    expect(await overlay().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(15, 23, 42)');
    expect(await paper().evaluate((el) => getComputedStyle(el).maxWidth)).toBe('850px');
    // The leading `>` counts direct children only, so hidden elements deeper in the page do not
    // matter. These two come with typewriter mode.
    expect(await pageArea().locator('> [aria-hidden="true"]').count()).toBe(2);

    await showStrip();
    await strip().getByRole('button', { name: 'Settings' }).click();
    expect(await settingsPanel().getByRole('switch').getAttribute('aria-checked')).toBe('true');
    await settingsPanel().getByRole('button', { name: 'Full' }).click();
    const widths = await pageArea().evaluate((area) => ({ area: area.clientWidth, paper: area.querySelector<HTMLElement>('[data-testid="focus-paper"]')!.offsetWidth }));
    // clientWidth leaves out a vertical scrollbar, so equal numbers mean that the paper fills
    // exactly the width that can be seen.
    expect(widths.paper).toBe(widths.area);
  });

  test('a stored width and colour that match no button still apply, with no button marked', async () => {
    // The settings are put into storage in the shape the store itself persists, replacing the
    // plain start made before the test. Neither value is offered by a button in the panel.
    await start({ storage: { 'project-store': JSON.stringify({ state: { focusModeSettings: { backgroundColor: '#223344', paperWidth: '640px', typewriterMode: false } }, version: 0 }) } });
    await openPage('Interlude');
    await enter();
    expect(await paper().evaluate((el) => getComputedStyle(el).maxWidth)).toBe('640px');
    // The stored colour in decimal: hex 22 is 34, 33 is 51 and 44 is 68.
    expect(await overlay().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(34, 51, 68)');
    await showStrip();
    await strip().getByRole('button', { name: 'Settings' }).click();
    expect(await settingsPanel().locator('button[aria-pressed="true"]').count()).toBe(0);
  });

  test('a click outside the open panel only closes it, also over the strip’s settings button', async () => {
    await openPage('Interlude');
    await enter();
    await showStrip();
    const gear = strip().getByRole('button', { name: 'Settings' });
    await gear.click();
    await expect.poll(() => settingsPanel().count()).toBe(1);
    const box = (await gear.boundingBox())!;
    // Clicks by coordinates because a click on the button's locator would wait until the button
    // itself could receive it. The point is the button's centre: for a box at x = 100 and 40 wide,
    // x = 120.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => settingsPanel().count()).toBe(0);
    await page.waitForTimeout(100);
    // Read again after a pause: had the click also reached the button beneath, the panel would
    // have opened once more.
    expect(await settingsPanel().count()).toBe(0);
    expect(await focusOn()).toBe(true);
  });
});

describe('read-only pages and the right-click menu', () => {
  test('a Trash page: no Format, no toolbar, no menu, nothing typed, Save disabled at "Saved"', async () => {
    await openPage('Discarded Page');
    await enter();
    expect(await formatButton().count()).toBe(0);
    expect(await toolbar().count()).toBe(0);
    const text = await paper().textContent();
    // The forced click skips Playwright's checks on whether the element is ready for one, so the
    // event is sent in any case and the missing menu is a real result.
    await paper().locator('.page-editor').click({ button: 'right', force: true });
    expect(await page.getByRole('menu').count()).toBe(0);
    await page.keyboard.type('xyz');
    expect(await paper().textContent()).toBe(text);
    await showStrip();
    const save = strip().getByRole('button', { name: 'Saved' });
    expect(await save.isDisabled()).toBe(true);
    expect(await storeState('hasUnsavedChanges')).toBe(false);
  });

  test('a right-click without a selection puts the caret there and opens the menu with Cut and Copy off and no Ask AI; Escape closes only the menu; a selection stays', async () => {
    await openPage('Interlude');
    await enter();
    // Measured once and used for both right-clicks, 80 px and 200 px into the same line, at half
    // its height.
    const line = (await paper().locator('.page-editor p').boundingBox())!;
    await page.mouse.click(line.x + 80, line.y + line.height / 2, { button: 'right' });
    const menu = page.getByRole('menu');
    await expect.poll(() => menu.count()).toBe(1);
    expect(await menu.getByRole('menuitem', { name: 'Cut' }).isDisabled()).toBe(true);
    expect(await menu.getByRole('menuitem', { name: 'Copy' }).isDisabled()).toBe(true);
    // Without `exact` the name would match as a part, so a longer item name containing "Paste"
    // would match too.
    expect(await menu.getByRole('menuitem', { name: 'Paste', exact: true }).isDisabled()).toBe(false);
    expect(await menu.getByRole('menuitem', { name: 'Ask AI' }).count()).toBe(0);
    // The click 80 px into the line must have carried the caret past the first few characters.
    expect(await onEditor<number>('return editor.state.selection.from')).toBeGreaterThan(3);

    // Escape closes the menu alone.
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
    expect(await focusOn()).toBe(true);

    // The counterpart to the first right-click: with characters 3 to 8 selected, a click further
    // along the line must not move the caret there. Cut being enabled also shows that the menu
    // sees the selection.
    await onEditor('editor.commands.setTextSelection({ from: 3, to: 8 })');
    await page.mouse.click(line.x + 200, line.y + line.height / 2, { button: 'right' });
    await expect.poll(() => menu.getByRole('menuitem', { name: 'Cut' }).isDisabled()).toBe(false);
    expect(await menu.getByRole('menuitem', { name: 'Ask AI' }).count()).toBe(0);
    expect(await onEditor('const { from, to } = editor.state.selection; return [from, to]')).toEqual([3, 8]);
  });
});

describe('texts', () => {
  test('below 640 px the buttons show their icons alone and keep their titles', async () => {
    await start({ width: 600 });
    await openPage('Interlude');
    await enter();
    for (const [title, label] of [['Show/Hide Formatting', 'Format'], ['Exit Focus Mode', 'Exit']] as const) {
      // With the label hidden, the button's accessible name comes from its title, so it is looked
      // up by that.
      const button = page.getByRole('button', { name: title });
      expect(await button.getAttribute('title')).toBe(title);
      // isVisible() gives false both for a hidden label and for one that is not in the page.
      expect(await button.getByText(label, { exact: true }).isVisible()).toBe(false);
    }
    await screens.screenshot('narrow-600');
  });

  test('in German "Format" stays as it is while Exit is translated', async () => {
    await start({ locale: 'de' });
    await openPage('Interlude');
    await enter();
    // At the default width the label is visible and gives the button its name, so it is found by
    // "Format" here and not by its title as in the narrow window.
    const format = page.getByRole('button', { name: 'Format', exact: true });
    expect(await format.getAttribute('title')).toBe('Show/Hide Formatting');
    const exit = page.getByRole('button', { name: 'Verlassen' });
    expect(await exit.getAttribute('title')).toBe('Fokusmodus verlassen');
  });
});

describe('looks', () => {
  // The four rows pair each theme with each direction, and each width occurs once with either
  // theme and once with either direction.
  test.each([
    { name: 'light-ltr-1400', locale: 'en', width: 1400, theme: 'light', direction: 'ltr' },
    { name: 'dark-ltr-1000', locale: 'en', width: 1000, theme: 'dark', direction: 'ltr' },
    { name: 'light-rtl-1000', locale: 'ar', width: 1000, theme: 'light', direction: 'rtl' },
    { name: 'dark-rtl-1400', locale: 'he', width: 1400, theme: 'dark', direction: 'rtl' },
  ])('the focus window with its toolbar, strip and settings, $name', async ({ name, locale, width, theme, direction }) => {
    await start({ locale, width, storage: { 'kt-theme': theme } });
    // The text direction belongs to the project and is set apart from the interface language, so
    // the project must already be loaded by start() when the rest of it is spread in.
    await page.evaluate((dir) => (window as any).editorScreen.store.setState((s: any) => ({ project: { ...s.project, direction: dir } })), direction);
    await page.evaluate((id) => {
      const store = (window as any).editorScreen.store;
      const html =
        '<h1>The Silent Shore</h1><p>The tide came in slowly, and with it the <a href="https://example.com" class="editor-link">boats</a> of the harbour.</p>' +
        '<h2>Arrival</h2><blockquote><p>No one waits for the sea.</p></blockquote><h3>שלום</h3>' +
        '<table><tbody><tr><th><p>Name</p></th><th><p>Place</p></th></tr><tr><td><p>Ada</p></td><td><p>Shore</p></td></tr></tbody></table><p>Last line.</p>';
      store.setState((s: any) => ({ documents: s.documents.map((d: any) => (String(d.id) === id ? { ...d, content: html } : d)) }));
      store.getState().selectDocument(store.getState().documents.find((d: any) => String(d.id) === id));
    }, nodeId('Interlude'));
    // The heading exists only in the new content, so its arrival shows that the editor holds the
    // sample page before focus mode opens.
    await expect.poll(() => page.locator('.page-editor h1').count()).toBe(1);
    await enter();
    expect(await paper().getAttribute('dir')).toBe(direction);
    await screens.screenshot(`focus-plain-${name}`);
    // The buttons are found by their pressed state because their names change with the language.
    // The first in the overlay is the Format button.
    await overlay().locator('button[aria-pressed]').first().click();
    await showStrip();
    // Playwright refuses to click when a locator matches several elements, so this works only
    // while the strip has a single button with a pressed state.
    await strip().locator('button[aria-pressed]').click();
    await screens.screenshot(`focus-toolbar-settings-${name}`);
  });
});
