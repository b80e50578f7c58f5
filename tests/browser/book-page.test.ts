// The book page in the real window: the host on the Chromium shell with the built interface and
// the stand-in over loopback, through the screen-test kit and its seeded book.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';

/** Never resolves, so no font is ever fetched; the policy must still allow it. */
const FONT_BASE = 'https://fonts.quorvel-test.invalid';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  // The font base is handed to the host through its environment; the link addresses expected
  // further down start with the same constant.
  screens = await openScreens(import.meta.filename, { env: { QUORVEL_WEB_FONT_BASE: FONT_BASE } });
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

// The window starts on the home page itself, so the root's redirect cannot undo a move to the book.
const HOME = '#/dashboard';
const id = (title: string) => screens.book!.nodes[title]!;
/**
 * The default is evaluated at each call, so it names the book of the latest reset. Passing an id
 * addresses one of the further books made by makeBook.
 */
const bookHash = (bookId = screens.book!.id) => `#/projects/${bookId}`;
const pageHash = (nodeId: string, bookId = screens.book!.id) => `${bookHash(bookId)}/documents/${nodeId}`;
const hash = () => page.evaluate(() => location.hash);
const historyLength = () => page.evaluate(() => history.length);
const tree = () => page.getByRole('tree', { name: 'Documents' });
const line = (name: string) => tree().getByRole('treeitem', { name, exact: true }).locator('[data-binder-row]').first();
const editor = (title: string) => page.getByRole('textbox', { name: title, exact: true });
const palette = () => page.getByRole('dialog', { name: 'Search contents' });
const searchToggle = () => page.getByRole('button', { name: 'Search contents' });
const emptyState = () => page.getByText('Select a document to start writing');
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Calls the service directly with the user's token, past the window, so data can be prepared while
 * the page shows something else.
 */
const api = (method: string, path: string, body?: unknown) => call(screens.cloud.url, method, path, { token: screens.user!.token, body });

/** Goes to an address as a click on a link would, adding a history entry. */
const go = (address: string) => page.evaluate((h) => void (location.hash = h), address);

async function start(setup: ScreenSetup = {}) {
  await screens.reset({ book: true, ...setup, hash: HOME });
  // The home page must have rendered before a test changes the address; see HOME above.
  await page.getByRole('navigation').first().waitFor();
}

/** A further book of the same user, with pages placed by the given builder; gives its id. */
async function makeBook(title: string, language: string, build?: (nodes: Record<string, string>, bookId: string) => Promise<void>): Promise<string> {
  const made = await api('POST', '/projects', { title, type: 'novel', genre: 'mystery', status: 'draft', language, starter: '0' });
  // The answer may carry the record inside data or be the record itself; both forms are accepted.
  // The id is made a string for use in addresses and comparisons.
  const bookId = String((made.body.data ?? made.body).id);
  const nodes: Record<string, string> = {};
  for (const row of screens.cloud.rows<{ id: string; project_id: string; binder_type: string | null }>('documents')) {
    // Maps the book's special folders by their binder_type, such as draft_root and trash_root, to
    // their ids. Rows without a binder_type are ordinary pages and are skipped.
    if (String(row.project_id) === bookId && row.binder_type) nodes[row.binder_type] = String(row.id);
  }
  // Awaited before the id is returned, so the pages exist by the time a caller opens the book.
  await build?.(nodes, bookId);
  return bookId;
}

async function addPage(bookId: string, parent: string, title: string, fields: Record<string, unknown> = {}): Promise<string> {
  // fields is spread last: it can add values such as order and also replace the defaults before
  // it.
  const made = await api('POST', '/documents', { project_id: bookId, parent_id: parent, title, type: 'text', content: `<p>${title}</p>`, ...fields });
  return String((made.body.data ?? made.body).id);
}

