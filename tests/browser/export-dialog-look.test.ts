// How the export dialog looks in the real window: both themes, both directions, two widths.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';

let screens: Screens;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

test.each([
  { locale: 'en', theme: 'dark', width: 1400 },
  { locale: 'en', theme: 'light', width: 1000 },
  { locale: 'ar', theme: 'light', width: 1400 },
  { locale: 'he', theme: 'dark', width: 1000 },
])('$locale, $theme, $width px: every text translated, the dialog inside the window', async ({ locale, theme, width }) => {
  const { page } = screens;
  await screens.reset({ book: true, locale, width, hash: '#/dashboard', storage: { 'kt-theme': theme } });
  // The book's id is read after the reset, so the page opens on the dashboard and moves to the
  // book by hash.
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}`);
  // Found by its icon, because the button's label differs between the locales.
  await page.locator('button:has(svg.lucide-file-output)').first().click();
  const dialog = page.getByRole('dialog');
  // Waits for the tenth list entry, so the texts and the box are checked on a filled dialog.
  await dialog.locator('li').nth(9).waitFor();
  expect(await keyShapedTexts(page)).toEqual([]);
  const box = (await dialog.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  // For example, a 640 px dialog at x 180 ends at 820, inside a 1000 px window.
  expect(box.x + box.width).toBeLessThanOrEqual(width);
  expect(box.width).toBeLessThanOrEqual(640);
  // Directions follow the root: in right to left the close button sits at the dialog's left.
  const close = (await dialog.locator('header button').boundingBox())!;
  // True is expected for ar and he, false for en, so one comparison checks both directions.
  expect(close.x < box.x + box.width / 2).toBe(locale !== 'en');
  await screens.screenshot(`export-dialog-${theme}-${locale === 'en' ? 'ltr' : 'rtl'}-${width}`);
});
