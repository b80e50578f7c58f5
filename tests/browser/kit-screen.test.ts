// The page document, theme and interface locale, and the control kit, in the real window: the
// host on the Chromium shell with the built interface, through the screen-test kit.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { getSetting } from '../../host/catalog/catalog';
import { keyShapedTexts, renderedFonts } from '../../testing/screens/fonts';
import { openScreens, waitForApp, type Screens } from '../../testing/screens/kit';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});
// The color scheme is set before the reset, so the page starts in light even if the test before
// left the system dark.
beforeEach(async () => {
  await page.emulateMedia({ colorScheme: 'light' });
  await screens.reset({ hash: '#/kit' });
});

/** A key's text as the window shows it in `locale`: the locale's catalog, else English. */
function text(key: string, locale: string): string {
  const file = (code: string) => fileURLToPath(new URL(`../../app/lang/${code}.json`, import.meta.url));
  // A missing catalog file, a missing key and an empty text all move on to English.
  for (const code of [locale, 'en']) {
    if (!existsSync(file(code))) continue;
    const found = (JSON.parse(readFileSync(file(code), 'utf8')) as Record<string, string>)[key];
    if (found) return found;
  }
  // With no text in either catalog the key itself is returned.
  return key;
}

/**
 * Reads the root as it is now; callers that expect a change poll it.
 */
const root = () =>
  page.evaluate(() => ({ dark: document.documentElement.classList.contains('dark'), lang: document.documentElement.lang, dir: document.documentElement.dir }));

/**
 * Reloads with the interface bundle held back by a DevTools interception of its own, and gives
 * what the root carried while the bundle had not arrived (so only the pre-paint script had run).
 */
async function rootWhileBundleHeld(): Promise<{ dark: boolean; lang: string; dir: string; ran: boolean }> {
  const session = await page.context().newCDPSession(page);
  // Interception must be on before the reload begins, or the bundle could slip through and run.
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*/assets/index-*.js', requestStage: 'Request' }] });
  // Listening also starts before the reload, so the pause can't be missed.
  const held = new Promise<string>((resolve) => session.once('Fetch.requestPaused', (event) => resolve(event.requestId)));
  // Not awaited here, and asked to wait for the commit only: the load event can't come while the
  // bundle is held.
  const reloading = page.reload({ waitUntil: 'commit' });
  const requestId = await held;
  // The paused request belongs to the new document, so this can't be the app element of the page
  // before the reload. The element has to exist before its children are counted below.
  await page.waitForFunction(() => document.getElementById('app') !== null);
  // An app element with children means the interface has rendered. Tests expect ran to be false,
  // which shows that the class, lang and dir were not the bundle's work.
  const seen = await page.evaluate(() => ({
    dark: document.documentElement.classList.contains('dark'),
    lang: document.documentElement.lang,
    dir: document.documentElement.dir,
    ran: (document.getElementById('app')?.childElementCount ?? 0) > 0,
  }));
  // The request is let go before the reload is awaited and interception turned off, and the app is
  // up again before the values are returned, so the next step finds a working page.
  await session.send('Fetch.continueRequest', { requestId });
  await reloading;
  await session.send('Fetch.disable');
  await session.detach();
  await waitForApp(page);
  return seen;
}

describe('before the bundle runs', () => {
  test('a stored dark theme puts the dark class on the root; a stored right-to-left locale its lang and dir', async () => {
    await screens.reset({ hash: '#/kit', storage: { 'kt-theme': 'dark' } });
    expect(await rootWhileBundleHeld()).toEqual({ dark: true, lang: 'en', dir: 'ltr', ran: false });

    // Light is stored this time, so the absence of the dark class also shows that nothing remains
    // of the first half.
    await screens.reset({ hash: '#/kit', locale: 'ar', storage: { 'kt-theme': 'light' } });
    expect(await rootWhileBundleHeld()).toEqual({ dark: false, lang: 'ar', dir: 'rtl', ran: false });
  });

  test('a locale with a region is ignored; a two-letter code outside the table is reset to English by the start', async () => {
    // The stored direction is right to left in both cases, so a page that trusted it without a
    // valid locale would come out as rtl.
    await screens.reset({ hash: '#/kit', storage: { locale: 'pt-BR', 'locale-dir': 'rtl' } });
    expect(await root()).toMatchObject({ lang: 'en', dir: 'ltr' });

    await screens.reset({ hash: '#/kit', storage: { locale: 'xx', 'locale-dir': 'rtl' } });
    expect(await root()).toMatchObject({ lang: 'en', dir: 'ltr' });
    // Beyond the root, the stored direction itself must have been corrected, not merely passed
    // over.
    expect(await page.evaluate(() => localStorage.getItem('locale-dir'))).toBe('ltr');
  });
});

