// Chromium spawned ahead of the window: the window's launch takes that very browser, a launch for
// other options ends it and starts its own, and nothing is spawned without the single-instance
// lock. The entry's early start (before the host's modules load) is taken by the platform.
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { bridgeScriptSource } from '../../host/ipc/bridge-script';
import type { WindowOptions } from '../../host/platform/contract';
import { MAIN_WINDOW } from '../../host/main-window';
import { startEarlyWindow } from '../../host/platform/chromium/early-start';
import { ChromiumPlatform } from '../../host/platform/chromium/platform';
import { requestSingleInstanceLock } from '../../host/platform/single-instance';
import type { ChromiumWindow } from '../../host/platform/chromium/window';
import { attachTestClient } from '../../testing/window-client';
import { writeTestPage } from './fixtures/shell-harness';

/**
 * Holds all that these tests write: the page for the window and a user folder for each test.
 * afterAll removes the whole tree.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvel-early-'));
const uiDir = join(dir, 'ui');
mkdirSync(uiDir);
writeTestPage(uiDir);

/**
 * A browser spawned ahead is taken over only by a window that asks for the same options, so the
 * tests pass this object to both calls or change one field on purpose.
 */
const OPTIONS: WindowOptions = { width: 1280, height: 832, minWidth: 940, minHeight: 600, backgroundColor: '#0b0b0c', autoHideMenuBar: true, title: 'Quorvel' };

/** The browser processes (not their helpers) running on a profile folder. */
function browsersOn(profileDir: string): number[] {
  const found: number[] = [];
  // Reads the process table from /proc, so these tests need Linux. Entries whose name is not a
  // number are not processes.
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      // The arguments in cmdline are separated by NUL characters.
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      // A process may end between the listing and this read; it is then left out.
      continue;
    }
    // The folder must match as a whole argument, so a profile whose path merely starts the same is
    // not counted. Chromium's helper processes carry a --type= argument, the browser process does
    // not.
    if (args.includes(`--user-data-dir=${profileDir}`) && args.includes('--remote-debugging-pipe') && !args.some((a) => a.startsWith('--type='))) {
      found.push(Number(entry));
    }
  }
  return found;
}

/**
 * Checks every 25 ms and once more after the deadline, so a condition that came true during the
 * last pause still counts.
 */
async function until(check: () => boolean, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (check()) return true;
    await new Promise((done) => setTimeout(done, 25));
  }
  return check();
}

const platforms: ChromiumPlatform[] = [];

/**
 * Builds a platform on a fresh user folder unless one is given; the early-start tests give theirs,
 * since lock and profile are found through it. The platform is also kept for afterEach to end.
 */
function platform(userDataDir = mkdtempSync(join(dir, 'user-')), debuggingPort = true): { platform: ChromiumPlatform; profileDir: string } {
  const p = new ChromiumPlatform({
    bridgeScript: bridgeScriptSource,
    userDataDir,
    interfaceDir: uiDir,
    headless: true,
    handleSignals: false,
    debuggingPort,
    env: {},
    argv: [],
    // Does nothing, so p.exit(0) leaves the test process running.
    exit: () => undefined,
    log: () => undefined,
  });
  platforms.push(p);
  return { platform: p, profileDir: join(userDataDir, 'browser-profile') };
}

