// The folder and media views of the book page in the real window: the host on the Chromium
// shell with the built interface, the stand-in over loopback, the screen-test kit's seeded book.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';

/**
 * One window and one seeded book serve the whole run. Nodes and synopses written by a test stay
 * until the next reset, which happens only in the cases at the end.
 */
let screens: Screens;
let page: Page;

// The reset with `book: true` has to come before the tests, because `id` and `openNode` read
// `screens.book`.
beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
  await screens.reset({ book: true, hash: '#/dashboard' });
}, 60_000);
// The optional call covers a failed start: `screens` is then unset, and a plain call would add a
// second error to the real one.
afterAll(async () => {
  await screens?.close();
});
// A fault that its test did not use up would otherwise answer a request of the next test.
beforeEach(() => {
  screens.cloud.controls.clearFaults();
});

/**
 * The `!` checks nothing at run time: a misspelt title gives undefined, and `openNode` then waits
 * for a view that does not come.
 */
const id = (title: string) => screens.book!.nodes[title]!;
const api = (method: string, path: string, body?: unknown) => call(screens.cloud.url, method, path, { token: screens.user!.token, body });
const settle = () => screens.settle();
/**
 * The exact heading match keeps a card from being taken for one whose title merely contains this
 * title.
 */
const card = (title: string) => page.locator('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const synopsis = (title: string) => card(title).getByRole('textbox', { name: title, exact: true });
/**
 * Bodies in the order they were sent, refused ones included. The count starts at the last
 * `openNode`, which clears the log.
 */
const patches = (nodeId: string) => screens.requests('PATCH', `/api/documents/${nodeId}`).map((r) => r.body);
/**
 * '#/projects/7/documents/12' gives '12', and '#/dashboard' gives null.
 */
const openedNode = () => page.evaluate(() => location.hash.split('/documents/')[1] ?? null);

/** Opens a node of the seeded book (or one made in the test) in the book page. */
async function openNode(nodeId: string): Promise<void> {
  // Changing the hash moves within the loaded page, so whatever the interface already holds in
  // memory is kept; it is no reload.
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${nodeId}`);
  // Both selectors carry the node's id, so the view of the node opened before cannot end this
  // wait.
  await page.locator(`[data-folder-view="${nodeId}"], [data-media-view="${nodeId}"]`).first().waitFor();
  await settle();
  // Cleared after settling, so the requests made by opening the node do not count towards what a
  // test expects.
  screens.cloud.controls.clearLog();
}

/** Makes a research node straight on the stand-in, with the file it keeps. */
async function researchNode(title: string, type: string, name: string, mimetype: string, body: string): Promise<string> {
  // The node's type and the file's media type are set independently, which lets a test keep an SVG
  // or HTML file under a 'pdf' or 'image' node.
  const form = new FormData();
  form.set('project_id', screens.book!.id);
  form.set('parent_id', id('research_root'));
  form.set('title', title);
  form.set('type', type);
  form.set('file', new Blob([body], { type: mimetype }), name);
  const made = await api('POST', '/documents', form);
  expect(made.status).toBe(201);
  return String(made.body.data.id);
}

describe('the folder view', () => {
  test('a synopsis is saved when its card is left with a change: once, not without a change, empty to clear, again after a failure', async () => {
    await openNode(id('Part One'));
    const opening = id('Opening');
    await screens.screenshot('folder-view-light-ltr-1400');
    expect(await keyShapedTexts(page)).toEqual([]);
    // Focus enters and leaves with the text untouched. Settling afterwards gives an unwanted save
    // time to show up before the empty list is expected.
    await synopsis('Opening').click();
    await synopsis('Opening').press('Tab');
    await settle();
    expect(patches(opening)).toEqual([]);

    // The space at the end is deliberate: the text must be sent as typed, not trimmed.
    await synopsis('Opening').fill('The keeper arrives ');
    await synopsis('Opening').blur();
    await expect.poll(() => patches(opening)).toEqual([{ synopsis: 'The keeper arrives ' }]);
    // Leaving it again with the saved text sends nothing.
    await synopsis('Opening').focus();
    await synopsis('Opening').blur();
    await settle();
    expect(patches(opening)).toHaveLength(1);

    screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${opening}`, status: 500, times: 1, afterBody: true });
    await synopsis('Opening').fill('');
    await synopsis('Opening').blur();
    await settle();
    await expect.poll(() => page.locator('[data-sonner-toast]').count()).toBeGreaterThan(0);
    // The refused text stays in the field. It still differs from the saved synopsis, so leaving
    // the field again sends it again without any typing.
    expect(await synopsis('Opening').inputValue()).toBe('');
    await synopsis('Opening').focus();
    await synopsis('Opening').blur();
    await expect.poll(() => patches(opening)).toEqual([{ synopsis: 'The keeper arrives ' }, { synopsis: '' }, { synopsis: '' }]);
    // The three saves in order: the first text, the refused clearing, and the clearing that went
    // through.
    expect(screens.requests('PATCH', `/api/documents/${opening}`).map((r) => r.faulted)).toEqual([false, true, false]);
    // A cleared synopsis may be kept as null or as an empty string, and both pass.
    const row = screens.cloud.rows<{ id: string; synopsis: string | null }>('documents').find((d) => String(d.id) === opening);
    expect(row?.synopsis ?? '').toBe('');
  });

  test('a click in the synopsis opens nothing; one on the title opens the child', async () => {
    await openNode(id('Part One'));
    await synopsis('Chapter One').click();
    // A navigation would follow the click with a delay, so the address is compared only once the
    // page is quiet.
    await settle();
    expect(await openedNode()).toBe(id('Part One'));
    await card('Chapter One').getByRole('heading', { name: 'Chapter One' }).click();
    await expect.poll(openedNode).toBe(id('Chapter One'));
    // The hash changes before the view is drawn, so the view is awaited separately.
    await page.locator(`[data-folder-view="${id('Chapter One')}"]`).waitFor();
  });

  test('the Trash shows its children as cards', async () => {
    await openNode(id('trash_root'));
    await expect.poll(() => page.locator('article h3').allTextContents()).toEqual(['Cut Scenes']);
    await card('Cut Scenes').getByRole('button', { name: 'Open folder' }).click();
    await expect.poll(openedNode).toBe(id('Cut Scenes'));
  });

  test('a page\'s text stands in for its synopsis as text: markup in it runs and loads nothing', async () => {
    // A folder of its own keeps the probe's card apart from the seeded pages.
    const folder = (await api('POST', '/documents', { project_id: screens.book!.id, parent_id: id('draft_root'), title: 'Probes', type: 'folder' })).body.data;
    const probe = `${screens.cloud.url}/api/probe-image`;
    // The entity `&amp;` should come out as a plain '&', while the picture and the script add
    // nothing to the text. Either of them would set `__ran` if it were live.
    await api('POST', '/documents', {
      project_id: screens.book!.id, parent_id: folder.id, title: 'Probe page', type: 'text',
      content: `<p>Tom &amp; Jerry</p><img src="${probe}" onerror="window.__ran = true"><script>window.__ran = true</script>`,
    });
    await page.evaluate(() => void (window as unknown as { __ran?: boolean }).__ran);
    await screens.reload();
    await openNode(String(folder.id));
    expect(await synopsis('Probe page').getAttribute('placeholder')).toBe('Tom & Jerry');
    expect(await page.evaluate(() => (window as unknown as { __ran?: boolean }).__ran ?? false)).toBe(false);
    expect(screens.requests('GET', '/api/probe-image')).toEqual([]);
  });
});

