// The binder in the real window: the host on the Chromium shell with the built interface, the
// stand-in over loopback, through the screen-test kit and its seeded book.
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  // screens stays undefined when openScreens fails; the optional call keeps that first error from
  // being covered by a second one.
  await screens?.close();
});

const tree = () => page.getByRole('tree', { name: 'Documents' });
/**
 * The exact match matters: "Draft" would otherwise also find "Draft notes".
 */
const row = (name: string) => tree().getByRole('treeitem', { name, exact: true });
/** The row's own line (its title container), without the rows of its children. */
const line = (name: string) => row(name).locator('[data-binder-row]').first();
/**
 * Reads screens.book at call time, so it follows the latest reset. Besides page titles, nodes also
 * answers to keys such as research_root and trash_root.
 */
const id = (title: string) => screens.book!.nodes[title]!;
const toast = (text: string | RegExp) => page.locator('[data-sonner-toast]').filter({ hasText: text });
const search = () => page.getByRole('searchbox', { name: 'Search documents…' });
const statusFilter = () => page.getByRole('combobox', { name: 'Filter by status' });
const editor = (title: string) => page.getByRole('textbox', { name: title, exact: true });
/**
 * Gives the text of the rows in document order, so a comparison checks which rows are shown and
 * their sequence at once.
 */
const shownRows = () => tree().locator('[data-binder-row]').evaluateAll((rows) => rows.map((r) => r.textContent ?? ''));

// The window starts on the home page itself, not at the root: the root's redirect there runs
// after the routes' first render, so it could undo a move to the book made in between.
const HOME = '#/dashboard';

