/*
 * Runs `startHost` against a test platform that logs the host's calls, then checks the order of
 * start-up, the close handshake, the handling of book files and links, the sender check, quitting
 * and the choice of page. Most tests go through `boot`, which starts the host in a fresh temporary
 * folder, brings the platform to ready and hands back the platform, the host and a way to reach
 * the newest window. Tests then fire lifecycle events or call channels as the page would, and read
 * the outcome from the platform's log, its reported errors and its exit code. The pending book
 * path and the held books live in modules that outlast a single host, so they are cleared between
 * tests.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC } from '../bridge/channels';
import { CATALOG_FILE_NAME, closeCatalog, initCatalog, openCatalogFile, readOnlyCatalogMessage } from './catalog/catalog';
import { holdBook, releaseAllBooks } from './books/open-books';
import { createFilesHandlers, createLocalHandlers } from './books/ipc';
import { peekPendingOpen, takePendingOpen } from './books/open-file';
import { createTestPlatform, TEST_ORIGIN, type TestPlatform, type TestPlatformOptions, type TestWindow } from '../testing/test-platform';
import type { LifecycleEvent } from './platform/contract';
import { CATALOG_FAILURE_MESSAGE, CLOSE_FLUSH_TIMEOUT_MS, DEV_SERVER_ENV, choosePageUrl, ensureUserDataDir, startHost, type StartupDeps } from './startup';

let dirs: string[] = [];

// The pending path is shared by the whole module; one left over would be handed to the next test's
// page.
beforeEach(() => {
  takePendingOpen();
});

afterEach(() => {
  // The handshake tests switch to fake timers, and a failed assertion would otherwise leave them
  // on for the next test.
  vi.useRealTimers();
  takePendingOpen();
  releaseAllBooks();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * `win` is a function because the newest window changes during a test, for example after
 * `activate`. It has nothing to give when start-up was refused or failed, whatever its type says.
 */
interface Booted {
  platform: TestPlatform;
  host: Awaited<ReturnType<typeof startHost>>;
  win: () => TestWindow;
  deepLinks: string[];
}

/**
 * Starts a host and, unless the lock was refused, takes it through the ready sequence. `options`
 * shape the platform, `overrides` replace single start-up inputs, and `traceWindow` adds a log
 * entry just before the window is created.
 */
async function boot(options: TestPlatformOptions = {}, overrides: Partial<StartupDeps> = {}, traceWindow = false): Promise<Booted> {
  const root = mkdtempSync(join(tmpdir(), 'qv-start-'));
  dirs.push(root);
  const platform = createTestPlatform({ userDataDir: join(root, 'user-data'), ...options });
  const deepLinks: string[] = [];
  // Each factory logs its name when it runs, which shows the order of the families. The `db` table
  // has one handler that answers and one that throws, for the test of a failing handler.
  const family = (name: string) => () => {
    platform.record(`family ${name}`);
    return name === 'db'
      ? {
          [IPC.dbOutboxList]: () => [],
          [IPC.dbOutboxCounts]: () => {
            throw new Error('catalog is busy');
          },
        }
      : {};
  };
  // `startHost` resolves before the platform is ready, so at this point there is no catalog,
  // registry or window yet.
  const host = await startHost({
    platform,
    // Logs whether the folder matches, not the folder itself, because the temporary path differs
    // on each run and the log is compared literally.
    initCatalog: (dir) => platform.record(`initCatalog ${dir === platform.app.userDataDir}`),
    closeCatalog: () => platform.record('closeCatalog'),
    families: {
      app: family('app'),
      auth: family('auth'),
      db: family('db'),
      // The comma expression logs the family and then returns the built-in handlers, so
      // `files:takePendingOpen` really works in these tests.
      files: (c) => (family('files')(), createFilesHandlers(c.getWindow)),
      local: (c) => (family('local')(), createLocalHandlers(c.getWindow)),
    },
    registerUpdater: () => platform.record('registerUpdater'),
    buildAppMenu: () => platform.record('buildAppMenu'),
    handleAuthDeepLink: (url) => void deepLinks.push(url),
    ...overrides,
  });
  if (traceWindow) {
    // What the ready sequence has done by the time it creates the window.
    const create = platform.createWindow.bind(platform);
    // The wrapper can be put in after `startHost` because the host calls `platform.createWindow`
    // only from the ready sequence on. It reads the pending path without taking it, so the page
    // can still collect it.
    platform.createWindow = (o) => {
      platform.record(`pending ${peekPendingOpen()}, flushDone ${host.registry()?.has(IPC.appFlushDone)}`);
      return create(o);
    };
  }
  // A refused host never waits for ready. A failed catalog, by contrast, shows itself only inside
  // the ready sequence, so that case must pass through here.
  if (host.status() !== 'refused') {
    await platform.ready();
    await host.ready;
  }
  return { platform, host, deepLinks, win: () => platform.lastWindow()! };
}

