// The sign-in gate's revalidation of the open book when the window regains focus, and the version
// gate's checks, on Playwright's clock (so this file has a window of its own).
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openScreens, type Screens } from '../../testing/screens/kit';

let screens: Screens;
let bookPath: string;
let pagePath: string;
const editor = () => screens.page.getByRole('textbox', { name: 'Opening' });

// Started on the home page itself, not at the root: the root's redirect there runs after the
// routes' first render, so it could undo the move to the page made in between.
const HOME = '#/dashboard';
// Autosave off, so typed text stays unsaved until the test says otherwise.
const NO_AUTOSAVE = { 'project-store': JSON.stringify({ state: { autoSaveEnabled: false }, version: 0 }) };

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  await screens.reset({ book: true, storage: NO_AUTOSAVE, hash: HOME });
  const { book, page } = screens;
  const pageId = book!.nodes.Opening!;
  bookPath = `/api/projects/${book!.id}`;
  pagePath = `/api/documents/${pageId}`;
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${book!.id}/documents/${pageId}`);
  await editor().waitFor();
  await screens.useClock(new Date('2026-03-02T09:00:00Z'));
  await editor().waitFor();
}, 90_000);
afterAll(async () => {
  await screens?.close();
});

const fire = (type: 'blur' | 'focus') => screens.page.evaluate((t) => window.dispatchEvent(new Event(t)), type);

/** A request of the page to the stand-in after everything the page had sent before it. */
const roundTrip = () => screens.page.evaluate(async (url) => void (await fetch(`${url}/api/desktop/version`)), screens.cloud.url);

/**
 * Away for `awayMs` (no blur at all when null), then a focus, offline when asked (the network is
 * back before the answer is read); gives whether the book was read again.
 */
async function focusAfter(awayMs: number | null, offline = false): Promise<boolean> {
  const context = screens.page.context();
  screens.cloud.controls.clearLog();
  if (awayMs !== null) {
    await fire('blur');
    await screens.page.clock.runFor(awayMs);
  }
  await context.setOffline(offline);
  try {
    await fire('focus');
    await screens.page.clock.runFor(100);
  } finally {
    await context.setOffline(false);
  }
  await roundTrip();
  return screens.requests('GET', bookPath).length > 0;
}

test.each([
  ['59 s away: nothing is read again', 59_000, false, false],
  ['60 s away: the open book is read again', 60_000, false, true],
  ['a focus with no blur before it: the open book is read again', null, false, true],
  ['60 s away, but offline: nothing is read again', 60_000, true, false],
])('%s', async (_name, awayMs, offline, reread) => {
  expect(await focusAfter(awayMs, offline)).toBe(reread);
});

test('the open page is selected again from the fresh binder, with the text the service now holds', async () => {
  const { cloud, user } = screens;
  const changed = await fetch(`${cloud.url}${pagePath}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${user!.token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ content: '<p>Changed on another device.</p>' }),
  });
  expect(changed.status).toBe(200);
  expect(await focusAfter(60_000)).toBe(true);
  await expect.poll(() => editor().innerText()).toBe('Changed on another device.');
});

test('with unsaved text in the open page, the binder is not read again and the text stays', async () => {
  await editor().fill('Typed, not saved yet.');
  expect(await focusAfter(60_000)).toBe(false);
  expect(await editor().innerText()).toBe('Typed, not saved yet.');
  expect(screens.requests('PATCH', pagePath)).toHaveLength(0);
});

test('the version gate checks at once, again 6 hours later, and a focus in between asks nothing', async () => {
  screens.cloud.controls.clearLog();
  await fire('focus');
  await screens.page.clock.runFor(60_000);
  await roundTrip();
  // The round trip itself is one request to the manifest's address.
  expect(screens.requests('GET', '/api/desktop/version')).toHaveLength(1);
  await screens.page.clock.runFor(6 * 3_600_000);
  await roundTrip();
  expect(screens.requests('GET', '/api/desktop/version')).toHaveLength(3);
});
