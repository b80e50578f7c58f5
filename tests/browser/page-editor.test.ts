// A page editor in Chromium: the search highlight as the author types, replacing the text
// without an undo step, read-only switching, and building the editor without warnings.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { openEditorPage, type EditorPage } from './fixtures/editor-page';

let editorPage: EditorPage;
let page: Page;
/**
 * Filled by the console listener for as long as the page lives, so a test that checks it has to
 * empty it first.
 */
const warnings: string[] = [];

beforeAll(async () => {
  editorPage = await openEditorPage('page-editor');
  page = editorPage.page;
  // Attached once the page is open, so what the console says from here on is collected, including
  // messages from mounting an editor.
  page.on('console', (message) => {
    if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
  });
});
afterEach(async () => {
  // The tests mount their own editors, some of them two. One left behind would add its hits to the
  // next test's list and make the page locator match more than one element, which Playwright
  // refuses to click.
  await page.evaluate(() => (window as any).qv.unmountAll());
});
afterAll(async () => {
  await editorPage?.close();
});

/** Mounts one editor as `window.editor`. */
async function mount(html: string): Promise<void> {
  // The editor stays on the window because it cannot be passed back to the test process; later
  // evaluate calls reach it there. The braces keep the callback from returning it.
  await page.evaluate((content) => {
    (window as any).editor = (window as any).qv.mount(content);
  }, html);
}

/**
 * Reads the hits as drawn in the DOM, in document order, whereas qv.highlights is asked about the
 * editor itself. The first test compares both for one term.
 */
const highlighted = () =>
  page.evaluate(() => Array.from(document.querySelectorAll('.page-editor .search-highlight')).map((e) => e.textContent));

test('building a page editor warns of nothing (no extension is there twice)', async () => {
  warnings.length = 0;
  await mount('<p>a</p>');
  expect(warnings).toEqual([]);
});

describe('search highlight', () => {
  test('marks every hit inside one run of text, whatever its case', async () => {
    await mount('<p>The bell, the BELL and the bellows.</p><p><strong>Be</strong>ll</p><p>aaaa</p><p>İstanbul and Ankara</p>');
    const find = (term: string) =>
      page.evaluate((t) => {
        const w = window as any;
        w.editor.commands.setSearchTerm(t);
        return w.qv.highlights(w.editor).map((h: any) => h.text);
      }, term);
    // The third hit is the start of "bellows". The word split between bold and plain text gives
    // none, since a hit has to lie within one run.
    expect(await find('Bell')).toEqual(['bell', 'BELL', 'bell']);
    expect(await highlighted()).toEqual(['bell', 'BELL', 'bell']);
    // Hits do not overlap: in "aaaa" they cover characters 0 to 2 and 2 to 4, and the one starting
    // at 1 is skipped.
    expect(await find('aa')).toEqual(['aa', 'aa']);
    // The capital dotted İ becomes two code units in lower case. Offsets found in a lower-cased
    // copy would be one too far in the original, and this hit would read "tanb" instead of "stan".
    expect(await find('stan')).toEqual(['stan']);
    expect(await find('ara')).toEqual(['ara']);
  });

  test('typing keeps and adds hits; setting and clearing the term change neither the HTML nor the page', async () => {
    await mount('<p>A bell rang.</p>');
    const before = await page.evaluate(() => {
      const w = window as any;
      const html = w.editor.getHTML();
      w.editor.commands.setSearchTerm('bell');
      return { html, after: w.editor.getHTML(), updates: w.editor.updates };
    });
    expect(before.after).toBe(before.html);
    expect(before.updates).toBe(0);
    // The highlight belongs to the view and not to the document, so its class must not reach the
    // HTML.
    expect(before.after).not.toContain('search-highlight');

    await page.locator('.page-editor').click();
    await page.keyboard.press('End');
    // The last word is left one letter short, so the hit count must stay at one until the next
    // keystrokes complete it.
    await page.keyboard.type(' Another bel');
    expect(await highlighted()).toEqual(['bell']);
    await page.keyboard.type('l.');
    expect(await highlighted()).toEqual(['bell', 'bell']);
    // Position 1 is the start of the first paragraph's text. Typing there shifts the existing
    // hits, which must move along with their words.
    await page.evaluate(() => (window as any).editor.commands.setTextSelection(1));
    await page.keyboard.type('Bell! ');
    expect(await highlighted()).toEqual(['Bell', 'bell', 'bell']);

    const cleared = await page.evaluate(() => {
      const w = window as any;
      const html = w.editor.getHTML();
      // Typing has already raised the counter, so the change is measured from here instead of from
      // zero.
      const updates = w.editor.updates;
      w.editor.commands.setSearchTerm('');
      return { same: w.editor.getHTML() === html, updates: w.editor.updates - updates, hits: w.qv.highlights(w.editor).length };
    });
    expect(cleared).toEqual({ same: true, updates: 0, hits: 0 });
    expect(await highlighted()).toEqual([]);
  });

  test('Arabic letter forms are not folded: "احمد" leaves "أحمد" unmarked', async () => {
    await mount('<p dir="rtl">قال أحمد وأحمد</p>');
    const hits = await page.evaluate(() => {
      const w = window as any;
      w.editor.commands.setSearchTerm('احمد');
      const folded = w.qv.highlights(w.editor).length;
      w.editor.commands.setSearchTerm('أحمد');
      // The second hit sits inside a longer word, behind a joined prefix, so a hit need not begin
      // at a word boundary.
      return [folded, w.qv.highlights(w.editor).length];
    });
    expect(hits).toEqual([0, 2]);
  });
});