/** The page has loaded in the window. */
function load(win: TestWindow) {
  // Finishing the load also makes the host show the window, through its `ready-to-show` listener.
  win.finishLoad();
  return win;
}

describe('start-up', () => {
  it('runs the steps in order: monitoring, scheme, lock, then at ready catalog, asset handler, channels, updater, menu, window', async () => {
    const { platform, host } = await boot({ argv: ['--flag', '/books/a.quorv'] }, {}, true);
    // Entries of the window itself are left out, so that the list holds just the steps of the host
    // and the platform.
    const steps = platform.log.filter((e) => !e.startsWith('window.'));
    // The order carries several rules. The scheme is declared before ready, `open-url` and
    // `open-file` are listened to before the lock is asked for, and `second-instance` only once it
    // is held. The `pending` entry comes before `createWindow`: the page can ask for its book or
    // answer a close as soon as it runs, so both must be in place by then.
    expect(steps).toEqual([
      'errors.init',
      'registerSchemePrivileged asset',
      'on open-url',
      'on open-file',
      'requestSingleInstanceLock',
      'on second-instance',
      'whenReady',
      'on window-all-closed',
      'on will-quit',
      'ready',
      'initCatalog true',
      'handleScheme asset',
      'family app',
      'family auth',
      'family db',
      'family files',
      'family local',
      'setBridgeCallHandler',
      'registerUpdater',
      'buildAppMenu',
      'pending /books/a.quorv, flushDone true',
      'createWindow',
      'on activate',
    ]);
    expect(host.registry()!.has(IPC.appFlushDone)).toBe(true);
    expect(host.status()).toBe('running');
    // Only the listed settings are compared, so the reporting address may be whatever the
    // environment gives.
    expect(platform.errorSettings).toMatchObject({
      release: '1.2.3',
      environment: 'production',
      tags: { client: 'desktop' },
      collectRequestBodies: false,
      collectCookies: false,
      collectUser: false,
    });
    expect(platform.schemePrivileges.get('asset')).toEqual({ standard: true, secure: true, supportFetchAPI: true, stream: true, bypassCSP: true });
  });

  it('creates the window hidden with its sizes and background, loads the installed page, and shows it when ready to show', async () => {
    const { win } = await boot();
    expect(win().options).toEqual({
      width: 1280, height: 832, minWidth: 940, minHeight: 600, backgroundColor: '#0b0b0c', autoHideMenuBar: true, title: 'Quorvel',
    });
    expect(win().loadedUrls).toEqual([`${TEST_ORIGIN}/index.html`]);
    // The window stays hidden until the page is ready to be drawn, so the user does not see an
    // empty frame.
    expect(win().isVisible()).toBe(false);
    load(win());
    expect(win().isVisible()).toBe(true);
  });

  it('keeps the menu bar in place on macOS', async () => {
    const { win } = await boot({ platform: 'darwin' });
    expect(win().options.autoHideMenuBar).toBe(false);
  });

  it('makes the user-data folder private to the user', async () => {
    const { platform } = await boot();
    // The mask keeps the nine permission bits and drops the file type, which `mode` also holds.
    expect(statSync(platform.app.userDataDir).mode & 0o777).toBe(0o700);
  });

  // A folder is changed only when `mode & 0o077` is not zero, and then keeps `mode & 0o7700`. For
  // 0o755 the first gives 0o055, so the folder becomes 0o700; for 0o500 it gives 0, so nothing is
  // changed.
  it.each([
    [0o755, 0o700],
    [0o777, 0o700],
    [0o750, 0o700],
    [0o500, 0o500], // the owner's own bits stay: a folder made read-only is not made writable
  ])('an existing user-data folder of mode %o is made %o', (before, after) => {
    const folder = join(mkdtempSync(join(tmpdir(), 'qv-user-data-')), 'user-data');
    // The parent made by `mkdtempSync` is what must be removed, not just the folder inside it.
    dirs.push(dirname(folder));
    mkdirSync(folder);
    // The mode is set by a separate call because the process's umask would cut down a mode passed
    // to `mkdirSync`.
    chmodSync(folder, before);
    expect(statSync(folder).mode & 0o777).toBe(before);
    ensureUserDataDir(folder);
    expect(statSync(folder).mode & 0o777).toBe(after);
  });

  it('without the lock quits at once and touches nothing: no catalog, channel, menu or window', async () => {
    const { platform, host } = await boot({ lockAvailable: false });
    expect(host.status()).toBe('refused');
    expect(platform.exitCode).toBe(0);
    // `boot` skips this for a refused host. Making the platform ready by hand shows that no ready
    // sequence was left waiting to run.
    await platform.ready();
    const touched = platform.log.filter((e) => /initCatalog|family|setBridgeCallHandler|handleScheme|buildAppMenu|registerUpdater|createWindow|second-instance/.test(e));
    expect(touched).toEqual([]);
  });

  it('when the catalog cannot be opened, shows an error box and exits with a non-zero code, registering nothing', async () => {
    const { platform, host } = await boot({}, {
      initCatalog: () => {
        throw new Error('SQLITE_CANTOPEN: unable to open database file');
      },
    });
    expect(host.status()).toBe('failed');
    // The box carries the fixed message, and the text of the thrown error goes into its detail.
    expect(platform.dialogs).toEqual([
      expect.objectContaining({ kind: 'message', options: expect.objectContaining({ type: 'error', message: CATALOG_FAILURE_MESSAGE, detail: expect.stringContaining('SQLITE_CANTOPEN') }) }),
    ]);
    expect(platform.exitCode).toBe(1);
    // The catalog is opened before the asset handler and the channels are registered, so a failure
    // there must leave none of these entries.
    expect(platform.log.filter((e) => /family|setBridgeCallHandler|createWindow|handleScheme/.test(e))).toEqual([]);
    expect(platform.reported.some((r) => r.context?.where === 'initCatalog')).toBe(true);
  });

  it('a catalog file made read-only fails the start with the clear message, and the file keeps its mode', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qv-start-'));
    dirs.push(root);
    const userData = join(root, 'user-data');
    mkdirSync(userData);
    const file = join(userData, CATALOG_FILE_NAME);
    // Creates a proper catalog first, so that the start fails because of the file's mode and not
    // because the file is missing or malformed.
    openCatalogFile(file).close();
    chmodSync(file, 0o400);
    // The real catalog functions replace the recorders here, and `userDataDir` replaces the folder
    // that `boot` would pick.
    const { platform, host } = await boot({ userDataDir: userData }, { initCatalog, closeCatalog });
    expect(host.status()).toBe('failed');
    expect(platform.dialogs).toEqual([
      expect.objectContaining({ options: expect.objectContaining({ type: 'error', message: CATALOG_FAILURE_MESSAGE, detail: readOnlyCatalogMessage(file) }) }),
    ]);
    expect(platform.exitCode).toBe(1);
    // The failed start must not have made the file writable again in order to open it.
    expect(statSync(file).mode & 0o777).toBe(0o400);
  });

  it('a second launch during start-up holds its path for the window the ready sequence creates', async () => {
    const root = mkdtempSync(join(tmpdir(), 'qv-start-'));
    dirs.push(root);
    const platform = createTestPlatform({ userDataDir: join(root, 'user-data') });
    // `boot` would already have gone through ready, so the host is started directly. With no
    // factories given, `files` falls back to its built-in handlers, which the last line of this
    // test needs.
    const host = await startHost({ platform, initCatalog: () => {}, families: {} });
    // The status is still `starting`, so `showOrCreateWindow` returns without making a window,
    // while the path has already been stored as pending.
    await platform.fire('second-instance', ['/books/early.quorv']);
    expect(platform.allWindows).toHaveLength(0);
    await platform.ready();
    await host.ready;
    // One window, not two: the early launch must not add its own to the one made by the ready
    // sequence.
    expect(platform.allWindows).toHaveLength(1);
    expect(await load(platform.lastWindow()!).call(IPC.filesTakePendingOpen)).toBe('/books/early.quorv');
  });

  it('goes on with the next steps when one step fails, and reports it', async () => {
    const { platform, host } = await boot({}, {
      // The two failures take different ways: this one throws inside `step`, while the updater
      // returns a promise that rejects later and is reported by its own `catch`.
      buildAppMenu: () => {
        throw new Error('menu broke');
      },
      registerUpdater: async () => {
        throw new Error('no updater');
      },
    });
    // The host does not wait for the updater, so its rejection gets one more turn to be reported.
    await Promise.resolve();
    expect(host.status()).toBe('running');
    expect(platform.lastWindow()).not.toBeNull();
    expect(platform.reported.map((r) => r.context?.where)).toEqual(expect.arrayContaining(['buildAppMenu', 'registerUpdater']));
  });
});

