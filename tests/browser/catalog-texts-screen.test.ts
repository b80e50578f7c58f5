// How catalog texts fare where the screen puts numbers, names, dates and markup into them, in the
// real window: counts before their words, names before particles and inside guillemets, a date
// that stays joined to its prefix, the browse word of the upload widget, and a sentence's
// direction taken from its first strong letter.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { addBooks } from '../../testing/screens/library-books';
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
 * The address and token are read at each call, so the request follows the user the latest reset
 * signed in. Before a reset that signs someone in, there is no token to read and the call throws.
 */
const api = (method: string, path: string, body?: unknown) => call(screens.cloud.url, method, path, { token: screens.user!.token, body });
const book = () => screens.book!;
/**
 * Setting the hash does not reload the page, and the promise resolves before the new view is
 * drawn. Callers therefore wait for something on the target view before they judge it.
 */
const go = (hash: string) => page.evaluate((h) => (location.hash = h), hash);
/**
 * The node's id is looked up by its title in the seeded book. A title that is not there puts the
 * word "undefined" into the address instead of failing here.
 */
const openNode = (title: string) => go(`#/projects/${book().id}/documents/${book().nodes[title]!}`);
/**
 * This name is the same in every locale tested here, so it is not looked up in the catalog.
 */
const inspector = () => page.getByRole('complementary', { name: 'inspector-sidebar' });
const direction = (el: Locator) => el.evaluate((node) => getComputedStyle(node).direction);
const menu = () => page.getByRole('menu');
const tile = (title: string) => page.locator('article').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

describe('a count before its word', () => {
  test.each(['it', 'nl', 'pt', 'pl', 'tr', 'hi', 'ja', 'ko'])('%s: the library reads "1", one space and the same word as after 5; a tile its chapters the same way', async (locale) => {
    const t = (key: string) => catalogText(key, locale);
    await screens.reset({ signedIn: true, locale, hash: '#/settings' });
    // The book goes in while the settings page is showing, so the library finds it when it is
    // opened on the next line.
    addBooks(screens.cloud, screens.user!.user.id, [{ title: 'Salt Road' }]);
    await go('#/dashboard');
    const count = page.locator('main header p');
    // Comparing the full text fixes the single space as well as the word. Polling is needed
    // because the list arrives some time after the hash changes.
    await expect.poll(() => count.innerText()).toBe(`1 ${t('desktop.plan.books')}`);
    // The number is left open, since only the order and the space matter here. count() does not
    // wait, but the header has already shown that the list is there.
    expect(await tile('Salt Road').getByText(new RegExp(`^\\d+ ${t('desktop.chapters')}$`, 'u')).count()).toBe(1);

    // Four more on top of the first make the five expected below.
    addBooks(screens.cloud, screens.user!.user.id, ['Two', 'Three', 'Four', 'Five'].map((title) => ({ title })));
    // A return visit reads the list again.
    await go('#/trash');
    // Waiting for the trash heading makes sure the library was really left. Two hash changes in a
    // row could otherwise pass without the view ever changing, and the old count would stay.
    await page.getByRole('heading', { level: 1, name: t('desktop.nav.trash') }).waitFor();
    await go('#/dashboard');
    await expect.poll(() => count.innerText()).toBe(`5 ${t('desktop.plan.books')}`);
    expect(await keyShapedTexts(page)).toEqual([]);
    if (locale === 'ja' || locale === 'pl') await screens.screenshot(`library-count-${locale}`);
  });
});