describe('the address and the open page', () => {
  test('the short address becomes the first page inside "Part One" in place; opening pages adds no history', async () => {
    await start();
    const before = await historyLength();
    // replaceState changes the address without a history entry and without any event, so a
    // popstate is sent by hand on the next line to make the router look. Using go() would add an
    // entry and spoil the comparison with before.
    await page.evaluate((h) => history.replaceState(null, '', h), bookHash());
    await page.evaluate(() => window.dispatchEvent(new PopStateEvent('popstate')));
    await expect.poll(hash).toBe(pageHash(id('Arrival')));
    await editor('Arrival').waitFor();
    // Had the redirect to "Arrival" pushed its address, the length would now be one higher.
    expect(await historyLength()).toBe(before);

    for (const title of ['Interlude', 'Finale', 'Opening']) {
      await line(title).click();
      await editor(title).waitFor();
      await expect.poll(hash).toBe(pageHash(id(title)));
    }
    // Three pages were opened in between, each with its own address, and the length is still the
    // same: each replaced the entry before it.
    expect(await historyLength()).toBe(before);
    expect(await keyShapedTexts(page)).toEqual([]);
  });

  test('an address naming a node the book lacks becomes the first page', async () => {
    await start();
    await go(pageHash('no-such-page'));
    await expect.poll(hash).toBe(pageHash(id('Arrival')));
    await editor('Arrival').waitFor();
  });

  test('a book whose pages all lie under the Trash keeps its address and shows the empty state', async () => {
    await start();
    const bookId = await makeBook('All Cut', 'en', async (nodes, book) => {
      // The only page lies in the Trash, so there is a page in the book but none that may be
      // chosen as the first.
      await addPage(book, nodes.trash_root!, 'Thrown away');
    });
    await go(bookHash(bookId));
    await page.getByRole('heading', { name: 'All Cut' }).waitFor();
    await tree().getByRole('treeitem', { name: 'Thrown away' }).waitFor();
    await emptyState().waitFor();
    // Read after the tree and the empty state are on show, when a redirect to the trashed page
    // would already have had its occasion.
    expect(await hash()).toBe(bookHash(bookId));
  });

  test('opening another book ends on that book’s own first page', async () => {
    await start();
    const other = await makeBook('Second Book', 'en', async (nodes, book) => {
      await addPage(book, nodes.draft_root!, 'Other first', { order: 0 });
      await addPage(book, nodes.draft_root!, 'Other second', { order: 1 });
    });
    // A page of the seeded book is opened first, so a leftover from that book would show in the
    // address or the editor of the second one.
    await go(pageHash(id('Finale')));
    await editor('Finale').waitFor();
    await go(bookHash(other));
    await editor('Other first').waitFor();
    // makeBook returns only the book's id, so the page is looked up by its title, which occurs
    // once.
    const first = screens.cloud.rows<{ id: string; title: string }>('documents').find((d) => d.title === 'Other first')!;
    await expect.poll(hash).toBe(pageHash(String(first.id), other));
  });

  describe('coming back to the book from elsewhere', () => {
    const folderView = (nodeId: string) => page.locator(`[data-folder-view="${nodeId}"]`);
    // Each entry is one way of leaving the book: through completes the test's title, and leave
    // goes there and waits until the other page is really on show.
    const away = [
      { through: 'a book without pages', leave: async () => {
        const empty = await makeBook('Empty Book', 'en');
        await go(bookHash(empty));
        await page.getByRole('heading', { name: 'Empty Book' }).waitFor();
        await emptyState().waitFor();
      } },
      { through: 'the library', leave: async () => {
        await go(HOME);
        await page.getByRole('navigation').first().waitFor();
      } },
    ];

    test.each(away)('through $through, an address naming "Finale" opens "Finale", not the folder open before', async ({ leave }) => {
      await start();
      // A folder is opened first, so there is an earlier choice in this book that could win over
      // the address on the way back.
      await go(pageHash(id('draft_root')));
      await folderView(id('draft_root')).waitFor();
      await leave();
      await go(pageHash(id('Finale')));
      await editor('Finale').waitFor();
      await expect.poll(hash).toBe(pageHash(id('Finale')));
      // The address alone could be right while the old folder is still drawn, so the view itself
      // is checked too.
      expect(await folderView(id('draft_root')).count()).toBe(0);
      expect(await editor('Finale').isVisible()).toBe(true);
    });

    test('through the library, the short address opens the page left open', async () => {
      await start();
      await go(pageHash(id('Finale')));
      await editor('Finale').waitFor();
      await go(HOME);
      await page.getByRole('navigation').first().waitFor();
      await go(bookHash());
      // "Finale" and not "Arrival": the first page is chosen only when no page of the book was
      // left open.
      await expect.poll(hash).toBe(pageHash(id('Finale')));
      await editor('Finale').waitFor();
    });
  });

  test('a book that fails to load keeps "Loading..." and says why in a toast', async () => {
    await start();
    screens.cloud.controls.fault({ method: 'GET', path: `/api/projects/${screens.book!.id}`, status: 500 });
    await go(bookHash());
    await toast('A server error occurred. Please try again later.').waitFor();
    // The heading must still hold its loading text after the toast, since no title ever arrived.
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('Loading...');
    await emptyState().waitFor();
    // Without a loaded tree there is no first page to go to, so the address stays the short one.
    expect(await hash()).toBe(bookHash());
  });

  test('trashing the open page moves the address to the first page instead of opening it again', async () => {
    await start();
    await go(pageHash(id('Interlude')));
    await editor('Interlude').waitFor();
    await line('Interlude').hover();
    await line('Interlude').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('alertdialog', { name: 'Move to Trash' }).getByRole('button', { name: 'Move to Trash' }).click();
    // The open page has left the usable part of the tree, so the address falls back to the same
    // first page that a short address gets.
    await expect.poll(hash).toBe(pageHash(id('Arrival')));
    await editor('Arrival').waitFor();
    expect(await editor('Interlude').count()).toBe(0);
    // The trashed page must not come back in its Trash view either, which is what an address still
    // naming it could lead to.
    expect(await page.getByText('Document is in Trash').count()).toBe(0);
  });

  test('an uploaded text file opens in the file view, never in the editor', async () => {
    await start();
    const form = new FormData();
    form.set('project_id', screens.book!.id);
    form.set('parent_id', id('research_root'));
    form.set('title', 'Field notes');
    // The type is "text", the same as for a written page, so the type alone does not tell the two
    // apart; the attached file makes the difference.
    form.set('type', 'text');
    form.set('file', new Blob(['# Field notes\n\nLow tide at noon.\n'], { type: 'text/markdown' }), 'field-notes.md');
    const made = await api('POST', '/documents', form);
    const upload = String((made.body.data ?? made.body).id);
    await go(pageHash(upload));
    await tree().getByRole('treeitem', { name: 'Field notes' }).waitFor();
    // Polled until the text is there. The two counts after it then describe a finished view and
    // not one that is still empty.
    await expect.poll(() => page.locator('#editor-main').innerText()).toContain('Field notes');
    expect(await page.locator('#editor-main .page-editor').count()).toBe(0);
    expect(await emptyState().count()).toBe(0);
    expect(await hash()).toBe(pageHash(upload));
  });
});

