// The page HTML the editor reads and writes, in Chromium (which writes styles and colours in
// its own form): what is kept, what changes into the page's own form, and what is dropped.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { openEditorPage, webPicture, type EditorPage } from './fixtures/editor-page';

/**
 * Both are filled once in beforeAll and shared by the tests below, so what a test mounts it also
 * has to destroy, or the next test finds it still on the page.
 */
let editorPage: EditorPage;
let page: Page;

beforeAll(async () => {
  editorPage = await openEditorPage('page-schema');
  page = editorPage.page;
});
afterAll(async () => {
  // If opening the page fails, editorPage is still undefined when this hook runs. The optional
  // call then keeps a second error from covering the first.
  await editorPage?.close();
});

/** Reads each HTML into one page editor and gives what it writes, next to the expected form. */
async function roundTrip(cases: (readonly [string, string])[]) {
  // The callback runs in the browser, so it cannot see names from this module. The pairs go in as
  // its argument, and plain data comes back.
  return page.evaluate((pairs) => {
    const qv = (window as any).qv;
    const editor = qv.mount('');
    const seen = pairs.map(([input, expected]) => {
      // One editor serves the whole list. Each input replaces the content of the case before it,
      // so the getHTML calls on the next line must come before the next replacement.
      qv.replaceContentSilently(editor, input);
      // Both the written HTML and the expected HTML go through the same qv.tree in the same
      // browser, so the two results are compared on equal terms rather than as raw strings.
      return { input, html: editor.getHTML(), written: qv.tree(editor.getHTML()), expected: qv.tree(expected) };
    });
    editor.destroy();
    qv.unmountAll();
    return seen;
  }, cases);
}

const PIC = webPicture(120, 80);
/**
 * The form in which the tests expect a picture to be written, centred when the input names no
 * alignment. The extra attributes are glued on after the quote, so they must bring their own
 * leading space, as in img(PIC, ' width="50%"').
 */
const img = (src: string, extra = '') => `<img src="${src}"${extra} data-align="center" class="editor-image">`;
const link = (href: string, text: string) => `<a target="_blank" rel="noopener noreferrer nofollow" class="editor-link" href="${href}">${text}</a>`;
/**
 * The checked state shows in two places. data-checked carries true or false as text, while the
 * checkbox has the checked attribute or lacks it, because in HTML the mere presence of that
 * attribute ticks the box, whatever its value.
 */
const task = (checked: boolean, text: string) =>
  `<ul data-type="taskList"><li data-checked="${checked}" data-type="taskItem"><label><input type="checkbox"${checked ? ' checked="checked"' : ''}><span></span></label><div><p>${text}</p></div></li></ul>`;

describe('page HTML read and written back', () => {
  test('kept as it stands', async () => {
    const kept = [
      '<p dir="rtl" style="text-align: center">مرحبا بالعالم</p>',
      '<p style="text-align: start">a</p><h2 style="text-align: start">b</h2>',
      '<h1 dir="rtl">عنوان</h1><h3 dir="ltr" style="text-align: right">c</h3>',
      '<p>a. \u00a0x</p>',
      task(true, 'done') + task(false, 'open'),
      img('asset://media/book01/media0001'),
      img('https://app.quorvel.invalid/asset/media/book01/media0001'),
      img(PIC, ' alt="a harbour" width="50%"'),
      `<p>see ${link('https://example.com/x', 'the map')} and ${link('mailto:a@example.com', 'write')}</p>`,
      '<pre><code>a  =  1\n  b</code></pre>',
    ];
    // Each string serves as both input and expectation, so a case passes when reading and writing
    // it changes nothing that qv.tree shows. The input is given as the assertion message, which
    // tells which case of the list failed.
    for (const seen of await roundTrip(kept.map((html) => [html, html] as const))) {
      expect(seen.written, seen.input).toEqual(seen.expected);
    }
  });

  test('changed into the page form', async () => {
    // Pairs of input and written form. A picture inside a paragraph splits it, so "before",
    // picture, "after" become three blocks. A width given as a style moves to the width attribute,
    // and an empty data-align falls back to center.
    const changed = [
      ['<h4>four</h4><h5>five</h5><h6>six</h6>', '<p>four</p><p>five</p><p>six</p>'],
      [`<p>before<img src="${PIC}">after</p>`, `<p>before</p>${img(PIC)}<p>after</p>`],
      [`<img src="${PIC}" style="width: 300px">`, img(PIC, ' width="300px"')],
      [`<img src="${PIC}" data-align="">`, img(PIC)],
      [`<p>a</p><img src="${PIC}">`, `<p>a</p>${img(PIC)}`],
      ['<p>a</p><table><tr><td>cell</td></tr></table>', '<p>a</p><table style="min-width: 25px"><colgroup><col style="min-width: 25px"></colgroup><tbody><tr><td><p>cell</p></td></tr></tbody></table>'],
      ['<p>one</p>\n  <p>two</p>\n', '<p>one</p><p>two</p>'],
      ['<p><a href="https://example.com/" class="fixed inset-0">x</a></p>', `<p>${link('https://example.com/', 'x')}</p>`],
    ] as const;
    // The list is a readonly tuple because of "as const", while roundTrip takes a mutable array,
    // so it is copied by spreading.
    for (const seen of await roundTrip([...changed])) {
      expect(seen.written, seen.input).toEqual(seen.expected);
    }
  });

  test('dropped: pictures at other addresses, scripts, handlers and hostile links (their text stays)', async () => {
    // Picture cases expect the two paragraphs around the image to survive without it, and link
    // cases expect the bare text. The https picture with an onerror handler is the exception: it
    // stays and loses the handler. In java&#9;script the parser turns the entity into a tab, which
    // URL parsing strips, so a browser would read the scheme as javascript.
    const dropped: (readonly [string, string])[] = [
      ...['data:image/png;base64,iVBORw0KGgo=', 'DATA:image/png;base64,iVBORw0KGgo=', 'javascript:alert(1)', 'file:///etc/passwd', 'blob:https://app.quorvel.invalid/1b4e28ba', '/relative.png', 'asset://other/book01/media0001']
        .map((src) => [`<p>a</p><img src="${src}"><p>b</p>`, '<p>a</p><p>b</p>'] as const),
      ['<p>a<script>window.ran = true</script>b</p>', '<p>ab</p>'],
      ['<p onclick="window.ran = true">a</p><img src="https://pictures.test/1x1.svg" onerror="window.ran = true">', `<p>a</p>${img('https://pictures.test/1x1.svg')}`],
      ...['JavaScript:alert(1)', ' javascript:alert(1)', 'java&#9;script:alert(1)', 'data:text/html,<b>x</b>', 'vbscript:msgbox(1)']
        .map((href) => [`<p>see <a href="${href}">this</a></p>`, '<p>see this</p>'] as const),
    ];
    for (const seen of await roundTrip(dropped)) {
      expect(seen.written, seen.input).toEqual(seen.expected);
    }
    // The script element and the handlers above would set this flag on the window if they ran. It
    // is read after the whole list has been through the editor, so one check covers those cases
    // together.
    expect(await page.evaluate(() => (window as any).ran)).toBeUndefined();
  });
});