describe('the book workspace', () => {
  test.each(['de', 'es', 'fr'])('%s: a folder of three shows the number before the word; two linked characters read "(2)"', async (locale) => {
    const t = (key: string) => catalogText(key, locale);
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    // The folder must already hold two documents for the count to come to 3. The third is added
    // before the folder is opened, so the view need not notice a change made behind its back.
    await api('POST', '/documents', { project_id: book().id, parent_id: book().nodes['Part One'], title: 'Epilogue', type: 'text', order: 2 });
    await openNode('Part One');
    const folder = page.locator(`[data-folder-view="${book().nodes['Part One']!}"]`);
    await folder.getByText(t('project.folder.items_count').replace(':count', '3'), { exact: true }).waitFor();
    // The wait above builds its expected text from the same catalog entry, so it would accept any
    // word order. This line is what pins the number to the front, followed by a space.
    expect(t('project.folder.items_count')).toMatch(/^:count /u);

    await openNode('Opening');
    await inspector().getByRole('tab', { name: t('project.inspector.tab.people') }).click();
    const cast = inspector().locator('[data-cast]');
    // The clicks run one after the other, and each of them ticks one character; the label below
    // can read 2 only when both links have been made.
    for (const name of ['Mara Quell', 'Tobias Wren']) await cast.getByRole('checkbox', { name }).click();
    await inspector().getByText(t('project.inspector.linked_chars').replace(':count', '2'), { exact: true }).waitFor();
    // As with the folder, the catalog text itself is checked, here for a count in brackets at its
    // very end.
    expect(t('project.inspector.linked_chars')).toMatch(/ \(:count\)$/u);
    expect(await keyShapedTexts(page)).toEqual([]);
  });

  test.each(['de', 'es', 'fr', 'pl', 'tr'])('%s: in the add dialog the wrapped browse word opens the file chooser once', async (locale) => {
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    await go(`#/projects/${book().id}`);
    const research = page.locator(`[data-node-id="${book().nodes.research_root!}"]`);
    await research.hover();
    // The button is picked by its icon, which spares the test a translated name.
    await research.locator('[role="button"]:has(svg.lucide-plus)').click();
    const dialog = page.getByRole('dialog');
    const browse = dialog.locator('.filepond--label-action');
    await browse.waitFor();
    const idle = catalogText('project.upload.idle', locale);
    // The word is cut out of the catalog's own markup: from "Drop or <span …>browse</span>" it
    // would take "browse". A translation whose span is written in any other way gives no match,
    // and the test fails on this line.
    const word = /<span class="filepond--label-action">([^<]+)<\/span>/u.exec(idle)![1]!;
    await expect.poll(() => browse.innerText()).toBe(word);
    // With the tags taken out, the rest of the entry must be just what the label shows. Markup
    // that was escaped instead of rendered would appear as text and fail.
    expect(await dialog.locator('.filepond--drop-label').innerText()).toBe(idle.replace(/<[^>]+>/gu, ''));

    // waitForEvent settles with the first chooser and says nothing of a second, so a separate
    // listener keeps the tally.
    const choosers: string[] = [];
    page.on('filechooser', () => void choosers.push('opened'));
    try {
      // One chooser for the click, not one per element the click passes through.
      const chooser = page.waitForEvent('filechooser');
      // The wait is set up before the click; started afterwards, it could miss an event that had
      // already fired.
      await browse.click();
      await chooser;
      expect(choosers).toEqual(['opened']);
    } finally {
      // The page is shared by the tests of this file, so the listener has to go even when an
      // expectation fails.
      page.removeAllListeners('filechooser');
    }
  });
});

