// The search palette in the real window: the host on the Chromium shell with the built
// interface, the stand-in over loopback, the seeded book with a collapsed folder of 25 more
// pages. Searches are counted where they cross the bridge; the stand-in must see none.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';
import { catalogText } from '../../testing/screens/texts';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

const HOME = '#/dashboard';
const DRAGONS = 25;
/**
 * Looks up a page of the book by title. The map also holds the dragon pages, because seedDragons
 * enters them there.
 */
const id = (title: string) => screens.book!.nodes[title]!;
/**
 * Set by openBook. The locators below are functions and read it at each call, so they follow the
 * language of the current test.
 */
let locale = 'en';
const palette = () => page.getByRole('dialog', { name: catalogText('project.search.button', locale) });
const field = () => palette().getByRole('textbox', { name: catalogText('project.search.placeholder', locale) });
const hits = () => palette().getByRole('listitem');
/**
 * A hit's button also contains its excerpt and path, so the name is matched from its beginning
 * only. The two-digit titles keep "Dragon 02" from matching "Dragon 20".
 */
const hit = (title: string) => palette().getByRole('button', { name: new RegExp(`^${title}`, 'u') });
const editable = () => page.locator('#editor-main .page-editor');
const editorMarks = () => editable().locator('.search-highlight').allTextContents();
/**
 * Reduces the bridge calls to the query and the offset, the second and fourth arguments, so that a
 * whole run of searches can be compared as one list.
 */
const searches = () => screens.bridgeCalls('db:searchDocuments').map((c) => ({ q: c.args[1], offset: c.args[3] }));
/**
 * Takes requests of any method and keeps those whose path has a /search segment at its end or
 * right before a query string. A path such as /searches would not count.
 */
const serviceSearches = () => screens.requests(undefined).filter((r) => /\/search(\?|$)/u.test(r.path));

/** Lets the window finish what a key or click started before the logs are read. */
const settle = () => screens.settle().then(() => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null)))));

/** The seeded book with a collapsed folder "Dragons" in Part One holding 25 pages. */
async function seedDragons(): Promise<void> {
  // These calls go from the test straight to the service with the user's token, not through the
  // window.
  const api = (method: string, path: string, body: unknown) => call(screens.cloud.url, method, path, { token: screens.user!.token, body });
  const book = screens.book!;
  const folder = (await api('POST', '/documents', { project_id: book.id, parent_id: id('Part One'), title: 'Dragons', type: 'folder', order: 5 })).body.data;
  // The new id goes into the book's map, so that id('Dragons') works like the titles of the shared
  // seed.
  book.nodes.Dragons = String(folder.id);
  await api('PATCH', `/documents/${folder.id}`, { is_collapsed: true });
  for (let i = 1; i <= DRAGONS; i++) {
    const title = `Dragon ${String(i).padStart(2, '0')}`;
    // The remainder picks the status: page 1 gives review, page 2 gives final and page 3 gives
    // draft. The colour checks on the icons rest on this.
    const status = ['draft', 'review', 'final'][i % 3];
    // The sentence is chosen for the queries: "dr" occurs in "dragon" and in "drifts", and the
    // number at the end tells which page is open.
    const made = (await api('POST', '/documents', { project_id: book.id, parent_id: folder.id, title, type: 'text', order: i, status, content: `<p>The dragon drifts over the road, page ${i}.</p>` })).body.data;
    book.nodes[title] = String(made.id);
  }
}

