// The right-to-left catalogs of Persian, Urdu, Pashto, Central Kurdish, Uyghur and Yiddish in the
// real window: the root's language and direction, the sidebar at the right edge, the fonts the
// letters are drawn in, English rows the catalogs lack shown as left-to-right runs, the sign-in
// questions before their links, non-joiners that reach the screen, and a message that starts
// with a count.
import type { Locator, Page } from 'playwright-core';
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

/**
 * The part of the page's bridge that these tests call. It exists for the casts inside evaluate and
 * checks nothing at run time.
 */
type PageQv = {
  qv: { db: { outboxEnqueue(m: string, u: string, b: string, meta: null): Promise<void>; outboxList(): Promise<Array<{ seq: number }>>; outboxDelete(seq: number): Promise<void>; outboxDiscardFailed(): Promise<void> } };
};
/** The catalog outlives `reset` and every test's user has the same id: what an earlier test left goes. */
const emptyOutbox = () =>
  page.evaluate(async () => {
    const db = (window as unknown as PageQv).qv.db;
    await db.outboxDiscardFailed();
    // The list is read after the discard, so it holds what the discard left, and its rows go one
    // at a time by their sequence number.
    for (const { seq } of await db.outboxList()) await db.outboxDelete(seq);
  });

const sidebar = () => page.getByRole('complementary');
/**
 * The link is looked up by its catalog text in the given language, so finding it already shows
 * that the sidebar uses that text.
 */
const navLink = (key: string, locale: string) => sidebar().getByRole('link', { name: catalogText(key, locale), exact: true });

/** The horizontal centres of the first and last letters of an element's text, as laid out. */
function letterCentres(element: Locator): Promise<{ first: number; last: number }> {
  // Measures where letters really land. In a left-to-right run the first letter has the smaller x,
  // in a right-to-left run the larger one, whatever the computed direction says.
  return element.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const nodes: Text[] = [];
    // Text nodes of pure white space are skipped, because they may have no box and would give a
    // meaningless centre.
    for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) nodes.push(n as Text);
    const centre = (node: Text, at: number) => {
      // A range around a single UTF-16 unit gives the box of that one letter, even in the middle
      // of a text node.
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + 1);
      const box = range.getBoundingClientRect();
      return box.left + box.width / 2;
    };
    const firstNode = nodes[0]!;
    const lastNode = nodes.at(-1)!;
    // Surrounding white space is not measured. For " Help " the start is 1 and the end is 4, the
    // places of H and p.
    const start = firstNode.textContent!.search(/\S/u);
    const end = lastNode.textContent!.trimEnd().length - 1;
    return { first: centre(firstNode, start), last: centre(lastNode, end) };
  });
}

describe('each right-to-left catalog in the frame', () => {
  test.each([
    ['fa', /^IBM Plex Sans Arabic/u],
    ['ur', /^Noto Nastaliq Urdu/u],
    ['ps', /^Noto Naskh Arabic/u],
    ['ku', /^IBM Plex Sans Arabic/u],
    // Microsoft Uighur, first in the stack, is not on the machine: the next font draws the letters.
    ['ug', /^Noto Naskh Arabic/u],
    ['yi', /^Noto Sans Hebrew/u],
  ])('%s: root language and rtl, sidebar at the right edge, its letters in %s, English rows as ltr runs, no raw key', async (locale, font) => {
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    // Waiting for a link with its translated name makes sure the catalog is on the screen before
    // the root's attributes and the layout are read.
    await navLink('desktop.nav.library', locale).waitFor();
    expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([locale, 'rtl']);
    const box = await sidebar().boundingBox();
    // x plus width is the sidebar's right edge, which must fall exactly on the window's edge at
    // 1400 px.
    expect(box!.x + box!.width).toBe(1400);

    // The first reported font is compared with the pattern of the row. If no font is reported the
    // value is undefined and the match fails, so an empty result cannot pass.
    expect((await renderedFonts(page, 'aside nav a[href="#/dashboard"]'))[0]?.familyName).toMatch(font);

    // The catalog has no support row: English shows, and its letters run left to right.
    const support = navLink('desktop.nav.support', locale);
    // Guards the premise of the direction check. If the catalog gains its own text for this key,
    // the test stops here instead of measuring a native word as if it were English.
    expect(catalogText('desktop.nav.support', locale)).toBe(catalogText('desktop.nav.support', 'en'));
    expect(await support.innerText()).toBe(catalogText('desktop.nav.support', 'en'));
    const english = await letterCentres(support);
    expect(english.first).toBeLessThan(english.last);
    // A native row beside it runs right to left.
    const native = await letterCentres(navLink('desktop.nav.library', locale));
    // The opposite comparison on a native row shows that the measure can tell the two directions
    // apart on the same screen.
    expect(native.first).toBeGreaterThan(native.last);

    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`frame-${locale}`);
  });
});

