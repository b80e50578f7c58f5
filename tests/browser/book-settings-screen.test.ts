// The book settings page in the real window: the host on the Chromium shell with the built
// interface, the stand-in over loopback, through the screen-test kit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { addBooks, type LibraryBook } from '../../testing/screens/library-books';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';
import { tinyPng } from '../../testing/screens/seed-book';

/**
 * Both are set once in `beforeAll` and shared by the tests below, so one window serves them in
 * turn. Each test therefore starts with a reset, directly or through `settingsOf`, and must not
 * count on the page an earlier test left open.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  // If `openScreens` throws, `screens` is still undefined here; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await screens?.close();
});

/**
 * These are functions because `page` has no value until `beforeAll` has run. `exact` turns off
 * Playwright's default substring match, so a short name such as "Type" can't also pick up a longer
 * label containing it.
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
const list = (name: string) => page.getByRole('combobox', { name, exact: true });
const save = () => page.getByRole('button', { name: 'Save', exact: true });
/**
 * The update travels as a POST whose body carries `_method: 'PUT'`, so it is looked up under POST.
 */
const updates = (id: string) => screens.requests('POST', `/api/projects/${id}`);

/** A signed-in window on the settings page of a book with these fields, once it has loaded. */
async function settingsOf(book: LibraryBook & { target_words?: number | null } = {}, setup: ScreenSetup = {}): Promise<string> {
  // The window first opens on another page, because the book is added only after the reset and
  // must exist before its own settings page asks for it. `setup` is spread last, so a caller can
  // override the sign-in or the starting hash.
  await screens.reset({ signedIn: true, hash: '#/settings', ...setup });
  const { target_words, ...fields } = book;
  const [id] = addBooks(screens.cloud, screens.user!.user.id, [{ title: 'The Glass Orchard', ...fields }]);
  // `undefined` leaves the column as `addBooks` wrote it, while `null` and 0 are both written, so
  // a test can tell a missing target from a stored zero.
  if (target_words !== undefined) screens.cloud.db.prepare('UPDATE projects SET target_words = ? WHERE id = ?').run(target_words, id);
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${id}/settings`);
  // Waits on ids, not on labels, because the theme and direction test also opens this page in
  // Arabic.
  await page.locator('#book-settings-title').waitFor();
  // The languages come from their own request, so the title can be there while the list is still
  // empty. Reading or saving the form before an option exists could give the wrong language.
  await expect.poll(() => page.locator('#book-settings-language option').count()).toBeGreaterThan(0);
  return id!;
}

/**
 * Waits for the whole success path, then returns the body of the first update recorded for the
 * book. It times out if the save is refused, so the test of a refused title clicks Save itself.
 */
async function saved(id: string): Promise<Record<string, unknown>> {
  await save().click();
  await page.waitForFunction(() => location.hash === '#/dashboard');
  await page.locator('[data-sonner-toast]').filter({ hasText: 'Saved.' }).waitFor();
  const [sent] = updates(id);
  return sent!.body as Record<string, unknown>;
}

describe('loading', () => {
  test('languages and book are asked for together; the form takes the book, a stored target of 0 shows empty', async () => {
    const id = await settingsOf({ type: 'memoir', status: 'published', target_words: 0 });
    // Exactly one request each: a page that loaded the book or the languages twice would give 2
    // here.
    expect(screens.requests('GET', `/api/projects/${id}`)).toHaveLength(1);
    expect(screens.requests('GET', '/api/projects/languages')).toHaveLength(1);
    expect(await field('Book Title').inputValue()).toBe('The Glass Orchard');
    expect(await list('Type').inputValue()).toBe('memoir');
    expect(await list('Status').inputValue()).toBe('published');
    expect(await list('Language').inputValue()).toBe('en');
    expect(await page.getByRole('spinbutton', { name: 'Target Word Count' }).inputValue()).toBe('');
    expect(await page.getByText('Manage details for The Glass Orchard').count()).toBe(1);
    expect(await keyShapedTexts(page)).toEqual([]);
  });

  test('a book that fails to load keeps the spinner; the sidebar still works', async () => {
    await screens.reset({ signedIn: true, hash: '#/settings' });
    // The fault is set before the hash changes, so the first request for this book already meets
    // it.
    screens.cloud.controls.fault({ method: 'GET', path: '/api/projects/404404', status: 500 });
    await page.evaluate(() => (location.hash = '#/projects/404404/settings'));
    await page.getByRole('status').filter({ hasText: 'Loading...' }).waitFor({ state: 'attached' });
    // The spinner shows before any answer, so the missing heading says something only once the
    // request has gone out.
    await expect.poll(() => screens.requests('GET', '/api/projects/404404').length).toBeGreaterThan(0);
    expect(await page.getByRole('heading', { name: 'Book Settings' }).count()).toBe(0);
    await page.getByRole('complementary').getByRole('link', { name: 'Trash', exact: true }).click();
    await page.getByRole('heading', { level: 1, name: 'Trash' }).waitFor();
  });
});

describe('saving', () => {
  test('sends the multipart update with `_method` first, no `image` without a file, then "Saved." and the library', async () => {
    const id = await settingsOf({ type: 'novel', target_words: 0 });
    await field('Book Title').fill('The Glass Orchard, Revised');
    const body = await saved(id);
    // Comparing arrays checks order as well as content: a moved `_method` or an extra `image`
    // fails here.
    expect(Object.keys(body)).toEqual(['_method', 'title', 'description', 'type', 'genre', 'status', 'language', 'target_words']);
    expect(body).toMatchObject({ _method: 'PUT', title: 'The Glass Orchard, Revised', description: '', type: 'novel', status: 'draft', language: 'en', target_words: '' });
    expect(screens.cloud.rows<{ id: string; title: string }>('projects').find((p) => p.id === id)?.title).toBe('The Glass Orchard, Revised');
  });

  test('novel to memoir hides the genre and sends it empty; a file chosen then removed sends no `image`', async () => {
    const id = await settingsOf({ type: 'novel' });
    // A genre is picked first, so the empty one in the saved body must come from the change to
    // memoir and not from a field never filled.
    await list('Literary genre').selectOption('fantasy');
    await list('Type').selectOption('memoir');
    expect(await list('Literary genre').count()).toBe(0);

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Change Cover' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: tinyPng() });
    const preview = page.getByRole('img', { name: 'Cover preview' });
    await preview.waitFor();
    // A `blob:` address means the preview is drawn from the chosen file inside the page, before
    // anything is saved.
    expect(await preview.getAttribute('src')).toMatch(/^blob:/u);
    await page.getByRole('button', { name: 'Remove' }).click();
    await page.getByText('No Cover').waitFor();

    const body = await saved(id);
    expect(body).toMatchObject({ type: 'memoir', genre: '' });
    expect(body).not.toHaveProperty('image');
  });

  test('a chosen cover goes last as `image`', async () => {
    const id = await settingsOf();
    const chooser = page.waitForEvent('filechooser');
    // With no cover chosen, the "Book Cover" button opens the file chooser too; the previous test
    // goes through "Change Cover".
    await page.getByRole('button', { name: 'Book Cover' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: tinyPng() });
    await page.getByRole('img', { name: 'Cover preview' }).waitFor();
    const body = await saved(id);
    expect(Object.keys(body).at(-1)).toBe('image');
    expect(body.image).toMatchObject({ filename: 'cover.png' });
  });

  test('a 422 on the title shows under the title, with no alert, and the page stays', async () => {
    const id = await settingsOf();
    // Three spaces are not an empty value, so a browser's own `required` check would let them pass
    // and the refusal has to come from the answer to the request.
    await field('Book Title').fill('   ');
    await save().click();
    await page.getByText('The title field is required.').waitFor();
    expect(await page.getByRole('alert').count()).toBe(0);
    expect(await field('Book Title').getAttribute('aria-invalid')).toBe('true');
    expect(await page.evaluate(() => location.hash)).toBe(`#/projects/${id}/settings`);
    // Save must be usable again after the refusal, so the title can be corrected and sent once
    // more.
    expect(await save().isEnabled()).toBe(true);
  });
});

