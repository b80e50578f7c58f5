// The application frame in the real window: the sidebar at the start edge with its navigation,
// the sync button over real queued writes and the stand-in switched off and on, the update card,
// the access-tokens page through the system-browser opener, the new-book button, the update
// banner (over the sign-in screen too) and the forced-update screen.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { encodeEvent } from '../../bridge/codec';
import type { ChromiumWindow } from '../../host/platform/chromium/window';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';

/**
 * Shared by the whole file, but each test begins with its own reset, so none depends on what
 * another left behind.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

/** A key's text as the window shows it in `locale`: the locale's catalog, else English. */
function text(key: string, locale = 'en'): string {
  // With 'ar', a key absent from the Arabic catalog is looked up in English. An empty entry is
  // passed over in the same way, since only a non-empty text is returned.
  for (const code of [locale, 'en']) {
    const file = fileURLToPath(new URL(`../../app/lang/${code}.json`, import.meta.url));
    const found = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)[key] : undefined;
    if (found) return found;
  }
  // With no text in either catalog the key itself is returned, and the locator then looks for the
  // bare key on the page.
  return key;
}

/**
 * Each route is paired with the catalog key of its link, so one loop can check the address and the
 * translated name together.
 */
const NAV = [
  ['/dashboard', 'desktop.nav.library'],
  ['/trash', 'desktop.nav.trash'],
  ['/ai-settings', 'desktop.nav.ai_settings'],
  ['/settings', 'desktop.nav.settings'],
  ['/support', 'desktop.nav.support'],
] as const;

const sidebar = () => page.getByRole('complementary');
/**
 * Found by its attribute because its text changes with the state it shows.
 */
const syncButton = () => page.locator('button[data-sync-state]');
/**
 * The name is English, so this serves only the tests that run in English.
 */
