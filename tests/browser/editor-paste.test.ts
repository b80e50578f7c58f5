// Pasting into the page editor and its right-click menu, in the real window over the real
// open-book store and the stand-in service: which pastes are cleaned, which upload their
// pictures, the uploads themselves, and the menu's clipboard entries against the real clipboard.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_ORIGIN } from '../../bridge/asset-address';
import type { ChromiumWindow } from '../../host/platform/chromium/window';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { tinyPng } from '../../testing/screens/seed-book';
import { buildEditorScreen } from './fixtures/editor-screen';

/**
 * One window serves the whole file; beforeEach gives each test a fresh book with the page
 * "Interlude" open.
 */
let screens: Screens;
let page: Page;
/**
 * Kept as base64 because the picture has to cross into the page as plain data; the page turns it
 * back into bytes.
 */
const PNG = tinyPng().toString('base64');
/**
 * The marks of a word processor in one piece: its own namespace, a conditional comment, Mso
 * classes, o:p tags, a picture on a local disk and an empty last paragraph. Only "Word text"
 * should be left.
 */
const WORD_HTML =
  '<html xmlns:o="urn:schemas-microsoft-com:office:office"><body><!--[if gte mso 9]><xml><w:WordDocument></w:WordDocument></xml><![endif]-->' +
  '<p class="MsoNormal" style="mso-line-height:1">Word <span style="color:black">text</span><o:p></o:p></p>' +
  '<p class="MsoNormal"><img src="file:///C:/Users/ada/image001.png"></p><p class="MsoNormal">&nbsp;</p></body></html>';

beforeAll(async () => {
  screens = await openScreens(import.meta.filename, { interfaceDir: await buildEditorScreen() });
  page = screens.page;
}, 90_000);
afterAll(async () => {
  await screens?.close();
});
beforeEach(async () => {
  await screens.reset({ book: true });
  await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
  await openPage('Interlude');
  // Cleared after the page is open, so the requests a test counts are its own.
  screens.cloud.controls.clearLog();
});

const nodeId = (title: string) => screens.book!.nodes[title]!;
const editable = () => page.locator('.page-editor');
const menu = () => page.getByRole('menu');
const item = (name: string) => menu().getByRole('menuitem', { name, exact: true });
const uploads = () => screens.requests('POST', '/api/upload-image');
/**
 * hasText matches part of the text, so a short message also finds a longer one that contains it.
 */
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

async function openPage(title: string): Promise<void> {
  await page.evaluate((id) => {
    const store = (window as any).editorScreen.store;
    store.getState().selectDocument(store.getState().documents.find((d: any) => String(d.id) === id));
  }, nodeId(title));
  // `!!editor` keeps the answer a boolean while no editor is registered, and the poll goes on.
  await expect.poll(() => onEditor<boolean>('return !!editor && editor.isEditable')).toBe(true);
}

/** Runs a command on the registered editor: `run` is the body of a function of `editor`. */
function onEditor<T>(run: string, arg?: unknown): Promise<T> {
  return page.evaluate(({ run, arg }) => new Function('editor', 'arg', run)((window as any).editorScreen.store.getState().editorInstance, arg), { run, arg });
}
const html = () => onEditor<string>('return editor.getHTML()');
/** The page's text (from 0 to 1 of the editor's document: no offsets to count by hand). */
const select = (from: number, to: number) => onEditor(`editor.commands.focus(); editor.commands.setTextSelection({ from: ${from}, to: ${to} })`);

interface Clip {
  html?: string;
  text?: string;
  files?: { name: string; type: string }[];
}

