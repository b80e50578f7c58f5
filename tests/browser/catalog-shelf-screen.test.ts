// The sync dialog of a book kept in a file on this device, in the right-to-left catalogs: the
// interface with a scripted shelf in place of the book files (test-only page), the host on the
// Chromium shell, the stand-in over loopback.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { catalogText } from '../../testing/screens/texts';
import { buildShelfScreen } from './fixtures/shelf-screen';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  // The build is awaited inside the argument, so the screens open only once the interface folder
  // is there. The 120 s limit of this hook covers both steps.
  screens = await openScreens(import.meta.filename, { interfaceDir: await buildShelfScreen() });
  page = screens.page;
}, 120_000);
afterAll(async () => {
  await screens?.close();
});

/**
 * The id has 26 characters whatever the title: the prefix of four and 22 more, cut or filled up
 * with zeros. "Salt Road" becomes SALTROAD, which gives 01JQSALTROAD and fourteen zeros. Two
 * titles that agree in their first 22 letters and digits would share an id.
 */
const card = (title: string, syncState: string) => ({
  id: `01JQ${title.toUpperCase().replace(/\W/gu, '').padEnd(22, '0').slice(0, 22)}`,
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
  sync_state: syncState,
});

describe('the sync dialog of a device book', () => {
  test.each([
    ...['fa', 'ps', 'yi', 'ar', 'he'].flatMap((locale) => [
      { locale, state: 'mirror', menu: 'desktop.local_book.sync.turn_off', intro: 'desktop.local_book.sync.intro_on' },
      { locale, state: 'detached', menu: 'desktop.local_book.sync.turn_on', intro: 'desktop.local_book.sync.intro_off' },
    ]),
  ])('$locale: the intro of a $state book titled in Latin letters stays right to left', async ({ locale, state, menu, intro }) => {
    const t = (key: string) => catalogText(key, locale);
    const title = state === 'mirror' ? 'Salt Road' : 'Tide Book';
    await screens.reset({ signedIn: true, locale, hash: '#/trash', storage: { 'qv-test.shelf': JSON.stringify([card(title, state)]) } });
    // The window moves to the library only after the reset with the planted shelf has resolved.
    await page.evaluate(() => (location.hash = '#/dashboard'));
    const tile = page.locator('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
    await tile.getByRole('button', { name: t('general.actions'), exact: true }).click();
    await page.getByRole('menu').getByRole('menuitem', { name: t(menu), exact: true }).click();
    const dialog = page.getByRole('dialog', { name: t('desktop.local_book.sync.title'), exact: true });
    const text = dialog.getByText(t(intro).replace(':title', title), { exact: true });
    await text.waitFor();
    // The computed value also shows what an automatic direction came to, so a sentence turned by
    // its Latin title would read ltr here.
    expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    expect(await keyShapedTexts(page)).toEqual([]);
    if (state === 'mirror' && locale === 'yi') await screens.screenshot('sync-dialog-yi');
    // More than one button may carry the close name; without first() Playwright would refuse an
    // ambiguous match.
    await dialog.getByRole('button', { name: t('general.close'), exact: true }).first().click();
    // "detached" here means gone from the DOM and has nothing to do with the sync state of the
    // same name.
    await dialog.waitFor({ state: 'detached' });
  });
});
