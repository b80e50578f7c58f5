// The page HTML written block by block (each block kept by its node) against the editor's own
// HTML after every kind of edit, and the counts kept the same way against counting afresh.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openEditorPage, type EditorPage } from './fixtures/editor-page';

let editorPage: EditorPage;
let page: Page;

beforeAll(async () => {
  editorPage = await openEditorPage('page-html');
  page = editorPage.page;
});
afterAll(async () => {
  await editorPage?.close();
});

/**
 * One block of each kind, with cases that are easy to lose in writing: a text direction, a double
 * space, an alignment, nested lists and tables, and text without spaces between words. Joined
 * without gaps, so no stray whitespace is parsed.
 */
const PAGE = [
  '<h1 dir="rtl">Title</h1>',
  '<p>First <strong>bold</strong> and <a href="https://example.com">a link</a>, two  spaces.</p>',
  '<p style="text-align: center">Second paragraph here.</p>',
  '<ul><li><p>one item</p></li><li><p>two item</p></li></ul>',
  '<table><tbody><tr><th><p>head</p></th><th><p>more</p></th></tr><tr><td><p>cell</p></td><td><p>cell two</p></td></tr></tbody></table>',
  '<img src="https://pictures.test/40x20.svg" alt="shore">',
  '<blockquote><p>Quoted.</p></blockquote>',
  '<p>Last words 日本語の文章です。</p>',
].join('');

/** Where a text first starts in the document (a position inside its block). */
const at = (text: string, offset = 0) => `(() => { let found = -1; editor.state.doc.descendants((n, pos) => { if (found < 0 && n.isText && n.text.includes(${JSON.stringify(text)})) found = pos + n.text.indexOf(${JSON.stringify(text)}) + ${offset}; }); return found; })()`;

/**
 * The edits build on one another, so their order matters: undo needs the typing before it, and
 * joining reverses the split made by Enter. In each row `run` goes first, then `keys`, then
 * `type`. Positions from `at` are expressions evaluated when the row runs, so they fit the
 * document as it stands by then.
 */
const EDITS: { edit: string; run?: string; keys?: string[]; type?: string }[] = [
  { edit: 'typing, with a run of spaces', run: `editor.commands.setTextSelection(${at('spaces', 6)})`, type: '  more   words' },
  { edit: 'undo', keys: ['Control+z'] },
  { edit: 'redo', keys: ['Control+y'] },
  { edit: 'Enter in the middle of a paragraph', run: `editor.commands.setTextSelection(${at('paragraph')})`, keys: ['Enter'] },
  { edit: 'joining two paragraphs', run: `editor.commands.setTextSelection(${at('paragraph')})`, keys: ['Backspace'] },
  { edit: 'pasting across blocks', run: `editor.commands.setTextSelection({ from: ${at('bold', 2)}, to: ${at('Second', 3)} }); editor.view.pasteHTML('<p>pasted one</p><h2>pasted two</h2><p>pasted three</p>')` },
  { edit: 'adding a table row and typing in it', run: `editor.commands.setTextSelection(${at('cell two', 2)}); editor.commands.addRowAfter(); editor.commands.goToNextCell()`, type: 'new cell' },
  { edit: 'deleting a table column', run: `editor.commands.setTextSelection(${at('more', 1)}); editor.commands.deleteColumn()` },
  { edit: 'a mark across blocks', run: `editor.commands.setTextSelection({ from: ${at('one item', 1)}, to: ${at('Quoted', 3)} }); editor.commands.toggleBold()` },
  { edit: 'a heading turned into a paragraph', run: `editor.commands.setTextSelection(${at('Title', 1)}); editor.commands.setParagraph()` },
  { edit: 'deleting everything', keys: ['Control+a', 'Backspace'] },
];

test('the page HTML written block by block is the editor HTML after every edit, and the counts match counting afresh', async () => {
  // Runs in the browser, so the markup is passed in as an argument. `write` and `count` are
  // created once and stay on `window`, which lets them reuse blocks from earlier edits.
  // `countAfresh` makes a new counter on each call and so has nothing to reuse.
  await page.evaluate((html) => {
    const qv = (window as any).qv;
    const editor = qv.mount(html);
    (window as any).editor = editor;
    (window as any).write = qv.createPageHtmlWriter(editor.schema);
    (window as any).count = qv.createPageCounter();
    (window as any).countAfresh = (doc: any) => qv.createPageCounter()(doc);
  }, PAGE);
  const compare = () =>
    page.evaluate(() => {
      const w = window as any;
      const full = w.editor.getHTML();
      // An empty document is `<p></p>` to the editor but an empty string to the writer, so the
      // expectation is adjusted for that one case.
      return { written: w.write(w.editor.state.doc), expected: full === '<p></p>' ? '' : full, counts: w.count(w.editor.state.doc), afresh: w.countAfresh(w.editor.state.doc) };
    });
  const first = await compare();
  expect(first.written).toBe(first.expected);
  // The words separated by spaces give 23 (1 + 7 + 3 + 4 + 5 + 1 + 2). A total of 27 therefore
  // shows that the Japanese sentence is not counted as a single word.
  expect(first.counts).toEqual({ words: 27, characters: first.afresh.characters });

  const seen: string[] = [first.written];
  for (const { edit, run, keys, type } of EDITS) {
    // The row's code arrives as text and is compiled in the page with `editor` as its parameter.
    if (run) await page.evaluate((body) => new Function('editor', body)((window as any).editor), `editor.commands.focus(); ${run}`);
    // Key presses go to the focused element, so the editor needs the browser's focus even for rows
    // without `run`.
    await page.locator('.page-editor').focus();
    for (const key of keys ?? []) await page.keyboard.press(key);
    if (type) await page.keyboard.type(type);
    const result = await compare();
    // The edit's name is the failure message, which tells which step of the chain broke.
    expect(result.written, edit).toBe(result.expected);
    expect(result.counts, edit).toEqual(result.afresh);
    // Every edit changed the page, so each comparison above is of a new text.
    expect(result.written, edit).not.toBe(seen.at(-1));
    seen.push(result.written);
  }
  // The last edit deletes everything, so this also proves that the blocks kept from before leave
  // nothing behind.
  expect(seen.at(-1)).toBe('');
});