describe('names inside catalog texts', () => {
  test.each(['he', 'yi', 'ja', 'ar'])('%s: deleting a book from the trash asks with « title » — and the catalog text, no corner brackets', async (locale) => {
    const t = (key: string) => catalogText(key, locale);
    await screens.reset({ signedIn: true, locale, hash: '#/settings' });
    // The deletion time is what makes the book show up in the trash rather than in the library.
    addBooks(screens.cloud, screens.user!.user.id, [{ title: 'Salt Road', deleted_at: '2026-03-02T09:00:00Z' }]);
    await go('#/trash');
    await page.getByRole('button', { name: t('desktop.trash.delete_forever'), exact: true }).click();
    const ask = page.getByRole('alertdialog');
    // The guillemets, the dash and the spaces are written out here, and only the question comes
    // from the catalog. A change of the marks around the title is therefore noticed, in whichever
    // locale it happens.
    await ask.getByText(`«Salt Road» — ${t('desktop.trash.confirm')}`, { exact: true }).waitFor();
    expect(await ask.innerText()).not.toMatch(/[「」]/u);
    if (locale === 'ja' || locale === 'he') await screens.screenshot(`trash-confirm-${locale}`);
    // Cancelling answers the question without deleting anything.
    await ask.getByRole('button', { name: t('general.cancel'), exact: true }).click();
  });

  test('ko: a name ending in a consonant, a vowel or a Latin letter stands as written before 을(를)', async () => {
    const t = (key: string) => catalogText(key, 'ko');
    await screens.reset({ book: true, locale: 'ko', hash: '#/dashboard' });
    // The first name ends in a consonant and the second in a vowel, the two cases in which Korean
    // would choose 을 or 를. The Latin name used below is already in the seeded book.
    for (const name of ['민준', '지아']) await api('POST', `/projects/${book().id}/characters`, { name, description: '' });
    await openNode('Opening');
    await inspector().getByRole('tab', { name: t('project.inspector.tab.people') }).click();
    for (const name of ['민준', '지아', 'Mara Quell']) {
      // The row is found by its checkbox, because the delete button has the same name in each row.
      const row = inspector().locator('[data-cast] li').filter({ has: page.getByRole('checkbox', { name }) });
      await row.hover();
      await row.getByRole('button', { name: t('project.inspector.delete') }).click();
      const ask = page.getByRole('alertdialog');
      await ask.getByText(t('project.inspector.delete_char_confirm').replace(':name', name), { exact: true }).waitFor();
      // Both forms of the particle must stand after each of the three names, so nothing is chosen
      // by the last letter. The text is written out, since the wait above takes whatever the
      // catalog says.
      expect(await ask.innerText()).toContain(`「${name}」을(를) `);
      await ask.getByRole('button', { name: t('general.cancel'), exact: true }).click();
      // The next round looks for an alert dialog again and could find this one if it were still
      // closing.
      await ask.waitFor({ state: 'detached' });
    }
  });

  test('tr: the book settings subtitle starts with the title as it was typed, lower-case i and all', async () => {
    await screens.reset({ signedIn: true, locale: 'tr', hash: '#/settings' });
    // addBooks returns the ids in a list; the first belongs to the one book added and goes into
    // the address.
    const [id] = addBooks(screens.cloud, screens.user!.user.id, [{ title: 'istanbul ışıkları' }]);
    await go(`#/projects/${id}/settings`);
    const subtitle = page.getByText(catalogText('project.settings.subtitle', 'tr').replace(':title', 'istanbul ışıkları'), { exact: true });
    await subtitle.waitFor();
    // innerText shows letters as CSS transforms them, so a capital made by a style is caught too,
    // and not just one in the text itself. In Turkish that capital would be İ.
    expect(await subtitle.innerText()).toMatch(/^istanbul ışıkları /u);
  });
});

describe('the keep-on-device dialog', () => {
  // The two rows for fa differ in the title alone and expect opposite directions, which shows that
  // the title decides there. In ar the same Latin title expects rtl, as Arabic letters come before
  // it in the sentence.
  test.each([
    { locale: 'fr', title: 'Salt Road', dir: 'ltr' },
    { locale: 'he', title: 'Salt Road', dir: 'ltr' },
    { locale: 'yi', title: 'Salt Road', dir: 'ltr' },
    { locale: 'fa', title: 'Salt Road', dir: 'ltr' },
    { locale: 'fa', title: 'جادهٔ نمک', dir: 'rtl' },
    { locale: 'ar', title: 'Salt Road', dir: 'rtl' },
  ])('$locale: the intro about "$title" runs $dir, as its first strong letter says; a failed keep says so in the catalog\'s words', async ({ locale, title, dir }) => {
    const t = (key: string) => catalogText(key, locale);
    await screens.reset({ signedIn: true, locale, hash: '#/settings' });
    addBooks(screens.cloud, screens.user!.user.id, [{ title }]);
    await go('#/dashboard');
    // Locators are looked up anew at each use, so these two can be made once and still serve every
    // round of the poll below.
    const actions = tile(title).getByRole('button', { name: t('general.actions'), exact: true });
    const keep = menu().getByRole('menuitem', { name: t('desktop.local_book.keep.action'), exact: true });
    // The device-books switch comes with the version check, after the first paint.
    await expect
      .poll(async () => {
        // Each round opens the menu afresh. If the entry is not there yet, Escape closes the menu,
        // so that the next click opens it again instead of meeting an open one. The round that
        // finds the entry leaves the menu open for the click after the poll.
        await actions.click();
        await menu().waitFor();
        const offered = await keep.count();
        if (!offered) await page.keyboard.press('Escape');
        return offered;
      })
      .toBe(1);
    await keep.click();
    const dialog = page.getByRole('dialog', { name: t('desktop.local_book.keep.title'), exact: true });
    const intro = dialog.getByText(t('desktop.local_book.keep.intro').replace(':title', title), { exact: true });
    await intro.waitFor();
    expect(await direction(intro)).toBe(dir);

    // Book files are not written by this build: keeping fails, and the dialog says why.
    await dialog.getByRole('button', { name: t('desktop.local_book.keep.confirm'), exact: true }).click();
    await expect.poll(() => dialog.getByRole('alert').innerText()).toBe(t('desktop.local_book.unreadable'));
    if (locale === 'he') await screens.screenshot('keep-dialog-he');
    // The failed attempt leaves the dialog open, so it still has to be dismissed.
    await dialog.getByRole('button', { name: t('general.cancel'), exact: true }).click();
  });
});

