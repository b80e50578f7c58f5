// The library page in the real window: the host on the Chromium shell with the built interface,
// the stand-in over loopback, through the screen-test kit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { addBooks, type LibraryBook } from '../../testing/screens/library-books';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';

/**
 * The whole file works in one window. `library` resets it at the start of a test, so a test that
 * looks at tiles has to call `library` first and must not count on what an earlier one left
 * behind.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  // If `openScreens` threw, `screens` is still undefined here; the optional call keeps the
  // clean-up from adding a second error on top of the real one.
  await screens?.close();
});

/** The library's own reads (the sync's list refresh asks with `per_page`). */
const libraryReads = () => screens.requests('GET', '/api/projects').filter((r) => !('per_page' in r.query));
/**
 * The exact name matters once titles share a beginning: a loose "Paged 1" would also match "Paged
 * 13", and a wait on two tiles fails in Playwright's strict mode.
 */
const tile = (title: string) => page.locator('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const tiles = () => page.locator('article');
const menu = () => page.getByRole('menu');

/** A signed-in window on the library holding these books, once the library has read them. */
async function library(books: LibraryBook[], setup: ScreenSetup = {}, { localBooks = true } = {}): Promise<string[]> {
  // The reset lands on the trash page because the books are added afterwards: a library read
  // before that would find nothing and open the new-book dialog by itself. `setup` is spread last,
  // so a caller can override the sign-in and the address too.
  await screens.reset({ signedIn: true, hash: '#/trash', ...setup });
  if (!localBooks) {
    // The switch comes with the version check of a start.
    screens.cloud.manifest.local_books = false;
    // Restarted while the address is still the trash page, so the library's first read comes after
    // the books are in place and the count of one below holds.
    await screens.reload();
  }
  const ids = addBooks(screens.cloud, screens.user!.user.id, books);
  await page.evaluate(() => (location.hash = '#/dashboard'));
  await expect.poll(() => libraryReads().length, { timeout: 10_000 }).toBe(1);
  // The read was counted when it was sent; this waits until its answer is drawn. An empty library
  // has no tile to wait for, but opens the new-book dialog, which is left open for the caller to
  // close.
  if (books.length) await tiles().first().waitFor();
  else await page.getByRole('dialog').waitFor();
  return ids;
}

/**
 * Leaves the menu open and returns its labels in the order shown. The caller then clicks an entry
 * or calls `closeMenu`.
 */
async function openMenu(title: string): Promise<string[]> {
  await tile(title).getByRole('button', { name: 'Actions' }).click();
  await menu().waitFor();
  return menu().getByRole('menuitem').allInnerTexts();
}

async function closeMenu(): Promise<void> {
  await page.keyboard.press('Escape');
  // Without this wait the next `openMenu` could find the closing menu and read the entries of the
  // wrong book.
  await menu().waitFor({ state: 'detached' });
}

describe('the tiles', () => {
  test('show the status badge, the bar, the type or "No description", the count and the cover tint', async () => {
    // Three paths through the tile: an empty status with no type, a known status with a type, and
    // a status the interface has no text for.
    await library([
      { id: '1', title: 'Tint Two', status: '', type: null },
      { id: '42', title: 'Tint One', status: 'in-progress', type: 'memoir' },
      { id: '7', title: 'Someday', status: 'someday' },
    ]);
    // Reads everything in one pass inside the page. The tint is taken from the computed style,
    // where colours come as `rgb(...)` however the stylesheet writes them: 2f, 4a, 5c become 47,
    // 74, 92.
    const facts = (title: string) =>
      tile(title).evaluate((el) => ({
        text: el.textContent,
        progress: el.querySelector('[data-progress]')?.getAttribute('data-progress'),
        gradient: getComputedStyle(el.querySelector('a > div')!).backgroundImage,
      }));
    const none = await facts('Tint Two');
    // An empty status counts as a draft, so the badge says "Draft" and the bar stands at 15.
    expect(none.text).toContain('Draft');
    expect(none.text).toContain('No description');
    expect(none.text).toContain('In the cloud');
    expect(none.text).toContain('0 chapters');
    expect(none.progress).toBe('15');
    expect(none.gradient).toContain('rgb(47, 74, 92)'); // #2f4a5c, the second tint

    const memoir = await facts('Tint One');
    expect(memoir.text).toContain('In Progress');
    expect(memoir.text).toContain('Memoir');
    expect(memoir.progress).toBe('60');
    expect(memoir.gradient).toContain('rgb(107, 59, 44)'); // #6b3b2c, the first tint

    // An unknown status falls back to 10, below the 15 of a draft.
    expect((await facts('Someday')).progress).toBe('10');
    // With no text for "someday" the badge shows the bare key. Comparing the full list also proves
    // that no other text on the page is missing.
    expect(await keyShapedTexts(page)).toEqual(['book.status.someday']);
  });

  test('a cover address from the service is only the picture’s source, the title its text', async () => {
    // The quote and the `<b>` would end an attribute or start an element if the address were
    // pasted into markup. The source must come back unchanged and the tile must hold no `b`
    // element.
    const address = `${screens.cloud.url}/storage/covers/odd"name<b>.png`;
    await library([{ title: 'With Cover', image: address }]);
    const cover = tile('With Cover').getByRole('img', { name: 'With Cover' });
    expect(await cover.getAttribute('src')).toBe(address);
    expect(await tile('With Cover').locator('b').count()).toBe(0);
  });

  test('hovering a tile shows "Write"; the cover and the menu open the book, its settings', async () => {
    const [id] = await library([{ title: 'The Orchard' }]);
    const write = tile('The Orchard').getByText('Write', { exact: true });
    // The fade sits on the parent. The computed opacity of the text itself would not show it,
    // since opacity is not inherited.
    expect(await write.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('0');
    await tile('The Orchard').hover();
    // Polled because a fade passes through values between 0 and 1 before it settles.
    await expect.poll(() => write.evaluate((el) => getComputedStyle(el.parentElement!).opacity)).toBe('1');
    await tile('The Orchard').getByRole('link').click();
    await page.waitForFunction((hash) => location.hash === hash, `#/projects/${id}`);

    // A return visit reads the list again after its 400 ms wait; the tiles stand again after it.
    const reads = libraryReads().length;
    await page.evaluate(() => (location.hash = '#/dashboard'));
    await expect.poll(() => libraryReads().length).toBe(reads + 1);
    // The count above rises when the request goes out, before the answer is drawn, so the
    // placeholders have to be gone before the menu of a real tile is opened.
    await page.locator('[data-skeleton]').first().waitFor({ state: 'detached' });
    await openMenu('The Orchard');
    // Names match by substring unless `exact` is set; "Settings" would also find "AI Settings",
    // and the click would fail on two entries.
    await menu().getByRole('menuitem', { name: 'Settings', exact: true }).click();
    await page.waitForFunction((hash) => location.hash === hash, `#/projects/${id}/settings`);
  });
});

describe('the action menu', () => {
  // The badge follows the book's `sync_state`, the menu follows the switch: the same "local" book
  // has "Keep on this device" with device books on and lacks it with them off, while its badge
  // stays "On another device".
  test.each([
    { case: 'a cloud book, device books on', book: {}, on: true, items: ['Write', 'Settings', 'AI Settings', 'Keep on this device', 'Delete'], badge: 'In the cloud' },
    { case: 'a cloud book, device books off', book: { sync_state: 'linked' }, on: false, items: ['Write', 'Settings', 'AI Settings', 'Delete'], badge: 'In the cloud' },
    { case: 'a book held on another device, on', book: { sync_state: 'local' }, on: true, items: ['Write', 'Settings', 'AI Settings', 'Keep on this device', 'Delete'], badge: 'On another device' },
    { case: 'a book held on another device, off', book: { sync_state: 'local' }, on: false, items: ['Write', 'Settings', 'AI Settings', 'Delete'], badge: 'On another device' },
  ])('$case', async ({ book, on, items, badge }) => {
    await library([{ title: 'Menu Book', ...book }], {}, { localBooks: on });
    await expect.poll(() => tile('Menu Book').textContent()).toContain(badge);
    // The switch arrives with the version check, after the first paint.
    await expect.poll(() => openMenu('Menu Book').finally(closeMenu)).toEqual(items);
  });

  test('"Keep on this device" opens its dialog for the book; "AI Settings" the book’s AI settings', async () => {
    await library([{ title: 'Far Away', sync_state: 'local' }]);
    // Each round of the poll opens the menu afresh and closes it again, because the entry appears
    // only once the switch is known. `finally` hands on the labels from `openMenu`, and the menu
    // is closed when the poll ends.
    await expect.poll(() => openMenu('Far Away').finally(closeMenu)).toContain('Keep on this device');
    await openMenu('Far Away');
    await menu().getByRole('menuitem', { name: 'Keep on this device' }).click();
    const dialog = page.getByRole('dialog', { name: 'Keep the book on this device' });
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain('"Far Away" is saved as a file you own on this device');
    expect(await dialog.textContent()).toContain('This book is in a file on another device with sync switched off there');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });

    await openMenu('Far Away');
    await menu().getByRole('menuitem', { name: 'AI Settings' }).click();
    await page.getByRole('dialog', { name: 'AI Settings' }).waitFor();
  });

  test('Delete asks "Delete Book", deletes, and removes the tile while the header keeps the total', async () => {
    // The second id belongs to "Goner"; the first is skipped.
    const [, gone] = await library([{ title: 'Keeper' }, { title: 'Goner' }]);
    expect(await page.getByText('2 books', { exact: true }).count()).toBe(1);

    await openMenu('Goner');
    await menu().getByRole('menuitem', { name: 'Delete' }).click();
    const ask = page.getByRole('alertdialog', { name: 'Delete Book' });
    await ask.getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must send nothing. The `ask` locator is looked up anew at each use, so it also
    // serves the second dialog below.
    expect(screens.requests('DELETE', `/api/projects/${gone}`)).toHaveLength(0);

    await openMenu('Goner');
    await menu().getByRole('menuitem', { name: 'Delete' }).click();
    await ask.getByRole('button', { name: 'Delete' }).click();
    await tile('Goner').waitFor({ state: 'detached' });
    expect(screens.requests('DELETE', `/api/projects/${gone}`)).toHaveLength(1);
    expect(await tiles().count()).toBe(1);
    // One tile is left but the header still says two: the removal takes the tile away without a
    // new read, so the total is that of the last answer. The check below confirms that the read
    // made by `library` is still the only one.
    expect(await page.getByText('2 books', { exact: true }).count()).toBe(1);
    expect(libraryReads()).toHaveLength(1);
  });
});

