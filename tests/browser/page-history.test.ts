// The page history dialog in the real window, against the stand-in's saved states.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { seedPageStates, type SeededState } from '../../testing/cloud/seed-states';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';

/**
 * One window serves all the tests here, so state left by one would reach the next; each test
 * therefore begins with a reset, mostly through `openPage`.
 */
let screens: Screens;
let page: Page;

/**
 * Tests land here after a reset, so a page's states can be seeded before that page is opened.
 */
const HOME = '#/dashboard';
// Autosave off, so typed text stays unsaved until the test says otherwise.
const NO_AUTOSAVE = { 'project-store': JSON.stringify({ state: { autoSaveEnabled: false }, version: 0 }) };
const inspector = () => page.getByRole('complementary', { name: 'inspector-sidebar' });
const history = () => page.getByRole('dialog', { name: /^Page history/u });
/**
 * The tests index these rows newest first: `first()` is the newest state and `nth(1)` the one
 * before it.
 */
const rows = () => history().locator('[data-state-id]');
/**
 * Limited to the active tab's panel, so a match in the panel of the other tab cannot satisfy a
 * check.
 */
const content = () => history().locator('[data-history-content][data-state="active"]');
const closeButton = () => history().locator('footer').getByRole('button', { name: 'Close' });
/**
 * The name must match exactly, because Playwright otherwise accepts any button whose name merely
 * contains "Restore".
 */
const restoreButton = () => history().getByRole('button', { name: 'Restore', exact: true });
const editor = () => page.locator('#editor-main .page-editor');
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
/**
 * Looks in the current book on each call, since a reset may replace it. The title must be a key of
 * `nodes`; an unknown one would put "undefined" into the paths built from it.
 */
const id = (title: string) => screens.book!.nodes[title]!;
const statesPath = (title: string) => `/api/documents/${id(title)}/versions`;
const settle = () => screens.settle();