describe('dates inside catalog texts', () => {
  test.each(['he', 'it'])('%s: the restore question puts the date right after the words before it, as written; in he the two never part at a line break', async (locale) => {
    const t = (key: string) => catalogText(key, locale);
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    await openNode('Opening');
    await inspector().getByRole('button', { name: t('project.history.open'), exact: true }).click();
    // Only the start of the dialog's name is compared, so the name may go on after the title.
    const history = page.getByRole('dialog', { name: new RegExp(`^${t('project.history.title')}`, 'u') });
    // This is the fourth state in the list; with fewer than four the click would wait until it
    // times out.
    await history.locator('[data-state-id]').nth(3).click();
    await history.getByRole('button', { name: t('project.history.restore'), exact: true }).click();
    // The entry must hold the placeholder once: the split then gives the words before the date and
    // those after it.
    const [before, after] = t('project.history.restore_confirm.message').split(':date') as [string, string];
    // The leading words are escaped so that punctuation such as a question mark is taken
    // literally. Any date may stand in the middle, and the first twelve characters after it are
    // enough to find the message.
    const message = page.getByRole('alertdialog').getByText(new RegExp(`^${before.replace(/[.*+?^${}()|[\]\\]/gu, '\\$&')}.+${after.slice(0, 12)}`, 'u'));
    await message.waitFor();
    const text = await message.innerText();
    // This compares both sides in full, while the search above looked at only a piece of the
    // ending.
    expect(text.startsWith(before) && text.endsWith(after)).toBe(true);
    // Hebrew joins its prefix letter to the date with a non-breaking hyphen: the hyphen and the
    // date's first letter share a line however narrow the box.
    const seam = before.length - 1;
    // The widths run from 100 to 400 pixels in steps of 10, so the line break falls in many
    // different places. For it the list is empty and the loop does not run.
    const widths = locale === 'he' ? Array.from({ length: 31 }, (_, i) => 100 + i * 10) : [];
    for (const width of widths) {
      const tops = await message.evaluate(
        (el, { width, seam }) => {
          (el as HTMLElement).style.maxWidth = `${width}px`;
          // The offsets count within a single text node, so the message must keep the hyphen and
          // the date in the same one. If the date had an element of its own, setting the range
          // would throw.
          const node = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE) as Text;
          const top = (at: number) => {
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + 1);
            // Asking for the rectangles makes the browser lay the text out at the width just set.
            // Rounding keeps fractions of a pixel from looking like another line.
            return Math.round(range.getClientRects()[0]!.top);
          };
          return [top(seam), top(seam + 1)];
        },
        { width, seam },
      );
      // Equal tops mean that both characters stand on the same line.
      expect(tops[0]).toBe(tops[1]);
    }
    // U+2011 is the non-breaking hyphen. Without this check the loop might have measured some
    // other character at the seam.
    if (locale === 'he') expect(before.endsWith('\u2011')).toBe(true);
    await page.getByRole('alertdialog').getByRole('button', { name: t('general.cancel'), exact: true }).click();
  });
});

describe('focus mode', () => {
  test.each(['he', 'pl', 'tr'])('%s: the counter reads the number, one space and the same word after 1 as after 5', async (locale) => {
    const words = catalogText('words', locale);
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    // The document is cut down to one word before it is opened, so the editor loads it that way
    // and the counter starts at 1.
    await api('PATCH', `/documents/${book().nodes.Interlude!}`, { content: '<p>Alone</p>' });
    await openNode('Interlude');
    const editor = page.getByRole('textbox', { name: 'Interlude', exact: true });
    await editor.getByText('Alone').waitFor();
    await page.keyboard.press('Control+Shift+F');
    const strip = page.getByTestId('focus-strip');
    const { height } = page.viewportSize()!;
    // The pointer goes to 20 pixels above the lower edge, and the strip is expected to show itself
    // in answer.
    await page.mouse.move(300, height - 20);
    await expect.poll(() => strip.getAttribute('data-visible')).toBe('true');
    // The counter is found by its word alone, so the same locator still fits after the number has
    // changed.
    const counter = strip.getByText(new RegExp(` ${words}$`, 'u'));
    await expect.poll(async () => (await counter.textContent())?.trim()).toBe(`1 ${words}`);

    await page.getByText('Alone').last().click();
    await page.keyboard.press('End');
    // The leading space keeps "Alone" a word of its own: 1 and 4 make 5. Without it the text would
    // begin "Alonetwo" and count 4.
    await page.keyboard.type(' two three four five');
    // The click into the text took the pointer away from the lower edge, so it is moved back
    // before the counter is read.
    await page.mouse.move(300, height - 20);
    await expect.poll(async () => (await counter.textContent())?.trim()).toBe(`5 ${words}`);
    if (locale === 'he') await screens.screenshot('focus-counter-he');
  });
});