afterEach(async () => {
  // splice(0) empties the list as it hands the platforms out, so none is ended a second time after
  // a later test. Windows go first, and exit() then ends a browser that no window took.
  for (const p of platforms.splice(0)) {
    for (const w of p.windows()) w.destroy();
    await p.whenAllClosed();
    p.exit(0);
  }
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('Chromium started ahead of its client', () => {
  test('the window takes the browser spawned ahead over: one browser, and the page works', async () => {
    const { platform: p, profileDir } = platform();
    // The lock has to come before prepareWindow(), which spawns nothing without it.
    expect(await p.requestSingleInstanceLock()).toBe(true);
    p.prepareWindow(OPTIONS);
    expect(await until(() => browsersOn(profileDir).length === 1)).toBe(true);
    // The process number is what proves the takeover. A count of one would also fit a browser that
    // was ended and replaced.
    const [early] = browsersOn(profileDir);
    await p.whenReady();
    const window = p.createWindow(OPTIONS) as ChromiumWindow;
    await window.whenStarted();
    expect(window.tookOverEarlyBrowser).toBe(true);
    expect(browsersOn(profileDir)).toEqual([early]);
    await window.loadUrl(p.app.interfaceUrl);
    const client = await attachTestClient(window);
    try {
      expect(await client.page.textContent('#status')).toBe('loaded');
    } finally {
      // Closed even when the check fails, before afterEach destroys the window under it.
      await client.close();
    }
  });

  test('a window with other options ends the browser spawned ahead and starts its own', async () => {
    const { platform: p, profileDir } = platform();
    await p.requestSingleInstanceLock();
    // A width of 1000 against the 1280 the window asks for below: one differing field is enough to
    // refuse the browser.
    p.prepareWindow({ ...OPTIONS, width: 1000 });
    expect(await until(() => browsersOn(profileDir).length === 1)).toBe(true);
    const [early] = browsersOn(profileDir);
    await p.whenReady();
    const window = p.createWindow(OPTIONS) as ChromiumWindow;
    await window.whenStarted();
    expect(window.tookOverEarlyBrowser).toBe(false);
    const now = browsersOn(profileDir);
    // Both checks are needed: one browser means the early one has ended, and another process
    // number means the window runs its own.
    expect(now).toHaveLength(1);
    expect(now).not.toContain(early);
  });

  test('nothing is spawned before the single-instance lock is held, and an untaken browser ends with the host', async () => {
    const { platform: p, profileDir } = platform();
    p.prepareWindow(OPTIONS);
    // Absence cannot be polled for, so the test gives a wrong spawn 300 ms to show itself.
    await new Promise((done) => setTimeout(done, 300));
    expect(browsersOn(profileDir)).toEqual([]);

    await p.requestSingleInstanceLock();
    // The same call as above, now with the lock held, shows that the lock was what kept the
    // browser from starting.
    p.prepareWindow(OPTIONS);
    expect(await until(() => browsersOn(profileDir).length === 1)).toBe(true);
    // No window was created, so nothing but exit() can end this browser.
    p.exit(0);
    expect(await until(() => browsersOn(profileDir).length === 0)).toBe(true);
  });
});

describe("the entry's early start", () => {
  // Has to equal the options the early start uses, or the platform would end that browser and
  // start another.
  const MAIN: WindowOptions = { ...MAIN_WINDOW, autoHideMenuBar: true };

  test('the platform takes its lock and its browser: one browser, and a launch made meanwhile is heard once the host listens', async () => {
    const userDataDir = mkdtempSync(join(dir, 'user-'));
    await startEarlyWindow({ env: { QUORVEL_USER_DATA: userDataDir, PATH: process.env.PATH }, argv: [], headless: true });
    // The entry starts the browser a start of the application needs: no DevTools port for tests.
    const { platform: p, profileDir } = platform(userDataDir, false);
    expect(await until(() => browsersOn(profileDir).length === 1)).toBe(true);
    const [early] = browsersOn(profileDir);
    // Another launch while the host is still loading: it finds the lock held.
    const second = await requestSingleInstanceLock({ userDataDir, argv: ['/books/a.quorv'], onSecondInstance: () => undefined, onError: () => undefined });
    expect(second).toBeNull();

    // Answers true although the lock is already held, because the early start took it for this
    // same process and the platform takes it over.
    expect(await p.requestSingleInstanceLock()).toBe(true);
    const heard: unknown[] = [];
    // The listener comes after the second launch, so its arguments have to be kept until someone
    // listens.
    p.on('second-instance', (argv) => void heard.push(argv));
    p.prepareWindow(MAIN);
    await p.whenReady();
    const window = p.createWindow(MAIN) as ChromiumWindow;
    await window.whenStarted();
    expect(window.tookOverEarlyBrowser).toBe(true);
    expect(browsersOn(profileDir)).toEqual([early]);
    expect(await until(() => heard.length === 1)).toBe(true);
    expect(heard).toEqual([['/books/a.quorv']]);
  });

  test('a start that finds the lock held hands its arguments over, spawns nothing, and its platform does not start', async () => {
    const userDataDir = mkdtempSync(join(dir, 'user-'));
    const received: string[][] = [];
    // Plays the application that is already running. It has to hold the lock before the early
    // start asks for it.
    const holder = await requestSingleInstanceLock({ userDataDir, argv: [], onSecondInstance: (argv) => void received.push(argv), onError: () => undefined });
    try {
      await startEarlyWindow({ env: { QUORVEL_USER_DATA: userDataDir, PATH: process.env.PATH }, argv: ['/books/b.quorv'], headless: true });
      const { platform: p, profileDir } = platform(userDataDir, false);
      expect(await p.requestSingleInstanceLock()).toBe(false);
      // One entry, although the early start and then the platform both met the held lock: the
      // arguments are not handed over twice.
      expect(received).toEqual([['/books/b.quorv']]);
      await new Promise((done) => setTimeout(done, 300));
      expect(browsersOn(profileDir)).toEqual([]);
    } finally {
      // Released even after a failed check; `?.` covers the null returned when the lock could not
      // be had.
      await holder?.release();
    }
  });
});