describe('the sign-in screen', () => {
  test.each(['fa', 'ur', 'ps', 'ku', 'ug', 'yi'])('%s: the question comes before its link, and so stands to its right', async (locale) => {
    // Neither a user nor a book is asked for, so the window comes up at the sign-in screen.
    await screens.reset({ locale });
    const question = page.getByText(catalogText('auth.no_account', locale), { exact: true });
    const link = page.getByRole('button', { name: catalogText('auth.create_free', locale), exact: true });
    await question.waitFor();
    // compareDocumentPosition returns a bit mask, and the FOLLOWING bit is set when the link comes
    // after the question in the document. The link goes in as an element handle, because a locator
    // cannot be passed to the page.
    const linkFollows = await question.evaluate((q, l) => Boolean(q.compareDocumentPosition(l as Node) & Node.DOCUMENT_POSITION_FOLLOWING), await link.elementHandle());
    expect(linkFollows).toBe(true);
    const [q, l] = [await question.boundingBox(), await link.boundingBox()];
    // The document order alone does not show the layout. With the question first and the row
    // running right to left, the question's left edge must have the larger x.
    expect(q!.x).toBeGreaterThan(l!.x);
    expect(await keyShapedTexts(page)).toEqual([]);
    if (locale === 'ur') await screens.screenshot('sign-in-ur');
  });
});

describe('non-joiners reach the screen', () => {
  test('the Persian trash in the sidebar and the Kurdish reading directions on the settings page keep U+200C', async () => {
    await screens.reset({ book: true, locale: 'fa', hash: '#/dashboard' });
    const trash = navLink('desktop.nav.trash', 'fa');
    await trash.waitFor();
    // The non-joiner is invisible, so it is written as an escape. The text is spelled out rather
    // than taken from the catalog, so a catalog that lost the character would fail too.
    expect(await trash.innerText()).toBe('زباله\u200Cدان');

    // A second reset in the same test changes both the language and the start: a signed-in user on
    // the settings page, without the book.
    await screens.reset({ signedIn: true, locale: 'ku', hash: '#/settings' });
    const hint = page.getByText(catalogText('desktop.settings.language_hint', 'ku'), { exact: true });
    await hint.waitFor();
    expect(await hint.innerText()).toContain('ڕاست\u200Cبۆ\u200Cچەپ');
    await screens.screenshot('settings-ku');
  });

});

