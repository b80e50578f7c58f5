/*
 * Drives the app family's updater end to end: `createApp` runs on a test platform, against a local
 * cloud server that publishes signed releases. `setUp` builds the platform, window, app and call
 * channel, registers the updater, and records installs in a list instead of running them. The
 * tests then wait for update events to reach the window and compare their order, the files kept in
 * the updates folder and what was installed. One cloud server serves the whole run and is reset
 * before each test, while the data folder is made afresh and removed each time. The later groups
 * cover the shell's own updater, used when no feed is set, and the version and key parsing.
 */
import { generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type Cloud } from '../../testing/cloud/server';
import { FEED_PATH, publishRelease, tamperRelease } from '../../testing/cloud/routes/releases';
import { createInProcessQv } from '../../testing/in-process-qv';
import { createTestPlatform, type TestPlatform, type TestPlatformOptions, type TestWindow } from '../../testing/test-platform';
import { CANNOT_INSTALL_MESSAGE, compareVersions, NOTHING_TO_INSTALL_MESSAGE, parseUpdatePublicKey, type InstallOptions, type VerifiedUpdate } from './feed-updater';
import { CHECK_INTERVAL_MS, createApp, type UpdateEvent } from './index';

let cloud: Cloud;
/**
 * The app is given the public half of this pair, so releases signed with its private half verify.
 */
const release = generateKeyPairSync('ed25519');
/**
 * A valid key pair the app is not told about; a release signed with it is well formed but must
 * fail verification.
 */
const stranger = generateKeyPairSync('ed25519');
const PUBLIC_PEM = release.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/** A download of a little over 300 KiB, so it arrives in several chunks. */
const PAYLOAD = Buffer.alloc(300_001, 7);

beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.stop();
});

