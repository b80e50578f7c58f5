// The interface's start-up in the real window: the routes with hash addresses, the sign-in gate
// and its owner record, a 401 signing out, the headers the service sees, the forced update, the
// host's token event, the page's error reporting, and nothing of the kit or stores on the window.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { encodeEvent } from '../../bridge/codec';
import type { ChromiumWindow } from '../../host/platform/chromium/window';
import { registerUser } from '../../testing/cloud/client';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, waitForApp, type Screens } from '../../testing/screens/kit';

/**
 * One window serves the whole file. Tests begin with a reset of their own or take the one in their
 * group's beforeEach, so they must not count on what an earlier test left on screen.
 */
let screens: Screens;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
}, 60_000);
afterAll(async () => {
  // Skipped when openScreens failed and there is nothing to close.
  await screens?.close();
});

interface PageQv {
  qv: { auth: { getToken(): Promise<string | null>; getSession(): Promise<{ authenticated: boolean; user: { id: string; name: string; email: string } | null }> } };
}
/**
 * The page is a parameter here, while the answer comes from the host over the bridge, whatever the
 * page itself believes.
 */
const hostToken = (page: Page) => page.evaluate(() => (window as unknown as PageQv).qv.auth.getToken());
const hostSession = (page: Page) => page.evaluate(() => (window as unknown as PageQv).qv.auth.getSession());
// Hidden headings count too: a new account's empty library offers the new-book dialog by itself
// 400 ms after it shows, and the open dialog hides the page behind it from the accessibility tree.
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true, includeHidden: true });
/**
 * The Library link belongs to the frame around the pages, so the tests use its count to tell
 * whether the frame shows: 1 with it, 0 without.
 */
const nav = (page: Page) => page.getByRole('link', { name: 'Library', exact: true });

/** Puts another address in place of the current history entry, as a person's Back would reach it. */
async function replaceAddress(page: Page, hash: string): Promise<number> {
  return page.evaluate((h) => {
    // replaceState changes the address without firing popstate, so the event is sent by hand;
    // otherwise the router would not notice. The length is returned for callers that check whether
    // a later redirect added an entry.
    history.replaceState(null, '', h);
    window.dispatchEvent(new PopStateEvent('popstate'));
    return history.length;
  }, hash);
}

describe('routes', () => {
  beforeEach(async () => {
    await screens.reset({ signedIn: true, hash: '#/dashboard' });
  });

  test('"/" and an address outside the table become /dashboard in place of their own history entry', async () => {
    const { page } = screens;
    await heading(page, 'Library').waitFor();
    // The root, an unknown word, and two beginnings of real addresses that lack the rest, such as
    // a book's documents without a document id.
    for (const hash of ['#/', '#/nowhere', '#/projects', '#/projects/7/documents']) {
      // Trash comes first in each round so that the return is a visible change. Starting from the
      // library, the address and heading checks could pass before the redirect had run.
      await replaceAddress(page, '#/trash');
      await heading(page, 'Trash').waitFor();
      const before = await replaceAddress(page, hash);
      await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/dashboard');
      await heading(page, 'Library').waitFor();
      // A redirect that pushed would make the history one longer, say 4 in place of 3, and Back
      // would lead to the bad address, which redirects again.
      expect(await page.evaluate(() => history.length)).toBe(before);
    }
  });

  test('a first address outside the table opens the library', async () => {
    // Here the bad address is already there when the page starts, while the test before changes it
    // in a running page.
    await screens.reset({ signedIn: true, hash: '#/nowhere' });
    const { page } = screens;
    await heading(page, 'Library').waitFor();
    expect(await page.evaluate(() => location.hash)).toBe('#/dashboard');
  });

  test('the workspace fills the window without the frame; the book settings stand inside it', async () => {
    const { page } = screens;
    await replaceAddress(page, '#/projects/7/documents/9');
    await page.getByRole('main').waitFor();
    await expect.poll(() => nav(page).count()).toBe(0);
    // The address stays although there is no book 7: the route is in the table, and a missing book
    // does not cause a redirect.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/projects/7/documents/9');

    await replaceAddress(page, '#/projects/7/settings');
    // No book 7 is there to load: its settings page stands in its loading state, inside the frame.
    await page.getByRole('status').filter({ hasText: 'Loading...' }).waitFor({ state: 'attached' });
    // The settings address also begins with the book's id, yet it is shown inside the frame,
    // unlike the document's.
    expect(await nav(page).count()).toBe(1);
    // Every link is named like the heading of its page, so one name serves for both. The exact
    // match keeps "Settings" from also finding "AI Settings".
    for (const name of ['Trash', 'Settings', 'Support', 'AI Settings', 'Library']) {
      await page.getByRole('link', { name, exact: true }).click();
      await heading(page, name).waitFor();
    }
  });
});

