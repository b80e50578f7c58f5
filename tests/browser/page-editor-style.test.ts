// The page's stylesheet in Chromium: direction and alignment of blocks, code, pictures, task
// lists and tables, read from computed styles and layout, with screenshots in light and dark.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openEditorPage, webPicture, type EditorPage } from './fixtures/editor-page';

/**
 * One page is mounted in beforeAll and shared by all the tests below. They read it without
 * altering it until the screenshots test, which changes its theme and direction and therefore
 * stands last.
 */
let editorPage: EditorPage;
let page: Page;

/**
 * Order matters here, because the tests look elements up by first match and by neighbour: the
 * first right-to-left paragraph carries no alignment of its own, and a paragraph stands before
 * every picture. The repeated text opens three paragraphs with one closing tag at the end; the
 * HTML parser closes a paragraph when the next one opens, so three paragraphs result.
 */
const PAGE = [
  '<h2 dir="rtl">فصل أول</h2>',
  '<p dir="rtl" id="rtl">هذا نص يجري من اليمين إلى اليسار، وفيه <code>a + b</code> كما كتب.</p>',
  '<p dir="rtl" style="text-align: center">نص في الوسط</p>',
  '<p dir="ltr">Left to right, aligned left.</p>',
  '<pre><code>const x = 1;</code></pre>',
  '<p>Text before a picture on the left.</p>',
  `<img src="${webPicture(160, 90)}" data-align="left">`,
  '<p>The text flows beside the picture on the left. '.repeat(3) + '</p>',
  '<p>Text before a picture on the right.</p>',
  `<img src="${webPicture(160, 90)}" data-align="right">`,
  '<p>The text flows beside the picture on the right.</p>',
  `<img src="${webPicture(2000, 120)}">`,
  '<ul data-type="taskList"><li data-type="taskItem" data-checked="true"><label><input type="checkbox" checked></label><div><p>Ticked</p>',
  '<ul data-type="taskList"><li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>Nested</p></div></li></ul>',
  '</div></li><li data-type="taskItem" data-checked="false"><label><input type="checkbox"></label><div><p>Open</p></div></li></ul>',
  '<table><tr><th><p>Head</p></th><th><p>Cell</p></th></tr><tr><td><p>a</p></td><td><p><mark>marked</mark></p></td></tr></table>',
].join('');

beforeAll(async () => {
  editorPage = await openEditorPage('page-editor-style');
  page = editorPage.page;
  await page.evaluate((html) => {
    const w = window as any;
    w.editor = w.qv.mount(html, { dir: 'ltr', width: 640 });
    // The word occurs in several paragraphs, so hits are on the page for the colour test; without
    // them its selector would match nothing and styleOf would throw.
    w.editor.commands.setSearchTerm('text');
  }, PAGE);
  // A picture gets its natural size once it has loaded, so layout measured earlier could be wrong.
  // A picture that cannot be decoded rejects here and fails the setup.
  await page.evaluate(() => Promise.all(Array.from(document.images).map((i) => i.decode())));
});
afterAll(async () => {
  await editorPage?.close();
});

/**
 * Returns the computed values of the first element that matches, in the order the properties are
 * named. The selector and names travel as an argument because the callback runs in the browser and
 * cannot see variables of the test process.
 */
const styleOf = (selector: string, ...properties: string[]) =>
  page.evaluate(
    ({ selector, properties }) => {
      const style = getComputedStyle(document.querySelector(selector)!);
      return properties.map((p) => style.getPropertyValue(p));
    },
    { selector, properties },
  );

