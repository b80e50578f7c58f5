// The trash page in the real window: the host on the Chromium shell with the built interface,
// the stand-in over loopback, through the screen-test kit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { addBooks, type LibraryBook } from '../../testing/screens/library-books';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';

/**
 * The window is shared and there is no beforeEach here: each test must start with trash() or its
 * own reset.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

const TRASHED = '/api/projects/trashed';
/**
 * Noon UTC is still 1 March in any zone from UTC-12 to just under UTC+12, which keeps the 3/1/26
 * expected below steady on machines in those zones.
 */
const DELETED = '2026-03-01T12:00:00.000Z';
/**
 * The exact heading match keeps a title from also finding rows whose longer title contains it.
 */
const row = (title: string) => page.getByRole('listitem').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const roundTrip = () => page.evaluate(async (url) => void (await fetch(`${url}/api/desktop/version`)), screens.cloud.url);

/** A signed-in window on the trash page holding these deleted books, once they are listed. */
async function trash(books: LibraryBook[], setup: ScreenSetup = {}): Promise<string[]> {
  // Starts on another page, so that the books exist before the trash is first read. The setup is
  // spread last and can override these defaults.
  await screens.reset({ signedIn: true, hash: '#/settings', ...setup });
  // The book's own fields come after the default, so a book may bring its own deletion date.
  const ids = addBooks(screens.cloud, screens.user!.user.id, books.map((b) => ({ deleted_at: DELETED, ...b })));
  await page.evaluate(() => (location.hash = '#/trash'));
  // Exactly one read of the list; tests that count further reads start from this one.
  await expect.poll(() => screens.requests('GET', TRASHED).length).toBe(1);
  // An empty trash has no row to wait for, so its test awaits the heading instead.
  if (books.length) await page.getByRole('listitem').first().waitFor();
  return ids;
}

describe('the list', () => {
  test('opened offline it sends nothing and shows its notice; the network back, it loads', async () => {
    await screens.reset({ signedIn: true, hash: '#/settings' });
    addBooks(screens.cloud, screens.user!.user.id, [{ title: 'Lost and Found', deleted_at: DELETED }]);
    const context = page.context();
    await context.setOffline(true);
    try {
      await page.evaluate(() => (location.hash = '#/trash'));
      await page.getByText('You need to be online to view the trash.').waitFor();
      // Offline this request fails, hence the catch; it still gives the page time to send
      // something it shouldn't.
      await roundTrip().catch(() => undefined);
      expect(screens.requests('GET', TRASHED)).toHaveLength(0);
      expect(await page.getByRole('listitem').count()).toBe(0);
    } finally {
      await context.setOffline(false);
    }
    // Nothing navigates or reloads here: the return of the network alone must load the list.
    await row('Lost and Found').waitFor();
    expect(screens.requests('GET', TRASHED)).toHaveLength(1);
    expect(await page.getByText('You need to be online to view the trash.').count()).toBe(0);
  });

  test('each row’s line holds the type, the chapters (0 too) and the day in the system’s locale; a status shows its badge', async () => {
    await trash([
      { title: 'Typed', type: 'novel', status: 'published' },
      { title: 'Untyped', type: null, status: '' },
    ]);
    expect(await row('Typed').textContent()).toContain('Novel · 0 chapters · 3/1/26');
    expect(await row('Typed').textContent()).toContain('Published');
    expect(await row('Untyped').textContent()).toContain('0 chapters · 3/1/26');
    // An empty status must not be shown as a default one.
    expect(await row('Untyped').textContent()).not.toContain('Draft');
    expect(await keyShapedTexts(page)).toEqual([]);
  });

  test('an empty trash shows its picture and texts; so does a failed read', async () => {
    await trash([]);
    await page.getByRole('heading', { name: 'Trash is empty' }).waitFor();
    const picture = page.getByRole('img', { name: 'Quorvel' });
    // A broken image also counts as complete, so the natural width is what proves that the picture
    // loaded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);

    screens.cloud.controls.fault({ method: 'GET', path: TRASHED, status: 500, times: 1 });
    // A successful read would list this book, so the empty texts below can only mean that the
    // failed read was handled.
    addBooks(screens.cloud, screens.user!.user.id, [{ title: 'Hidden', deleted_at: DELETED }]);
    // Setting the same hash again would change nothing, so the page is left and reopened to cause
    // a second read.
    await page.evaluate(() => (location.hash = '#/settings'));
    await page.evaluate(() => (location.hash = '#/trash'));
    await expect.poll(() => screens.requests('GET', TRASHED).length).toBe(2);
    await page.getByRole('heading', { name: 'Trash is empty' }).waitFor();
  });
});

