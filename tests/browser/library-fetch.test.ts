// When the library page reads the book list and when it offers the new-book dialog, on
// Playwright's clock (so this file has a window of its own). One signed-in author with an
// empty library; each visit starts by coming back from the trash page.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openScreens, type Screens } from '../../testing/screens/kit';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
  await screens.reset({ signedIn: true, hash: '#/trash' });
  await page.getByRole('heading', { level: 1, name: 'Trash' }).waitFor();
  await screens.useClock(new Date('2026-03-02T09:00:00Z'));
  // Past the start-up's first sync (which reads the list with `per_page`) before any visit.
  await page.clock.runFor(5_000);
  await roundTrip();
}, 90_000);
afterAll(async () => {
  await screens?.close();
});

/** The library's own reads (the sync's list refresh asks with `per_page`). */
const libraryReads = () => screens.requests('GET', '/api/projects').filter((r) => !('per_page' in r.query));
const dialog = () => page.getByRole('dialog', { name: 'Add New Book' });
const search = () => page.getByRole('searchbox', { name: 'Search books...' });

/** A request of the page to the stand-in after everything it had sent before. */
const roundTrip = () => page.evaluate(async (url) => void (await fetch(`${url}/api/desktop/version`)), screens.cloud.url);

/** Goes to the library from the trash page: a new visit. */
async function visit(): Promise<void> {
  await page.evaluate(() => (location.hash = '#/trash'));
  await page.getByRole('heading', { level: 1, name: 'Trash' }).waitFor();
  await page.evaluate(() => (location.hash = '#/dashboard'));
  await page.getByRole('heading', { level: 1, name: 'Library' }).waitFor();
}

/** Lets the fetch timer run out and waits for the read it starts to be answered and shown. */
async function fetchRuns(): Promise<void> {
  const before = libraryReads().length;
  await page.clock.runFor(400);
  await expect.poll(() => libraryReads().length).toBe(before + 1);
  await roundTrip();
  await page.clock.runFor(1);
}

async function dialogShown(): Promise<boolean> {
  await roundTrip();
  return dialog().isVisible();
}

async function closeDialog(): Promise<void> {
  await dialog().getByRole('button', { name: 'Cancel' }).click();
  await dialog().waitFor({ state: 'detached' });
}

test('an empty first visit reads 400 ms after showing and opens the new-book dialog once; a new visit opens it again', async () => {
  screens.cloud.controls.clearLog();
  await visit();
  await page.clock.runFor(399);
  expect(libraryReads()).toHaveLength(0);
  await page.clock.runFor(1);
  await expect.poll(() => libraryReads().length).toBe(1);
  await dialog().waitFor();
  await closeDialog();

  // Searching and clearing the search reads twice more, with total 0 and no filter at last: no second offer.
  await search().fill('x');
  await fetchRuns();
  await search().fill('');
  await fetchRuns();
  expect(libraryReads().map((r) => r.query)).toEqual([{ page: '1' }, { page: '1', search: 'x' }, { page: '1' }]);
  expect(await dialogShown()).toBe(false);

  await visit();
  await fetchRuns();
  await dialog().waitFor();
  await closeDialog();
});

test('three quick letters send one search, 400 ms after the last; the active chip sends nothing', async () => {
  await visit();
  await fetchRuns();
  await closeDialog();
  screens.cloud.controls.clearLog();

  await search().focus();
  for (const [letter, ms] of [['s', 150], ['e', 150], ['a', 399]] as const) {
    await page.keyboard.type(letter);
    await page.clock.runFor(ms);
  }
  await roundTrip();
  expect(libraryReads()).toHaveLength(0);
  await page.clock.runFor(1);
  await expect.poll(() => libraryReads().length).toBe(1);
  expect(libraryReads()[0]!.query).toEqual({ page: '1', search: 'sea' });

  await page.getByRole('button', { name: 'All statuses', pressed: true }).click();
  await page.clock.runFor(1_000);
  await roundTrip();
  expect(libraryReads()).toHaveLength(1);
  await search().fill('');
  await fetchRuns();
});

test('a visit whose first read has a filter set offers nothing, and no later read of that visit does', async () => {
  await page.getByRole('button', { name: 'Draft', exact: true }).click();
  await fetchRuns();
  await visit();
  await fetchRuns();
  expect(libraryReads().at(-1)!.query).toEqual({ page: '1', status: 'draft' });
  expect(await dialogShown()).toBe(false);

  await page.getByRole('button', { name: 'All statuses' }).click();
  await fetchRuns();
  expect(libraryReads().at(-1)!.query).toEqual({ page: '1' });
  expect(await dialogShown()).toBe(false);
});

test('a read overtaken by a change of the filters opens nothing when it is answered; the newer read does', async () => {
  let release: () => void = () => {};
  const until = new Promise<void>((done) => (release = done));
  screens.cloud.controls.fault({ method: 'GET', path: '/api/projects', until, times: 1 });
  await visit();
  const before = libraryReads().length;
  await page.clock.runFor(400);
  await expect.poll(() => libraryReads().length).toBe(before + 1);

  // Typed and taken back: the filters are as they were, but the read in flight was overtaken.
  await search().fill('n');
  await search().fill('');
  release();
  await roundTrip();
  await page.clock.runFor(1);
  expect(await dialogShown()).toBe(false);

  await fetchRuns();
  expect(libraryReads().at(-1)!.query).toEqual({ page: '1' });
  await dialog().waitFor();
  await closeDialog();
});

test('a new-book dialog opened before the first read keeps what was typed when that read finds the library empty', async () => {
  await visit();
  await page.getByRole('button', { name: 'New book' }).click();
  await dialog().getByLabel('Book Title').fill('Salt Road');
  await fetchRuns();
  expect(await dialogShown()).toBe(true);
  await expect.poll(() => dialog().getByLabel('Book Title').inputValue()).toBe('Salt Road');
  await closeDialog();
});
