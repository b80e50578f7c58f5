// How the inspector, the character dialog and the page history look in the real window: both
// themes, both directions, the wide and the narrow layout.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';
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

/**
 * Gives the first match's box. boundingBox is null for an element that isn't visible, and the test
 * then fails as soon as it reads a coordinate.
 */
const box = async (selector: string) => (await page.locator(selector).first().boundingBox())!;

test.each([
  { theme: 'light', locale: 'en', width: 1400 },
  { theme: 'dark', locale: 'en', width: 1400 },
  { theme: 'light', locale: 'ar', width: 1400 },
  { theme: 'dark', locale: 'ar', width: 1400 },
  { theme: 'light', locale: 'en', width: 1000 },
  { theme: 'dark', locale: 'en', width: 1000 },
  { theme: 'light', locale: 'ar', width: 1000 },
  { theme: 'dark', locale: 'ar', width: 1000 },
])('$theme $locale $width: every text translated, the inspector at the end side, the list at the start', async ({ theme, locale, width }) => {
  const text = (key: string) => catalogText(key, locale);
  const rtl = locale === 'ar';
  // Theme, direction and width are all part of the name, so the eight runs don't overwrite each
  // other's pictures.
  const shot = (name: string) => screens.screenshot(`${name}-${theme}-${rtl ? 'rtl' : 'ltr'}-${width}`);
  await screens.reset({ book: true, locale, width, storage: { 'kt-theme': theme }, hash: '#/dashboard' });
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${screens.book!.nodes.Opening}`);
  // Below 1280 px the inspector sits in a drawer that has to be opened first; after that the same
  // locator finds it in both layouts.
  if (width < 1280) await page.getByRole('banner').getByRole('button', { name: text('project.inspector.metadata') }).click();
  const inspector = page.getByRole('complementary', { name: 'inspector-sidebar' });
  // The label comes from the catalog of the locale, while the title is the book's own data and
  // reads "Opening" in both languages.
  await expect.poll(() => inspector.getByRole('textbox', { name: text('project.inspector.title'), exact: true }).inputValue()).toBe('Opening');
  await screens.settle();

  const aside = await box('#meta-sidebar');
  if (width >= 1280) {
    const main = await box('#editor-main');
    // One pixel of slack allows for fractional box edges. From left to right the inspector starts
    // where the editor ends; from right to left it ends where the editor starts.
    expect(rtl ? aside.x + aside.width <= main.x + 1 : aside.x >= main.x + main.width - 1).toBe(true);
  } else expect(rtl ? aside.x < 10 : aside.x + aside.width > width - 10).toBe(true);
  // Repeated after each step, because each tab and dialog brings texts that were not on the page
  // before.
  expect(await keyShapedTexts(page)).toEqual([]);
  await shot('general');

  await inspector.getByRole('tab', { name: text('project.inspector.tab.people') }).click();
  await inspector.getByRole('checkbox', { name: 'Mara Quell' }).click();
  // The count appears after a character is linked, so waiting for it keeps the picture from being
  // taken too early.
  await inspector.locator('[data-linked-count]').waitFor();
  await inspector.locator('[data-cast] li').nth(1).hover();
  expect(await keyShapedTexts(page)).toEqual([]);
  await shot('characters');

  await inspector.locator('[data-cast] li').nth(1).getByRole('button', { name: text('project.inspector.edit') }).click();
  const dialog = page.getByRole('dialog', { name: text('project.inspector.edit_char') });
  await dialog.locator('[data-portrait]').waitFor();
  expect(await keyShapedTexts(page)).toEqual([]);
  await shot('character-dialog');
  await page.keyboard.press('Escape');
  // The dialog must be gone before the tabs behind it are clicked.
  await dialog.waitFor({ state: 'detached' });

  await inspector.getByRole('tab', { name: text('project.inspector.tab.general') }).click();
  await inspector.getByRole('button', { name: text('project.history.open') }).click();
  // Matches the start of the dialog's name only, so more text may follow the title.
  const history = page.getByRole('dialog', { name: new RegExp(`^${text('project.history.title')}`, 'u') });
  // An inserted passage in the comparison shows that the content has loaded; the boxes are
  // measured after that.
  await history.locator('ins').first().waitFor();
  const list = await box('[data-history-list]');
  const shown = await box('[data-history-content][data-state="active"]');
  expect(rtl ? list.x > shown.x : list.x < shown.x).toBe(true);
  expect(await keyShapedTexts(page)).toEqual([]);
  await shot('history');
});
