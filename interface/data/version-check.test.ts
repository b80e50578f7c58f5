/*
 * Runs the version comparison, the version check and the device-books switch, the last two against
 * a test cloud and the real app handlers, wired together in process afresh for each test. A check
 * test sets the cloud's manifest, calls checkForUpdates and compares the version state, the switch
 * and the requests the cloud saw. The modules keep their state between tests: beforeEach puts the
 * status and the switch back, while the start of the last check is not exported and is outrun by
 * moving a fake clock forward.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { openCatalogQv, startPageCloud, type CatalogQv, type PageCloud } from '../../testing/data-kit';
import { createTestPlatform, type TestPlatform } from '../../testing/test-platform';
import { createAppHandlers } from '../../host/app/handlers';
import { localBooksEnabled as hostLocalBooks, setLocalBooksEnabled as setHostLocalBooks } from '../../host/app/local-books';
import { DEFAULT_MANIFEST } from '../../testing/cloud/routes/version';
import { compareSemver } from './semver';
import { checkForUpdates, MIN_CHECK_INTERVAL_MS, openDownloadPage } from './version-check';
import { getVersionState, INITIAL_VERSION_STATUS, setVersionState, subscribeVersionStatus } from './version-status';
import { LOCAL_BOOKS_KEY, localBooksEnabled, publishLocalBooksToMain, setLocalBooksEnabled, subscribeLocalBooks } from './local-books';
import { setAuthToken, removeAuthToken } from './token';

describe('compareSemver', () => {
  // The rows expect parts to compare as numbers (2 is below 10), absent or non-numeric parts to
  // count as 0, and a leading v and any suffix after - or + to be ignored.
  test.each([
    ['1.2', '1.2.0', 0],
    ['v1.10.0', '1.9.9', 1],
    ['1.0.0-beta.2', '1.0.0', 0],
    ['', '0.0.1', -1],
    ['2', '10', -1],
    ['1.x.3', '1.0.3', 0],
    [' V2.0.0+build.7 ', '2', 0],
    ['1. 4', '1.3', 1],
    [null, undefined, 0],
    [3, '2.9', 1],
  ])('%j against %j gives %i', (a, b, want) => {
    expect(compareSemver(a, b)).toBe(want);
    // toBe tells 0 from -0, so negating a want of 0 would fail for equal versions.
    expect(compareSemver(b, a)).toBe(want === 0 ? 0 : -want);
  });
});

let kit: PageCloud;
let cat: CatalogQv;
let platform: TestPlatform;
/** Every value the page sent on `app:setLocalBooks`, in order. */
let told: unknown[];
/**
 * Must only grow: with the same start time again, an unforced check would see 0 ms since the last
 * one and return without a request.
 */
let clock = Date.UTC(2027, 0, 1);

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});

beforeEach(() => {
  // Only Date is faked; timers stay real, so requests to the test cloud and vi.waitFor still make
  // progress.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
  kit.cloud.reset();
  cat = openCatalogQv();
  platform = createTestPlatform({ version: '1.2.3' });
  told = [];
  const handlers = createAppHandlers({ platform, defaultApiBase: `${kit.cloud.url}/`, rebuildAppMenu: () => {} }) as Record<string, (...args: any[]) => any>;
  for (const [channel, handler] of Object.entries(handlers)) {
    // The wrapper notes the value first and then runs the real handler, so the host's own switch
    // changes too.
    const run = channel === 'app:setLocalBooks' ? (...args: any[]) => (told.push(args[0]), handler(...args)) : handler;
    cat.inProcess.handle(channel as any, run as any);
  }
  setVersionState({ ...INITIAL_VERSION_STATUS });
  setLocalBooksEnabled(false);
  setHostLocalBooks(false);
  // Emptied last, since setting the switch back above tells the host as well.
  told.length = 0;
});
afterEach(() => {
  cat.close();
  vi.useRealTimers();
  // Each test starts well past the 6 hours of any check the last one made.
  clock += 10 * MIN_CHECK_INTERVAL_MS;
});

