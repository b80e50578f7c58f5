// Each catalog on the library page and in the book workspace, in the real window: the root's
// language and direction, the sidebar at its edge, the fonts the letters are really drawn in,
// English rows where a catalog has none (read from the files), and no text that is a raw key.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyShapedTexts, renderedFonts } from '../../testing/screens/fonts';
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

const sidebar = () => page.getByRole('complementary').first();
const navLink = (key: string, locale: string) => sidebar().getByRole('link', { name: catalogText(key, locale), exact: true });
const LIBRARY_LINK = 'aside nav a[href="#/dashboard"]';
const BOOK_COUNT = 'main header p';

interface Case {
  locale: string;
  dir: 'ltr' | 'rtl';
  /** The element whose letters are measured, and the font that must draw most of them. */
  probe: string;
  font: RegExp;
  /** Every font used for those letters is one the application ships: no system fallback. */
  shippedOnly: RegExp;
  /** Screenshots of the library and the workspace. */
  shots?: boolean;
}

const PLEX = /^IBM Plex Sans/u;
const CASES: Case[] = [
  ...['de', 'es', 'it', 'nl'].map((locale) => ({ locale, dir: 'ltr' as const, probe: LIBRARY_LINK, font: /^IBM Plex Sans Arabic/u, shippedOnly: PLEX })),
  { locale: 'fr', dir: 'ltr', probe: LIBRARY_LINK, font: /^IBM Plex Sans Arabic/u, shippedOnly: PLEX, shots: true },
  { locale: 'pt', dir: 'ltr', probe: LIBRARY_LINK, font: /^IBM Plex Sans Arabic/u, shippedOnly: PLEX, shots: true },
  // "książek" and "Kitaplık": letters the Arabic Plex lacks, so the next shipped Plex draws them.
  { locale: 'pl', dir: 'ltr', probe: BOOK_COUNT, font: PLEX, shippedOnly: PLEX, shots: true },
  { locale: 'tr', dir: 'ltr', probe: LIBRARY_LINK, font: PLEX, shippedOnly: PLEX },
  { locale: 'hi', dir: 'ltr', probe: LIBRARY_LINK, font: /^Noto Sans Devanagari/u, shippedOnly: /^Noto Sans Devanagari/u },
  { locale: 'ja', dir: 'ltr', probe: LIBRARY_LINK, font: /^Noto Sans JP/u, shippedOnly: /^Noto Sans JP/u, shots: true },
  { locale: 'ko', dir: 'ltr', probe: LIBRARY_LINK, font: /^Noto Sans KR/u, shippedOnly: /^Noto Sans KR/u },
  { locale: 'ar', dir: 'rtl', probe: LIBRARY_LINK, font: /^IBM Plex Sans Arabic/u, shippedOnly: /^IBM Plex Sans Arabic/u, shots: true },
  { locale: 'he', dir: 'rtl', probe: LIBRARY_LINK, font: /^Noto Sans Hebrew/u, shippedOnly: /^Noto Sans Hebrew/u, shots: true },
];

/** Keys shown in the frame's sidebar and the editor's toolbar that some catalogs leave to English. */
const FALLBACKS = {
  nav: ['desktop.nav.support'],
  toolbar: ['project.editor.toolbar.task_list', 'project.editor.toolbar.clear_formatting', 'project.editor.toolbar.align_justify'],
};
const lacks = (key: string, locale: string) => catalogText(key, locale) === catalogText(key, 'en');

describe('the library page', () => {
  test.each(CASES)('$locale: root language and $dir, sidebar at its edge, letters in $font, English where the catalog has no row, no raw key', async ({ locale, dir, probe, font, shippedOnly, shots }) => {
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    await page.getByRole('heading', { level: 2, name: screens.book!.title }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([locale, dir]);
    const box = (await sidebar().boundingBox())!;
    if (dir === 'ltr') expect(box.x).toBe(0);
    else expect(box.x + box.width).toBe(1400);

    const fonts = await renderedFonts(page, probe);
    expect(fonts[0]?.familyName).toMatch(font);
    for (const { familyName } of fonts) expect(familyName).toMatch(shippedOnly);

    // The heading and the translated library link come from the catalog; a row it lacks is English.
    await page.getByRole('heading', { level: 1, name: catalogText('desktop.nav.library', locale), exact: true }).waitFor();
    expect(catalogText('desktop.nav.library', locale)).not.toBe(catalogText('desktop.nav.library', 'en'));
    for (const key of FALLBACKS.nav) {
      expect(await navLink(key, locale).innerText()).toBe(catalogText(key, locale));
    }
    if (locale !== 'ar') expect(lacks('desktop.nav.support', locale)).toBe(true);

    expect(await keyShapedTexts(page)).toEqual([]);
    if (shots) await screens.screenshot(`library-${locale}`);
  });
});

describe('the book workspace', () => {
  test.each(CASES)('$locale: binder, editor, toolbar and inspector show catalog or English texts, never a raw key', async ({ locale, dir, shots }) => {
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    const book = screens.book!;
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${book.id}/documents/${book.nodes.Opening!}`);
    const tree = page.getByRole('tree');
    await tree.getByRole('treeitem', { name: catalogText('project.tree.system.draft', locale), exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Opening', exact: true }).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([locale, dir]);

    for (const key of FALLBACKS.toolbar) {
      const button = page.getByRole('button', { name: catalogText(key, locale), exact: true });
      expect(await button.count()).toBe(1);
      if (locale === 'pl' || locale === 'tr') expect(lacks(key, locale)).toBe(true);
    }
    const inspector = page.getByRole('complementary', { name: 'inspector-sidebar' });
    await inspector.getByRole('tab', { name: catalogText('project.inspector.tab.people', locale) }).waitFor();

    expect(await keyShapedTexts(page)).toEqual([]);
    if (shots) await screens.screenshot(`workspace-${locale}`);
  });
});