describe('the sign-in gate', () => {
  test('without a token the sign-in screen shows and no user is asked for', async () => {
    await screens.reset({ hash: '#/dashboard' });
    const { page } = screens;
    await heading(page, 'Welcome back').waitFor();
    expect(await nav(page).count()).toBe(0);
    // Read after the heading shows, when the gate has already decided; the user must not be asked
    // for without a token.
    expect(screens.requests('GET', '/api/user')).toHaveLength(0);
  });

  test('with a token, "Loading…" shows until the host has recorded the owner, then the library', async () => {
    const { page } = screens;
    // What #app showed, in order, from the first render on (kept for the rest of the file).
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so each document gets a
      // fresh list. It hangs on the window so that a later evaluate can read it.
      const seen: string[] = [];
      (window as unknown as { seenTexts: string[] }).seenTexts = seen;
      const note = () => {
        const text = document.getElementById('app')?.innerText.trim() ?? '';
        // Empty text and repeats of the last entry are dropped, so the list holds one entry for
        // each change in what was shown.
        if (text && seen[seen.length - 1] !== text) seen.push(text);
      };
      // Watches the whole document, because #app has not been parsed yet when this script runs.
      new MutationObserver(note).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await screens.reset({ signedIn: true, hash: '#/dashboard' });
    await heading(page, 'Library').waitFor();
    const seen = await page.evaluate(() => (window as unknown as { seenTexts: string[] }).seenTexts);
    // indexOf needs an entry that is exactly this text, meaning #app showed nothing else. The
    // library is searched for with includes, as its entry holds much more. A list of the loading
    // text and then the library gives 0 and 1, which passes.
    const loading = seen.indexOf('Loading…');
    expect(loading).toBeGreaterThanOrEqual(0);
    expect(seen.slice(0, loading).join(' ')).not.toContain('Library');
    expect(seen.findIndex((t) => t.includes('Library'))).toBeGreaterThan(loading);
    // Read once, without polling: the gate holds the library back until the record is written, so
    // it must be there by now.
    expect(await hostSession(page)).toEqual({ authenticated: true, user: { id: String(screens.user!.user.id), name: 'Ada Writer', email: 'ada@example.com' } });
  });

  test("the first screen's catalogs come once, asked for before the interface script ran, and its fonts before its first render", async () => {
    const { page } = screens;
    await page.addInitScript(() => {
      // Marks the moment #app gets its first child, then disconnects so that later renders add no
      // second mark.
      const observer = new MutationObserver(() => {
        if (!document.getElementById('app')?.firstChild) return;
        performance.mark('first-render');
        observer.disconnect();
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    await screens.reset({ locale: 'de' });
    await page.getByRole('heading', { level: 1 }).waitFor();
    // All these times count in milliseconds from the start of the navigation, so they can be
    // compared directly. DOMContentLoaded waits for deferred and module scripts, which makes it
    // the mark for the interface script being done.
    const seen = await page.evaluate(() => ({
      scriptDone: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).domContentLoadedEventStart,
      firstRenderAt: performance.getEntriesByName('first-render')[0]!.startTime,
      requests: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, start: e.startTime })),
    }));
    const catalogs = seen.requests.filter((r) => r.path.startsWith('/lang/'));
    // Sorted because the two may start in either order. Comparing the full list also shows that
    // neither catalog was fetched twice.
    expect(catalogs.map((r) => r.path).sort()).toEqual(['/lang/de.json', '/lang/en.json']);
    for (const r of catalogs) expect(r.start).toBeLessThan(seen.scriptDone);
    const fonts = seen.requests.filter((r) => r.path.endsWith('.woff2'));
    // Without this, an empty list would let the loop below pass with nothing checked.
    expect(fonts.length).toBeGreaterThan(0);
    for (const r of fonts) expect(r.start).toBeLessThan(seen.firstRenderAt);
  });

  test('a failing owner record still shows the routes', async () => {
    await screens.reset({ hash: '#/dashboard' });
    const { page, cloud } = screens;
    const { token } = await registerUser(cloud.url, { name: 'No Id', email: 'noid@example.com' });
    // Hands the host a valid token directly, so the reload below starts signed in without the form
    // or the token event.
    await page.evaluate((t) => (window as unknown as { qv: { auth: { persistToken(t: string): Promise<void> } } }).qv.auth.persistToken(t), token);
    // A user without an id is refused by the host's record.
    cloud.controls.fault({ method: 'GET', path: '/api/user', status: 200, body: { data: { id: '', name: 'No Id', email: 'noid@example.com' } } });
    await screens.reload();
    await heading(page, 'Library').waitFor();
    // The session has no user, which shows that the record did fail and the library came up in
    // spite of it.
    expect((await hostSession(page)).user).toBeNull();
  });

  test('a 401 for the user while a token is held clears it in the host and reloads into sign-in', async () => {
    await screens.reset({ signedIn: true, hash: '#/dashboard' });
    const { page, cloud } = screens;
    cloud.controls.fault({ method: 'GET', path: '/api/user', status: 401, times: 1 });
    // Cleared just before the reload, so the count at the end covers the two starts that follow
    // and not the reset's own.
    cloud.controls.clearLog();
    let loads = 0;
    let reloaded: () => void = () => {};
    const secondLoad = new Promise<void>((done) => (reloaded = done));
    // Load 1 is the reload this test asks for, load 2 the one the sign-out causes. The listener is
    // added after the reset, whose loads would upset the count.
    const onLoad = () => {
      if (++loads === 2) reloaded();
    };
    page.on('load', onLoad);
    await page.reload();
    // The sign-in screen can show for a moment before the sign-out's own reload: wait for that
    // reload's load event itself (a document load on a busy machine can take seconds).
    await secondLoad;
    await waitForApp(page);
    await heading(page, 'Welcome back').waitFor();
    // The page is shared with the tests after this one, so the listener must not stay on it.
    page.off('load', onLoad);
    expect(loads).toBe(2);
    expect(await hostToken(page)).toBeNull();
    // One request over both starts: the first got the 401, and the second had no token left and
    // did not ask.
    expect(screens.requests('GET', '/api/user')).toHaveLength(1);
  });

  test('the host token event: only a non-empty text is stored, then the page starts again signed in', async () => {
    await screens.reset({ hash: '#/dashboard' });
    const { page, host, cloud } = screens;
    await heading(page, 'Welcome back').waitFor();
    const window = host.getWindow() as ChromiumWindow;
    let loads = 0;
    const onLoad = () => void loads++;
    page.on('load', onLoad);
    // A number, an empty text, null, an object and a list: none is a non-empty string, so none may
    // be stored or cause a reload.
    for (const payload of [42, '', null, { token: 'x' }, ['x']]) window.sendBridgeEvent(encodeEvent('auth:token', payload));
    // A round trip through the host after the events: they have all been handled by then.
    expect(await hostToken(page)).toBeNull();
    // The page has handled all five events by now, so a count of zero is a real result and not an
    // early look.
    expect(loads).toBe(0);

    const other = await registerUser(cloud.url, { name: 'Bea Browser', email: 'bea@example.com' });
    // Set up before the event is sent, so that a quick reload is not missed.
    const reloaded = page.waitForEvent('load');
    window.sendBridgeEvent(encodeEvent('auth:token', other.token));
    await reloaded;
    await waitForApp(page);
    await heading(page, 'Library').waitFor();
    page.off('load', onLoad);
    expect(await hostToken(page)).toBe(other.token);
    expect((await hostSession(page)).user?.email).toBe('bea@example.com');
  });
});