/** Opens the seeded book, with the page of that title open when one is given. */
async function openBook(setup: ScreenSetup = {}, openPage?: string) {
  // hash comes after the spread, so a hash in setup never wins: the window starts on HOME in each
  // case.
  await screens.reset({ book: true, ...setup, hash: HOME });
  const path = openPage ? `/documents/${id(openPage)}` : '';
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}${path}`);
  // Below 1280 the tree is not on the page until its drawer is opened, so waiting for it would
  // time out; the book's heading stands in for it.
  await (setup.width && setup.width < 1280 ? page.getByRole('heading', { name: screens.book!.title }) : tree()).waitFor();
  await settle();
  // Cleared only after settling, so the requests that opened the book are not counted as the
  // test's own.
  screens.cloud.controls.clearLog();
}

/** Lets the window finish what a click started (answers, renders) before reading the log. */
const settle = () => screens.settle().then(() => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null)))));

/**
 * Gives the bodies of the reorder requests logged since the last clearing; an empty list means
 * that no order was sent.
 */
const reorders = () => screens.requests('POST', '/api/documents/reorder').map((r) => r.body as { documents: { id: string; order: number }[]; parent_id?: string | null });

/** Drags a row's line onto another row's line: its middle, or just inside its top or bottom edge. */
async function drag(from: string, to: string, where: 'onto' | 'above' | 'below') {
  const target = line(to);
  const box = (await target.boundingBox())!;
  // For a row 32 pixels high this gives 16 for "onto", 2 for "above" and 30 for "below". The outer
  // two stay inside the row, so the drop still lands on this row and not on its neighbour.
  const y = where === 'onto' ? box.height / 2 : where === 'above' ? 2 : box.height - 2;
  await line(from).dragTo(target, { targetPosition: { x: box.width / 2, y } });
  await settle();
}

/** The titles of a folder's child rows: the rows after it one level deeper, up to the next at its own level. */
async function childRows(parent: Locator) {
  // The level is read from the row itself, so the same helper works for a folder at any depth.
  const level = Number(await parent.getAttribute('aria-level'));
  return tree()
    .getByRole('treeitem')
    .evaluateAll(
      (items, [name, level]) => {
        const rows = items.map((el) => ({ level: Number(el.getAttribute('aria-level')), title: el.querySelector('[data-binder-row]')?.textContent ?? '' }));
        // Title and level must both match, so a row with the same title at another depth is not
        // taken for the parent.
        const at = rows.findIndex((r) => r.title === name && r.level === level);
        // The next row at the same or a higher level ends the folder. With levels 1, 2, 3, 2, 1
        // and the parent at index 0, end is 4.
        const end = rows.findIndex((r, i) => i > at && r.level <= level);
        // Without such a row the folder runs to the end of the list, so slice gets undefined. For
        // the levels above, the slice holds 2, 3, 2 and the filter keeps the two rows at level 2.
        return rows.slice(at + 1, end < 0 ? undefined : end).filter((r) => r.level === level + 1).map((r) => r.title);
      },
      [(await parent.locator('[data-binder-row]').textContent()) ?? '', level] as const,
    );
}

describe('the binder', () => {
  test('shows the system folders by their translated names and titles as text', async () => {
    await screens.reset({ signedIn: true, book: true, hash: HOME });
    const book = screens.book!;
    const evil = '<img src=x onerror="document.title=1">';
    // The title is stored through the service and not typed in the window, so the tree receives
    // the markup just as an answer would deliver it.
    await call(screens.cloud.url, 'POST', '/documents', { token: screens.user!.token, body: { project_id: book.id, parent_id: book.nodes.draft_root, title: evil, type: 'text', order: 9 } });
    const asked: string[] = [];
    // Listening starts before the move to the book; a request caused by the first render of the
    // title would otherwise be missed.
    page.on('request', (r) => asked.push(r.url()));
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${book.id}`);
    await tree().waitFor();
    for (const name of ['Draft', 'Research & Assets', 'Trash']) expect(await row(name).isVisible()).toBe(true);
    expect(await row(evil).isVisible()).toBe(true);
    // Two signs that the title stayed text: no img element in the tree, and below no request for
    // an address ending in "/x", which its src would have led to.
    expect(await tree().locator('img[src="x"]').count()).toBe(0);
    expect(asked.filter((u) => /\/x$/u.test(u))).toEqual([]);
    expect(await keyShapedTexts(page)).toEqual([]);

    // The hash argument is built from the book known before this reset. The next line moves to the
    // book that screens.book holds afterwards.
    await screens.reset({ book: true, locale: 'de', hash: `#/projects/${book.id}` });
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}`);
    // Found by role alone, because the tree() helper asks for the English name "Documents".
    await page.getByRole('tree').waitFor();
    const names = await page.getByRole('tree').locator(':scope [data-binder-row]').evaluateAll((rows) => rows.map((r) => r.textContent));
    expect(names).toEqual(expect.arrayContaining(['Entwurf', 'Recherche', 'Papierkorb']));
  });

  test('filters by name and status without touching the stored collapsed state', async () => {
    await openBook();
    // Typed in capitals to show that the query ignores case. "Part One" goes although it lies in
    // "Draft": a matching folder does not bring its children along.
    await search().fill('DRAFT');
    expect(await shownRows()).toEqual(['Draft', 'Draft notes']);
    await search().fill('');
    await statusFilter().selectOption('review');
    // "Draft" is listed because it is the folder around "Second Thoughts"; a match keeps its
    // ancestors on show.
    expect(await shownRows()).toEqual(['Draft', 'Second Thoughts']);
    await statusFilter().selectOption('all');
    expect((await shownRows()).length).toBeGreaterThan(10);

    // A collapsed folder opens while filtering and is collapsed again after, with no request.
    await line('Part One').locator('[data-arrow]').click();
    await settle();
    screens.cloud.controls.clearLog();
    await search().fill('arrival');
    // "Part One" was collapsed just before, yet the path down to "Arrival" is open: the filter
    // overrides the collapsed state for display only.
    expect(await shownRows()).toEqual(['Draft', 'Part One', 'Chapter One', 'Arrival']);
    // While filtering, the arrow must neither hide rows nor change the stored state; the empty
    // list of PATCH requests at the end covers the second part.
    await line('Part One').locator('[data-arrow]').click();
    expect(await shownRows()).toEqual(['Draft', 'Part One', 'Chapter One', 'Arrival']);
    await search().fill('');
    // "Interlude" did not match the query, so its return proves that the filter is gone. Only then
    // does the missing "Chapter One" say that "Part One" is collapsed again.
    await row('Interlude').waitFor();
    expect(await row('Chapter One').count()).toBe(0);
    await settle();
    expect(screens.requests('PATCH', /^\/api\/documents\//u)).toEqual([]);
  });

  test('a filter without matches offers to clear both query and status', async () => {
    await openBook();
    await statusFilter().selectOption('final');
    await search().fill('nothing like this');
    expect(await page.getByText('No matching items').isVisible()).toBe(true);
    // One click has to reset both fields; the checks after it read each field and then look for a
    // row that neither filter had let through.
    await page.getByRole('button', { name: 'Clear search' }).last().click();
    expect(await search().inputValue()).toBe('');
    expect(await statusFilter().inputValue()).toBe('all');
    expect(await row('Finale').isVisible()).toBe(true);
  });

  test('the arrow collapses a folder with one request; a refused one is rolled back with a toast', async () => {
    await openBook();
    await line('Part One').locator('[data-arrow]').click();
    await settle();
    expect(await row('Chapter One').count()).toBe(0);
    // The request leaves after the row has closed.
    await expect.poll(() => screens.requests('PATCH', `/api/documents/${id('Part One')}`).map((r) => r.body)).toEqual([{ is_collapsed: true }]);
    // Clicking the arrow only folds the row; it must not select it as a click on the line would.
    expect(await row('Part One').getAttribute('aria-selected')).toBe('false');
    await line('Part One').locator('[data-arrow]').click();
    await row('Chapter One').waitFor();
  });

  test('a refused collapse comes back open with an error toast', async () => {
    await openBook();
    // The fault answers a single PATCH with status 500, so exactly the collapse below is refused.
    screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${id('Part One')}`, status: 500, times: 1 });
    await line('Part One').locator('[data-arrow]').click();
    await toast(/server error/iu).waitFor();
    // The row closes before the answer arrives, so a visible "Chapter One" after the toast means
    // that the collapse was taken back.
    expect(await row('Chapter One').isVisible()).toBe(true);
  });

  test('Ctrl-click on two rows opens neither; the open page row keeps its unsaved text', async () => {
    await openBook({}, 'Opening');
    await editor('Opening').waitFor();
    await editor('Opening').fill('Typed but not saved yet');
    // The row of the page that is already open is clicked on purpose: loading the page again here
    // would throw away the typed text.
    await line('Opening').click();
    expect(await editor('Opening').innerText()).toBe('Typed but not saved yet');
    await line('Interlude').click({ modifiers: ['Control'] });
    await line('Finale').click({ modifiers: ['Control'] });
    // Three are selected: the open "Opening" plus the two rows added with Ctrl. Adding to the
    // selection must leave the editor alone.
    expect(await tree().locator('[aria-selected="true"]').count()).toBe(3);
    expect(await editor('Opening').innerText()).toBe('Typed but not saved yet');
    expect(await editor('Interlude').count()).toBe(0);
    expect(await editor('Finale').count()).toBe(0);
  });

  test('keys move the focus and open or close folders; each row tells its level and place', async () => {
    await openBook();
    // Gives the text of the first row line inside the focused element. For a folder that is its
    // own line, since the lines of its children come later in the document.
    const focusedRow = () => page.evaluate(() => document.activeElement?.querySelector('[data-binder-row]')?.textContent ?? null);
    expect([await row('Part One').getAttribute('aria-level'), await row('Chapter One').getAttribute('aria-level')]).toEqual(['2', '3']);
    // "Finale" is the fifth of five rows directly under "Draft"; rows nested deeper do not count
    // towards its place.
    expect([await row('Finale').getAttribute('aria-posinset'), await row('Finale').getAttribute('aria-setsize')]).toEqual(['5', '5']);
    expect(await row('Part One').getAttribute('aria-expanded')).toBe('true');
    await row('Part One').focus();
    await page.keyboard.press('ArrowDown');
    expect(await focusedRow()).toBe('Chapter One');
    // ArrowLeft has two steps: on an open folder it closes it and keeps the focus, on a closed one
    // it moves to the parent. The second press below therefore reaches "Part One".
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => row('Arrival').count()).toBe(0);
    expect(await row('Chapter One').getAttribute('aria-expanded')).toBe('false');
    await page.keyboard.press('ArrowLeft');
    expect(await focusedRow()).toBe('Part One');
    await page.keyboard.press('End');
    // End goes to the last row shown, which lies inside the Trash, so the keys treat the tree as
    // one flat list of visible rows.
    expect(await focusedRow()).toBe('Discarded Page');
    await page.keyboard.press('Home');
    await page.keyboard.press('Enter');
    expect(await row('Draft').getAttribute('aria-selected')).toBe('true');
    await settle();
    // Of all the keys pressed, only the ArrowLeft that closed "Chapter One" may change a document;
    // moving the focus and selecting send no PATCH.
    expect(screens.requests('PATCH', /^\/api\/documents\//u).map((r) => r.body)).toEqual([{ is_collapsed: true }]);
  });

  test('row actions: Delete asks and moves the row under the Trash, where it offers Restore', async () => {
    await openBook();
    // Collects the labels in button order, so the expected lists below also fix the order of the
    // actions. The pattern leaves out other buttons on the line.
    const actions = (name: string) => line(name).getByRole('button', { name: /^(Add to folder|Delete|Restore|Delete Forever)$/u }).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')));
    expect(await actions('Trash')).toEqual([]);
    expect(await actions('Research & Assets')).toEqual(['Add to folder']);
    expect(await actions('Part One')).toEqual(['Add to folder', 'Delete']);
    await line('Discarded Page').hover();
    expect(await line('Discarded Page').getByRole('button', { name: 'Restore' }).isVisible()).toBe(true);
    expect(await line('Discarded Page').getByRole('button', { name: 'Delete Forever' }).isVisible()).toBe(true);

    await line('Interlude').hover();
    const del = line('Interlude').getByRole('button', { name: 'Delete' });
    // Delete is used from the keyboard. Enter on the button must not also count as Enter on the
    // row, which would open the page; the last line of the test checks that no editor came up.
    await del.focus();
    await page.keyboard.press('Enter');
    const confirm = page.getByRole('alertdialog', { name: 'Move to Trash' });
    await confirm.getByRole('button', { name: 'Move to Trash' }).click();
    // Polled, because the row changes its folder some time after the confirmation.
    await expect.poll(() => childRows(row('Trash'))).toContain('Interlude');
    expect(screens.requests('DELETE', `/api/documents/${id('Interlude')}`)).toHaveLength(1);
    await line('Interlude').hover();
    expect(await line('Interlude').getByRole('button', { name: 'Restore' }).isVisible()).toBe(true);
    expect(await editor('Interlude').count()).toBe(0);
  });
});