describe('theme', () => {
  test('with System chosen the page follows the system live; with Dark it does not', async () => {
    const system = page.getByRole('group', { name: 'Appearance' }).getByRole('button', { name: 'System' });
    await expect.poll(() => system.getAttribute('aria-pressed')).toBe('true');
    expect((await root()).dark).toBe(false);
    // No reload between the changes: the open page has to react to the system's scheme by itself.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(async () => (await root()).dark).toBe(true);
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(async () => (await root()).dark).toBe(false);

    await page.getByRole('button', { name: 'Dark' }).click();
    expect(await page.evaluate(() => localStorage.getItem('kt-theme'))).toBe('dark');
    expect(await page.getByRole('button', { name: 'Dark' }).getAttribute('aria-pressed')).toBe('true');
    // The system goes dark and back to light, so that it ends on the opposite of the chosen theme.
    // A page still following it would be light by now.
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.emulateMedia({ colorScheme: 'light' });
    expect((await root()).dark).toBe(true);

    await page.getByRole('button', { name: 'Light' }).click();
    expect((await root()).dark).toBe(false);
  });
});

describe('language', () => {
  test('choosing العربية stores it, tells the host, reloads right to left, and fetches only its catalog and English', async () => {
    const catalogs: string[] = [];
    // Collects the path of each catalog request from before the click on, so requests made after
    // the reload are included.
    const onRequest = (request: { url(): string }) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/lang/')) catalogs.push(path);
    };
    page.on('request', onRequest);
    try {
      // The wait starts before the click that causes the reload; started afterwards, it could miss
      // the event.
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Toggle language' }).click();
      const arabic = page.getByRole('menuitem', { name: 'العربية' });
      expect(await arabic.getAttribute('dir')).toBe('rtl');
      expect(await page.getByRole('menuitem', { name: 'English' }).getAttribute('aria-current')).toBe('true');
      await arabic.click();
      await reloaded;
      await waitForApp(page);
      expect(await root()).toMatchObject({ lang: 'ar', dir: 'rtl' });
      expect(await page.evaluate(() => [localStorage.getItem('locale'), localStorage.getItem('locale-dir')])).toEqual(['ar', 'rtl']);
      // Reads the host's own setting in the test process. The page reports the choice by a
      // request, so the value may arrive a little later.
      await expect.poll(() => getSetting('locale')).toBe('ar');
      // The expected list depends on the files present: with an Arabic catalog both paths, without
      // it only the English one.
      const arabicShipped = existsSync(fileURLToPath(new URL('../../app/lang/ar.json', import.meta.url)));
      await expect.poll(() => catalogs.includes('/lang/en.json')).toBe(true);
      const expected = arabicShipped ? ['/lang/ar.json', '/lang/en.json'] : ['/lang/en.json'];
      // Repeated requests for one catalog count once, and sorting makes the order of arrival
      // irrelevant.
      expect([...new Set(catalogs)].sort()).toEqual(expected);
    } finally {
      // The page is shared by all tests of this file, so the listener must go even when a check
      // fails.
      page.off('request', onRequest);
    }
  });
});

/** The boxes of the toasts on screen, top to bottom, with their texts. */
async function visibleToasts() {
  const toasts = page.locator('[data-sonner-toast][data-visible="true"]');
  // Waits until each toast is fully opaque, so the boxes aren't measured halfway through an
  // animation. With no toast on screen the condition holds at once and the result is an empty
  // list.
  await expect.poll(async () => (await toasts.evaluateAll((els) => els.map((e) => getComputedStyle(e).opacity))).every((o) => o === '1'), { timeout: 5000 }).toBe(true);
  const out: Array<{ text: string; x: number; right: number; y: number }> = [];
  for (const toast of await toasts.all()) {
    const box = (await toast.boundingBox())!;
    out.push({ text: (await toast.textContent())!.trim(), x: box.x, right: box.x + box.width, y: box.y });
  }
  // The order in the document need not be the order on screen, so the vertical position decides.
  return out.sort((a, b) => a.y - b.y);
}