describe('change notices', () => {
  /** Sends a notice as the replay or the mirror pass does; gives the paths read because of it. */
  async function notice(type: string, detail?: unknown): Promise<string[]> {
    const { page, cloud } = screens;
    // What the page was still reading (a book it opened reads its characters after its heading shows) does not count.
    await screens.settle();
    cloud.controls.clearLog();
    // evaluate passes a single argument, hence the pair. With no detail a plain Event is sent,
    // which is how a notice that names no book looks.
    await page.evaluate(([t, d]) => window.dispatchEvent(d === undefined ? new Event(t as string) : new CustomEvent(t as string, { detail: d })), [type, detail]);
    // A request of the page after everything it sent before.
    await page.evaluate(async (url) => void (await fetch(`${url}/api/desktop/version`)), cloud.url);
    // The marker request is taken out again. What is left is in order of arrival and without
    // queries, so an expected list of one path means exactly one read.
    return screens.requests('GET').map((r) => r.path).filter((path) => path !== '/api/desktop/version');
  }

  /** The start-up's first sync, some seconds after the start, reads the book list too (with `per_page`): it is waited for first. */
  const listReads = (sync: boolean) => screens.requests('GET', '/api/projects').filter((r) => 'per_page' in r.query === sync);
  // Waited for because a sync that ran during a notice would add its own read of the book list to
  // the result. The fifteen seconds allow for its late start.
  const pastFirstSync = () => expect.poll(() => listReads(true).length, { timeout: 15_000 }).toBeGreaterThan(0);

  test('queued creates that reached the service reload the open book, and the library list on the library page only', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    const { page, book } = screens;
    await heading(page, 'Library').waitFor();
    await pastFirstSync();
    // The library reads its list a moment after it shows; the notice's read comes after that one.
    await expect.poll(() => listReads(false).length).toBe(1);
    expect(await notice('qv:writes-settled')).toEqual(['/api/projects']);

    // The address changes inside the running page, with no new load, so the first sync waited for
    // above does not come round again.
    await replaceAddress(page, `#/projects/${book!.id}`);
    await heading(page, book!.title).waitFor();
    expect(await notice('qv:writes-settled')).toEqual([`/api/projects/${book!.id}`]);

    await replaceAddress(page, `#/projects/${book!.id}/settings`);
    await heading(page, 'Book Settings').waitFor();
    // On the settings page it is the book that is read again and not the list, as on the book's
    // own page.
    expect(await notice('qv:writes-settled')).toEqual([`/api/projects/${book!.id}`]);
  });

  test('a mirror pass reloads the open book when it names that book or none, and nothing for another book', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    const { page, book } = screens;
    await pastFirstSync();
    await replaceAddress(page, `#/projects/${book!.id}`);
    await heading(page, book!.title).waitFor();
    // An empty list can be relied on here: notice returns after its marker request was answered,
    // so a read the page sent before it would be in the log.
    expect(await notice('qv:book-mirrored', { bookId: 'another-book' })).toEqual([]);
    expect(await notice('qv:book-mirrored', { bookId: book!.id })).toEqual([`/api/projects/${book!.id}`]);
    expect(await notice('qv:book-mirrored')).toEqual([`/api/projects/${book!.id}`]);
  });
});