describe('the search shortcut', () => {
  test('Ctrl+K twice opens and closes the palette, the toggle highlighted while it is open; Cmd+K works inside the editor', async () => {
    await start();
    await go(pageHash(id('Opening')));
    await editor('Opening').waitFor();
    await page.keyboard.press('Control+K');
    await palette().waitFor();
    expect(await searchToggle().getAttribute('aria-pressed')).toBe('true');
    // First "K", then "k": the shortcut has to answer both forms of the letter, as the key value
    // changes with the case.
    await page.keyboard.press('Control+k');
    await palette().waitFor({ state: 'detached' });
    expect(await searchToggle().getAttribute('aria-pressed')).toBe('false');

    // The click puts the caret into the text, so the next shortcut is pressed where typing would
    // normally go to the page.
    await editor('Opening').click();
    await page.keyboard.press('Meta+K');
    await palette().waitFor();
    expect(await searchToggle().getAttribute('aria-pressed')).toBe('true');
    // The key reached the palette, not the page: nothing was typed into it.
    expect(await editor('Opening').innerText()).toBe('State 31 of the opening.');
    await page.keyboard.press('Meta+K');
    await palette().waitFor({ state: 'detached' });
  });
});

describe('the book font', () => {
  // Collects every element with this id, not just the first, so a second link left behind by a
  // language change shows up as a longer list.
  const links = () => page.locator('#dynamic-book-font').evaluateAll((els) => els.map((el) => (el as HTMLLinkElement).href));
  // The computed value tells which font family really applies to the text, whatever rule it came
  // from.
  const proseFont = () => page.locator('.prose').first().evaluate((el) => getComputedStyle(el).fontFamily);

  test('ar gives the Naskh sheet, a switch to ur leaves exactly one link (Nastaliq), yi loads Hebrew, de none in serif', async () => {
    await start();
    // Makes a book in the given language with one page in its draft. The page title contains the
    // language, so waiting for that editor proves that the right book is open.
    const bookOf = (language: string) => makeBook(`Book in ${language}`, language, async (nodes, book) => void (await addPage(book, nodes.draft_root!, `Page in ${language}`)));
    const ar = await bookOf('ar');
    const ur = await bookOf('ur');
    const yi = await bookOf('yi');
    const de = await bookOf('de');
    const blocked: string[] = [];
    // Registered before the first font link is made. A stylesheet stopped by the content policy is
    // reported on the console, and the list must still be empty at the end.
    page.on('console', (message) => {
      if (/Content Security Policy/iu.test(message.text())) blocked.push(message.text());
    });

    await go(bookHash(ar));
    await editor('Page in ar').waitFor();
    expect(await links()).toEqual([`${FONT_BASE}/css2?family=Noto+Naskh+Arabic:wght@400;500;600;700&display=swap`]);
    expect(await proseFont()).toBe('"Noto Naskh Arabic", serif');

    // Every change of the head from here on, in order: the old link must go before the new one comes.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Kept on window so that a later evaluate can read it. Moving between books changes only the
      // hash, so the page and this list survive.
      (window as unknown as { fontChanges: string[] }).fontChanges = seen;
      new MutationObserver((records) => {
        for (const r of records) {
          // Within one record the removals are noted before the additions, so swapping one link
          // for another reads "-old" and then "+new".
          for (const n of r.removedNodes) if ((n as Element).id === 'dynamic-book-font') seen.push(`-${(n as HTMLLinkElement).href}`);
          for (const n of r.addedNodes) if ((n as Element).id === 'dynamic-book-font') seen.push(`+${(n as HTMLLinkElement).href}`);
        }
      }).observe(document.head, { childList: true });
    });
    await go(bookHash(ur));
    await editor('Page in ur').waitFor();
    const nastaliq = `${FONT_BASE}/css2?family=Noto+Nastaliq+Urdu:wght@400..700&display=swap`;
    expect(await links()).toEqual([nastaliq]);
    const changes = await page.evaluate(() => (window as unknown as { fontChanges: string[] }).fontChanges);
    // Only the first two changes are compared: the Naskh link going and the Nastaliq link coming,
    // in this order.
    expect(changes.slice(0, 2)).toEqual([`-${FONT_BASE}/css2?family=Noto+Naskh+Arabic:wght@400;500;600;700&display=swap`, `+${nastaliq}`]);
    expect(await proseFont()).toBe('"Noto Nastaliq Urdu", serif');

    await go(bookHash(yi));
    await editor('Page in yi').waitFor();
    // Still exactly one link after the third language: the Nastaliq one has been taken out.
    expect(await links()).toEqual([`${FONT_BASE}/css2?family=Noto+Sans+Hebrew:wght@100..900&display=swap`]);

    await go(bookHash(de));
    await editor('Page in de').waitFor();
    // A German book needs no extra font, so the link of the book before must go without a new one
    // taking its place.
    expect(await links()).toEqual([]);
    expect(await proseFont()).toBe('serif');

    // Leaving the book page takes the link away.
    await go(bookHash(ar));
    await editor('Page in ar').waitFor();
    // The Arabic book was opened again because the German one has no link; only with a link
    // present does leaving the page prove that it is removed.
    await go(HOME);
    await page.getByRole('navigation').first().waitFor();
    expect(await links()).toEqual([]);
    expect(blocked).toEqual([]);
  });
});