/** Dispatches a paste to the editor, as the browser does for a keyboard paste; whether something marked it handled. */
function dispatchPaste(clip: Clip): Promise<boolean> {
  return page.evaluate(
    ({ clip, png }) => {
      // The browser performs no paste of its own for an event made by a script, so whatever lands
      // on the page was put there by the editor's code.
      const data = new DataTransfer();
      // Compared with undefined, so an empty string is still set as a type of its own.
      if (clip.html !== undefined) data.setData('text/html', clip.html);
      if (clip.text !== undefined) data.setData('text/plain', clip.text);
      const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0));
      // All files carry the same picture; only name and type differ between them.
      for (const f of clip.files ?? []) data.items.add(new File([bytes], f.name, { type: f.type }));
      // Without `cancelable` the event could not be marked as handled, and the result would be
      // false for every clip.
      const event = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data });
      document.querySelector('.page-editor')!.dispatchEvent(event);
      return event.defaultPrevented;
    },
    { clip, png: PNG },
  );
}

/** Puts one item on the system clipboard (HTML, text and or a PNG picture). */
function writeClipboard(clip: { html?: string; text?: string; png?: boolean }): Promise<void> {
  return page.evaluate(
    async ({ clip, png }) => {
      // All parts go into one ClipboardItem: they are forms of the same content, as when a program
      // copies HTML along with its plain text.
      const parts: Record<string, Blob> = {};
      if (clip.html !== undefined) parts['text/html'] = new Blob([clip.html], { type: 'text/html' });
      if (clip.text !== undefined) parts['text/plain'] = new Blob([clip.text], { type: 'text/plain' });
      if (clip.png) parts['image/png'] = new Blob([Uint8Array.from(atob(png), (c) => c.charCodeAt(0))], { type: 'image/png' });
      await navigator.clipboard.write([new ClipboardItem(parts)]);
    },
    { clip, png: PNG },
  );
}

async function readClipboard(): Promise<Record<string, string>> {
  return page.evaluate(async () => {
    const out: Record<string, string> = {};
    for (const entry of await navigator.clipboard.read()) for (const type of entry.types) out[type] = await (await entry.getType(type)).text();
    return out;
  });
}

/** Opens the right-click menu over the page's first paragraph (keeping a selection if there is one). */
async function rightClick(): Promise<void> {
  // The point is 20 px from the paragraph's left edge at half its height, which falls inside the
  // selections made in these tests.
  const box = (await editable().locator('p').first().boundingBox())!;
  await page.mouse.click(box.x + 20, box.y + box.height / 2, { button: 'right' });
  await expect.poll(() => menu().count()).toBe(1);
}

/**
 * Returns once the menu is closed. Clipboard work may still be running then, so callers poll for
 * its result.
 */
async function choose(name: string): Promise<void> {
  await rightClick();
  await item(name).click();
  await expect.poll(() => menu().count()).toBe(0);
}

/**
 * descendants() walks the document from top to bottom, so the list is in page order, not in the
 * order of upload.
 */
const images = () => onEditor<{ src: string; alt: string }[]>('const out = []; editor.state.doc.descendants((n) => { if (n.type.name === "image") out.push({ src: n.attrs.src, alt: n.attrs.alt }); }); return out');