describe('the media view', () => {
  test('a picture in an image, a PDF in a frame of the service, a Markdown file as a link the system browser opens', async () => {
    await openNode(id('Lighthouse photo'));
    const img = page.locator('main img[alt="Lighthouse photo"]');
    // The expression is false while the picture loads, 0 if it cannot be decoded and its width in
    // pixels once it is, so 4 proves that it was really drawn.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBe(4);
    await openNode(id('Shore map'));
    const frame = page.locator('iframe[title="Shore map"]');
    // Only the origin is compared; the path of the file is left open.
    expect(new URL((await frame.getAttribute('src'))!).origin).toBe(screens.cloud.url);
    await screens.screenshot('media-view-pdf');

    // This node has the type 'text' but keeps a file, and it is the file that leads to the media
    // view with a download link.
    const md = await researchNode('Tide notes', 'text', 'tide-notes.md', 'text/markdown', '# Tides\n');
    await screens.reload();
    await openNode(md);
    const link = page.getByRole('link', { name: 'Download File' });
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    const href = await link.getAttribute('href');
    await link.click();
    await expect.poll(() => screens.opened).toEqual([href]);
    // The address went to the system browser, so the window's context must not have gained a
    // second page.
    expect(page.context().pages()).toHaveLength(1);
  });

  test('an SVG or HTML file whose script calls the host, shown as a picture or framed as a PDF, makes no host call', async () => {
    // Tries the bridge of the parent, for a framed file, and then its own window's. Each try has
    // its own catch, so a blocked first one does not stop the second. The text must hold no double
    // quotes, because it is placed inside double-quoted attributes below.
    const script = "try { window.parent.qv.app.getInfo() } catch (e) {} try { window.qv.app.getInfo() } catch (e) {}";
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="${script}"><script>${script}</script><rect width="10" height="10"/></svg>`;
    const html = `<!DOCTYPE html><p>probe</p><script>${script}</script><img src="x" onerror="${script}">`;
    // Both files are paired with both node types, so each is shown once in an `img` and once in an
    // `iframe`.
    const nodes = [
      await researchNode('svg as picture', 'image', 'probe.svg', 'image/svg+xml', svg),
      await researchNode('svg as pdf', 'pdf', 'probe.svg', 'image/svg+xml', svg),
      await researchNode('html as picture', 'image', 'probe.html', 'text/html', html),
      await researchNode('html as pdf', 'pdf', 'probe.html', 'text/html', html),
    ];
    await screens.reload();
    // Loading the interface may ask for the app's info itself, so the calls are counted from here.
    const before = screens.bridgeCalls('app:getInfo').length;
    for (const node of nodes) {
      await openNode(node);
      // Shown in full: the picture decoded or failed, the frame loaded.
      const view = page.locator(`[data-media-view="${node}"]`);
      // The view decides between frame and picture by the node's type, and the two finish loading
      // in different ways.
      if (await view.locator('iframe').count()) {
        const src = await view.locator('iframe').getAttribute('src');
        // The frame must first have arrived at its address; the load state of a frame still on a
        // blank page would say nothing about the file.
        await expect.poll(() => page.frames().some((f) => f.url() === src)).toBe(true);
        await page.frames().find((f) => f.url() === src)!.waitForLoadState('load');
      } else {
        // `complete` also turns true for a picture that failed, which is what lets the HTML file
        // in an `img` end this wait.
        await expect.poll(() => view.locator('img').evaluate((el: HTMLImageElement) => el.complete)).toBe(true);
      }
    }
    expect(screens.bridgeCalls('app:getInfo')).toHaveLength(before);
    // The probe's own call does reach the host from the application page itself.
    await page.evaluate(script);
    // In the top page `window.parent` is the window itself, so both tries succeed and the count
    // rises by 2. Without this, a broken probe would pass the check above.
    await expect.poll(() => screens.bridgeCalls('app:getInfo').length).toBe(before + 2);
  });

  test('a javascript: address shows the file by name only, with no link and no frame', async () => {
    const made = await researchNode('Trap', 'pdf', 'trap.pdf', 'application/pdf', '%PDF-');
    // The address is written over the stored one directly in the database, and the reload makes
    // the page read it.
    screens.cloud.db.prepare('UPDATE documents SET media_url = ? WHERE id = ?').run('javascript:window.__ran=true', made);
    await screens.reload();
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${made}`);
    const main = page.locator(`[data-media-view="${made}"]`);
    await main.waitFor();
    expect(await main.locator('iframe, a[href^="javascript"], img[src^="javascript"]').count()).toBe(0);
    // The name must still be there, so an empty view would not pass.
    expect(await main.getByText('Trap', { exact: true }).count()).toBeGreaterThan(0);
  });
});

describe('the look', () => {
  // Arabic and Hebrew run right to left and English left to right; `dir` below serves only the
  // name of the screenshot.
  test.each([
    { locale: 'ar', theme: 'dark', width: 1000 },
    { locale: 'en', theme: 'dark', width: 1400 },
    { locale: 'he', theme: 'light', width: 1400 },
  ])('$locale, $theme, $width px: the folder view and the file view translated', async ({ locale, theme, width }) => {
    // The theme is put into storage under the key the interface reads, together with the language
    // and the width.
    await screens.reset({ book: true, locale, width, hash: '#/dashboard', storage: { 'kt-theme': theme } });
    const dir = locale === 'en' ? 'ltr' : 'rtl';
    // The titles belong to the seeded book and are not translated, so the same locators work in
    // all three languages.
    await openNode(id('Part One'));
    await card('Opening').waitFor();
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`folder-view-${theme}-${dir}-${width}`);
    await openNode(id('Lighthouse photo'));
    await screens.screenshot(`media-view-${theme}-${dir}-${width}`);
  });
});