describe('the actions', () => {
  test('delete forever asks «title» — …; declining sends nothing, confirming deletes the row', async () => {
    const [id] = await trash([{ title: 'Notes' }, { title: 'Other' }]);
    // The dialog, its confirming button and the row's button share one name, so each is looked up
    // by role and within its own container.
    const ask = page.getByRole('alertdialog', { name: 'Delete permanently' });
    await row('Notes').getByRole('button', { name: 'Delete permanently' }).click();
    expect(await ask.textContent()).toContain('«Notes» — Delete permanently? This action cannot be undone.');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await ask.waitFor({ state: 'detached' });
    // Without this pause the count of zero could be taken before a stray request arrived.
    await roundTrip();
    expect(screens.requests('DELETE', `/api/projects/${id}/force-delete`)).toHaveLength(0);
    expect(await row('Notes').count()).toBe(1);

    await row('Notes').getByRole('button', { name: 'Delete permanently' }).click();
    await ask.getByRole('button', { name: 'Delete permanently' }).click();
    await row('Notes').waitFor({ state: 'detached' });
    expect(screens.requests('DELETE', `/api/projects/${id}/force-delete`)).toHaveLength(1);
    expect(screens.cloud.rows<{ id: string }>('projects').map((p) => p.id)).not.toContain(id);
    // Still the one read from opening: the row disappears without the list being fetched again.
    expect(screens.requests('GET', TRASHED)).toHaveLength(1);
  });

  test('restore removes the row; a failed restore keeps it with its buttons enabled', async () => {
    const [kept, restored] = await trash([{ title: 'Stubborn' }, { title: 'Welcome Back' }]);
    // The fault's path holds this book's id, so the other book's restore goes through.
    screens.cloud.controls.fault({ method: 'POST', path: `/api/projects/${kept}/restore`, status: 500, times: 1 });
    await row('Stubborn').getByRole('button', { name: 'Restore' }).click();
    // The button is enabled before the click too, so the request is awaited first; otherwise the
    // next check could pass too early.
    await expect.poll(() => screens.requests('POST', `/api/projects/${kept}/restore`).length).toBe(1);
    await expect.poll(() => row('Stubborn').getByRole('button', { name: 'Restore' }).isEnabled()).toBe(true);
    expect(await row('Stubborn').getByRole('button', { name: 'Delete permanently' }).isEnabled()).toBe(true);

    await row('Welcome Back').getByRole('button', { name: 'Restore' }).click();
    await row('Welcome Back').waitFor({ state: 'detached' });
    // A missing project would give undefined and fail, so null proves that it still exists and is
    // no longer deleted.
    expect(screens.cloud.rows<{ id: string; deleted_at: string | null }>('projects').find((p) => p.id === restored)?.deleted_at).toBeNull();
    expect(await row('Stubborn').count()).toBe(1);
  });
});

test('light and dark, left to right and right to left, at 1400 and 1000 px', async () => {
  // As with the support page, four combinations cover each pairing of theme, language and width
  // once.
  for (const [theme, locale, width] of [
    ['light', 'en', 1400],
    ['dark', 'en', 1000],
    ['light', 'ar', 1000],
    ['dark', 'ar', 1400],
  ] as const) {
    // Resets the window on every pass, so language, width and theme apply from a fresh start.
    await trash([{ title: 'The Glass Orchard', status: 'in-progress' }, { title: 'A Winter Ledger', type: 'memoir', status: 'archived' }], { locale, width, storage: { 'kt-theme': theme } });
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`trash-${theme}-${locale === 'ar' ? 'rtl' : 'ltr'}-${width}`);
  }
});