describe('toasts', () => {
  for (const [locale, corner] of [['en', 'right'], ['ar', 'left']] as const) {
    test(`six toasts leave five, newest on top, in the top ${corner} corner (${locale})`, async () => {
      await screens.reset({ hash: '#/kit', locale });
      const width = page.viewportSize()!.width;
      const trigger = page.getByRole('button', { name: text('desktop.sync.now', locale), exact: true });
      // Each click adds one toast. After six, the first has to give way, which leaves 6, 5, 4, 3
      // and 2 from the top.
      for (let i = 0; i < 6; i++) await trigger.click();
      await expect.poll(async () => (await visibleToasts()).length).toBe(5);
      // Read again because the poll above keeps only the length.
      const shown = await visibleToasts();
      // Removes all but the digits, so the check works in both languages. Only the digits 0 to 9
      // survive, which means the Arabic toasts must use them too.
      expect(shown.map((s) => s.text.replace(/\D+/gu, ''))).toEqual(['6', '5', '4', '3', '2']);
      await screens.screenshot(`toasts-${locale}`);
      for (const toast of shown) {
        // The distance to the window's edge is measured on the side where the corner lies: from
        // the right edge in English, from the left in Arabic.
        if (corner === 'right') expect(width - toast.right).toBeLessThan(60);
        else expect(toast.x).toBeLessThan(60);
        expect(toast.y).toBeLessThan(500);
      }
    });
  }
});

describe('modals and drop-downs', () => {
  test('the about-to-show listener runs before the modal is visible', async () => {
    await page.getByRole('button', { name: 'Add New Book' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Book' });
    await dialog.waitFor();
    // Read when the dialog is already on screen, yet it must still say "absent": the listener
    // noted the state before the modal was there.
    expect(await page.locator('[data-dialog-before-show]').getAttribute('data-dialog-before-show')).toBe('absent');
    await screens.screenshot('modal');
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  for (const locale of ['en', 'ar'] as const) {
    test(`a drop-down opens below its trigger, aligned to its end (${locale})`, async () => {
      await screens.reset({ hash: '#/kit', locale });
      const trigger = page.getByRole('button', { name: text('general.actions', locale), exact: true });
      // Measured before the click, while nothing is open yet.
      const t = (await trigger.boundingBox())!;
      // Holds on to the very element that is clicked, so the focus check at the end compares that
      // node and not a fresh search by name.
      const handle = await trigger.elementHandle();
      await trigger.click();
      const menu = page.getByRole('menu');
      await menu.waitFor();
      const m = (await menu.boundingBox())!;
      // For example, a trigger at y = 100 with a height of 36 needs a menu that starts at 136 or
      // lower.
      expect(m.y).toBeGreaterThanOrEqual(t.y + t.height);
      await screens.screenshot(`drop-down-${locale}`);
      // The end side is the right edge in English and the left edge in Arabic, so different edges
      // are compared, with less than 2 px of difference allowed.
      if (locale === 'en') expect(Math.abs(m.x + m.width - (t.x + t.width))).toBeLessThan(2);
      else expect(Math.abs(m.x - t.x)).toBeLessThan(2);
      // Keyboard: the first item has the focus, Escape closes and gives the focus back.
      await page.keyboard.press('Escape');
      await menu.waitFor({ state: 'detached' });
      expect(await handle!.evaluate((el) => el === document.activeElement)).toBe(true);
    });
  }
});

describe('drawers and file inputs', () => {
  for (const locale of ['en', 'ar'] as const) {
    test(`drawers come from the start and the end side (${locale})`, async () => {
      await screens.reset({ hash: '#/kit', locale });
      const width = page.viewportSize()!.width;
      for (const [key, side] of [['project.editor.documents', 'start'], ['project.inspector.metadata', 'end']] as const) {
        await page.getByRole('button', { name: text(key, locale), exact: true }).click();
        const drawer = page.getByRole('dialog', { name: text(key, locale) });
        await drawer.waitFor();
        const box = (await drawer.boundingBox())!;
        const atLeft = box.x < 1;
        const atRight = Math.abs(box.x + box.width - width) < 1;
        // The start drawer is at the left in English and at the right in Arabic, the end drawer
        // the other way round. Checking both edges also rules out a drawer across the full width,
        // and side is in the object only to name the failing case.
        expect({ side, atLeft, atRight }).toEqual({ side, atLeft: (side === 'start') === (locale === 'en'), atRight: (side === 'start') !== (locale === 'en') });
        await page.keyboard.press('Escape');
        // The drawer must be gone before the next button in the loop is clicked.
        await drawer.waitFor({ state: 'detached' });
      }
    });
  }

  test('the image input shows the picked picture; the drop zone opens the picker from the keyboard', async () => {
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
    // The wait comes before the click, so the picker's event isn't missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Cover Image' }).click();
    await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: png });
    const preview = page.getByRole('button', { name: 'Cover Image' }).locator('img');
    await expect.poll(() => preview.getAttribute('src')).toMatch(/^data:image\/png;base64,/u);
    // naturalWidth stays 0 until the browser has decoded an image, so 1 shows that the one-pixel
    // picture really loaded and that src wasn't merely set.
    await expect.poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1);

    // The wait turns on the page's interception of pickers by DevTools, while the key comes by the
    // input channel, which can overtake it; the focus, a round trip through the page after the wait
    // began, makes sure the interception is in place before the key.
    const picker = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Import Documents' }).focus();
    await page.keyboard.press('Enter');
    await (await picker).setFiles([
      { name: 'chapter one.docx', mimeType: 'application/octet-stream', buffer: Buffer.from('a') },
      { name: 'notes.md', mimeType: 'text/markdown', buffer: Buffer.from('b') },
    ]);
    // Both files must be listed, by name and in the order they were picked.
    await expect.poll(() => page.getByRole('listitem').allTextContents()).toEqual(['chapter one.docx', 'notes.md']);
  });
});

/** A locator's accessible name is not empty (as the accessibility tree computes it). */
async function hasName(locator: Locator): Promise<boolean> {
  // A snapshot starts with the role and, if there is one, the name in quotes: `- button "Dark"`
  // passes, a bare `- button` doesn't.
  return /^- \w+ "[^"]+"/u.test(await locator.ariaSnapshot());
}