test('a book held on another device shows the notice, every field and Save disabled, Back active', async () => {
  const id = await settingsOf({ sync_state: 'local', detached_at: '2026-02-20T10:00:00.000Z' });
  await page.getByText('This book is on your device alone, and sync is off.').waitFor();
  for (const control of [field('Book Title'), list('Status'), list('Type'), list('Language'), save(), page.getByRole('button', { name: 'Cancel' }), page.getByRole('button', { name: 'Change Cover' })]) {
    expect(await control.isDisabled()).toBe(true);
  }
  // Submits the form without going through the disabled button, so the submit handling itself must
  // hold the update back.
  await page.evaluate(() => document.querySelector('form')?.requestSubmit());
  await page.evaluate(async (url) => void (await fetch(`${url}/api/desktop/version`)), screens.cloud.url);
  expect(updates(id)).toHaveLength(0);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(() => location.hash === '#/dashboard');
});

// The four rows pair each theme with both languages and both widths, without running all eight
// combinations.
test('light and dark, left to right and right to left, at 1400 and 1000 px', async () => {
  for (const [theme, locale, width] of [
    ['light', 'en', 1400],
    ['dark', 'en', 1000],
    ['light', 'ar', 1000],
    ['dark', 'ar', 1400],
  ] as const) {
    // The dark cases use a book held on the device, so they picture the notice and disabled
    // fields; the light ones picture the editable form. The last row, for example, is saved as
    // `book-settings-dark-rtl-1400`.
    await settingsOf({ type: 'novel', sync_state: theme === 'dark' ? 'local' : null }, { locale, width, storage: { 'kt-theme': theme } });
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`book-settings-${theme}-${locale === 'ar' ? 'rtl' : 'ltr'}-${width}`);
  }
});