describe('the page stylesheet', () => {
  test('a right-to-left block runs right to left, aligned right; its own alignment wins; left to right is aligned left', async () => {
    expect(await styleOf('.page-editor p[dir="rtl"]', 'direction', 'text-align')).toEqual(['rtl', 'right']);
    expect(await styleOf('.page-editor h2[dir="rtl"]', 'direction', 'text-align')).toEqual(['rtl', 'right']);
    // The style attribute picks out the centred paragraph, whose inline alignment has to beat the
    // stylesheet's right alignment.
    expect(await styleOf('.page-editor p[dir="rtl"][style]', 'direction', 'text-align')).toEqual(['rtl', 'center']);
    expect(await styleOf('.page-editor p[dir="ltr"]', 'direction', 'text-align')).toEqual(['ltr', 'left']);
    // The text of the right-to-left block ends at the column's right edge.
    const edges = await page.evaluate(() => {
      const p = document.querySelector('.page-editor p[dir="rtl"]')!;
      const range = document.createRange();
      // The first child is the text before the inline code, and its first rectangle is the first
      // line, which begins at the right in this direction.
      range.selectNodeContents(p.firstChild!);
      return { text: Math.round(range.getClientRects()[0]!.right), block: Math.round(p.getBoundingClientRect().right) };
    });
    expect(Math.abs(edges.text - edges.block)).toBeLessThanOrEqual(1);
  });

  test('code runs left to right, also inside a right-to-left block', async () => {
    expect(await styleOf('.page-editor p[dir="rtl"] code', 'direction')).toEqual(['ltr']);
    expect(await styleOf('.page-editor pre', 'direction', 'text-align')).toEqual(['ltr', 'left']);
  });

  test('pictures float to their side or stand centred, never wider than the page; a leading paragraph clears earlier floats', async () => {
    const layout = await page.evaluate(() => {
      const editor = document.querySelector('.page-editor')!.getBoundingClientRect();
      return Array.from(document.querySelectorAll('.page-editor img')).map((img) => {
        const box = img.getBoundingClientRect();
        // For the three pictures this is the paragraph just before them, whose clear value is
        // checked below.
        const before = img.previousElementSibling as HTMLElement;
        return {
          float: getComputedStyle(img).float,
          left: Math.round(box.left - editor.left),
          right: Math.round(editor.right - box.right),
          fits: box.width <= editor.width + 0.5,
          clear: getComputedStyle(before).clear,
        };
      });
    });
    // Document order: the left picture, the right picture, then the one 2000 pixels wide, which
    // fits an editor mounted at width 640 only if it is scaled down.
    expect(layout.map((l) => l.float)).toEqual(['left', 'right', 'none']);
    expect(layout[0]!.left).toBe(0);
    expect(layout[1]!.right).toBe(0);
    expect(layout.every((l) => l.fits)).toBe(true);
    // The third value belongs to the paragraph beside the right picture. If it cleared floats, its
    // text would drop below that picture.
    expect(layout.map((l) => l.clear)).toEqual(['both', 'both', 'none']);
    // Text flows beside the left picture: the paragraph after it starts to the picture's right.
    const beside = await page.evaluate(() => {
      const img = document.querySelector('.page-editor img[data-align="left"]')!;
      const range = document.createRange();
      // The text is measured, not the paragraph, because a float shortens the lines of a paragraph
      // while the paragraph's own box still reaches beneath it.
      range.selectNodeContents(img.nextElementSibling!.firstChild!);
      return range.getClientRects()[0]!.left >= img.getBoundingClientRect().right;
    });
    expect(beside).toBe(true);
  });

  test('a ticked task is struck through and dimmed, a nested one is not; header cells are shaded', async () => {
    expect(await styleOf('.page-editor li[data-checked="true"] > div > p', 'text-decoration-line', 'opacity')).toEqual(['line-through', '0.6']);
    // A line drawn on the item's box would run through every nested item too.
    expect(await styleOf('.page-editor li[data-checked="true"] > div', 'text-decoration-line', 'opacity')).toEqual(['none', '1']);
    // The first unticked item in document order is the one nested in the ticked item, so this
    // proves the line is not passed down.
    expect(await styleOf('.page-editor li[data-checked="false"] > div > p', 'text-decoration-line')).toEqual(['none']);
    const [th, td] = await page.evaluate(() => ['th', 'td'].map((s) => getComputedStyle(document.querySelector(`.page-editor ${s}`)!).backgroundColor));
    expect(th).not.toBe(td);
    expect(await styleOf('.page-editor td', 'text-align')).toEqual(['start']);
  });

  test('search hits and marks without a colour of their own are yellow', async () => {
    const hit = await styleOf('.page-editor .search-highlight', 'background-color', 'outline-style');
    expect(hit[1]).toBe('solid');
    // Yellow: bright, coloured, with a hue between orange and green.
    const yellowish = (colour: string) => {
      const [l, c, h] = (/^oklch\(([\d.]+) ([\d.]+) ([\d.]+)/.exec(colour) ?? []).slice(1).map(Number);
      return l! > 0.8 && c! > 0.1 && h! > 80 && h! < 115;
    };
    // The second argument puts the actual colour into the failure message.
    expect(yellowish(hit[0]!), hit[0]).toBe(true);
    const [mark] = await styleOf('.page-editor mark', 'background-color');
    expect(yellowish(mark!), mark).toBe(true);
  });

  test('screenshots, light and dark', async () => {
    await editorPage.screenshot('page-light');
    await page.evaluate(() => document.documentElement.classList.add('dark'));
    await editorPage.screenshot('page-dark');
    // Back to light before turning the column right to left, so the third picture differs from the
    // first in direction alone.
    await page.evaluate(() => {
      document.documentElement.classList.remove('dark');
      document.querySelector('.page-column')!.setAttribute('dir', 'rtl');
    });
    await editorPage.screenshot('page-rtl-light');
    await page.evaluate(() => document.querySelector('.page-column')!.setAttribute('dir', 'ltr'));
  });
});