const banner = () => page.getByRole('region', { name: 'Update ready to install' });
const heading = (name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/**
 * Types only the two bridge calls used here. The casts below vanish at run time, so the page must
 * really have `qv`.
 */
type PageQv = { qv: { db: { outboxEnqueue(m: string, u: string, b: string, meta?: string | null): Promise<void>; outboxCounts(): Promise<{ pending: number; failed: number }> } } };
/**
 * Puts a write into the real outbox through the page's bridge, without an edit in the interface.
 * Body and meta travel as JSON text, but an absent meta stays null and does not become the text
 * "null".
 */
const enqueue = (method: string, path: string, body: unknown, meta: unknown = null) =>
  page.evaluate(
    ({ method, path, body, meta }) => (window as unknown as PageQv).qv.db.outboxEnqueue(method, path, body, meta),
    { method, path, body: JSON.stringify(body), meta: meta === null ? null : JSON.stringify(meta) },
  );
const outboxCounts = () => page.evaluate(() => (window as unknown as PageQv).qv.db.outboxCounts());
/**
 * Sends the event from the host's side over the same bridge channel, so the page can be told of a
 * download without one taking place.
 */
const sendUpdateEvent = (event: unknown) => (screens.host.getWindow() as ChromiumWindow).sendBridgeEvent(encodeEvent('app:updateEvent', event));

describe('the sidebar', () => {
  // The second column only documents the direction; the test receives the locale alone.
  test.each([
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('%s: at the start edge, 260 px wide, with one highlighted item per framed route', async (locale) => {
    await screens.reset({ book: true, locale, hash: '#/dashboard' });
    await sidebar().waitFor();
    const box = await sidebar().boundingBox();
    expect(box?.width).toBe(260);
    // In Arabic the start edge is the right one: in a window 1400 px wide the sidebar begins at
    // 1400 - 260 = 1140.
    expect(box?.x).toBe(locale === 'ar' ? 1400 - 260 : 0);
    for (const [route, key] of NAV) {
      await sidebar().getByRole('link', { name: text(key, locale), exact: true }).click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${route}`);
      const current = sidebar().locator('a[aria-current="page"]');
      // The highlight may follow the address with a delay, so it is polled. A count of 1 also
      // rules out two items marked at once.
      await expect.poll(() => current.count()).toBe(1);
      expect(await current.innerText()).toBe(text(key, locale));
    }
    expect(await keyShapedTexts(page)).toEqual([]);
  });

  test('the user card shows the initial, the name and the address', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    const card = sidebar().getByText('ada@example.com', { exact: true });
    await card.waitFor();
    expect(await sidebar().getByText('Ada Writer', { exact: true }).count()).toBe(1);
    // The exact match finds the lone initial and not the name or the address, which contain the
    // letter too.
    expect(await sidebar().getByText('A', { exact: true }).count()).toBe(1);
  });

  test('"Connect your AI (MCP)" opens the service\'s access-tokens page in the system browser', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    await page.getByRole('button', { name: 'Connect your AI (MCP)' }).click();
    await expect.poll(() => screens.opened).toEqual([`${screens.cloud.url}/mcp-tokens`]);
  });

  test('"New book" opens the new-book dialog, and Escape closes it', async () => {
    // Signed in without asking for a seeded book, and away from the library, so the button must
    // work from another page as well.
    await screens.reset({ signedIn: true, hash: '#/trash' });
    await page.getByRole('button', { name: 'New book', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Add New Book' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
  });

  test('the update card offers a newer version and opens the download page; a required one shows no card', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    // The manifest is changed before the reload, so the starting page finds 0.2.0 newer than its
    // own 0.1.0.
    screens.cloud.manifest = { ...screens.cloud.manifest, latest: '0.2.0' };
    await screens.reload();
    const card = page.getByRole('button', { name: /^Update available/u });
    await card.waitFor();
    // The arrow and the spaces around it are optional in the pattern, so only the order of the two
    // versions is fixed.
    expect(await card.innerText()).toMatch(/Update available\s+Download\s+0\.1\.0\s*→?\s*0\.2\.0/u);
    await card.click();
    await expect.poll(() => screens.opened).toEqual(['https://quorvel.example/download']);

    // Now the lowest supported version, 0.2.0, is above the running 0.1.0, which turns the offer
    // into a requirement.
    screens.cloud.manifest = { ...screens.cloud.manifest, latest: '0.2.0', min_supported: '0.2.0' };
    await screens.reload();
    await heading('Update required').waitFor();
    // The locator is evaluated anew on the reloaded page, so it does not refer to the card clicked
    // earlier.
    expect(await card.count()).toBe(0);
  });

  // One case per look, each with its own time: each loads the page twice and waits for the first sync.
  test.each(['light', 'dark'].flatMap((theme) => ['en', 'ar'].flatMap((locale) => [1400, 1000].map((width) => ({ theme, locale, width })))))(
    'screenshot: $theme, $locale, $width px',
    async ({ theme, locale, width }) => {
      // Two themes, two languages and two widths make eight cases. The theme is in storage before
      // the interface starts.
      await screens.reset({ book: true, locale, width, hash: '#/dashboard', storage: { 'kt-theme': theme } });
      screens.cloud.manifest = { ...screens.cloud.manifest, latest: '0.2.0' };
      await screens.reload();
      // Anchored at the start only, because the button's name goes on after these words.
      await page.getByRole('button', { name: new RegExp(`^${text('desktop.update.available', locale)}`, 'u') }).waitFor();
      // The line with the last sync appears once a sync has finished, so the picture does not
      // catch the button halfway.
      await syncButton().getByText(text('desktop.sync.last', locale), { exact: false }).waitFor();
      expect(await page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(theme === 'dark');
      await screens.screenshot(`frame-${theme}-${locale === 'ar' ? 'rtl' : 'ltr'}-${width}`);
    },
  );
});

describe('the sync button', () => {
  test('"Offline" over "3 pending", then "Syncing…" turning, then "Synced" with the time; the outbox ends empty', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    // Past the first sync after start, so only what the test does replays the queued writes.
    await syncButton().getByText(/^Last synced/u).waitFor();
    const ids = ['Opening', 'Interlude', 'Finale'].map((title) => screens.book!.nodes[title]!);
    // Awaited one by one, because the order of queueing is the order in which the writes are
    // expected at the end.
    for (const [i, id] of ids.entries()) await enqueue('PATCH', `/documents/${id}`, { title: `Renamed ${i + 1}` });

    screens.cloud.controls.clearLog();
    // The service is gone: a click tries to replay, cannot reach it, and counts what waits.
    await screens.setOffline(true);
    await syncButton().click();
    // The replay has to fail before the state changes, which can outlast the usual polling time.
    await expect.poll(() => syncButton().getAttribute('data-sync-state'), { timeout: 10_000 }).toBe('pending');
    expect(await syncButton().innerText()).toBe('3 pending');
    await screens.screenshot('sync-pending');

    // Until now only the service was out of reach and the browser still counted as online, which
    // gives 'pending'. With the browser itself offline the state becomes 'offline' and the count
    // moves to the second line.
    await page.context().setOffline(true);
    await expect.poll(() => syncButton().getAttribute('data-sync-state')).toBe('offline');
    expect((await syncButton().innerText()).split('\n')).toEqual(['Offline', '3 pending']);
    await screens.screenshot('sync-offline');

    // The network returns: the first replayed write is held until the button has been seen turning.
    let release: () => void = () => {};
    // A promise runs its function at once, so `release` already holds the real resolver when this
    // line ends. Only the first document's write is held, which keeps the whole replay in
    // 'syncing'.
    screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${ids[0]}`, until: new Promise<void>((done) => (release = done)), times: 1 });
    // The service comes back before the browser does, so the sync that starts on its own when the
    // network returns finds it answering. No click is needed here.
    await screens.setOffline(false);
    await page.context().setOffline(false);
    await expect.poll(() => syncButton().getAttribute('data-sync-state')).toBe('syncing');
    expect(await syncButton().innerText()).toBe('Syncing…');
    expect(await syncButton().locator('svg.animate-spin').count()).toBe(1);
    await screens.screenshot('sync-syncing');
    // Must follow the checks above: once the write is let go, the replay can finish and the
    // turning icon is gone.
    release();

    await expect.poll(() => syncButton().getAttribute('data-sync-state')).toBe('synced');
    // A text such as 'Last synced 9:05:07 AM' fits. `\s` also accepts the narrow no-break space
    // that time formatting can put before AM or PM.
    await expect.poll(async () => (await syncButton().innerText()).split('\n')).toEqual(['Synced', expect.stringMatching(/^Last synced \d{1,2}:\d{2}:\d{2}\s(AM|PM)$/u)]);
    expect(await outboxCounts()).toMatchObject({ pending: 0, failed: 0 });
    // Each write arrived exactly once and in order; the tries made while the service was away left
    // no trace in its log.
    expect(screens.requests('PATCH', /^\/api\/documents\//u).map((r) => r.body)).toEqual([
      { title: 'Renamed 1' },
      { title: 'Renamed 2' },
      { title: 'Renamed 3' },
    ]);
  });

  test('never synced and nothing pending while online: "Synced" over "Not yet"', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    // The book list cannot be refreshed, so no sync completes.
    screens.cloud.controls.fault({ method: 'GET', path: '/api/projects', status: 500 });
    await screens.reload();
    await expect.poll(() => screens.requests('GET', '/api/projects').length, { timeout: 10_000 }).toBeGreaterThan(0);
    // 'Synced' in the first line means only that the window is online with nothing waiting. That
    // no sync has finished yet is told by the second line.
    expect((await syncButton().innerText()).split('\n')).toEqual(['Synced', 'Not yet']);
  });

  test('a click replays the outbox: a refused write and a page with text from another device add their lines', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    // Past the first sync after start, so only the click replays what is queued next.
    await syncButton().getByText(/^Last synced/u).waitFor();
    const opening = screens.book!.nodes['Opening']!;
    const interlude = screens.book!.nodes['Interlude']!;
    // The base time lies long before the seeded page's last change, so the server must take its
    // own text for newer. The replay sends this time along as `base_updated_at`, which is checked
    // below.
    await enqueue('PATCH', `/documents/${opening}`, { content: '<p>Written on the train.</p>' }, { contentPatch: true, docId: opening, baseUpdatedAt: '2000-01-01T00:00:00.000Z' });
    await enqueue('PATCH', `/documents/${interlude}`, { title: 'Too long' });
    // A 422 is an answer and not a lost connection, so the write is counted as failed and does not
    // go on waiting.
    screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${interlude}`, status: 422, body: { message: 'The title is too long.' }, times: 1 });
    screens.cloud.controls.clearLog();

    await syncButton().click();
    // One click produces both extra lines, below the state and the time.
    await expect.poll(async () => (await syncButton().innerText()).split('\n')).toEqual([
      'Synced',
      expect.stringMatching(/^Last synced /u),
      '1 pages had text from another device — kept in the page history',
      '1 changes the server refused',
    ]);
    // The page's text was accepted despite the conflict and left the outbox, while the refused
    // title is kept in it as failed.
    expect(await outboxCounts()).toMatchObject({ pending: 0, failed: 1 });
    expect(screens.requests('PATCH', `/api/documents/${opening}`)[0]?.body).toMatchObject({ base_updated_at: '2000-01-01T00:00:00.000Z' });

    // The lines stay while offline too.
    await page.context().setOffline(true);
    await expect.poll(() => syncButton().getAttribute('data-sync-state')).toBe('offline');
    // Offline, the time of the last sync is dropped, and with nothing pending there is no count
    // either, so three lines remain.
    expect((await syncButton().innerText()).split('\n')).toEqual([
      'Offline',
      '1 pages had text from another device — kept in the page history',
      '1 changes the server refused',
    ]);
    await screens.screenshot('sync-offline-lines');
    // Back online a sync runs at once; it ends before the next test empties the stand-in.
    const lists = screens.requests('GET', '/api/projects').length;
    await page.context().setOffline(false);
    await expect.poll(() => screens.requests('GET', '/api/projects').length, { timeout: 10_000 }).toBeGreaterThan(lists);
    // The list request only shows that the sync has begun, so its end is awaited as well.
    await expect.poll(() => syncButton().getAttribute('data-sync-state')).toBe('synced');
  });
});

describe('the update screens', () => {
  test('a downloaded update shows the banner over the sign-in screen; "Later" hides it until a newer one', async () => {
    // Neither a user nor a book is asked for, so the window stays on the sign-in screen.
    await screens.reset({ hash: '#/dashboard' });
    await heading('Welcome back').waitFor();
    sendUpdateEvent({ type: 'downloaded', version: '0.2.0' });
    await banner().waitFor();
    expect(await banner().innerText()).toContain('Version 0.2.0 — restart to apply it.');
    await screens.screenshot('banner-sign-in');

    await banner().getByRole('button', { name: 'Later' }).click();
    // The old banner must be gone first, or the wait for the next one would be met by it at once.
    await banner().waitFor({ state: 'detached' });
    // The events of the next update come in between, an error among them. None of them may keep
    // the later download from bringing the banner back.
    for (const event of [{ type: 'available', version: '0.3.0' }, { type: 'progress', percent: 46 }, { type: 'error', message: 'x' }]) sendUpdateEvent(event);
    sendUpdateEvent({ type: 'downloaded', version: '0.3.0' });
    await banner().waitFor();
    // The text must name the new version, so the dismissed banner merely returning would not pass.
    expect(await banner().innerText()).toContain('Version 0.3.0 — restart to apply it.');
  });

  test('"Restart" asks the host to install; this shell refuses and the page carries on', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    await heading('Library').waitFor();
    sendUpdateEvent({ type: 'downloaded', version: '0.2.0' });
    // The listener is set up before the click, because a message logged before anyone waits for it
    // would be missed.
    const logged = page.waitForEvent('console', (m) => m.text().startsWith('Installing the update failed:'));
    await banner().getByRole('button', { name: 'Restart' }).click();
    await logged;
    // Still the same page, and it still answers.
    expect(await banner().count()).toBe(1);
    await sidebar().getByRole('link', { name: 'Trash', exact: true }).click();
    await heading('Trash').waitFor();
  });

  test('the forced-update screen: notes as plain text, "Update now" without an address disabled, "Re-check" brings the interface back', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    // The running 0.1.0 is below the required 1.0.0. This manifest has no `download_url`, which is
    // why "Update now" is disabled further down.
    screens.cloud.manifest = { latest: '1.2.0', min_supported: '1.0.0', notes: 'Saving got faster.\n<b>Please</b> update.', local_books: false };
    await screens.reload();
    await heading('Update required').waitFor();
    // The forced-update screen takes the place of the whole frame, navigation included.
    expect(await sidebar().count()).toBe(0);
    const notes = page.getByRole('note');
    // The tags must be readable as characters and the line break kept; the next check makes sure
    // no real `b` element was built from them.
    expect(await notes.innerText()).toBe('Saving got faster.\n<b>Please</b> update.');
    expect(await notes.locator('b').count()).toBe(0);
    expect(await page.getByText('You: 0.1.0', { exact: true }).count()).toBe(1);
    // The version named as required is the latest, 1.2.0, and not the lowest supported one, 1.0.0.
    expect(await page.getByText('Required: 1.2.0', { exact: true }).count()).toBe(1);
    expect(await page.getByRole('button', { name: 'Update now' }).isDisabled()).toBe(true);

    // The banner stands over the forced-update screen too.
    sendUpdateEvent({ type: 'downloaded', version: '1.2.0' });
    await banner().waitFor();
    await screens.screenshot('force-update');

    // Taken just before the click, so exactly one further version request can be expected from it.
    const checks = screens.requests('GET', '/api/desktop/version').length;
    // A lowest supported version equal to the running 0.1.0 is enough to lift the block, while
    // 1.2.0 is still newer and so still offered.
    screens.cloud.manifest = { latest: '1.2.0', min_supported: '0.1.0', download_url: 'https://quorvel.example/download', notes: '', local_books: false };
    await page.getByRole('button', { name: 'Updated already? Re-check' }).click();
    // The interface returns to the route it was on without the test reloading the page.
    await heading('Library').waitFor();
    expect(screens.requests('GET', '/api/desktop/version').length).toBe(checks + 1);
    // Still offered, no longer required: the sidebar's card.
    await page.getByRole('button', { name: /^Update available/u }).waitFor();
  });
});