describe('the paste decision', () => {
  test('word-processor HTML with pictures goes in cleaned: no file pictures, no upload, no message', async () => {
    await onEditor('editor.commands.focus("end")');
    // The clip also carries the picture as a file, which alone would be uploaded; the word
    // processor's HTML has to win over it.
    const handled = await dispatchPaste({ html: WORD_HTML, text: 'Word text', files: [{ name: 'image001.png', type: 'image/png' }] });
    expect(handled).toBe(true);
    expect(await html()).toBe('<p>A loose page between the parts.Word text</p>');
    expect(uploads()).toEqual([]);
    expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
  });

  test.each([
    { name: 'a screenshot alone', clip: { files: [{ name: 'Screenshot 1.png', type: 'image/png' }] } },
    { name: 'a web picture with its HTML', clip: { html: '<p>caption</p><img src="https://example.com/a.png">', files: [{ name: 'a.png', type: 'image/png' }] } },
  ])('$name is uploaded to the page and nothing else goes in', async ({ clip }) => {
    // Both clips end the same way: the picture is uploaded, and the HTML that came with the second
    // one, caption included, is dropped.
    await onEditor('editor.commands.focus("end")');
    expect(await dispatchPaste(clip)).toBe(true);
    await expect.poll(() => images().then((list) => list.length)).toBe(1);
    const [sent] = uploads();
    expect(sent!.body).toMatchObject({ document_id: nodeId('Interlude') });
    const [image] = await images();
    // The port changes from run to run, so only the shape of the address is checked. The file's
    // name becomes the picture's alt text.
    expect(image).toEqual({ src: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/storage\/media\//u), alt: clip.files[0]!.name });
    expect(await editable().textContent()).toBe('A loose page between the parts.');
  });

  test.each([
    { name: 'a web address over a selection becomes a link', text: 'https://example.com/x', link: '<a target="_blank" rel="noopener noreferrer nofollow" class="editor-link" href="https://example.com/x">loose</a>' },
    { name: 'a javascript: address does not', text: 'javascript:alert(1)', link: null },
  ])('$name', async ({ text, link }) => {
    // Position 1 is before the first letter, so in "A loose page" the range from 3 to 8 covers
    // "loose".
    await select(3, 8);
    await dispatchPaste({ text });
    // The address wraps the selected word as a link. The javascript: text is pasted as plain text
    // and replaces the word instead.
    if (link) expect(await html()).toBe(`<p>A ${link} page between the parts.</p>`);
    else expect(await html()).toBe('<p>A javascript:alert(1) page between the parts.</p>');
  });

  test('Edit ▸ Paste from the menu bar takes the same path', async () => {
    await writeClipboard({ html: WORD_HTML, text: 'Word text' });
    await onEditor('editor.commands.focus("end")');
    // The editor takes the focus on the next frame; the menu's paste goes to the focused element.
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
    await (screens.host.getWindow() as ChromiumWindow).runRole('paste');
    await expect.poll(html).toBe('<p>A loose page between the parts.Word text</p>');
  });

  test('pasted markup runs nothing', async () => {
    await onEditor('editor.commands.focus("end")');
    // Three ways for markup to run code, each setting a different number, so a failure tells which
    // one ran.
    await dispatchPaste({ html: '<p>safe<img src="x" onerror="window.ran = 1"><script>window.ran = 2</script><svg onload="window.ran = 3"></svg></p>' });
    await expect.poll(html).toContain('safe');
    // Long enough for a failed picture to have fired its handler.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 300)));
    expect(await page.evaluate(() => (window as any).ran)).toBeUndefined();
  });

  // The clips are functions, so the large strings are built when their test runs and not while the
  // file loads.
  test.each([
    { name: '2 MB of word-processor HTML', clip: () => ({ html: Array.from({ length: 14_000 }, (_, i) => `<p class="MsoNormal" style="mso-x:1"><span style="color:black">word${i} </span><o:p></o:p></p>`).join('') }), last: 'word13999' },
    { name: '50,000 lines of text', clip: () => ({ text: Array.from({ length: 50_000 }, (_, i) => `line${i}`).join('\n') }), last: 'line49999' },
  ])('$name arrive whole, go with one undo, and leave the page writable', async ({ clip, last }) => {
    const before = await html();
    await onEditor('editor.commands.focus("end")');
    await dispatchPaste(clip());
    // Read without polling: the whole paste has to be in place when the event returns.
    const text = await onEditor<string>('return editor.getText()');
    expect(text).toContain(last);
    // The pattern has no start anchor because the first word joins the page's last one, as in
    // "parts.line0", and still has to be counted.
    expect(text.split(/\s+/u).filter((w) => /(word|line)\d+$/u.test(w)).length).toBe(last.startsWith('word') ? 14_000 : 50_000);
    await onEditor('editor.commands.undo()');
    // A single undo brings back the exact text, so the paste is one step of the history however
    // large it is.
    expect(await html()).toBe(before);
    expect(await onEditor<boolean>('return editor.isEditable')).toBe(true);
  }, 120_000);
});

describe('uploads', () => {
  test('of three pictures the second fails: one toast, the others land in order where the caret is when each answers', async () => {
    let releaseFirst = () => {};
    let releaseThird = () => {};
    // Holds the answer to the first picture, so the faults for the next two can be set before
    // those are sent.
    screens.cloud.controls.fault({ method: 'POST', path: '/api/upload-image', until: new Promise<void>((done) => (releaseFirst = done)), afterBody: true, times: 1 });
    await onEditor('editor.commands.focus("end")');
    await dispatchPaste({ files: ['one.png', 'two.png', 'three.png'].map((name) => ({ name, type: 'image/png' })) });
    // The pictures go one after another: the second is not sent before the first is answered.
    await expect.poll(() => uploads().length).toBe(1);
    // Each fault serves one request, in the order they are set: the second picture fails and the
    // third is held.
    screens.cloud.controls.fault({ method: 'POST', path: '/api/upload-image', status: 500, afterBody: true, times: 1 });
    screens.cloud.controls.fault({ method: 'POST', path: '/api/upload-image', until: new Promise<void>((done) => (releaseThird = done)), afterBody: true, times: 1 });
    releaseFirst();
    await expect.poll(() => uploads().length).toBe(3);
    await expect.poll(() => toast('Failed to upload pasted image').count()).toBe(1);
    // Typing while the last one is on its way moves where it lands.
    await onEditor('editor.commands.focus("start")');
    await expect.poll(() => page.evaluate(() => document.activeElement?.classList.contains('page-editor'))).toBe(true);
    await page.keyboard.type('Now ');
    releaseThird();
    // "one.png" went in while the caret was at the end, "three.png" after the caret had moved
    // behind "Now ", so the third stands above the first.
    await expect.poll(() => images().then((list) => list.map((i) => i.alt))).toEqual(['three.png', 'one.png']);
    expect(await editable().textContent()).toBe('Now A loose page between the parts.');
    // The failed picture is sent once and not tried again; the order of sending is the order of
    // the clip.
    expect(uploads().map((r) => (r.body as any).image?.filename)).toEqual(['one.png', 'two.png', 'three.png']);
  });

  test('offline: the toast, nothing queued, nothing sent later', async () => {
    await screens.setOffline(true);
    await onEditor('editor.commands.focus("end")');
    await dispatchPaste({ files: [{ name: 'shot.png', type: 'image/png' }] });
    await expect.poll(() => toast('Failed to upload pasted image').count()).toBe(1);
    // The outbox is what would be sent on returning online. An empty one means that the picture is
    // given up, as the toast says.
    expect(await page.evaluate(() => (window as any).qv.db.outboxList())).toEqual([]);
    expect(await images()).toEqual([]);
  });

  test('an answer with a device-book address goes in as given', async () => {
    // The fault answers in the service's place with an address of another scheme, which must reach
    // the page unchanged.
    screens.cloud.controls.fault({ method: 'POST', path: '/api/upload-image', status: 200, body: { url: 'asset://media/b1/m1' }, times: 1 });
    await onEditor('editor.commands.focus("end")');
    await dispatchPaste({ files: [{ name: 'map.png', type: 'image/png' }] });
    await expect.poll(images).toEqual([{ src: 'asset://media/b1/m1', alt: 'map.png' }]);
    // The store's copy of the text has to carry the address as well, not just the editor's
    // document.
    expect(await page.evaluate(() => (window as any).editorScreen.store.getState().editorContent)).toContain('src="asset://media/b1/m1"');
  });
});

describe('the right-click menu', () => {
  test('entries and their state without and with a selection', async () => {
    await rightClick();
    // Label and shortcut run together in textContent, so "Cut" with "Ctrl+X" reads "CutCtrl+X".
    const state = () => menu().getByRole('menuitem').evaluateAll((els) => els.map((el) => [el.textContent, (el as HTMLButtonElement).disabled]));
    expect(await state()).toEqual([
      ['CutCtrl+X', true],
      ['CopyCtrl+C', true],
      ['PasteCtrl+V', false],
      ['Paste as plain textCtrl+Shift+V', false],
      ['Select allCtrl+A', false],
    ]);
    await page.keyboard.press('Escape');
    await select(3, 8);
    // The pointer lands inside the selection and must not clear it; otherwise Cut and Copy would
    // stay disabled.
    await rightClick();
    expect(await state()).toEqual([
      ['CutCtrl+X', false],
      ['CopyCtrl+C', false],
      ['PasteCtrl+V', false],
      ['Paste as plain textCtrl+Shift+V', false],
      ['Select allCtrl+A', false],
      ['Ask AI', false],
    ]);
    await item('Ask AI').click();
    // The text travels with the page's id and the positions 3 to 8 it was taken from.
    expect(await page.evaluate(() => (window as any).editorScreen.ai.getState().pendingSelection)).toEqual({ text: 'loose', documentId: nodeId('Interlude'), from: 3, to: 8 });
  });

  test('near the bottom-right corner it keeps 8 px from both edges', async () => {
    // Wide enough for the toolbar to stay at the top, narrow enough for the page to reach the edge.
    await page.setViewportSize({ width: 780, height: 400 });
    // Forty lines are taller than the 400 px window, so the page still lies under a click near the
    // lower edge.
    await onEditor('editor.commands.setContent(Array.from({ length: 40 }, (_, i) => "<p>line " + i + "</p>").join(""))');
    const column = (await page.getByTestId('page-column').boundingBox())!;
    // Four px inside the page's right edge and 8 px above the window's lower one: a menu opened
    // from there down and to the right would leave the window.
    const x = Math.floor(column.x + column.width - 4);
    await page.mouse.click(x, 392, { button: 'right' });
    await expect.poll(() => menu().count()).toBe(1);
    const box = (await menu().boundingBox())!;
    // Its far corner is expected at 780 - 8 = 772 across and 400 - 8 = 392 down.
    expect([Math.round(box.x + box.width), Math.round(box.y + box.height)]).toEqual([780 - 8, 400 - 8]);
  });

  // Each `run` is a function because `page` is not yet set when this table is built.
  test.each([
    { trigger: 'Escape', run: () => page.keyboard.press('Escape') },
    { trigger: 'a resize', run: () => page.setViewportSize({ width: 1300, height: 900 }) },
    { trigger: 'a scroll of the window', run: () => page.evaluate(() => window.dispatchEvent(new Event('scroll'))) },
    { trigger: 'a scroll inside the page', run: () => page.evaluate(() => document.getElementById('editor-scroll-area')!.dispatchEvent(new Event('scroll'))) },
    { trigger: 'a click elsewhere', run: () => page.mouse.click(5, 5) },
    { trigger: 'a right-click elsewhere, which opens no new menu', run: () => page.mouse.click(700, 300, { button: 'right' }) },
    { trigger: 'an entry', run: () => item('Select all').click() },
  ])('closes on $trigger', async ({ run }) => {
    await rightClick();
    await run();
    await expect.poll(() => menu().count()).toBe(0);
    // One more frame, then a second look: a menu that closed and opened again at once would pass
    // the poll alone.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await menu().count()).toBe(0);
  });

  test('Copy puts HTML and text on the clipboard, one line feed per block; Cut also takes the selection away', async () => {
    await onEditor('editor.commands.setContent("<p>First <strong>bold</strong> line</p><h2>Second</h2>")');
    // "First " fills positions 1 to 7, so 7 is before "bold". The paragraph's text ends at 16, the
    // heading's begins at 18, and 21 is after "Sec".
    await select(7, 21);
    await choose('Copy');
    await expect.poll(readClipboard).toEqual({ 'text/html': expect.stringContaining('<p><strong>bold</strong> line</p><h2>Sec</h2>'), 'text/plain': 'bold line\nSec' });
    expect(await html()).toBe('<p>First <strong>bold</strong> line</p><h2>Second</h2>');

    // Positions 1 to 7 are "First " with its space, which is why the clipboard text below ends in
    // one.
    await select(1, 7);
    await choose('Cut');
    // Polled, because the clipboard still holds the copied text until Cut has written its own.
    await expect.poll(() => readClipboard().then((c) => c['text/plain'])).toBe('First ');
    await expect.poll(html).toBe('<p><strong>bold</strong> line</p><h2>Second</h2>');
  });

  test('Paste cleans word-processor HTML; a pasted PNG is uploaded as "pasted-image.png"; plain text stays text', async () => {
    // Without a selection the right-click puts the caret under the pointer: on an empty page, at its start.
    await onEditor('editor.commands.setContent("<p></p>")');
    await writeClipboard({ html: WORD_HTML, text: 'Word text' });
    await choose('Paste');
    await expect.poll(html).toBe('<p>Word text</p>');

    await writeClipboard({ png: true });
    await choose('Paste');
    // A picture from the clipboard has no file name of its own, so the menu gives it this one.
    await expect.poll(images).toEqual([{ src: expect.stringContaining('/storage/media/'), alt: 'pasted-image.png' }]);

    await onEditor('editor.commands.setContent("<p>x</p>")');
    // The clipboard also offers HTML, which has to be passed over. The tags in the text are to
    // appear as letters, and the line feed starts a new paragraph.
    await writeClipboard({ text: 'a < b and <b>x</b>\nsecond line', html: '<b>bold</b>' });
    await choose('Paste as plain text');
    await expect.poll(html).toBe('<p>xa &lt; b and &lt;b&gt;x&lt;/b&gt;</p><p>second line</p>');
  });

  test('without clipboard access Copy and Paste say so and change nothing', async () => {
    // The window grants both; a page may write to the clipboard unasked, so writing is refused outright here.
    const cdp = await screens.cdp();
    // Sets both permissions for the window's origin; the same helper refuses them and grants them
    // again afterwards.
    const refuse = (setting: 'denied' | 'granted') =>
      Promise.all(['clipboard-read', 'clipboard-write'].map((name) => cdp.send('Browser.setPermission', { permission: { name }, setting, origin: APP_ORIGIN })));
    await page.context().clearPermissions();
    await refuse('denied');
    try {
      const before = await html();
      await select(3, 8);
      await choose('Copy');
      await expect.poll(() => toast("Couldn't access the clipboard. Use Ctrl/Cmd+V to paste.").count()).toBe(1);
      await choose('Cut');
      await choose('Paste');
      // The shorter text is the beginning of Copy's longer message, so this count takes in that
      // toast as well.
      await expect.poll(() => toast("Couldn't access the clipboard.").count()).toBeGreaterThanOrEqual(2);
      expect(await html()).toBe(before);
      // Cut must not delete what it could not copy: the text and the selection are both as before.
      expect(await onEditor('const { from, to } = editor.state.selection; return [from, to]')).toEqual([3, 8]);
    } finally {
      // The window is shared, so the permissions are given back even after a failure; later
      // clipboard tests would otherwise be refused too.
      await refuse('granted');
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: APP_ORIGIN });
    }
  });
});

describe('looks', () => {
  test.each([
    { name: 'light-ltr-1400', locale: 'en', width: 1400, theme: 'light' },
    { name: 'dark-rtl-1000', locale: 'ar', width: 1000, theme: 'dark' },
  ])('the menu over a selection, $name', async ({ name, locale, width, theme }) => {
    // This second reset discards the page opened by beforeEach, so the book has to be loaded and
    // the page opened again.
    await screens.reset({ book: true, locale, width, storage: { 'kt-theme': theme } });
    await page.evaluate((id) => (window as any).editorScreen.store.getState().loadProject(id), screens.book!.id);
    await openPage('Interlude');
    await select(3, 8);
    await rightClick();
    await screens.screenshot(`context-menu-${name}`);
  });
});