describe('the page', () => {
  test('the pager reads the next and previous pages and is disabled at its ends', async () => {
    // A page holds 12 books, so 14 give two pages: "Paged 1" to "Paged 12", then the remaining
    // two.
    await library(Array.from({ length: 14 }, (_, i) => ({ title: `Paged ${i + 1}` })));
    const previous = page.getByRole('button', { name: 'Previous' });
    const next = page.getByRole('button', { name: 'Next' });
    expect(await page.getByText('1 / 2', { exact: true }).count()).toBe(1);
    expect([await previous.isDisabled(), await next.isDisabled()]).toEqual([true, false]);

    await next.click();
    // The tile of the other page shows that the answer has been drawn; the query, the tile count
    // and the buttons are checked after that.
    await tile('Paged 13').waitFor();
    expect(libraryReads().at(-1)!.query).toEqual({ page: '2' });
    expect(await tiles().count()).toBe(2);
    expect([await previous.isDisabled(), await next.isDisabled()]).toEqual([false, true]);

    await previous.click();
    await tile('Paged 1').waitFor();
    expect(libraryReads().at(-1)!.query).toEqual({ page: '1' });
  });

  test('the count uses the system’s digit grouping and one count word', async () => {
    // Only the count matters here, so the books are left without fields. The browser's locale is
    // set apart from the interface language because the grouping comes from the system: 1234 is
    // shown as "1,234".
    await library(Array.from({ length: 1_234 }, () => ({})), { browserLocale: 'en-US' });
    expect(await page.getByText('1,234 books', { exact: true }).count()).toBe(1);
    await screens.screenshot('library-light-ltr-1400');
  });

  test('an empty library shows its picture and texts, and no pager', async () => {
    await library([]);
    // The empty library opened this dialog by itself; it has to go before the page behind it is
    // examined.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('heading', { name: 'No books yet' }).waitFor();
    const picture = page.getByRole('img', { name: 'Quorvel' });
    // `complete` is also true for a picture that failed to load; a natural width above zero shows
    // that it was really decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    expect(await page.getByText('Get started by creating your first book.').count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Next' }).count()).toBe(0);
    expect(await page.getByText('0 books', { exact: true }).count()).toBe(1);
  });
});

