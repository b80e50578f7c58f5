// The inspector's details and notes in the real window, on Playwright's clock (so this file has a
// window of its own and one seeded book that its tests go through in turn).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { openScreens, type Screens } from '../../testing/screens/kit';

/**
 * Assigned once in beforeAll and shared by every test here, so the book keeps the edits of earlier
 * tests: after the first test, Interlude is stored as "Interlude two".
 */
let screens: Screens;
let page: Page;

const HOME = '#/dashboard';
/**
 * The locators are functions because page has no value until beforeAll has run.
 */
const inspector = () => page.getByRole('complementary', { name: 'inspector-sidebar' });
const tree = () => page.getByRole('tree', { name: 'Documents' });
/**
 * The exact match matters: Playwright otherwise matches a part of the name, and "Arrival" would
 * also find "Arrival at the lighthouse". Taking the first row keeps the locator to one element
 * when a tree item holds several.
 */
const line = (name: string) => tree().getByRole('treeitem', { name, exact: true }).locator('[data-binder-row]').first();
const field = (name: string) => inspector().getByRole('textbox', { name, exact: true });
const status = () => inspector().getByRole('combobox', { name: 'Status' });
const tab = (name: string) => inspector().getByRole('tab', { name });
/** Chooses a tab; without waiting for animation frames, which the paused clock holds back. */
const choose = (name: string) => tab(name).click({ force: true });
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Maps the shown title of a system folder to its key in the seeded book; id() looks up other nodes
 * by their title.
 */
const SYSTEM: Record<string, string> = { Draft: 'draft_root', 'Research & Assets': 'research_root', Trash: 'trash_root' };
/**
 * Takes the title a node was seeded with, also after a test has renamed it. That is why
 * patches('Interlude') still finds the requests once the title reads "Interlude two".
 */
const id = (title: string) => screens.book!.nodes[SYSTEM[title] ?? title]!;
/**
 * Gives the bodies in the order of the log. Tests that compare the whole list call clearLog first,
 * so that earlier saves don't count.
 */
const patches = (title: string) => screens.requests('PATCH', `/api/documents/${id(title)}`).map((r) => r.body as Record<string, unknown>);

/** Opens a binder node through its address, as the binder and the search do. */
async function open(title: string) {
  // Changing the hash navigates inside the running page, without a reload, so unsaved edits and
  // pending timers are still there when the next node opens.
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${id(title)}`);
  // Needs the binder to show the seeded title still. A node that an earlier test renamed can't be
  // opened this way again, since id() knows the old title and the tree the new one.
  await expect.poll(() => tree().getByRole('treeitem', { name: title, exact: true }).getAttribute('aria-selected')).toBe('true');
}

/** Lets answers already on their way arrive and render, without moving the clock. */
const settle = () => screens.settle();

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
  await screens.reset({ book: true, hash: HOME });
  // The book and its inspector load on real time; only then does useClock take over. From there
  // on, page timers move just as far as a test calls runFor.
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${screens.book!.nodes.Interlude}`);
  await inspector().waitFor();
  await screens.useClock();
  await field('Title').waitFor();
}, 90_000);
afterAll(async () => {
  // The optional call covers a failed openScreens, after which afterAll still runs with screens
  // unset.
  await screens?.close();
});