let dir: string;
beforeEach(() => {
  // The server outlives each test, so releases, faults and recorded requests of the previous test
  // have to go first; otherwise `feedRequests` would count them too.
  cloud.reset();
  dir = mkdtempSync(join(tmpdir(), 'qv-updater-'));
});
afterEach(() => {
  // Needed after the tests that fake the interval timers, so that a later set-up registers its
  // interval on the real clock again.
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The defaults match `setUp`: a linux release signed with the key the app expects. A test
 * overrides just the part it wants to be wrong.
 */
function publish(version: string, options: { platform?: string; key?: KeyObject; data?: Buffer } = {}) {
  publishRelease(cloud, { version, platform: options.platform ?? 'linux', data: options.data ?? PAYLOAD, privateKey: options.key ?? release.privateKey });
}

interface Setup {
  platform: TestPlatform;
  window: TestWindow;
  app: ReturnType<typeof createApp>;
  qv: ReturnType<typeof createInProcessQv>;
  installs: { update: VerifiedUpdate; options: InstallOptions }[];
  events(): UpdateEvent[];
  /** Resolves once the window has received an event of this type. */
  until(type: UpdateEvent['type']): Promise<UpdateEvent[]>;
}

/**
 * The default is an installed linux build at version 0.1.0, so a published 0.2.0 counts as newer.
 * `register: false` leaves the updater unregistered, for tests that load it themselves.
 */
async function setUp(
  options: { facts?: TestPlatformOptions; installer?: boolean; publicKey?: string; feed?: boolean; register?: boolean } = {},
): Promise<Setup> {
  // `options.facts` is spread last, so a test can replace any default, such as `isPackaged` or the
  // version.
  const platform = createTestPlatform({ version: '0.1.0', platform: 'linux', isPackaged: true, userDataDir: dir, ...options.facts });
  await platform.ready();
  const window = openWindow(platform);
  const installs: Setup['installs'] = [];
  // Without a feed both the address and the key are null, which makes the app fall back to the
  // shell's own updater.
  const feed = options.feed !== false;
  const app = createApp({
    platform,
    settings: {
      defaultApiBase: cloud.url,
      siteUrl: 'https://quorvel.test',
      updateFeedUrl: feed ? `${cloud.url}${FEED_PATH}` : null,
      updatePublicKey: feed ? (options.publicKey ?? PUBLIC_PEM) : null,
    },
    installer: options.installer === false ? null : { install: async (update, opts) => void installs.push({ update, options: opts }) },
  });
  const qv = createInProcessQv([app.handlers]);
  if (options.register !== false) await app.registerUpdater(() => window, qv.handle);
  const events = () => updateEvents(window);
  const until = async (type: UpdateEvent['type']) => {
    // Looks through the whole event history, so an event that has already arrived satisfies it at
    // once; waiting twice for the same type does not wait for a second one. It gives up after 10
    // seconds.
    await vi.waitFor(() => expect(events().map((e) => e.type)).toContain(type), { timeout: 10_000, interval: 5 });
    return events();
  };
  return { platform, window, app, qv, installs, events, until };
}

function openWindow(platform: TestPlatform): TestWindow {
  return platform.createWindow({ width: 800, height: 600, minWidth: 400, minHeight: 300, backgroundColor: '#000', autoHideMenuBar: true, title: 'Quorvel' }) as TestWindow;
}

function updateEvents(window: TestWindow): UpdateEvent[] {
  // The window records what is sent on every channel, so other traffic is filtered out before
  // comparing.
  return window.sent.filter((e) => e.channel === 'app:updateEvent').map((e) => e.payload as UpdateEvent);
}

const messageBoxes = (platform: TestPlatform) => platform.dialogs.filter((d) => d.kind === 'message');

const feedRequests = () => cloud.controls.requests.filter((r) => r.path === FEED_PATH).length;

/** The event types with the progress run folded into one entry. */
function shape(events: UpdateEvent[]): string[] {
  const out: string[] = [];
  for (const e of events) {
    const label = e.type === 'available' || e.type === 'downloaded' ? `${e.type} ${e.version}` : e.type;
    // Just repeated progress entries are folded: progress 10, 50, 100 becomes one `progress`,
    // while a second `checking` stays visible, which the six-hour test relies on.
    if (label !== out.at(-1) || label !== 'progress') out.push(label);
  }
  return out;
}

describe('the updater against the release feed', () => {
  it('reports checking, available, progress and downloaded in order, and keeps a verified download', async () => {
    publish('0.2.0');
    const s = await setUp();
    const events = await s.until('downloaded');
    expect(shape(events)).toEqual(['checking', 'available 0.2.0', 'progress', 'downloaded 0.2.0']);
    const percents = events.flatMap((e) => (e.type === 'progress' ? [e.percent] : []));
    // More than one report proves the progress is sent while chunks arrive and not just once at
    // the end.
    expect(percents.length).toBeGreaterThan(1);
    expect(percents.every(Number.isInteger)).toBe(true);
    // Sorting a copy and comparing checks that the percentages do not fall; equal neighbours are
    // allowed. The copy matters because `sort` changes its array in place.
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(percents.at(-1)).toBe(100);
    const files = readdirSync(join(dir, 'updates'));
    // An exact listing, so a leftover partial file next to the finished one would fail the test.
    expect(files).toEqual(['quorvel-0.2.0-linux.bin']);
    expect(readFileSync(join(dir, 'updates', files[0]!)).equals(PAYLOAD)).toBe(true);
  });

  it.each([
    ['the bytes were changed after signing', () => {
      publish('0.2.0');
      tamperRelease(cloud, '0.2.0', 'linux');
    }],
    ['it was signed with another key', () => publish('0.2.0', { key: stranger.privateKey })],
  ])('refuses a download when %s, deletes it and installs nothing', async (_name, arrange) => {
    arrange();
    const s = await setUp();
    const events = await s.until('error');
    // Progress comes before the error because the signature is checked on the complete download.
    expect(shape(events)).toEqual(['checking', 'available 0.2.0', 'progress', 'error']);
    expect(events.at(-1)).toEqual({ type: 'error', message: 'The download of Quorvel 0.2.0 failed verification and was discarded.' });
    expect(readdirSync(join(dir, 'updates'))).toEqual([]);

    // After a refused download there must be nothing left to install, so the call answers with an
    // error event and the application keeps running.
    await s.qv.call('app:quitAndInstall');
    expect(s.events().at(-1)).toEqual({ type: 'error', message: NOTHING_TO_INSTALL_MESSAGE });
    expect(s.platform.log).not.toContain('quit');
    // Fires the quit event directly to exercise the install-on-quit path as well, which must find
    // nothing either.
    await s.platform.fire('will-quit');
    expect(s.installs).toEqual([]);
  });

  /** The feed as the stand-in publishes it, with one field of the download changed. */
  async function feedWith(change: Record<string, unknown>) {
    // A real release is published first so that all other fields of the entry stay valid and just
    // the changed one can cause the refusal. The feed has to be fetched before the fault is set,
    // since the fault then answers that same path.
    publish('0.2.0');
    const feed = (await (await fetch(`${cloud.url}${FEED_PATH}`)).json()) as { files: Record<string, unknown>[] };
    cloud.controls.fault({ path: FEED_PATH, status: 200, body: { ...feed, files: [{ ...feed.files[0], ...change }] } });
  }

  it.each([
    ['a download larger than the feed says', { size: 1000 }, 'The update download is larger than the release feed says.'],
    ['a download shorter than the feed says', { size: 400_000 }, 'The update download ended early.'],
    ['a download address that is not http or https', { url: 'file:///etc/passwd' }, 'The release feed named a download that is not http or https.'],
    ['a malformed signature', { signature: 'c2ln' }, "The release feed's signature for linux is malformed."],
  ])('refuses %s and keeps nothing', async (_name, change, message) => {
    await feedWith(change);
    const s = await setUp();
    expect((await s.until('error')).at(-1)).toEqual({ type: 'error', message });
    // Some refusals may come before the updates folder exists, and listing a missing folder
    // throws, so both a missing and an empty folder count as nothing kept.
    expect(existsSync(join(dir, 'updates')) ? readdirSync(join(dir, 'updates')) : []).toEqual([]);
  });

  it('keeps a download under the updates folder whatever name the feed gives it', async () => {
    await feedWith({ name: '../../../.bashrc' });
    const s = await setUp();
    await s.until('downloaded');
    // The folder steps and the leading dot are dropped from the name: `../../../.bashrc` is stored
    // as `bashrc`. The next check shows that nothing landed beside the updates folder.
    expect(readdirSync(join(dir, 'updates'))).toEqual(['bashrc']);
    expect(readdirSync(dir).sort()).toEqual(['updates']);
  });

  it.each([
    ['no release at all', () => {}],
    ['the same version', () => publish('0.1.0')],
    ['an older version', () => publish('0.0.9')],
    ['a pre-release of this version', () => publish('0.1.0-beta.2')],
    ['a newer release for another system only', () => publish('0.2.0', { platform: 'darwin' })],
  ])('answers "none" for %s', async (_name, arrange) => {
    arrange();
    const s = await setUp();
    expect(shape(await s.until('none'))).toEqual(['checking', 'none']);
  });

  it('reports an unreachable feed as an error event and checks again on the next round', async () => {
    // `times: 1` spends the fault on the automatic check at registration, so the manual check
    // below reaches the real feed and finds 0.2.0.
    cloud.controls.fault({ path: FEED_PATH, status: 503, times: 1 });
    publish('0.2.0');
    const s = await setUp();
    expect(shape(await s.until('error'))).toEqual(['checking', 'error']);
    expect(s.events().at(-1)).toEqual({ type: 'error', message: 'The release feed answered HTTP 503.' });
    await s.app.checkForUpdatesManually(s.window);
    await s.until('downloaded');
    expect(messageBoxes(s.platform)).toEqual([]); // an installed build answers through the events alone
  });

  it('installs the verified download on quitAndInstall, visibly, and runs the application again', async () => {
    publish('0.3.0');
    const s = await setUp();
    await s.until('downloaded');
    await s.qv.call('app:quitAndInstall');
    expect(await s.platform.whenExited()).toBe(0);
    expect(s.window.isDestroyed()).toBe(true);
    // An install the user asked for is shown and starts the application again; the quiet install
    // on an ordinary quit has both options the other way round.
    expect(s.installs).toEqual([{ update: { version: '0.3.0', file: join(dir, 'updates', 'quorvel-0.3.0-linux.bin') }, options: { silent: false, runAfter: true } }]);
  });

  it('installs a downloaded update on an ordinary quit, but never one that changed on disk since', async () => {
    publish('0.3.0');
    const quiet = await setUp();
    await quiet.until('downloaded');
    quiet.platform.quit();
    await quiet.platform.whenExited();
    expect(quiet.installs.map((i) => i.options)).toEqual([{ silent: true, runAfter: false }]);

    // A second app on the same data folder and feed, with its own window and install list, so the
    // install recorded above does not count here.
    const s = await setUp();
    await s.until('downloaded');
    // Same length as the verified file but filled with 8 instead of 7, so a size comparison alone
    // would not notice; the contents must be verified again right before installing.
    writeFileSync(join(dir, 'updates', 'quorvel-0.3.0-linux.bin'), Buffer.alloc(PAYLOAD.length, 8));
    await s.platform.fire('will-quit');
    expect(s.installs).toEqual([]);
    expect(s.events().at(-1)).toEqual({ type: 'error', message: 'The download of Quorvel 0.3.0 changed on disk and was discarded.' });
    expect(existsSync(join(dir, 'updates', 'quorvel-0.3.0-linux.bin'))).toBe(false);
  });

  it('where the shell cannot install, it says so instead of offering a restart', async () => {
    publish('0.2.0');
    const s = await setUp({ installer: false });
    const events = await s.until('error');
    // The download still runs and verifies, but the final event is an error in place of
    // `downloaded`, so the page has no restart to offer.
    expect(shape(events)).toEqual(['checking', 'available 0.2.0', 'progress', 'error']);
    expect(events.at(-1)).toEqual({ type: 'error', message: CANNOT_INSTALL_MESSAGE });
    await s.qv.call('app:quitAndInstall');
    expect(s.events().at(-1)).toEqual({ type: 'error', message: CANNOT_INSTALL_MESSAGE });
    expect(s.platform.log).not.toContain('quit');
  });

  it('checks at once and every 6 hours in an installed build', async () => {
    // Must come before `setUp`, which starts the interval. Just the interval timers are faked:
    // `setTimeout`, `Date` and the network stay real, because the checks make real requests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const s = await setUp();
    // Written out instead of using `CHECK_INTERVAL_MS`, so that a changed constant fails this
    // test.
    const sixHours = 6 * 60 * 60 * 1000;
    // Polled on real time: vi.waitFor would move the faked clock on with every poll.
    const answered = async (checks: number) => {
      const until = Date.now() + 10_000;
      while (s.events().filter((e) => e.type === 'none').length < checks) {
        if (Date.now() > until) throw new Error(`no answer to check ${checks}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    await answered(1);
    expect(feedRequests()).toBe(1);
    // One millisecond short of the interval must start nothing; the single millisecond further
    // down then triggers the second check, and another full interval the third.
    vi.advanceTimersByTime(sixHours - 1);
    await new Promise((r) => setTimeout(r, 100)); // time for a check that should not have started
    expect(feedRequests()).toBe(1);
    vi.advanceTimersByTime(1);
    await answered(2);
    vi.advanceTimersByTime(sixHours);
    await answered(3);
    expect(feedRequests()).toBe(3);
    expect(shape(s.events())).toEqual(['checking', 'none', 'checking', 'none', 'checking', 'none']);
  });

  it('makes no automatic check in a development run; the manual check shows the message box instead', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    publish('0.2.0');
    const s = await setUp({ facts: { isPackaged: false, version: '0.1.0-dev' } });
    // Two full intervals pass, so an interval started by mistake would have fired and shown up as
    // a feed request.
    vi.advanceTimersByTime(CHECK_INTERVAL_MS * 2);
    await new Promise((r) => setTimeout(r, 50));
    await s.app.checkForUpdatesManually(s.window);
    expect(feedRequests()).toBe(0);
    expect(s.events()).toEqual([]);
    expect(messageBoxes(s.platform)).toEqual([
      {
        kind: 'message',
        parent: s.window,
        options: { type: 'info', title: 'Quorvel', message: 'Updates are delivered to the installed app.', detail: 'Current version: 0.1.0-dev' },
      },
    ]);
    // A development run still loads the updater and registers its channel; it is just the checking
    // that is left out.
    expect(s.qv.registry.has('app:quitAndInstall')).toBe(true);
  });

  it('a store build has no updater: no load, no events, no check items, and app:quitAndInstall fails', async () => {
    publish('0.2.0');
    const s = await setUp({ facts: { storeKind: 'windows-store', platform: 'win32' } });
    await s.app.checkForUpdatesManually(s.window);
    expect(await s.app.loadAutoUpdater()).toBeNull();
    expect(s.platform.log).not.toContain('loadUpdater');
    expect(s.platform.updater!.checks).toBe(0);
    expect(feedRequests()).toBe(0);
    expect(s.events()).toEqual([]);
    expect(messageBoxes(s.platform)).toEqual([]);
    // The channel has no handler at all, so the call itself is rejected, unlike an installed build
    // with nothing to install, which answers with an error event.
    await expect(s.qv.call('app:quitAndInstall')).rejects.toThrow('No handler is registered for app:quitAndInstall');
  });

  it('an updater that cannot be loaded means no events and no quitAndInstall, reported but not shown', async () => {
    const s = await setUp({ publicKey: 'not a key' });
    expect(await s.app.loadAutoUpdater()).toBeNull();
    // Registration has already tried to load the updater, so a single report also shows that
    // asking again does not report the failure twice.
    expect(s.platform.reported).toHaveLength(1);
    expect(s.events()).toEqual([]);
    await expect(s.qv.call('app:quitAndInstall')).rejects.toThrow('No handler is registered');
  });

  it('loads one updater lazily and shares it', async () => {
    const s = await setUp({ register: false });
    // Both calls are made before either load has finished, so they must share the load in
    // progress; the later call shows the finished one is kept too.
    const [a, b] = await Promise.all([s.app.loadAutoUpdater(), s.app.loadAutoUpdater()]);
    expect(a).not.toBeNull();
    expect(a).toBe(b);
    expect(await s.app.loadAutoUpdater()).toBe(a);
  });
});

describe("forwarding the shell's own updater", () => {
  it('is used when no release feed is set: each report becomes its event, percent rounded, download and install on quit switched on', async () => {
    const s = await setUp({ feed: false });
    const updater = s.platform.updater!;
    expect([updater.autoDownload, updater.autoInstallOnAppQuit]).toEqual([true, true]);
    // Registration itself ran this check, which is where the leading `checking` event below comes
    // from; the test does not emit it.
    expect(updater.checks).toBe(1);
    updater.emit('update-available', { version: '2.0.0' });
    updater.emit('download-progress', { percent: 45.5 });
    updater.emit('download-progress', { percent: 45.4 });
    updater.emit('update-not-available');
    updater.emit('update-downloaded', { version: '2.0.0' });
    updater.emit('error', new Error('disk full'));
    // An error with an empty message falls back to its name, `Error`, and a thrown string is
    // passed on as it is, so the page gets some text in each case.
    updater.emit('error', new Error(''));
    updater.emit('error', 'offline' as unknown as Error);
    expect(s.events()).toEqual([
      { type: 'checking' },
      { type: 'available', version: '2.0.0' },
      { type: 'progress', percent: 46 },
      { type: 'progress', percent: 45 },
      { type: 'none' },
      { type: 'downloaded', version: '2.0.0' },
      { type: 'error', message: 'disk full' },
      { type: 'error', message: 'Error' },
      { type: 'error', message: 'offline' },
    ]);
    await s.qv.call('app:quitAndInstall');
    expect(updater.installs).toEqual([{ silent: false, runAfter: true }]);
  });

  it('sends to the window of the moment and drops reports while there is none', async () => {
    // A development run makes no automatic check, so the windows receive nothing but what the test
    // emits.
    const platform = createTestPlatform({ userDataDir: dir, isPackaged: false });
    await platform.ready();
    const app = createApp({ platform, settings: { defaultApiBase: cloud.url, siteUrl: 'https://quorvel.test', updateFeedUrl: null, updatePublicKey: null } });
    let current: TestWindow | null = null;
    await app.registerUpdater(() => current, createInProcessQv().handle);
    const updater = platform.updater!;
    // No window exists yet, so this report is lost; it is not held back for the window opened
    // next.
    updater.emit('checking-for-update');
    const first = openWindow(platform);
    current = first;
    updater.emit('update-not-available');
    const second = openWindow(platform);
    // `current` still points at the destroyed window, so the next report must be dropped without
    // throwing, and must not go to the second window although that is already open.
    first.destroy();
    updater.emit('checking-for-update');
    current = second;
    updater.emit('update-available', { version: '3.0.0' });
    expect(updateEvents(first)).toEqual([{ type: 'none' }]);
    expect(updateEvents(second)).toEqual([{ type: 'available', version: '3.0.0' }]);
  });
});

describe('versions and keys', () => {
  // The rows cover numeric comparison (10 is above 9, `rc.10` above `rc.2`), a pre-release ranking
  // below its release, a longer pre-release above its own prefix, and words above numbers. A
  // leading `v` is accepted; text that is not a full three-part version gives null.
  it.each([
    ['0.2.0', '0.1.9', 1], ['0.10.0', '0.9.0', 1], ['1.0.0', '1.0.0', 0], ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-rc.2', '1.0.0-rc.10', -1], ['1.0.0-alpha', '1.0.0-alpha.1', -1], ['1.0.0-beta', '1.0.0-1', 1], ['v2.0.0', '1.9.9', 1],
    ['1.0', '1.0.0', null], ['../1.0.0', '1.0.0', null],
  ])('compareVersions(%s, %s) is %s', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });

  it('reads the public key as PEM or as 32 raw bytes in base64, and refuses other keys', () => {
    // The `x` field of the JWK is the raw public key in base64url; it is re-encoded because the
    // setting takes plain base64.
    const raw = Buffer.from(release.publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64');
    expect(parseUpdatePublicKey(raw).equals(release.publicKey)).toBe(true);
    expect(parseUpdatePublicKey(PUBLIC_PEM).equals(release.publicKey)).toBe(true);
    // A well-formed PEM of the wrong key type, so the refusal must come from checking the type and
    // not from a parsing failure.
    const rsa = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ type: 'spki', format: 'pem' }).toString();
    expect(() => parseUpdatePublicKey(rsa)).toThrow('Ed25519');
    expect(() => parseUpdatePublicKey('c2hvcnQ=')).toThrow('32 bytes');
  });
});