/**
 * This describes just the part of the page's bridge that the queue helpers use. It exists for the
 * type checker and checks nothing at run time.
 */
type PageDb = {
  qv: { db: { outboxEnqueue(m: string, u: string, b: string, meta: null): Promise<void>; outboxList(): Promise<Array<{ seq: number }>>; outboxDelete(seq: number): Promise<void>; outboxFail(seq: number, error: string): Promise<boolean>; outboxDiscardFailed(): Promise<void> } };
};
/** The queue lives in the catalog, which outlives `reset`, and every test's user has the same id. */
const emptyOutbox = () =>
  page.evaluate(async () => {
    const db = (window as unknown as PageDb).qv.db;
    // Refused entries have a call of their own; those still waiting are then removed one by one by
    // their number.
    await db.outboxDiscardFailed();
    for (const { seq } of await db.outboxList()) await db.outboxDelete(seq);
  });
/** Queues writes straight in the catalog; the window's focus makes the page try to send them, and count them again. */
const enqueue = (count: number) =>
  page.evaluate(async (count) => {
    for (let i = 0; i < count; i++) await (window as unknown as PageDb).qv.db.outboxEnqueue('POST', '/projects', JSON.stringify({ title: `Queued ${i}` }), null);
    window.dispatchEvent(new Event('focus'));
  }, count);

describe('the sync counts on the settings page', () => {
  test.each(['it', 'nl', 'pt', 'hi', 'ja', 'ko'])('%s: waiting changes read the same after 1 as after 5, and refused ones continue their number', async (locale) => {
    const t = (key: string) => catalogText(key, locale);
    await screens.reset({ signedIn: true, locale, hash: '#/settings' });
    await page.getByRole('heading', { level: 1, name: t('desktop.nav.settings') }).waitFor();
    // The counts below are exact, so anything left by an earlier test would spoil them.
    await emptyOutbox();
    // With the service out of reach the writes cannot be sent, and so they stay in the queue to be
    // counted.
    await screens.setOffline(true);
    try {
      const sync = page.getByRole('region', { name: t('desktop.settings.sync'), exact: true });
      await enqueue(1);
      await sync.getByText(`1 ${t('desktop.sync.pending')}`, { exact: true }).waitFor();
      // One more is refused; the next ones queued after it bring the counts up to date.
      await enqueue(1);
      const queued = await page.evaluate(() => (window as unknown as PageDb).qv.db.outboxList());
      // The last entry of the list is marked as refused. Of the two queued so far one is then
      // waiting and one has failed; the four that follow bring the waiting ones to 5 and leave the
      // failed at 1.
      await page.evaluate((seq) => (window as unknown as PageDb).qv.db.outboxFail(seq, 'refused'), queued.at(-1)!.seq);
      await enqueue(4);
      await sync.getByText(`5 ${t('desktop.sync.pending')}`, { exact: true }).waitFor();
      await sync.getByText(`1 ${t('desktop.sync.failed')}`, { exact: true }).waitFor();
      // The text continues a number, so it must start with a small letter. The scripts of hi, ja
      // and ko have no letter case, which is why they are left out.
      if (['it', 'nl', 'pt'].includes(locale)) expect(t('desktop.sync.failed')).toMatch(/^\p{Ll}/u);
      if (locale === 'ko') await screens.screenshot('sync-counts-ko');
    } finally {
      // The queue is emptied while still offline. In the other order the page could send the
      // made-up projects as soon as the service answers again.
      await emptyOutbox();
      await screens.setOffline(false);
    }
  });
});