describe('dragging', () => {
  test('a sibling to the line after the next one renumbers the parent without moving it', async () => {
    await openBook();
    await drag('Draft notes', 'Second Thoughts', 'below');
    // The whole body is compared, so a parent_id, even null, would fail here: a move within one
    // folder sends only the new order. "Draft notes" goes from index 2 to 3 and "Second Thoughts"
    // takes its place.
    expect(reorders()).toEqual([
      {
        documents: ['Part One', 'Interlude', 'Second Thoughts', 'Draft notes', 'Finale'].map((title, order) => ({ id: id(title), order })),
      },
    ]);
    expect(await childRows(row('Draft'))).toEqual(['Part One', 'Interlude', 'Second Thoughts', 'Draft notes', 'Finale']);
  });

  test('a page of one folder between two children of another moves it there', async () => {
    await openBook();
    await drag('Opening', 'Shore map', 'above');
    const sent = reorders();
    expect(sent).toHaveLength(1);
    expect(sent[0]!.parent_id).toBe(id('research_root'));
    const order = sent[0]!.documents.map((d) => d.id);
    // "above" means directly before the target: if "Shore map" is at index 1 of the sent list,
    // "Opening" must be at 0.
    expect(order.indexOf(id('Opening'))).toBe(order.indexOf(id('Shore map')) - 1);
    // The orders run 0, 1, 2 and so on without gaps, in the same sequence as the ids, for the old
    // children as well as the new one.
    expect(sent[0]!.documents.map((d) => d.order)).toEqual(order.map((_, i) => i));
  });

  test('a folder into its child, or any drag while filtering, sends nothing', async () => {
    await openBook();
    await drag('Part One', 'Chapter One', 'onto');
    // "Finale" and "Opening" both contain an "e", so both rows stay on show and the drag has a
    // start and a target. What stops it is the active filter.
    await search().fill('e');
    await drag('Finale', 'Opening', 'above');
    expect(reorders()).toEqual([]);
  });

  test('a page dropped onto the Trash moves there without a delete and offers Restore', async () => {
    await openBook();
    await drag('Finale', 'Trash', 'onto');
    // Dropping is a plain move: it sends the reorder request with the Trash as parent, while the
    // Delete action sends DELETE.
    expect(screens.requests('DELETE')).toEqual([]);
    expect(reorders()[0]!.parent_id).toBe(id('trash_root'));
    await line('Finale').hover();
    expect(await line('Finale').getByRole('button', { name: 'Restore' }).isVisible()).toBe(true);
  });

  test('a refused move toasts, and reading the book again restores the order', async () => {
    await openBook();
    // The refusal carries its own message, and the toast must show this text and not a general
    // one.
    screens.cloud.controls.fault({ method: 'POST', path: '/api/documents/reorder', status: 422, body: { message: 'The order could not be kept.' }, times: 1 });
    await drag('Finale', 'Part One', 'above');
    await toast('The order could not be kept.').waitFor();
    // The book is read again after the refusal; the order comes back with that answer.
    await expect.poll(() => screens.requests('GET', `/api/projects/${screens.book!.id}`).length).toBeGreaterThan(0);
    // This is the seeded order. "Finale" was dropped at the top, so finding it last again means
    // that the refused order is no longer on show.
    await expect.poll(() => childRows(row('Draft'))).toEqual(['Part One', 'Interlude', 'Draft notes', 'Second Thoughts', 'Finale']);
  });
});

