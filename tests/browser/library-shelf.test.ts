// The library's tiles of books kept in files on this device, in the real window: the interface
// with a scripted shelf in place of the book files (test-only page), the host on the Chromium
// shell, the stand-in over loopback.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { addBooks } from '../../testing/screens/library-books';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { buildShelfScreen } from './fixtures/shelf-screen';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  // The interface is built before the window opens, which is why this set-up has twice the time
  // limit of the other screen tests.
  screens = await openScreens(import.meta.filename, { interfaceDir: await buildShelfScreen() });
  page = screens.page;
}, 120_000);
afterAll(async () => {
  await screens?.close();
});

/**
 * The id is the prefix plus the title in capitals, filled with zeros to 26 characters: "Mirrored"
 * gives `01JQMIRRORED` and 14 zeros. Titles must differ in their first 22 characters or ids
 * collide. `fields` comes last and overrides any default.
 */
const card = (title: string, fields: Record<string, unknown>) => ({
  id: `01JQ${title.toUpperCase().padEnd(22, '0').slice(0, 22)}`,
  title,
  type: 'novel',
  status: 'draft',
  documents_count: 3,
  image: null,
  created_at: '2026-03-01T10:00:00.000Z',
  is_local: true,
  file_path: `/home/ada/Books/${title}.quorv`,
  file_name: `${title}.quorv`,
  file_missing: false,
  ...fields,
});

/**
 * One book for each state the tiles tell apart. "Missing" has the same `sync_state` as "Mirrored"
 * and differs only in its lost file.
 */
const SHELF = [
  card('Mirrored', { sync_state: 'mirror' }),
  card('Missing', { sync_state: 'mirror', file_missing: true }),
  card('Unsynced', { sync_state: 'detached' }),
];

const libraryReads = () => screens.requests('GET', '/api/projects').filter((r) => !('per_page' in r.query));
const tile = (title: string) => page.locator('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const menu = () => page.getByRole('menu');

async function shelfLibrary({ localBooks = true } = {}): Promise<void> {
  // The shelf goes into the page's storage with the reset, so it is already there when the library
  // is first opened.
  await screens.reset({ signedIn: true, hash: '#/trash', storage: { 'qv-test.shelf': JSON.stringify(SHELF) } });
  if (!localBooks) {
    screens.cloud.manifest.local_books = false;
    await screens.reload();
  }
  addBooks(screens.cloud, screens.user!.user.id, [{ title: 'In The Cloud' }]);
  await page.evaluate(() => (location.hash = '#/dashboard'));
  await tile('Unsynced').waitFor();
}

/**
 * Labels and tooltips are read while the menu is open and share their positions: `tips[4]` belongs
 * to `items[4]`. The menu is closed again, so calls can follow one another.
 */
async function menuOf(title: string): Promise<{ items: string[]; tips: (string | null)[] }> {
  await tile(title).getByRole('button', { name: 'Actions' }).click();
  await menu().waitFor();
  const entries = menu().getByRole('menuitem');
  const items = await entries.allInnerTexts();
  const tips = await entries.evaluateAll((els) => els.map((el) => el.getAttribute('title')));
  await page.keyboard.press('Escape');
  await menu().waitFor({ state: 'detached' });
  return { items, tips };
}

const COMMON = ['Write', 'Settings', 'AI Settings'];

// The entries of the device books are expected to be the same in both runs; the switch changes
// only the menu of the cloud book.
describe.each([true, false])('device books switched %s', (localBooks) => {
  test('each device book shows where it lives and offers its own sync entry', async () => {
    await shelfLibrary({ localBooks });
    // Three books from the shelf and one from the service: the header adds both sources.
    expect(await page.getByText('4 books', { exact: true }).count()).toBe(1);
    expect(await tile('Mirrored').textContent()).toContain('On device and in the cloud');
    expect(await tile('Missing').textContent()).toContain('File not found');
    expect(await tile('Unsynced').textContent()).toContain('Sync off');

    const mirrored = await menuOf('Mirrored');
    expect(mirrored.items).toEqual([...COMMON, 'Turn sync off', 'Show the file', 'Remove from library']);
    // Positions 0 to 2 are the common entries and 3 is "Turn sync off", so 4 is "Show the file",
    // whose tooltip carries the full path.
    expect(mirrored.tips[4]).toBe('/home/ada/Books/Mirrored.quorv');
    // With the file gone there is nothing to show, and a plain "Sync" takes the place of the on
    // and off entries.
    expect((await menuOf('Missing')).items).toEqual([...COMMON, 'Sync', 'Remove from library']);
    expect((await menuOf('Unsynced')).items).toEqual([...COMMON, 'Turn sync on', 'Show the file', 'Remove from library']);
    // Polled, because the switch comes with the version check and may arrive after the tiles.
    await expect.poll(async () => (await menuOf('In The Cloud')).items).toEqual(localBooks ? [...COMMON, 'Keep on this device', 'Delete'] : [...COMMON, 'Delete']);
  });
});

test('the sync entry opens the book’s sync dialog; removing from the library asks first and a failed removal leaves the list', async () => {
  await shelfLibrary();
  await tile('Missing').getByRole('button', { name: 'Actions' }).click();
  // The loose name works here because this menu has one entry with "sync" in it; in the others it
  // would match "Turn sync on" or "Turn sync off" as well.
  await menu().getByRole('menuitem', { name: 'Sync' }).click();
  const sync = page.getByRole('dialog', { name: 'Sync this book' });
  expect(await sync.textContent()).toContain('The file is not where it was');
  await sync.getByRole('button', { name: 'Close' }).first().click();
  await sync.waitFor({ state: 'detached' });

  // Taken before the removal is tried, to prove at the end that neither the cancelled nor the
  // failed attempt read the list again.
  const reads = libraryReads().length;
  await tile('Unsynced').getByRole('button', { name: 'Actions' }).click();
  await menu().getByRole('menuitem', { name: 'Remove from library' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Remove from library' });
  expect(await ask.textContent()).toContain('Remove "Unsynced" from your library? The file stays on your device');
  await ask.getByRole('button', { name: 'Cancel' }).click();
  await ask.waitFor({ state: 'detached' });

  // This build's host cannot take a book off the shelf yet: the call fails and nothing changes.
  await tile('Unsynced').getByRole('button', { name: 'Actions' }).click();
  await menu().getByRole('menuitem', { name: 'Remove from library' }).click();
  await ask.getByRole('button', { name: 'Remove from library' }).click();
  // The question closes even though the call behind it fails.
  await ask.waitFor({ state: 'detached' });
  // A request of the page sent after the failed removal. Once it is answered, a list read started
  // by the removal would have had its chance to show up in the log.
  await page.evaluate(async (url) => void (await fetch(`${url}/api/desktop/version`)), screens.cloud.url);
  expect(libraryReads()).toHaveLength(reads);
  expect(await tile('Unsynced').count()).toBe(1);
});