describe('the example screen', () => {
  test('every control reachable by Tab has a name and a visible focus ring', async () => {
    // Key presses need the page in front to move the focus as they would for a user.
    await page.bringToFront();
    const seen = new Set<string>();
    for (let i = 0; i < 30; i++) {
      await page.keyboard.press('Tab');
      const focused = page.locator(':focus');
      // Tab can carry the focus out of the document, and then no element matches; that step is
      // skipped.
      if ((await focused.count()) === 0) continue;
      // The second argument is the message on failure: the start of the element's markup, to tell
      // which control has no name.
      expect(await hasName(focused), await focused.evaluate((el) => el.outerHTML.slice(0, 120))).toBe(true);
      expect(await focused.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
      // Controls met again on a second round give the same snapshot and count once.
      seen.add(await focused.ariaSnapshot());
    }
    // At least 16 different controls must have been met; without this the loop could pass with
    // nearly every step skipped.
    expect(seen.size).toBeGreaterThan(15);
  });

  test('fonts follow the root language, and Polish letters fall to IBM Plex Sans', async () => {
    const heading = 'main h2';
    // The first font listed for the heading, with the root still in English.
    expect((await renderedFonts(page, heading))[0]?.familyName).toMatch(/^IBM Plex Sans Arabic/u);
    await page.evaluate(() => {
      const probe = document.createElement('p');
      probe.id = 'probe';
      // A text of its own with Polish letters, put into the page because the check needs glyphs
      // that the heading's font is expected to lack.
      probe.textContent = 'Zażółć gęślą jaźń';
      document.querySelector('main')!.prepend(probe);
    });
    // New text can make the browser fetch another font file, and until it has arrived a fallback
    // may be drawn.
    await page.evaluate(() => document.fonts.ready);
    const names = (await renderedFonts(page, '#probe')).map((f) => f.familyName);
    // The lookahead rejects the Arabic family, whose name begins the same way. One matching font
    // is enough, since a single text may be drawn with several.
    expect(names.some((name) => /^IBM Plex Sans(?! Arabic)/u.test(name)), names.join(', ')).toBe(true);
    // Only the root's lang changes, without a reload, so the choice of font has to come from the
    // style rules for that language.
    await page.evaluate(() => (document.documentElement.lang = 'he'));
    await page.evaluate(() => {
      document.getElementById('probe')!.textContent = 'שלום עולם';
    });
    await page.evaluate(() => document.fonts.ready);
    await expect.poll(async () => (await renderedFonts(page, '#probe'))[0]?.familyName).toMatch(/^Noto Sans Hebrew/u);
  });

  // Two widths and two locales make four tests; with two themes in each, that gives eight
  // pictures.
  for (const width of [1400, 1000]) {
    for (const locale of ['en', 'ar'] as const) {
      test(`light and dark at ${width} px, ${locale === 'en' ? 'left to right' : 'right to left'}: no key shows`, async () => {
        for (const theme of ['light', 'dark'] as const) {
          await screens.reset({ hash: '#/kit', locale, width, height: 820, storage: { 'kt-theme': theme } });
          // Waits for the fonts, so the picture doesn't catch the text in a fallback face.
          await page.evaluate(() => document.fonts.ready);
          expect(await keyShapedTexts(page)).toEqual([]);
          await screens.screenshot(`kit-${theme}-${locale === 'en' ? 'ltr' : 'rtl'}-${width}`);
        }
      });
    }
  }
});