/** Opens the seeded book (with the page of that title open, when given) and clears the logs. */
async function openBook(setup: ScreenSetup = {}, openPage?: string): Promise<void> {
  locale = setup.locale ?? 'en';
  // The hash comes after the spread, so a setup cannot change it. The book must not be open yet,
  // because its extra pages are added first and it should load with them.
  await screens.reset({ book: true, ...setup, hash: HOME });
  await seedDragons();
  const path = openPage ? `/documents/${id(openPage)}` : '';
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}${path}`);
  await page.getByRole('heading', { name: screens.book!.title }).waitFor();
  if (openPage) await editable().waitFor();
  await settle();
  // Seeding and opening have made requests of their own. The log is cleared after things settle,
  // so the tests see what their own steps cause.
  screens.cloud.controls.clearLog();
}

/** Types a query and waits until the device search for it has been answered and drawn. */
async function search(text: string): Promise<void> {
  // The count before typing separates this search from earlier ones, so the helper can be used
  // several times in one test.
  const before = searches().length;
  await field().fill(text);
  // The list must hold exactly one new search, with the query trimmed: "  drifts " is expected as
  // "drifts". A second search for the same input would fail here.
  await expect.poll(() => searches().slice(before).map((s) => s.q)).toEqual([text.trim()]);
  // The status element stands in the palette while a search is running. Its removal shows that the
  // answer has arrived.
  await palette().getByRole('status').waitFor({ state: 'detached' });
  await settle();
}

describe('searching', () => {
  test('Ctrl+K opens it with the field focused; two letters make one device search and none at the service', async () => {
    await openBook();
    const before = searches().length;
    await page.keyboard.press('Control+k');
    await expect.poll(() => field().evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await palette().getByText('Type at least 2 characters to search document contents.').isVisible()).toBe(true);

    // The letters are typed one by one. A lone "d" is below the minimum of two, so the single
    // search expected below is the one for "dr".
    await page.keyboard.type('dr');
    await hits().first().waitFor();
    await settle();
    expect(searches().slice(before)).toEqual([{ q: 'dr', offset: 0 }]);
    expect(serviceSearches()).toEqual([]);

    // Marks, the status colour of the icon, the path of ancestor titles.
    const row = hit('Dragon 02');
    // One mark comes from the title and two from the excerpt, in "dragon" and "drifts". They keep
    // the letter case of the text, not that of the query.
    expect(await row.locator('mark').allTextContents()).toEqual(['Dr', 'dr', 'dr']);
    // Page 2 was seeded as final and page 1 as review, so their icons must differ in colour.
    expect(await row.locator('svg').first().getAttribute('class')).toContain('text-success');
    expect(await hit('Dragon 01').locator('svg').first().getAttribute('class')).toContain('text-warning');
    // The order is title, excerpt, then the ancestors from the outermost inwards.
    expect(await row.locator('[dir="auto"]').allTextContents()).toEqual(['Dragon 02', 'The dragon drifts over the road, page 2.', 'Draft', 'Part One', 'Dragons']);
    expect(await keyShapedTexts(page)).toEqual([]);
  });

  test('scrolling to the end asks for the next page at offset 20; a last page ends the paging', async () => {
    await openBook();
    await page.keyboard.press('Control+k');
    await search('dragon');
    expect(await hits().count()).toBe(20);
    expect(searches()).toEqual([{ q: 'dragon', offset: 0 }]);

    await hits().last().scrollIntoViewIfNeeded();
    // The first page brought 20 of the 25 hits, so the second, from offset 20, adds the last five.
    await expect.poll(() => hits().count()).toBe(DRAGONS);
    await settle();
    // Scrolling to the end again is the real check for the end of the paging: the list of searches
    // below must still have two entries.
    await hits().last().scrollIntoViewIfNeeded();
    await settle();
    expect(searches()).toEqual([{ q: 'dragon', offset: 0 }, { q: 'dragon', offset: 20 }]);
    expect(serviceSearches()).toEqual([]);
  });

  test('shortening the query below two letters removes the marks at once; another book opens an empty palette', async () => {
    await openBook({}, 'Opening');
    await page.keyboard.press('Control+k');
    await search('opening');
    await hit('Opening').click();
    await expect.poll(editorMarks).toEqual(['opening']);
    await field().press('End');
    // "opening" has seven letters, so six deletions leave a single "o", below the minimum. The
    // caret was put at the end first, so that Backspace removes letters from there.
    for (let i = 0; i < 6; i++) await field().press('Backspace');
    await expect.poll(editorMarks).toEqual([]);

    const other = (await call(screens.cloud.url, 'POST', '/projects', { token: screens.user!.token, body: { title: 'Another Book', language: 'en', starter: '0' } })).body.data;
    // The palette is closed with its query shortened but not emptied, so the empty field in the
    // other book shows that the leftover letter did not come along.
    await page.keyboard.press('Escape');
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${other.id}`);
    await page.getByRole('heading', { name: 'Another Book' }).waitFor();
    await page.keyboard.press('Control+k');
    expect(await field().inputValue()).toBe('');
    expect(await palette().getByText('Type at least 2 characters to search document contents.').isVisible()).toBe(true);
  });
});