/** Opens the seeded book on a page, its states first seeded when given. */
async function openPage(title: string, setup: ScreenSetup = {}, states?: readonly SeededState[]) {
  // `hash` comes after the spread, so a setup cannot override the starting place. The order below
  // matters too: reset, seed, then navigate.
  await screens.reset({ book: true, ...setup, hash: HOME });
  if (states) seedPageStates(screens.cloud, id(title), states);
  // Changing only the hash moves the running app to the page without reloading the window.
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${id(title)}`);
  await editor().waitFor();
  // An editor being present does not prove that it belongs to the requested page, so the title
  // field has to show the new title as well.
  await expect.poll(() => inspector().getByRole('textbox', { name: 'Title', exact: true }).inputValue()).toBe(title);
  await settle();
  // Drops the requests made by opening the page. Later counts, such as the two list reads in the
  // first test, cover just what the test itself caused.
  screens.cloud.controls.clearLog();
}

/**
 * Waits for the dialog but not for its list. Callers poll the rows or the content, and can still
 * catch the placeholder while the list is being read.
 */
async function openHistory() {
  await inspector().getByRole('button', { name: 'Page history' }).click();
  await history().waitFor();
}

/**
 * Times are relative to now, and fractions work: 0.5 is thirty minutes ago.
 */
const hoursAgo = (h: number) => new Date(Date.now() - h * 3600 * 1000);

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  // The optional call keeps a failed `openScreens` from being followed by a second error here.
  await screens?.close();
});

describe('the list', () => {
  test('opens by day with the newest state chosen and compared with the page, then loads the rest', async () => {
    await openPage('Opening');
    await openHistory();
    // Thirty is the size of one list request. The page has 31 states, so exactly one is left for
    // "Load more".
    await expect.poll(() => rows().count()).toBe(30);
    expect(await rows().first().getAttribute('aria-pressed')).toBe('true');
    const headings = await history().locator('[data-history-list] h3').allTextContents();
    expect(headings.length).toBeGreaterThanOrEqual(2);
    expect(headings[0]).toMatch(/^[A-Z][a-z]+day, [A-Z][a-z]+ \d{1,2}, \d{4}$/u);
    // `allTextContents` does not wait, so the comparison must be on screen before the marks are
    // read.
    await content().getByText('From ').first().waitFor();
    // The page says "State 31 of the opening." and the newest state says "State 30 of the
    // opening.", so just the number differs: 31 is inserted and 30 deleted. Row n from the top
    // holds state 30 - n, which later tests rely on.
    expect(await content().locator('ins').allTextContents()).toEqual(['31']);
    expect(await content().locator('del').allTextContents()).toEqual(['30']);
    const looks = await content().evaluate((el) => {
      const ins = getComputedStyle(el.querySelector('ins')!);
      const del = getComputedStyle(el.querySelector('del')!);
      return { ins: ins.textDecorationLine, insGround: ins.backgroundColor, del: del.textDecorationLine, delColour: del.color };
    });
    expect(looks.ins).toBe('none');
    // This is the computed value of a fully transparent background, so the check demands a visible
    // ground behind inserted text.
    expect(looks.insGround).not.toBe('rgba(0, 0, 0, 0)');
    expect(looks.del).toBe('line-through');
    await screens.screenshot('history-opening');

    await history().getByRole('button', { name: 'Load more' }).click();
    await expect.poll(() => rows().count()).toBe(31);
    expect(await history().getByRole('button', { name: 'Load more' }).count()).toBe(0);
    // The second offset equals the number of rows already shown. The list is compared whole, so a
    // repeated or extra read would fail too.
    expect(screens.requests('GET', statesPath('Opening')).map((r) => r.query)).toEqual([
      { limit: '30', offset: '0' },
      { limit: '30', offset: '30' },
    ]);
  });

  test('thirty states without more show no button; a state without words, label or author shows 0 and nothing else', async () => {
    // With the state its creation recorded, thirty in all.
    const states = Array.from({ length: 28 }, (_, i): SeededState => ({ at: hoursAgo(30 - i), words: 5, author: 'Ada Writer', label: i === 27 ? 'Before the big cut' : null, content: `<p>Finale ${i}</p>` }));
    // 28 states from the array, this one and the one from the page's creation make 30, a full
    // first request with nothing after it. A full answer alone must not bring up the button. At
    // half an hour old, this state sorts ahead of the array's newest, which is 3 hours old (30 -
    // 27).
    await openPage('Finale', {}, [...states, { at: hoursAgo(0.5), source: 'ai', words: null, author: null }]);
    await openHistory();
    await expect.poll(() => rows().count()).toBe(30);
    expect(await history().getByRole('button', { name: 'Load more' }).count()).toBe(0);
    const newest = rows().first();
    expect(await newest.textContent()).toContain('AI assistant');
    expect(await newest.textContent()).toContain('0 words');
    // The author belongs to the chosen state. The newest one is chosen on opening and has none, so
    // no author element may exist until the next row is clicked.
    expect(await history().locator('[data-author]').count()).toBe(0);
    await rows().nth(1).click();
    await history().locator('[data-author]').getByText('Ada Writer').waitFor();
    // `bdi` with an automatic direction keeps a right-to-left name from reordering the text around
    // it.
    expect(await history().locator('[data-author] bdi').getAttribute('dir')).toBe('auto');
    expect(await rows().nth(1).locator('[dir="auto"]').textContent()).toBe('Before the big cut');
  });

  test('a page without states shows the empty text and nothing to restore', async () => {
    // `openPage` does not fit here, because the page has to be created between the reset and the
    // navigation.
    await screens.reset({ book: true, hash: HOME });
    const made = await call(screens.cloud.url, 'POST', '/documents', { token: screens.user!.token, body: { project_id: screens.book!.id, parent_id: id('draft_root'), title: 'Blank Page', type: 'text', order: 9 } });
    // Registers the new page under its title so that `id` can find it. The API may answer with a
    // number, while the ids here are used as strings.
    screens.book!.nodes['Blank Page'] = String((made.body as { data: { id: string | number } }).data.id);
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${id('Blank Page')}`);
    await editor().waitFor();
    await openHistory();
    await history().getByText('No saved states for this page yet. The first one is recorded with the first edit.').waitFor();
    expect(await rows().count()).toBe(0);
    expect(await restoreButton().isDisabled()).toBe(true);
    expect((await content().textContent())?.trim()).toBe('');
  });
});