const manifestRequests = () => kit.cloud.controls.find('GET', '/api/desktop/version');

describe('the version check', () => {
  // Every row runs as version 1.2.3. With min_supported 1.3 and no latest, latest becomes 1.2.3,
  // so no update is offered, yet one is required because 1.2.3 is below 1.3. The switch needs the
  // boolean true: the text 'true' and the number 1 both leave it off.
  test.each([
    {
      name: 'a newer release with device books on',
      manifest: { latest: '2.0.0', min_supported: '1.0.0', download_url: 'https://quorvel.example/get', notes: 'New things', local_books: true },
      status: { current: '1.2.3', latest: '2.0.0', minSupported: '1.0.0', downloadUrl: 'https://quorvel.example/get', notes: 'New things', updateAvailable: true, updateRequired: false },
      localBooks: true,
    },
    {
      name: 'no min_supported never requires an update',
      manifest: { latest: '1.2.3' },
      status: { minSupported: '0.0.0', updateRequired: false, updateAvailable: false, downloadUrl: null, notes: '' },
      localBooks: false,
    },
    {
      name: 'no latest never offers one; a higher min_supported requires one',
      manifest: { min_supported: '1.3', local_books: 'true' },
      status: { latest: '1.2.3', minSupported: '1.3', updateAvailable: false, updateRequired: true },
      localBooks: false,
    },
    {
      name: 'versions of other types are taken as text; null falls back',
      manifest: { latest: 2, min_supported: null, download_url: 7, notes: ['x'], local_books: 1 },
      status: { latest: '2', minSupported: '0.0.0', updateAvailable: true, downloadUrl: null, notes: '' },
      localBooks: false,
    },
  ])('$name', async ({ manifest, status, localBooks }) => {
    kit.cloud.manifest = manifest;
    await checkForUpdates();
    // The faked Date stands still during the check, so checkedAt can be compared exactly.
    expect(getVersionState()).toMatchObject({ ...status, checkedAt: new Date(clock).toISOString() });
    expect(localBooksEnabled()).toBe(localBooks);
    expect(hostLocalBooks()).toBe(localBooks);
    expect(localStorage.getItem(LOCAL_BOOKS_KEY)).toBe(String(localBooks));
  });

  test.each([
    ['status 500', { status: 500 }],
    ['status 404', { status: 404 }],
    ['a body that is no JSON', { status: 200, body: 'not json' }],
    ['a dropped connection', { drop: true }],
  ])('%s changes nothing', async (_name, fault) => {
    kit.cloud.manifest = { ...DEFAULT_MANIFEST, latest: '9.0.0' };
    await checkForUpdates();
    const before = getVersionState();
    expect(before.updateAvailable).toBe(true);
    expect(localBooksEnabled()).toBe(true);
    // Differs from the first manifest in each field checked, so a failed check that still applied
    // it would show.
    kit.cloud.manifest = { latest: '1.0.0', min_supported: '5.0.0', local_books: false };
    kit.cloud.controls.fault({ method: 'GET', path: '/api/desktop/version', ...fault });
    // Forced, because the clock has not moved since the first check and an unforced one would send
    // nothing.
    await checkForUpdates(true);
    expect(manifestRequests()).toHaveLength(2);
    // The same object, not just equal fields: setVersionState builds a new record on every call,
    // so this shows it was not called.
    expect(getVersionState()).toBe(before);
    expect(localBooksEnabled()).toBe(true);
  });

  test('a failed check is not repeated within 6 hours of its start; a forced one runs at once', async () => {
    await kit.cloud.setOffline(true);
    await checkForUpdates();
    await kit.cloud.setOffline(false);
    // One millisecond short of the interval. Both checks return before lastCheckStartedAt is set,
    // so skipped checks do not push the next one back.
    vi.setSystemTime(clock + MIN_CHECK_INTERVAL_MS - 1);
    await checkForUpdates();
    await checkForUpdates();
    expect(manifestRequests()).toHaveLength(0);
    expect(getVersionState().checkedAt).toBeNull();
    await checkForUpdates(true);
    expect(manifestRequests()).toHaveLength(1);
    // The forced check started a new 6 hours.
    vi.setSystemTime(clock + 2 * MIN_CHECK_INTERVAL_MS - 2);
    // The forced check started at clock + interval - 1, so now interval - 1 has passed and nothing
    // is sent; at clock + 2 intervals it is interval + 1 and the check runs.
    await checkForUpdates();
    expect(manifestRequests()).toHaveLength(1);
    vi.setSystemTime(clock + 2 * MIN_CHECK_INTERVAL_MS);
    await checkForUpdates();
    expect(manifestRequests()).toHaveLength(2);
  });

  test('the manifest is read directly: no token, no client headers, never from a cache', async () => {
    // With a token in memory, a missing authorization header shows that the check leaves it out
    // rather than having none to send.
    await setAuthToken('secret-token');
    const fetches: RequestInit[] = [];
    const realFetch = globalThis.fetch;
    // Notes the options and passes the call on, so one check shows both the cache mode asked for
    // and the headers that arrived.
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
      fetches.push(init ?? {});
      return realFetch(input, init);
    });
    try {
      await checkForUpdates();
    } finally {
      spy.mockRestore();
      await removeAuthToken();
    }
    expect(fetches.map((i) => i.cache)).toEqual(['no-store']);
    const [seen] = manifestRequests();
    expect(seen?.headers.accept).toBe('application/json');
    expect(Object.keys(seen!.headers).filter((h) => /^(authorization|x-client.*|accept-language)$/i.test(h))).toEqual([]);
    expect(seen?.path).toBe('/api/desktop/version');
  });

  test('subscribers hear each successful check; the download page opens only once one is known', async () => {
    // The status was put back to a null downloadUrl, so this returns before it reaches the host.
    openDownloadPage();
    await Promise.resolve();
    expect(platform.opened).toEqual([]);
    const heard: string[] = [];
    const stop = subscribeVersionStatus((s) => heard.push(s.latest));
    kit.cloud.manifest = { latest: '3.1.0', download_url: 'https://quorvel.example/download' };
    await checkForUpdates();
    stop();
    expect(heard).toEqual(['3.1.0']);
    openDownloadPage();
    // openDownloadPage does not wait for the host, hence the polling.
    await vi.waitFor(() => expect(platform.opened).toEqual(['https://quorvel.example/download']));
  });
});