describe('opening a hit', () => {
  test('at 1200 px the page opens with its folders expanded and the query marked, the palette stays, Escape closes it and the marks go', async () => {
    await openBook({ width: 1200 });
    await page.keyboard.press('Control+k');
    await search('  drifts ');
    expect(searches().at(-1)).toEqual({ q: 'drifts', offset: 0 });
    await hit('Dragon 07').click();
    await expect.poll(() => editable().textContent()).toContain('page 7.');
    await expect.poll(editorMarks).toEqual(['drifts']);
    // The folder was seeded as collapsed before the log was cleared, so the one request here is
    // the expansion caused by opening the hit.
    await expect.poll(() => screens.requests('PATCH', `/api/documents/${id('Dragons')}`).map((r) => r.body)).toEqual([{ is_collapsed: false }]);
    expect(await palette().isVisible()).toBe(true);
    expect(await hit('Dragon 07').getAttribute('aria-current')).toBe('true');
    await screens.screenshot('open-hit-light-ltr-1200');

    await page.keyboard.press('Escape');
    await palette().waitFor({ state: 'hidden' });
    // The marks last as long as the palette here. Escape ends the search and so takes them away.
    await expect.poll(editorMarks).toEqual([]);
  });

  test('at 600 px the palette closes and the marks stay', async () => {
    await openBook({ width: 600 });
    await page.keyboard.press('Control+k');
    await search('drifts');
    await screens.screenshot('hits-light-ltr-600');
    await hit('Dragon 03').click();
    // Here it is the click on the hit that closes the palette, not Escape, and the marks must
    // outlive it.
    await palette().waitFor({ state: 'hidden' });
    await expect.poll(editorMarks).toEqual(['drifts']);
  });

  test('the hit of the open page marks the query and keeps its unsaved text', async () => {
    await openBook({}, 'Opening');
    await editable().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' Unsaved quokka words.');
    await page.keyboard.press('Control+k');
    await search('quokka');
    // The new words are not saved yet, so the search does not find them. This confirms that the
    // text is still unsaved when the hit is clicked.
    await palette().getByText('No documents matched your search.').waitFor();
    await search('opening');
    await hit('Opening').click();
    await expect.poll(editorMarks).toEqual(['opening']);
    expect(await editable().textContent()).toContain('Unsaved quokka words.');
    // No request for the page means that it was not loaded again, which would have replaced the
    // text typed above.
    expect(screens.requests('GET', `/api/documents/${id('Opening')}`)).toEqual([]);
  });

  test('a rare word typed and saved is found', async () => {
    await openBook({}, 'Interlude');
    await editable().click();
    await page.keyboard.press('End');
    await page.keyboard.type(' A quincunx of lanterns.');
    // The search can find the word only after the save, so the test waits for the answer to this
    // page's PATCH before it opens the palette.
    await page.waitForResponse((r) => r.request().method() === 'PATCH' && r.url().endsWith(`/api/documents/${id('Interlude')}`), { timeout: 15_000 });
    await settle();
    await page.keyboard.press('Control+k');
    await search('quincunx');
    await hit('Interlude').waitFor();
    expect(await hit('Interlude').locator('mark').allTextContents()).toEqual(['quincunx']);
  });
});

describe('looks', () => {
  test.each([
    { name: 'light-ltr-1200', setup: { width: 1200 } },
    { name: 'dark-ltr-1200', setup: { width: 1200, storage: { 'kt-theme': 'dark' } } },
    { name: 'light-rtl-1200', setup: { width: 1200, locale: 'ar' } },
    { name: 'dark-rtl-600', setup: { width: 600, locale: 'he', storage: { 'kt-theme': 'dark' } } },
    { name: 'light-ltr-600', setup: { width: 600 } },
  ])('$name', async ({ name, setup }) => {
    await openBook(setup, 'Opening');
    await page.keyboard.press('Control+k');
    // The seeded pages are in English under any interface language, so the same Latin query gives
    // hits in the Arabic and Hebrew looks too.
    await search('dr');
    await hits().first().waitFor();
    const box = (await palette().boundingBox())!;
    // Only the right-to-left setups name a locale, so its presence stands for the direction below.
    // At 1200 px the 420 px panel spans 780 to 1200 left to right and 0 to 420 right to left. At
    // 600 px it fills the window in both.
    const width = setup.width;
    // The end side: the right in left to right, the left in right to left; full width below 640 px.
    if (width < 640) expect([box.x, box.width]).toEqual([0, width]);
    else expect([setup.locale ? box.x : box.x + box.width, box.width]).toEqual([setup.locale ? 0 : width, 420]);
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`palette-${name}`);
  });
});