describe('replacing the text silently', () => {
  test('undo brings nothing back and no update fires; a plain replacement does both', async () => {
    const seen = await page.evaluate(() => {
      const qv = (window as any).qv;
      // Runs one way of replacing on a fresh editor. The updates are counted before the undo, so
      // an update fired by the undo itself is not included.
      const run = (replace: (editor: any) => void) => {
        const editor = qv.mount('<p>first text</p>');
        const updates = editor.updates;
        replace(editor);
        const fired = editor.updates - updates;
        editor.commands.undo();
        return { fired, afterUndo: editor.getHTML() };
      };
      return {
        silent: run((editor) => qv.replaceContentSilently(editor, '<p>from the store</p>')),
        plain: run((editor) => editor.commands.setContent('<p>from the store</p>')),
      };
    });
    expect(seen.silent).toEqual({ fired: 0, afterUndo: '<p>from the store</p>' });
    expect(seen.plain.fired).toBe(1);
    expect(seen.plain.afterUndo).toBe('<p>first text</p>');
  });

  // A block the page already shows must stay the same object: the editing view and the HTML
  // writer recognise unchanged blocks by identity, and compare or write again every other one.
  test.each([
    { name: 'the same text', html: '<h2>Title</h2><p>one</p><p>two</p><p>three</p>', kept: [true, true, true, true], blocks: 4 },
    { name: 'one block changed', html: '<h2>Title</h2><p>one</p><p>TWO</p><p>three</p>', kept: [true, true, false, true], blocks: 4 },
    { name: 'a block added in the middle', html: '<h2>Title</h2><p>one</p><p>new</p><p>two</p><p>three</p>', kept: [true, true, false, true, true], blocks: 5 },
    { name: 'the first and last blocks changed', html: '<h1>Other</h1><p>one</p><p>two</p><p>end</p>', kept: [false, true, true, false], blocks: 4 },
    { name: 'an empty page', html: '', kept: [false], blocks: 1 },
  ])('after $name, the blocks it shares with the page are the ones it showed', async ({ html, kept, blocks }) => {
    const seen = await page.evaluate((next) => {
      const qv = (window as any).qv;
      const editor = qv.mount('<h2>Title</h2><p>one</p><p>two</p><p>three</p>');
      // Holds the block objects themselves, so the lookup below is by identity: a block rebuilt
      // with equal content counts as not kept. With "new" added in the middle, two blocks before
      // it and two after it are found again, giving true, true, false, true, true.
      const shown = new Set<unknown>();
      editor.state.doc.forEach((block: unknown) => shown.add(block));
      qv.replaceContentSilently(editor, next);
      const kept: boolean[] = [];
      editor.state.doc.forEach((block: unknown) => kept.push(shown.has(block)));
      // A second editor mounted straight from the same HTML gives the document to expect, so
      // reusing blocks must not change the result.
      const expected = qv.mount(next);
      const same = JSON.stringify(editor.state.doc.toJSON()) === JSON.stringify(expected.state.doc.toJSON());
      // The blocks are counted after the undo. Had it restored the old page, the empty and the
      // five-block cases would show four blocks.
      editor.commands.undo();
      return { kept, same, blocks: editor.state.doc.childCount };
    }, html);
    expect(seen).toEqual({ kept, same: true, blocks });
  });
});

describe('read-only switching', () => {
  test('fires no update, and a read-only page takes no typing', async () => {
    await mount('<p>text</p>');
    const updates = await page.evaluate(() => {
      const w = window as any;
      w.qv.setPageReadOnly(w.editor, true);
      const quiet = w.editor.updates;
      // The editor's own switch does fire an update, which shows that the counter works and that
      // the zero before it comes from setPageReadOnly.
      w.editor.setEditable(true);
      const loud = w.editor.updates - quiet;
      w.qv.setPageReadOnly(w.editor, true);
      return { quiet, loud, editable: w.editor.isEditable };
    });
    expect(updates).toEqual({ quiet: 0, loud: 1, editable: false });
    await page.locator('.page-editor').click();
    await page.keyboard.type('more');
    expect(await page.evaluate(() => (window as any).editor.getHTML())).toBe('<p>text</p>');
    expect(await page.locator('.page-editor').getAttribute('contenteditable')).toBe('false');

    // Made writable again, the same page accepts typing, so the unchanged text above was due to
    // the read-only state.
    await page.evaluate(() => (window as any).qv.setPageReadOnly((window as any).editor, false));
    await page.locator('.page-editor').click();
    await page.keyboard.press('End');
    await page.keyboard.type(' more');
    expect(await page.evaluate(() => (window as any).editor.getHTML())).toBe('<p>text more</p>');
  });

  test('the placeholder follows the catalog and shows only on an empty, writable page', async () => {
    await mount('');
    // Looked up afresh at each call. The locator waits for the paragraph to exist, so null means
    // the paragraph is there without the attribute.
    const placeholder = () => page.locator('.page-editor p').first().getAttribute('data-placeholder');
    expect(await placeholder()).toBe('Start writing your masterpiece...');
    await page.evaluate(() => (window as any).qv.setPageReadOnly((window as any).editor, true));
    expect(await placeholder()).toBeNull();
  });
});