describe('the device-books switch', () => {
  test('tells the host on every set, and its subscribers only on a change', async () => {
    const heard: boolean[] = [];
    const stop = subscribeLocalBooks((on) => heard.push(on));
    setLocalBooksEnabled(true);
    setLocalBooksEnabled(true);
    setLocalBooksEnabled(false);
    publishLocalBooksToMain();
    stop();
    // Three sets and one publish make four messages; the repeated true and the publish change
    // nothing, so subscribers hear two.
    await vi.waitFor(() => expect(told).toEqual([true, true, false, false]));
    expect(heard).toEqual([true, false]);
    expect(localStorage.getItem(LOCAL_BOOKS_KEY)).toBe('false');
  });

  test('changes in memory even when the host and the storage fail', async () => {
    // Takes the bridge away, while the mock makes every storage write throw; the finally block
    // undoes both so that afterEach has a catalog to close.
    cat.close();
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    try {
      expect(() => setLocalBooksEnabled(true)).not.toThrow();
      expect(localBooksEnabled()).toBe(true);
    } finally {
      setItem.mockRestore();
      cat = openCatalogQv();
    }
  });

  test.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [null, false],
  ])('starts from the stored %j: %s', async (stored, want) => {
    if (stored === null) localStorage.removeItem(LOCAL_BOOKS_KEY);
    else localStorage.setItem(LOCAL_BOOKS_KEY, stored);
    // Without this the import would give back the module already loaded, which does not read the
    // stored value anew.
    vi.resetModules();
    const fresh = await import('./local-books');
    expect(fresh.localBooksEnabled()).toBe(want);
  });
});