describe('what the service sees', () => {
  // Each row fills the two placeholders of the title and gives the locale to start in and the
  // language header expected from it.
  test.each([
    ['en', 'en'],
    ['ar', 'ar'],
  ])('interface locale %s: Accept-Language %s, the client kind, system and version', async (locale, language) => {
    await screens.reset({ signedIn: true, locale, hash: '#/dashboard' });
    await screens.page.getByRole('link').first().waitFor();
    const [request] = screens.requests('GET', '/api/user');
    // toMatchObject passes over the other headers a browser adds. The system is a fixed value, so
    // this expects a host that reports linux.
    expect(request?.headers).toMatchObject({
      'accept-language': language,
      'x-client': 'desktop',
      'x-client-os': 'linux',
      'x-client-version': '0.1.0',
      authorization: `Bearer ${screens.user!.token}`,
    });
  });

  test('a manifest whose lowest supported version is above this one shows the forced-update screen in place of everything', async () => {
    await screens.reset({ signedIn: true, hash: '#/dashboard' });
    const { page, cloud } = screens;
    // The lowest supported version, 1.0.0, is above the running 0.1.0. The other fields of the
    // manifest are kept, and the reload makes the page read the changed one.
    cloud.manifest = { ...cloud.manifest, latest: '2.0.0', min_supported: '1.0.0' };
    await screens.reload();
    await heading(page, 'Update required').waitFor();
    expect(await nav(page).count()).toBe(0);
    expect(await heading(page, 'Library').count()).toBe(0);
    const [check] = screens.requests('GET', '/api/desktop/version');
    // The page is signed in, yet the version check carries neither its token nor the client header
    // that its other requests have.
    expect(check?.headers.authorization).toBeUndefined();
    expect(check?.headers['x-client']).toBeUndefined();
  });
});