describe('close handshake', () => {
  // Boots, loads the page and makes the first close request, which leaves the handshake armed.
  // Fake timers must be on before `close()`, since that starts the time limit. `w` is the window
  // being closed, while `win()` still gives the newest one.
  async function flushing(os: TestPlatformOptions['platform'] = 'linux') {
    vi.useFakeTimers();
    const booted = await boot({ platform: os });
    const win = load(booted.win());
    win.close();
    return { ...booted, w: win };
  }

  it('Open, close request: held back, app:flushBeforeClose sent, close armed', async () => {
    const { w, host } = await flushing();
    expect(w.isDestroyed()).toBe(false);
    expect(w.sent).toEqual([{ channel: IPC.appFlushBeforeClose, payload: undefined }]);
    expect(host.isFlushing()).toBe(true);
  });

  it('Flushing, app:flushDone: the window is destroyed; the timer later does nothing', async () => {
    const { w, host, platform } = await flushing();
    await w.call(IPC.appFlushDone);
    expect(w.isDestroyed()).toBe(true);
    expect(host.getWindow()).toBeNull();
    expect(host.isFlushing()).toBe(false);
    // Goes well past the time limit. A timer that was still armed would add a second
    // `window.destroy` to the log.
    vi.advanceTimersByTime(CLOSE_FLUSH_TIMEOUT_MS * 2);
    expect(platform.log.filter((e) => e === 'window.destroy')).toHaveLength(1);
  });

  it('Flushing, the timer expires: destroyed after 3 seconds, not before; a late app:flushDone does nothing', async () => {
    // On macOS losing the last window does not quit, so `activate` can bring a second window for
    // the late answer.
    const { w, host, platform } = await flushing('darwin');
    // Stops one millisecond short of the limit, so that both sides of the boundary are checked.
    vi.advanceTimersByTime(CLOSE_FLUSH_TIMEOUT_MS - 1);
    expect(w.isDestroyed()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(w.isDestroyed()).toBe(true);
    expect(host.getWindow()).toBeNull();
    await platform.fire('activate');
    const next = load(platform.lastWindow()!);
    // The answer now arrives while the new window is open and not flushing, so it must not close
    // that window.
    await next.call(IPC.appFlushDone);
    expect(next.isDestroyed()).toBe(false);
    expect(host.getWindow()).toBe(next);
  });

  it('a window that fails to go when the time is up is reported; the host keeps running', async () => {
    const { w, host, platform } = await flushing();
    w.destroy = () => {
      throw new Error('the window is stuck');
    };
    // The timer's callback runs inside this call, so an error the handshake let out would surface
    // here.
    expect(() => vi.advanceTimersByTime(CLOSE_FLUSH_TIMEOUT_MS)).not.toThrow();
    // The handshake is disarmed even though the window did not go, so the host does not stay stuck
    // in flushing.
    expect(host.isFlushing()).toBe(false);
    expect(host.status()).toBe('running');
    expect(platform.reported.some((r) => r.context?.where === 'close-timeout')).toBe(true);
  });

  it('Flushing, another close request: closes at once; late timer and late app:flushDone do nothing', async () => {
    const { w, host, platform, win } = await flushing();
    // A second request while flushing is taken as final: the window goes without waiting for the
    // page.
    w.close();
    expect(w.isDestroyed()).toBe(true);
    expect(host.isFlushing()).toBe(false);
    vi.advanceTimersByTime(CLOSE_FLUSH_TIMEOUT_MS);
    expect(platform.log.filter((e) => e === 'window.destroy')).toHaveLength(1);
    // The page is gone; the handler itself finds nothing armed.
    await expect(host.registry()!.invoke(IPC.appFlushDone, [])).resolves.toBeUndefined();
    expect(win()).toBe(w);
  });

  it('Open, app:flushDone: nothing happens', async () => {
    vi.useFakeTimers();
    const { win } = await boot();
    const w = load(win());
    await w.call(IPC.appFlushDone);
    // If the stray answer had armed anything, the window would go once the time limit passed.
    vi.advanceTimersByTime(CLOSE_FLUSH_TIMEOUT_MS);
    expect(w.isDestroyed()).toBe(false);
  });

  it('a new window after the close starts in Open again (macOS keeps running without one)', async () => {
    const { w, host, platform } = await flushing('darwin');
    await w.call(IPC.appFlushDone);
    await platform.fire('activate');
    const next = load(platform.lastWindow()!);
    expect(next).not.toBe(w);
    next.close();
    // The state belongs to one close only: the new window's first request is held back again and
    // not treated as a second one.
    expect(next.isDestroyed()).toBe(false);
    expect(host.isFlushing()).toBe(true);
  });
});

describe('book files handed to the application', () => {
  it('a path on the command line waits pending; the page gets it through files:takePendingOpen, never files:openRequest', async () => {
    // The first argument that names a book wins, whatever the case of its extension, and flags are
    // passed over. So `Novel.QUORV` is opened and `other.quorv` is left.
    const { win } = await boot({ argv: ['--inspect', '/books/Novel.QUORV', '/books/other.quorv'] });
    const w = load(win());
    expect(await w.call(IPC.filesTakePendingOpen)).toBe('/books/Novel.QUORV');
    // Taking the path clears it, so a page that asks again does not open the book twice.
    expect(await w.call(IPC.filesTakePendingOpen)).toBeNull();
    expect(w.sent.filter((e) => e.channel === IPC.filesOpenRequest)).toEqual([]);
  });

  it('a second launch with a path while loaded and minimised: files:openRequest, then restored, shown and focused', async () => {
    const { platform, win } = await boot();
    const w = load(win());
    w.minimize();
    // Remembers the length of the log, so that only entries caused by the second launch are
    // compared.
    const mark = platform.log.length;
    await platform.fire('second-instance', ['--foo', '/books/b.quorv']);
    expect(w.sent).toEqual([{ channel: IPC.filesOpenRequest, payload: '/books/b.quorv' }]);
    const after = platform.log.slice(mark).filter((e) => e.startsWith('window.'));
    // The first focus comes from `handleOpenFile`, which runs before `showOrCreateWindow`. The
    // latter then restores, shows and focuses, in that order.
    expect(after).toEqual(['window.send files:openRequest', 'window.focus', 'window.restore', 'window.show', 'window.focus']);
    expect(w.isMinimized()).toBe(false);
    expect(platform.allWindows).toHaveLength(1);
  });

  it('a second launch without arguments only brings the window forward', async () => {
    const { platform, win } = await boot();
    const w = load(win());
    await platform.fire('second-instance', []);
    expect(w.sent).toEqual([]);
    expect(w.focused).toBe(true);
    expect(platform.allWindows).toHaveLength(1);
  });

  it('a second launch on macOS after the window closed holds the path pending and creates a new window', async () => {
    const { platform, win, host } = await boot({ platform: 'darwin' });
    const first = load(win());
    // Destroying the window directly goes round the handshake, and on macOS the host then runs on
    // without a window.
    first.destroy();
    expect(host.status()).toBe('running');
    // With no window to send to, the path is stored first; `showOrCreateWindow` then makes a
    // window whose page can collect it.
    await platform.fire('second-instance', ['/books/c.quorv']);
    const next = platform.lastWindow()!;
    expect(next).not.toBe(first);
    load(next);
    expect(await next.call(IPC.filesTakePendingOpen)).toBe('/books/c.quorv');
  });

  it('a file opened from the system before the window exists waits pending; later ones reach the loaded page', async () => {
    const { platform, win } = await boot({}, {});
    // The window has been created by now but its page has not loaded. A message sent at this point
    // could be lost, so the path waits to be asked for.
    await platform.fire('open-file', '/books/early.quorv');
    const w = load(win());
    expect(await w.call(IPC.filesTakePendingOpen)).toBe('/books/early.quorv');
    await platform.fire('open-file', '/books/late.quorv');
    // A file without the book extension is dropped, so the list below holds a single request.
    await platform.fire('open-file', '/books/notes.txt');
    expect(w.sent).toEqual([{ channel: IPC.filesOpenRequest, payload: '/books/late.quorv' }]);
  });

  it('an address from the system goes to the deep-link handler and focuses the window', async () => {
    const { platform, win, deepLinks } = await boot();
    const w = load(win());
    // Cleared first, so that the `true` below can come only from the `open-url` listener.
    w.focused = false;
    await platform.fire('open-url', 'quorvel://auth?token=abc');
    expect(deepLinks).toEqual(['quorvel://auth?token=abc']);
    expect(w.focused).toBe(true);
  });
});

describe('window-open policy', () => {
  // Only http and https pass, in upper or lower case. An address with a leading space is refused,
  // although a URL parser would trim it and accept the rest.
  it.each([
    ['https://example.com/help', true],
    ['HTTP://Example.com', true],
    ['HtTpS://example.com', true],
    ['mailto:someone@example.com', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    [' https://example.com', false],
    ['asset://media/b/m', false],
  ])('%s opens in the system browser: %s', async (url, opens) => {
    const { platform, win } = await boot();
    load(win()).requestNewWindow(url);
    await Promise.resolve();
    // The address is handed on exactly as the page gave it, with its case unchanged.
    expect(platform.opened).toEqual(opens ? [url] : []);
    // Whatever the address, the page never gets a second window inside the application.
    expect(platform.allWindows).toHaveLength(1);
  });
});

describe('bridge sender check', () => {
  // Each row spoils one of the things `isAllowedSender` compares: the main frame, the origin or
  // the window's id. The rest of the sender stays as the page's own.
  it.each([
    ['an iframe of the page', { isMainFrame: false }],
    ['another origin', { origin: 'https://evil.example', url: 'https://evil.example/' }],
    ['another window', { windowId: 999 }],
  ])('refuses a call from %s and reports it', async (_name, sender) => {
    const { win, platform } = await boot();
    const w = load(win());
    await expect(w.call(IPC.filesTakePendingOpen, [], sender)).rejects.toThrow(/Refused/);
    expect(platform.reported.some((r) => r.context?.where === 'bridge')).toBe(true);
  });

  it('refuses the old window once a new one exists', async () => {
    const { win, platform } = await boot({ platform: 'darwin' });
    const old = load(win());
    old.destroy();
    await platform.fire('activate');
    const next = load(platform.lastWindow()!);
    await expect(next.call(IPC.filesTakePendingOpen)).resolves.toBeNull();
    // Only the window id is out of date here. The frame and origin still match, so it is the id
    // alone that gets the call refused.
    await expect(next.call(IPC.filesTakePendingOpen, [], { windowId: old.id })).rejects.toThrow(/Refused/);
  });

  it('a failing handler rejects the call, is reported, and the host keeps running', async () => {
    const { win, platform, host } = await boot();
    const w = load(win());
    await expect(w.call(IPC.dbOutboxCounts)).rejects.toThrow('catalog is busy');
    await expect(w.call(IPC.dbOutboxList)).resolves.toEqual([]);
    // The recorder used as `registerUpdater` installs no handler, so this channel exists in name
    // only and the call is rejected.
    await expect(w.call(IPC.appQuitAndInstall)).rejects.toThrow(/No handler/);
    expect(host.status()).toBe('running');
    expect(platform.exitCode).toBeNull();
    // The report names the channel, so a failure can be traced to the handler it came from.
    expect(platform.reported.some((r) => r.context?.channel === IPC.dbOutboxCounts)).toBe(true);
  });
});

describe('last window and quitting', () => {
  it('on Linux and Windows closing the last window quits: the books are closed, then the process ends', async () => {
    for (const os of ['linux', 'win32'] as const) {
      const { platform, win } = await boot({ platform: os });
      const closed: string[] = [];
      // A stand-alone object with a `close` method is enough: `will-quit` releases the held books
      // and so calls it.
      holdBook('b1', { close: () => void closed.push('b1') });
      const w = load(win());
      w.close();
      // The answer destroys the window, `window-all-closed` then asks the platform to quit, and
      // the clean-up runs in `will-quit`.
      await w.call(IPC.appFlushDone);
      await platform.whenExited();
      expect(platform.exitCode).toBe(0);
      expect(closed).toEqual(['b1']);
      // A missing `closeCatalog` entry would have the index -1 and fail this check, so it also
      // shows that the catalog was closed.
      expect(platform.log.indexOf('will-quit')).toBeLessThan(platform.log.indexOf('closeCatalog'));
    }
  });

  it('on macOS the application keeps running without a window, and the Dock icon brings a new one', async () => {
    const { platform, win, host } = await boot({ platform: 'darwin' });
    const w = load(win());
    w.close();
    await w.call(IPC.appFlushDone);
    expect(platform.exitCode).toBeNull();
    expect(host.getWindow()).toBeNull();
    await platform.fire('activate');
    expect(platform.allWindows).toHaveLength(2);
    expect(host.getWindow()).toBe(platform.lastWindow());
  });

  it('a quit goes through the close handshake and ends once the page has flushed', async () => {
    // On macOS `window-all-closed` does not quit, so the exit at the end can come only from the
    // quit asked for here, which must survive being held back by the handshake.
    const { platform, win } = await boot({ platform: 'darwin' });
    const w = load(win());
    platform.quit();
    expect(w.sent.map((e) => e.channel)).toEqual([IPC.appFlushBeforeClose]);
    // The quit is waiting for the page, so the process must not have ended yet.
    expect(platform.exitCode).toBeNull();
    await w.call(IPC.appFlushDone);
    expect(await platform.whenExited()).toBe(0);
  });

  it('quit clean-up goes on past a book that fails to close and a catalog that fails to close', async () => {
    const { platform, win } = await boot({}, {
      closeCatalog: () => {
        throw new Error('database is locked');
      },
    });
    const closed: string[] = [];
    // Held before the good book, so a release that stopped at the first error would leave the good
    // one open.
    holdBook('bad', { close: () => { throw new Error('disk gone'); } });
    holdBook('good', { close: () => void closed.push('good') });
    load(win()).destroy();
    expect(await platform.whenExited()).toBe(0);
    expect(closed).toEqual(['good']);
    // The clean-up reports a failing step and goes on, so the exit code above stays 0.
    expect(platform.reported.some((r) => r.context?.where === 'closeCatalog')).toBe(true);
  });
});

describe('lifecycle subscriptions', () => {
  const EVENTS: LifecycleEvent[] = ['open-url', 'open-file', 'second-instance', 'window-all-closed', 'will-quit', 'activate'];
  // Gives the events that still have a listener, so a failure names what was left behind.
  const subscribed = (platform: TestPlatform) => EVENTS.filter((e) => platform.listenerCount(e) > 0);

  it('the host holds one subscription per lifecycle event while it runs and removes them all after the quit', async () => {
    const { platform, win } = await boot();
    // `activate` is subscribed last, at the end of the ready sequence, so all six are present only
    // once that has finished.
    expect(EVENTS.map((e) => platform.listenerCount(e))).toEqual([1, 1, 1, 1, 1, 1]);
    const w = load(win());
    w.close();
    await w.call(IPC.appFlushDone);
    await platform.whenExited();
    expect(subscribed(platform)).toEqual([]);
  });

  // These starts end early, at different points: without the lock only `open-url` and `open-file`
  // were subscribed, while a failing catalog comes after all but `activate`. Both must call
  // `finish()` before they exit.
  it.each<[string, TestPlatformOptions, Partial<StartupDeps>]>([
    ['another instance holds the lock', { lockAvailable: false }, {}],
    [
      'the catalog cannot be opened',
      {},
      {
        initCatalog: () => {
          throw new Error('SQLITE_CANTOPEN');
        },
      },
    ],
  ])('none is left when %s', async (_label, options, overrides) => {
    const { platform } = await boot(options, overrides);
    expect(platform.exitCode).not.toBeNull();
    expect(subscribed(platform)).toEqual([]);
  });
});

describe('page address', () => {
  it.each([
    ['a development run with a loopback server', false, 'http://127.0.0.1:5173/', 'http://127.0.0.1:5173/'],
    ['a development run with localhost', false, 'http://localhost:5173', 'http://localhost:5173/'],
    ['a development run with IPv6 loopback', false, 'http://[::1]:5173/', 'http://[::1]:5173/'],
    ['an installed build', true, 'http://127.0.0.1:5173/', null],
    ['a remote server', false, 'http://192.168.1.5:5173/', null],
    ['a look-alike host', false, 'http://127.0.0.1.evil.example/', null],
    ['another scheme', false, 'file:///tmp/index.html', null],
    ['credentials in the address', false, 'http://user:pw@127.0.0.1:5173/', null],
    ['garbage', false, 'not a url', null],
  ])('%s', (_name, isPackaged, address, expected) => {
    const platform = createTestPlatform({ isPackaged, env: { [DEV_SERVER_ENV]: address } });
    const notes: string[] = [];
    expect(choosePageUrl(platform, (m) => void notes.push(m))).toBe(expected ?? platform.app.interfaceUrl);
    // An address that is turned down is reported exactly once, and an accepted one not at all.
    expect(notes).toHaveLength(expected ? 0 : 1);
  });

  it('lets only the development server\'s origin call the host in such a run', async () => {
    const { win, host } = await boot({ isPackaged: false, env: { [DEV_SERVER_ENV]: 'http://127.0.0.1:5173/' } });
    const w = load(win());
    expect(host.pageUrl).toBe('http://127.0.0.1:5173/');
    await expect(w.call(IPC.filesTakePendingOpen)).resolves.toBeNull();
    // The allowed origin is taken from the page actually loaded, so in such a run the installed
    // interface's own origin is refused.
    await expect(w.call(IPC.filesTakePendingOpen, [], { origin: TEST_ORIGIN })).rejects.toThrow(/Refused/);
  });
});