test('light and dark, left to right and right to left, at 1400 and 1000 px', async () => {
  // The first four bring the hard cases for the layout: another badge, a right-to-left title and
  // one that wraps. The ten drafts raise the total to 14, so the pager is in the picture as well.
  const books: LibraryBook[] = [
    { title: 'The Glass Orchard', status: 'in-progress' },
    { title: 'Far Away', sync_state: 'local', status: 'published', type: 'memoir' },
    { title: 'كتاب الرمل', status: 'archived', type: 'research' },
    { title: 'A Winter Ledger with a Title Long Enough to Wrap Over Several Lines', type: null },
    ...Array.from({ length: 10 }, (_, i) => ({ title: `Draft ${i + 1}` })),
  ];
  // Four runs instead of eight, chosen so that each pair of theme and language, theme and width,
  // and language and width occurs once.
  for (const [theme, locale, width] of [
    ['light', 'en', 1400],
    ['dark', 'en', 1000],
    ['light', 'ar', 1000],
    ['dark', 'ar', 1400],
  ] as const) {
    await library(books, { locale, width, storage: { 'kt-theme': theme } });
    // The fourth tile is the one with the long title. The wait for full opacity keeps the
    // screenshot from catching the overlay halfway through its fade.
    await tiles().nth(3).hover();
    await expect.poll(() => tiles().nth(3).locator('a > span').last().evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`library-${theme}-${locale === 'ar' ? 'rtl' : 'ltr'}-${width}`);
  }
});