describe('the page itself', () => {
  test("without a reporting address the page's error reports stay in its log, with the host's settings and only the user's id", async () => {
    await screens.reset({ signedIn: true, hash: '#/dashboard' });
    const { page } = screens;
    await heading(page, 'Library').waitFor();
    expect(await page.evaluate(() => (window as unknown as { qvReporting: unknown }).qvReporting)).toEqual({
      dsn: '',
      release: '0.1.0',
      environment: 'development',
      tags: { client: 'desktop' },
    });
    // The listener comes before the failure it is to catch, as the line may be logged at once.
    const reported = page.waitForEvent('console', (m) => m.text().startsWith('Error report:'));
    // The timeout takes the rejection out of evaluate's own promise. Returned directly, it would
    // fail this call instead of reaching the page as an unhandled rejection.
    await page.evaluate(() => setTimeout(() => Promise.reject(new Error('a test failure')), 0));
    const line = (await reported).text();
    const report = JSON.parse(line.slice('Error report:'.length)) as Record<string, unknown>;
    expect(report).toMatchObject({ release: '0.1.0', environment: 'development', tags: { client: 'desktop', where: 'unhandled rejection' }, user: { id: String(screens.user!.user.id) } });
    expect(report.error).toContain('a test failure');
    // toMatchObject accepts extra fields, so the user's address and name are searched for in the
    // whole line.
    expect(line).not.toContain('ada@example.com');
    expect(line).not.toContain('Ada Writer');
    // Without a reporting address the page's error-reporting client is never loaded.
    const scripts = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => n.endsWith('.js')));
    // Some scripts must be listed first; with an empty list the check for the reporting client
    // would pass without meaning.
    expect(scripts.length).toBeGreaterThan(0);
    expect(scripts.filter((n) => n.includes('report-client'))).toEqual([]);
  });

  test('nothing of the control kit or the stores is put on the window', async () => {
    await screens.reset({ signedIn: true, hash: '#/dashboard' });
    const { page } = screens;
    await heading(page, 'Library').waitFor();
    // Well past the control kit's initialisation after the first render.
    await page.waitForFunction(() => performance.now() > 1000);
    const added = await page.evaluate(() => {
      const frame = document.createElement('iframe');
      document.body.append(frame);
      // An empty frame shows which names this browser puts on any window. They are read while the
      // frame is attached, because its window is gone once it is removed.
      const blank = new Set(Object.getOwnPropertyNames(frame.contentWindow));
      frame.remove();
      // Names made of digits are dropped, since a window lists its child frames under their index.
      return Object.getOwnPropertyNames(window).filter((name) => !blank.has(name) && !/^\d+$/u.test(name));
    });
    // The bridge's own names, and the router's version mark (react-router sets it itself).
    const expected = (name: string) => ['qv', 'qvReporting', '__reactRouterVersion'].includes(name) || name.startsWith('__qv');
    // Comparing the names with an empty list, rather than counting them, makes a failure print the
    // ones that are too many.
    expect(added.filter((name) => !expected(name))).toEqual([]);
  });
});

describe('looks', () => {
  // Two themes, two languages and two widths give eight rows, and the $ names in the title are
  // filled from each row's fields.
  const looks = ['light', 'dark'].flatMap((theme) => ['en', 'ar'].flatMap((locale) => [1400, 1000].map((width) => ({ theme, locale, width }))));
  test.each(looks)('sign-in, library and workspace: $theme, $locale, $width px', async ({ theme, locale, width }) => {
    // For example, dark, ar and 1000 give dark-rtl-1000.
    const name = `${theme}-${locale === 'ar' ? 'rtl' : 'ltr'}-${width}`;
    await screens.reset({ locale, width, storage: { 'kt-theme': theme } });
    const { page } = screens;
    await page.getByRole('heading', { level: 1 }).waitFor();
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`sign-in-${name}`);

    // The second reset brings a book and a signed-in window. Theme, language and width are given
    // again, so both halves of the test have the same look.
    await screens.reset({ book: true, locale, width, storage: { 'kt-theme': theme }, hash: '#/dashboard' });
    await page.getByRole('navigation').waitFor();
    expect(await page.evaluate(() => [document.documentElement.dir, document.documentElement.classList.contains('dark')])).toEqual([locale === 'ar' ? 'rtl' : 'ltr', theme === 'dark']);
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`library-${name}`);

    // The document's id is looked up by its title, Opening, and the editor's text box carries the
    // same title as its name.
    await replaceAddress(page, `#/projects/${screens.book!.id}/documents/${screens.book!.nodes.Opening}`);
    await page.getByRole('textbox', { name: 'Opening' }).waitFor();
    await screens.screenshot(`workspace-${name}`);
  });
});