describe('refresh and the drawer', () => {
  test('refresh pressed twice during a slow answer reads the book once', async () => {
    await openBook();
    // The delay keeps the first read unanswered for 800 ms, long enough for the second click to
    // fall into it.
    screens.cloud.controls.fault({ method: 'GET', path: `/api/projects/${screens.book!.id}`, delayMs: 800, times: 1 });
    const refresh = page.getByRole('button', { name: 'Refresh the tree' });
    await refresh.click();
    // Without force, Playwright would wait until the button is enabled again and then click, which
    // would start a second, legitimate read and spoil the count.
    await refresh.click({ force: true });
    expect(await refresh.isDisabled()).toBe(true);
    // The requests are counted after the button has been released, so a second read held back
    // until then has a chance to show up.
    await page.waitForFunction(() => !document.querySelector('button[aria-label="Refresh the tree"]')?.hasAttribute('disabled'));
    expect(screens.requests('GET', `/api/projects/${screens.book!.id}`)).toHaveLength(1);
  });

  test('below xl the binder is a drawer that closes when a row is chosen', async () => {
    await openBook({ width: 1000 });
    // At width 1000 the tree is missing from the document, not merely hidden, until the button
    // opens the drawer.
    expect(await page.getByRole('tree').count()).toBe(0);
    await page.getByRole('button', { name: 'Documents' }).click();
    const drawer = page.getByRole('dialog', { name: 'Documents' });
    await drawer.waitFor();
    // Rounded because the layout may give the width as a fraction.
    expect(Math.round((await drawer.boundingBox())!.width)).toBe(250);
    await line('Interlude').click();
    // Waits for the drawer to leave the document, so that the editor is checked after the closing
    // is complete.
    await drawer.waitFor({ state: 'detached' });
    expect(await editor('Interlude').isVisible()).toBe(true);
  });
});