describe('what is compared', () => {
  // One state, an hour old, whose text the caller makes equal to the page's.
  const same = (content: string): SeededState[] => [{ at: hoursAgo(1), content }];

  test('a newest state equal to the page says the change left the text as it was; unsaved typing is compared instead', async () => {
    await openPage('Interlude', { storage: NO_AUTOSAVE }, same('<p>A loose page between the parts.</p>'));
    await openHistory();
    await content().getByText('This change left the text as it was.').waitFor();
    await closeButton().click();
    await editor().click();
    // With the caret at the very end, the typing becomes one inserted run, including its leading
    // space.
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Typed now.');
    // With autosave off the typed words exist just in the editor, so seeing them marked proves
    // that the comparison uses the editor's text and not the saved page.
    await openHistory();
    await expect.poll(() => content().locator('ins').allTextContents()).toEqual([' Typed now.']);
  });

  test('a cached state shows at once while another read waits; a failed read shows its message and is asked again', async () => {
    await openPage('Opening');
    await openHistory();
    await expect.poll(() => content().locator('ins').count()).toBe(1);
    // Ids in list order, so `stateIds[2]` belongs to `rows().nth(2)` and can name the request to
    // hold or fail.
    const stateIds = await rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-state-id')!));
    // The third newest waits for its body and the second's; the newest is kept already.
    let release: () => void = () => {};
    // A promise runs its executor at once, so `release` is already the real resolver when the next
    // line uses `held`.
    const held = new Promise<void>((done) => (release = done));
    screens.cloud.controls.fault({ method: 'GET', path: `${statesPath('Opening')}/${stateIds[2]}`, until: held, times: 1 });
    await rows().nth(2).click();
    await history().locator('[data-content-placeholder]').waitFor();
    await rows().first().click();
    // `count` does not wait, so the placeholder must be gone immediately. Reading the first state
    // again from the server would leave it visible at this point.
    expect(await history().locator('[data-content-placeholder]').count()).toBe(0);
    expect(await content().locator('ins').allTextContents()).toEqual(['31']);
    // The wait is set up before the release; otherwise the answer could arrive before anyone
    // listens for it.
    const late = page.waitForResponse((r) => r.url().endsWith(`${statesPath('Opening')}/${stateIds[2]}`));
    release();
    await late;
    // Two animation frames give the app time to draw the late answer. Without them the next check
    // could pass merely because nothing had been drawn yet.
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    expect(await content().locator('ins').allTextContents()).toEqual(['31']);

    screens.cloud.controls.fault({ method: 'GET', path: `${statesPath('Opening')}/${stateIds[3]}`, status: 500, times: 1 });
    await rows().nth(3).click();
    const failed = content().getByText('A server error occurred. Please try again later.');
    await failed.waitFor();
    expect(await failed.evaluate((el) => el.className)).toContain('text-destructive');
    // The fault applied once, so clicking the same row again gets a real answer. The error must
    // not have been kept as that state's content: the log shows two reads, and the marks show 27
    // (30 - 3).
    await rows().nth(3).click();
    await expect.poll(() => content().locator('del').allTextContents()).toEqual(['27']);
    expect(screens.requests('GET', `${statesPath('Opening')}/${stateIds[3]}`)).toHaveLength(2);
  });

  test('closing, opening another page and opening again shows only that page\'s states, after the placeholder', async () => {
    await openPage('Opening');
    // The first answer is held until after the dialog was closed and another page opened.
    let release: () => void = () => {};
    // Holds the list request itself; the path has no state id after it.
    screens.cloud.controls.fault({ method: 'GET', path: statesPath('Opening'), until: new Promise<void>((done) => (release = done)), times: 1 });
    await openHistory();
    await history().locator('[data-list-placeholder]').waitFor();
    await closeButton().click();
    await history().waitFor({ state: 'detached' });
    seedPageStates(screens.cloud, id('Interlude'), [{ at: hoursAgo(2), content: '<p>An older interlude.</p>' }]);
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}/documents/${id('Interlude')}`);
    await expect.poll(() => inspector().getByRole('textbox', { name: 'Title', exact: true }).inputValue()).toBe('Interlude');
    // The delay keeps the placeholder on screen long enough to be seen.
    screens.cloud.controls.fault({ method: 'GET', path: statesPath('Interlude'), delayMs: 600, times: 1 });
    await openHistory();
    await history().locator('[data-list-placeholder]').waitFor();
    // The seeded state and the one from the page's creation make two.
    await expect.poll(() => rows().count()).toBe(2);
    // The first page's answer arrives last, and changes nothing.
    const late = page.waitForResponse((r) => r.url().includes(`${statesPath('Opening')}?`));
    release();
    await late;
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // Had the late answer been accepted, the first page's thirty rows would appear here.
    expect(await rows().count()).toBe(2);
    expect(screens.requests('GET', statesPath('Opening'))).toHaveLength(1);
  });

  test('a failed first page shows its message as a toast and an empty list', async () => {
    await openPage('Opening');
    // Set after `openPage` and before the dialog opens, so the single failure hits the dialog's
    // first list read.
    screens.cloud.controls.fault({ method: 'GET', path: statesPath('Opening'), status: 500, times: 1 });
    await openHistory();
    await toast('A server error occurred. Please try again later.').waitFor();
    expect(await rows().count()).toBe(0);
    expect(await restoreButton().isDisabled()).toBe(true);
  });
});

describe('a state shown as text', () => {
  test('keeps the text and a picture, runs nothing and fetches nothing', async () => {
    const dot = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    // Each piece would show itself if it ran or loaded: the scripts and the link raise alerts, the
    // frame and the picture `x` cause requests. The data picture is the part that must survive.
    const hostile = `<p>Safe text</p><script>alert(1)</script><img src=x onerror="alert(2)"><p><a href="javascript:alert(3)">a link</a></p><img src="${dot}" alt="dot"><iframe src="https://frames.test/"></iframe>`;
    await openPage('Interlude', {}, [{ at: hoursAgo(1), content: hostile }]);
    const dialogs: string[] = [];
    const asked: string[] = [];
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a listener is attached, Playwright leaves dialogs to it, and an unanswered one would
      // block the page.
      void d.dismiss();
    });
    page.on('request', (r) => asked.push(r.url()));
    await openHistory();
    await history().getByRole('tab', { name: 'Text' }).click();
    const preview = history().locator('[data-preview]');
    await preview.getByText('Safe text').waitFor();
    expect(await preview.locator('script, iframe, [onerror]').count()).toBe(0);
    // The picture with the address `x` stays as an element without a source, while the embedded
    // one keeps its source unchanged.
    expect(await preview.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')))).toEqual([null, dot]);
    await preview.getByText('a link').click();
    await settle();
    expect(dialogs).toEqual([]);
    // Data addresses and the app's own API calls are expected; any other request would come from
    // the previewed content.
    expect(asked.filter((u) => !u.startsWith('data:') && !/\/api\//u.test(u))).toEqual([]);
    // The window is shared with the tests that follow, so these listeners must not outlive this
    // one.
    page.removeAllListeners('dialog');
    page.removeAllListeners('request');
  });

  test('the chosen tab stays across closing and opening', async () => {
    await openPage('Opening');
    await openHistory();
    await history().getByRole('tab', { name: 'Text' }).click();
    await closeButton().click();
    await openHistory();
    expect(await history().getByRole('tab', { name: 'Text' }).getAttribute('aria-selected')).toBe('true');
    await history().locator('[data-preview]').getByText('State 30 of the opening.').waitFor();
  });
});

describe('restoring', () => {
  test('saves the unsaved text first, puts the restored text in the editor, toasts and closes', async () => {
    await openPage('Opening', { storage: NO_AUTOSAVE });
    await editor().click();
    await page.keyboard.press('Control+End');
    await page.keyboard.type(' Unsaved words.');
    await openHistory();
    // Row 5 holds state 25 (30 - 5), the text expected in the editor afterwards.
    await rows().nth(5).click();
    await restoreButton().click();
    // Accepts the confirmation under either role; by name alone the plain dialog is told apart
    // from the history dialog.
    const confirm = page.getByRole('alertdialog').or(page.getByRole('dialog', { name: 'Restore an older state' }));
    await confirm.getByText(/^The text from .+ will replace what the page says now\./u).waitFor();
    await confirm.getByRole('button', { name: 'Restore' }).click();
    await toast('The page was restored').waitFor();
    await history().waitFor({ state: 'detached' });
    await expect.poll(() => editor().textContent()).toBe('State 25 of the opening.');
    // The log keeps the order of requests. The typed words must be sent before the server replaces
    // the page's text, so the PATCH comes first and the restore second.
    const writes = screens.requests().filter((r) => r.method !== 'GET').map((r) => `${r.method} ${r.path}`);
    expect(writes[0]).toBe(`PATCH /api/documents/${id('Opening')}`);
    expect(writes[1]).toMatch(new RegExp(`^POST ${statesPath('Opening')}/\\d+/restore$`, 'u'));
    expect((screens.requests('PATCH', `/api/documents/${id('Opening')}`)[0]!.body as { content: string }).content).toContain('Unsaved words.');
  });

  test('a failed restore leaves the dialog open with its choice', async () => {
    await openPage('Opening');
    await openHistory();
    await rows().nth(2).click();
    // A pattern, because the test never reads the id of the state it restores.
    screens.cloud.controls.fault({ method: 'POST', path: /\/restore$/u, status: 500, times: 1 });
    await restoreButton().click();
    // Two buttons match at this point, the dialog's own and the confirmation's; the last in the
    // document is the confirmation's.
    await page.getByRole('button', { name: 'Restore' }).last().click();
    await toast('A server error occurred. Please try again later.').waitFor();
    expect(await history().isVisible()).toBe(true);
    expect(await rows().nth(2).getAttribute('aria-pressed')).toBe('true');
    // The page's text is untouched, so the user can try again with the same row still chosen.
    expect(await editor().textContent()).toBe('State 31 of the opening.');
  });
});