describe('saving the details', () => {
  test('a title typed letter by letter is saved once, a second after the last letter, and only then shown in the binder', async () => {
    await open('Interlude');
    screens.cloud.controls.clearLog();
    await field('Title').click();
    // The click may put the caret anywhere in the text; End makes sure the letters are added after
    // "Interlude".
    await field('Title').press('End');
    await field('Title').pressSequentially(' two');
    // Stops one millisecond short of the delay. The settle after it gives a request sent too early
    // the time to arrive, so the empty list means something.
    await page.clock.runFor(999);
    await settle();
    expect(patches('Interlude')).toEqual([]);
    expect(await line('Interlude two').count()).toBe(0);
    // Completes the second: 999 + 1 = 1000 ms after the last letter. Four key presses must then
    // have led to a single PATCH with the whole title.
    await page.clock.runFor(1);
    await expect.poll(() => patches('Interlude')).toEqual([{ title: 'Interlude two' }]);
    await line('Interlude two').waitFor();
  });

  test('a status is saved at once, and two quick choices twice', async () => {
    await open('Finale');
    screens.cloud.controls.clearLog();
    // The clock isn't moved in this test, so a status that waited for a timer would not be sent at
    // all. The list must hold both values in order, so merging them into one request would fail
    // too.
    await status().selectOption('review');
    await status().selectOption('published');
    await expect.poll(() => patches('Finale')).toEqual([{ status: 'review' }, { status: 'published' }]);
  });

  test('a title and then a synopsis within a second are saved apart, each on its own timer', async () => {
    await open('Draft notes');
    screens.cloud.controls.clearLog();
    await field('Title').fill('Draft notes, again');
    // Title typed at 0 ms, synopsis at 500 ms. At 1000 ms only the title is due, at 1500 ms the
    // synopsis. With one shared timer the synopsis would have pushed the title back, and the check
    // at 1000 ms would find nothing.
    await page.clock.runFor(500);
    await field('Synopsis').fill('What the next pass must fix.');
    await page.clock.runFor(500);
    await expect.poll(() => patches('Draft notes')).toEqual([{ title: 'Draft notes, again' }]);
    await page.clock.runFor(500);
    await expect.poll(() => patches('Draft notes')).toEqual([{ title: 'Draft notes, again' }, { synopsis: 'What the next pass must fix.' }]);
  });

  test('opening another node half a second after a title edit still saves the title of the node left', async () => {
    await open('Second Thoughts');
    screens.cloud.controls.clearLog();
    await field('Title').fill('Third Thoughts');
    await page.clock.runFor(500);
    // Only 500 of the 1000 ms have passed, and the clock stands still during the poll below, so it
    // is the change of node that sends the title.
    await open('Finale');
    await expect.poll(() => patches('Second Thoughts')).toEqual([{ title: 'Third Thoughts' }]);
    // Runs well past the original delay, to show that no timer left over from the first node
    // writes its title to the one now open.
    await page.clock.runFor(2000);
    await settle();
    expect(patches('Finale')).toEqual([]);
    expect(await field('Title').inputValue()).toBe('Finale');
    await line('Third Thoughts').waitFor();
  });

  test('a refused title stays typed, with a toast, while the binder keeps the stored one', async () => {
    await open('Arrival');
    // The fault answers one PATCH to this node with a 422 and is then used up, so later saves
    // reach the cloud as usual.
    screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${id('Arrival')}`, status: 422, body: { message: 'The title is too long.', errors: { title: ['The title is too long.'] } }, times: 1 });
    await field('Title').fill('Arrival at the lighthouse');
    await page.clock.runFor(1000);
    // The toast shows on the clock's next tick.
    await expect
      .poll(async () => {
        // The poll itself has to push the clock, 50 ms a try; waiting alone would change nothing
        // while the clock is paused.
        await page.clock.runFor(50);
        return toast('The title is too long.').count();
      })
      .toBe(1);
    expect(await field('Title').inputValue()).toBe('Arrival at the lighthouse');
    // Both names are matched exactly, so the two counts together show that the binder row has kept
    // its old title.
    expect(await line('Arrival').count()).toBe(1);
    expect(await line('Arrival at the lighthouse').count()).toBe(0);
    // Timers still pending from this test run on for four seconds here, not in the middle of the
    // next one.
    await page.clock.runFor(4000);
  });
});

describe('notes', () => {
  test('blank notes show no dot; 40 lines grow the sticky note without a scroll bar', async () => {
    await open('Opening');
    await choose('Notes');
    const notes = field('Notes');
    const dot = tab('Notes').locator('[data-notes-dot]');
    // Spaces, line breaks and a tab: the field isn't empty, but it must count as blank.
    await notes.fill('  \n\n \t ');
    expect(await dot.count()).toBe(0);
    const lines = Array.from({ length: 40 }, (_, i) => `Line ${i + 1} of the notes`).join('\n');
    await notes.fill(lines);
    expect(await dot.count()).toBe(1);
    const box = await notes.evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight, overflow: getComputedStyle(el).overflowY, resize: getComputedStyle(el).resize }));
    // 40 lines at 20 px or more each need over 800 px, so a field that had stayed at a small fixed
    // height fails here.
    expect(box.client).toBeGreaterThan(40 * 20);
    // scrollHeight is at least clientHeight by definition, so this amounts to equality: no line is
    // cut off, which matters because overflow is hidden.
    expect(box.scroll).toBeLessThanOrEqual(box.client);
    expect(box).toMatchObject({ overflow: 'hidden', resize: 'none' });
    await page.clock.runFor(1000);
    // Looks at the last body only, so an earlier save of the blank notes would not disturb the
    // check.
    await expect.poll(() => patches('Opening').at(-1)).toEqual({ notes: lines });
    await screens.screenshot('notes-40-lines');
    // Leaves the inspector on the general tab for the tests that follow in the same window.
    await choose('General');
  });
});

describe('which node is open', () => {
  test('a folder offers neither characters nor its history; a research file offers both', async () => {
    await open('Chapter One');
    expect(await tab('Characters').count()).toBe(0);
    expect(await inspector().getByRole('button', { name: 'Page history' }).count()).toBe(0);
    await open('Lighthouse photo');
    await tab('Characters').waitFor();
    await inspector().getByRole('button', { name: 'Page history' }).waitFor();
  });

  test('a folder opened while the characters tab shows opens on the general tab', async () => {
    // Finale has a characters tab and Part One, a folder, has none, so the chosen tab is gone
    // after the change and the inspector must fall back to another.
    await open('Finale');
    await choose('Characters');
    await open('Part One');
    expect(await tab('General').getAttribute('aria-selected')).toBe('true');
    await field('Title').waitFor();
  });

  test('the title of a system folder is locked', async () => {
    await open('Draft');
    expect(await field('Title').inputValue()).toBe('Draft');
    // getAttribute gives null only when the attribute is absent, so any value of readonly passes.
    expect(await field('Title').getAttribute('readonly')).not.toBeNull();
    await page.clock.runFor(2000);
    expect(patches('Draft')).toEqual([]);
  });
});

describe('a narrow window', () => {
  test('at 1000 px the inspector is the meta drawer, opened by the header button and closed by its overlay', async () => {
    await open('Finale');
    await expect.poll(() => field('Title').inputValue()).toBe('Finale');
    await page.setViewportSize({ width: 1000, height: 800 });
    // The page's timers stand still after the resize as well, so the clock is moved to let the
    // layout follow.
    await page.clock.runFor(100);
    expect(await inspector().count()).toBe(0);
    await page.getByRole('banner').getByRole('button', { name: 'Metadata' }).click({ force: true });
    const drawer = page.getByRole('dialog', { name: 'Metadata' });
    await drawer.waitFor();
    // Looked up inside the dialog, to show that the same sidebar now lives in the drawer.
    const aside = drawer.getByRole('complementary', { name: 'inspector-sidebar' });
    expect(await aside.getAttribute('data-drawer')).toBe('meta');
    expect(Math.round((await drawer.boundingBox())!.width)).toBe(300);
    await expect.poll(() => aside.getByRole('textbox', { name: 'Title', exact: true }).inputValue()).toBe('Finale');
    await page.clock.runFor(500);
    await screens.screenshot('drawer-1000');
    // The drawer is 300 px wide in a 1000 px window, so at the end side it covers x from 700 to
    // 1000. A click at x = 100 lands on the overlay.
    await page.mouse.click(100, 400);
    await page.clock.runFor(500);
    await expect.poll(() => drawer.count()).toBe(0);
    // Back to a wide window: the next test uses the inspector without opening a drawer.
    await page.setViewportSize({ width: 1400, height: 900 });
  });
});

describe('another book', () => {
  // Last: the book page then holds a book without pages.
  test('with no node open the fields are disabled, and neither the last change nor the history shows', async () => {
    // Made directly through the cloud's API, so the window meets the book for the first time when
    // the address below opens it.
    const made = await call(screens.cloud.url, 'POST', '/projects', { token: screens.user!.token, body: { title: 'An Empty Book', type: 'novel', status: 'draft', language: 'en', starter: '0' } });
    const bookId = String((made.body as { data: { id: string | number } }).data.id);
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${bookId}`);
    await page.getByRole('heading', { name: 'An Empty Book' }).waitFor();
    // isDisabled and count read the page as it is and don't wait for a value, so the answers have
    // to be in first.
    await settle();
    expect(await field('Title').isDisabled()).toBe(true);
    expect(await status().isDisabled()).toBe(true);
    expect(await field('Synopsis').isDisabled()).toBe(true);
    await choose('Notes');
    expect(await field('Notes').isDisabled()).toBe(true);
    await inspector().getByText('Select a document to add notes').waitFor();
    await choose('General');
    expect(await inspector().locator('[data-last-modified]').count()).toBe(0);
    expect(await inspector().getByRole('button', { name: 'Page history' }).count()).toBe(0);
  });
});