describe('screenshots', () => {
  test.each([
    { theme: 'light', locale: 'en', width: 1400 },
    { theme: 'dark', locale: 'en', width: 1400 },
    { theme: 'light', locale: 'ar', width: 1400 },
    { theme: 'dark', locale: 'ar', width: 1400 },
    { theme: 'light', locale: 'en', width: 1000 },
    { theme: 'dark', locale: 'en', width: 1000 },
    { theme: 'light', locale: 'ar', width: 1000 },
    { theme: 'dark', locale: 'ar', width: 1000 },
  ])('$theme $locale $width', async ({ theme, locale, width }) => {
    await screens.reset({ book: true, locale, width, storage: { 'kt-theme': theme }, hash: HOME });
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${screens.book!.nodes['Opening']}`);
    // In the narrow layout the tree has to be opened first. The button is found by its position,
    // since its name depends on the language.
    if (width < 1280) await page.getByRole('button').first().click();
    await page.getByRole('tree').waitFor();
    // Index 4 is the fifth row. Hovering puts the state with visible row actions into the picture.
    await page.locator('[data-binder-row]').nth(4).hover();
    expect(await keyShapedTexts(page)).toEqual([]);
    // The name is unique for each case, for example "binder-dark-rtl-1000", so no picture
    // overwrites another.
    await screens.screenshot(`binder-${theme}-${locale === 'ar' ? 'rtl' : 'ltr'}-${width}`);
  });
});