describe('the written page', () => {
  test('typed double spaces are written, copied and read back as two; code keeps plain spaces', async () => {
    await page.evaluate(() => {
      // The editor is parked on the window because it cannot be returned through evaluate, and the
      // second evaluate needs it again after the typing in between.
      (window as any).editor = (window as any).qv.mount('');
    });
    // The click gives the editor focus. The text then arrives as real key presses, so the editor's
    // own input handling takes part.
    await page.locator('.page-editor').click();
    await page.keyboard.type('a.  x   y');
    const seen = await page.evaluate(async () => {
      const w = window as any;
      const editor = w.editor;
      const typed = editor.state.doc.textContent;
      const html = editor.getHTML();
      // The slice runs from 0 to the document's full size, so the clipboard form is made from the
      // whole page without needing a selection.
      const copied = editor.view.serializeForClipboard(editor.state.doc.slice(0, editor.state.doc.content.size)).dom.innerHTML;
      // This changes the document, so it has to follow the reads of typed, html and copied. The
      // same text then shows how a code block is written.
      editor.commands.setCodeBlock();
      const code = editor.getHTML();
      // A second editor is mounted from the written HTML, so text is what comes back after a write
      // and a read, not what the first editor still holds.
      const again = w.qv.mount(html);
      const text = again.state.doc.textContent;
      editor.destroy();
      again.destroy();
      w.qv.unmountAll();
      return { typed, html, copied, text, code };
    });
    expect(seen.typed).toBe('a.  x   y');
    // HTML collapses runs of plain spaces, so they alternate with non-breaking ones: two become a
    // space and a non-breaking space, and three become space, non-breaking space, space.
    expect(seen.html).toBe('<p>a. &nbsp;x &nbsp; y</p>');
    expect(seen.copied).toContain('a. &nbsp;x &nbsp; y');
    // A non-breaking space looks like a plain one in a failure message, so it is shown as an
    // underscore. The three spaces between x and y read back as " _ ".
    expect([...seen.text].map((c) => (c === '\u00a0' ? '_' : c)).join('')).toBe('a. _x _ y');
    expect(seen.code).toBe('<pre><code>a.  x   y</code></pre>');
  });

  test('a device-book picture shows through the shell address and is written with its own', async () => {
    const seen = await page.evaluate(async () => {
      const qv = (window as any).qv;
      const editor = qv.mount('<img src="asset://media/book01/media0001"><img src="https://pictures.test/90x30.svg">');
      const shown = Array.from(editor.view.dom.querySelectorAll('img')) as HTMLImageElement[];
      // decode settles once a picture is loaded and rejects if it cannot be. Without this wait
      // naturalWidth could still be 0.
      await Promise.all(shown.map((i) => i.decode()));
      // The first picture is the first node of the document and so starts at position 0. Selecting
      // it makes updateAttributes act on it and leave the second picture centred.
      editor.commands.setNodeSelection(0);
      editor.commands.updateAttributes('image', { width: '50%', align: 'left' });
      const result = {
        src: shown.map((i) => i.getAttribute('src')),
        sizes: shown.map((i) => i.naturalWidth),
        updated: [shown[0]!.getAttribute('width'), shown[0]!.getAttribute('data-align'), shown[0]!.getAttribute('src'), shown[0]!.className],
        written: qv.tree(editor.getHTML()),
        expected: qv.tree(
          '<img src="asset://media/book01/media0001" width="50%" data-align="left" class="editor-image"><img src="https://pictures.test/90x30.svg" data-align="center" class="editor-image">',
        ),
      };
      editor.destroy();
      qv.unmountAll();
      return result;
    });
    expect(seen.src).toEqual(['https://app.quorvel.invalid/asset/media/book01/media0001', 'https://pictures.test/90x30.svg']);
    expect(seen.sizes).toEqual([320, 90]);
    // The element still shows the https address after the update, while the written HTML below has
    // the asset one. The class is matched in part because a selected node may carry further
    // classes.
    expect(seen.updated).toEqual(['50%', 'left', 'https://app.quorvel.invalid/asset/media/book01/media0001', expect.stringContaining('editor-image')]);
    expect(seen.written).toEqual(seen.expected);
  });
});