describe('the book workspace', () => {
  test.each(['fa', 'ur', 'ug'])('%s: the binder shows the system folders by their catalog names, the trash with its letters as written', async (locale) => {
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    // The reset opens the dashboard first. The book is then reached by changing the hash, as the
    // app's own links do, without loading the page again.
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}`);
    const tree = page.getByRole('tree');
    const row = tree.getByRole('treeitem', { name: catalogText('project.tree.system.trash', locale), exact: true });
    await row.waitFor();
    // Persian writes the trash as one word of two parts: the non-joiner is still there on the screen.
    expect(await row.locator('[data-binder-row]').first().innerText()).toBe(catalogText('project.tree.system.trash', locale));
    // The comparison above would also hold if both sides lacked the non-joiner. This line makes
    // sure the Persian text has one to lose.
    if (locale === 'fa') expect(catalogText('project.tree.system.trash', locale)).toContain('\u200C');
    for (const key of ['project.tree.system.draft', 'project.tree.system.research']) {
      // The count must be exactly one, so a folder that is missing and a folder that is shown
      // twice both fail.
      expect(await tree.getByRole('treeitem', { name: catalogText(key, locale), exact: true }).count()).toBe(1);
    }
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`workspace-${locale}`);
  });
});

describe('a message that starts with a count', () => {
  test.each(['ps', 'ku'])('%s: the sign-out question with unsent changes runs right to left, the caller\'s digits at its right end', async (locale) => {
    await screens.reset({ signedIn: true, locale, hash: '#/settings' });
    await page.getByRole('heading', { level: 1, name: catalogText('desktop.nav.settings', locale) }).waitFor();
    // The outbox is emptied before anything is queued, because the message counts what is in it.
    // One leftover row would turn the expected 3 into a 4.
    await emptyOutbox();
    // The window goes offline before the rows are queued, so they cannot be sent while the test
    // still needs them in the count.
    await screens.setOffline(true);
    for (const title of ['One', 'Two', 'Three']) {
      await page.evaluate((body) => (window as unknown as PageQv).qv.db.outboxEnqueue('POST', '/projects', body, null), JSON.stringify({ title }));
    }
    await page.getByRole('button', { name: catalogText('desktop.logout', locale), exact: true }).first().click();
    // The pattern asks for an ASCII 3 and a space at the start, so a count written in other digits
    // would not be found.
    const message = page.getByRole('alertdialog').getByText(/^3 /u);
    await message.waitFor();
    expect(await message.innerText()).toBe(catalogText('desktop.logout_confirm_pending', locale).replace(':count', '3'));
    expect(await message.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    const { first, last } = await letterCentres(message);
    // The first character is the digit 3. In a right-to-left sentence it stands at the right end,
    // so its centre has the larger x.
    expect(first).toBeGreaterThan(last);
    await screens.screenshot(`sign-out-${locale}`);
    await page.getByRole('alertdialog').getByRole('button', { name: catalogText('general.cancel', locale), exact: true }).click();
    // The order matters: the queued projects are deleted while still offline. Going online first
    // could send them to the service.
    await emptyOutbox();
    await screens.setOffline(false);
  });
});

describe('digits', () => {
  test("fa: a count the caller writes keeps its ASCII digits beside the catalog's own Persian digits on one page", async () => {
    const t = (key: string) => catalogText(key, 'fa');
    await screens.reset({ signedIn: true, locale: 'fa', hash: '#/settings' });
    await page.getByRole('heading', { level: 1, name: t('desktop.nav.settings') }).waitFor();
    await emptyOutbox();
    await screens.setOffline(true);
    for (const title of ['One', 'Two']) {
      await page.evaluate((body) => (window as unknown as PageQv).qv.db.outboxEnqueue('POST', '/projects', body, null), JSON.stringify({ title }));
    }
    const sync = page.getByRole('region', { name: t('desktop.settings.sync'), exact: true });
    // The two rows queued above must show as an ASCII 2 in front of the translated words. The wait
    // also gives the page time to notice them.
    await sync.getByText(`2 ${t('desktop.sync.pending')}`, { exact: true }).waitFor();

    const card = page.getByRole('region', { name: t('desktop.password.title'), exact: true });
    await card.getByPlaceholder(t('desktop.password.current'), { exact: true }).fill('something');
    // "short" has five letters, fewer than the eight the catalog's message asks for. It is typed
    // the same in both fields, so the length is what the form objects to and not a mismatch.
    await card.getByPlaceholder(t('desktop.password.new'), { exact: true }).fill('short');
    await card.getByPlaceholder(t('desktop.password.confirm'), { exact: true }).fill('short');
    await card.getByRole('button', { name: t('desktop.password.change'), exact: true }).click();
    expect(await card.getByRole('alert').innerText()).toBe(t('desktop.password.err_min'));
    // The message carries the Persian digit eight from the catalog, while the sync card on the
    // same page still shows its count in ASCII.
    expect(t('desktop.password.err_min')).toContain('۸');
    await screens.screenshot('settings-fa-digits');
    await emptyOutbox();
    await screens.setOffline(false);
  });
});

describe('a Latin name inside a right-to-left sentence', () => {
  test('ug: deleting "Mara Quell" asks with the name between guillemets, its ending a word of its own, the sentence right to left', async () => {
    const t = (key: string) => catalogText(key, 'ug');
    await screens.reset({ book: true, locale: 'ug', hash: '#/dashboard' });
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${screens.book!.nodes.Opening!}`);
    // The app's sidebar has the same role, so the inspector is told apart by its accessible name.
    const inspector = page.getByRole('complementary', { name: 'inspector-sidebar' });
    await inspector.getByRole('tab', { name: t('project.inspector.tab.people') }).click();
    // The row is found through the checkbox that bears the character's name, so the delete button
    // below belongs to that character and not to a neighbour in the list.
    const row = inspector.locator('[data-cast] li').filter({ has: page.getByRole('checkbox', { name: 'Mara Quell' }) });
    await row.hover();
    await row.getByRole('button', { name: t('project.inspector.delete') }).click();
    const message = page.getByRole('alertdialog').getByText(t('project.inspector.delete_char_confirm').replace(':name', 'Mara Quell'), { exact: true });
    await message.waitFor();
    // The ending must follow the closing guillemet after a space. Matching name, marks and ending
    // as one string also fixes their order in the text.
    expect(await message.innerText()).toContain('«Mara Quell» نى');
    expect(await message.evaluate((el) => getComputedStyle(el).direction)).toBe('rtl');
    await screens.screenshot('delete-character-ug');
  });
});
