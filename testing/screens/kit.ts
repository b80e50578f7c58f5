/**
 * The screen-test kit: the real application in a real window for the tests of screens. It
 * starts the stand-in service on loopback and the real host on the Chromium shell (headless,
 * a temporary user-data folder) with the built interface, and gives the window's Playwright
 * page. One window per test file (`openScreens` in beforeAll, `reset` in beforeEach,
 * `close` in afterAll) keeps the browser suites fast.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import type { UpdateInstaller } from '../../host/app/index';
import { startDesktop } from '../../host/desktop';
import type { SafeStorage } from '../../host/platform/contract';
import type { ChromiumPlatform } from '../../host/platform/chromium/platform';
import type { ChromiumWindow } from '../../host/platform/chromium/window';
import type { Host } from '../../host/startup';
import { INTERFACE_DIST } from '../browser';
import { registerUser } from '../cloud/client';
import { startCloud, type Cloud } from '../cloud/server';
import type { LoggedRequest } from '../cloud/controls';
import { seedBook, type SeededBook } from './seed-book';
import { decodeCall } from '../../bridge/codec';

export type { SeededBook } from './seed-book';

export interface SeededUser {
  token: string;
  user: { id: number; name: string; email: string };
}

export interface BridgeCall {
  channel: string;
  args: unknown[];
}

export interface ScreenSetup {
  /** Sign a user in (a fresh account, its token stored through the host). Default false. */
  signedIn?: boolean;
  /** Also create the shared seeded book for that user (implies `signedIn`). */
  book?: boolean;
  /** The interface locale (local storage `locale`, with its direction), "en" when absent. */
  locale?: string;
  /** The window's size in CSS pixels; 1400 by 900 when absent. */
  width?: number;
  height?: number;
  /** The browser's own locale and time zone (dates, numbers): "en-US" and "UTC" when absent. */
  browserLocale?: string;
  timezoneId?: string;
  /** The hash address to open ("#/kit"); none when absent. */
  hash?: string;
  /** Local-storage values to set before the page starts again. */
  storage?: Record<string, string>;
}

export interface Screens {
  page: Page;
  cloud: Cloud;
  host: Host;
  /** The temporary user-data folder (catalog.db, the browser profile). */
  userDataDir: string;
  /** Where `screenshot` writes; printed once when the window opens. */
  screenshotDir: string;
  /** The user signed in by the last `reset`, if any. */
  user: SeededUser | null;
  /** The seeded book of the last `reset`, if asked for. */
  book: SeededBook | null;
  /** Every address the host asked the system browser to open since the last `reset`, in order. */
  opened: string[];
  /** The shell's dialogs (save, open, message) since the last `reset`: the arguments each was opened with. */
  dialogs: string[][];
  /**
   * Answers for the next dialogs, in order: the path the person chose, or null for a closed
   * dialog; a dialog with no answer left is closed.
   */
  dialogAnswers: (string | null)[];
  /** The desktop's Documents folder, where the shell proposes to save a download. */
  readonly documentsDir: string;
  /**
   * Brings the window back to a known state: empties the stand-in and local storage, signs in
   * and seeds as asked, sets locale, time zone and size, and loads the interface again.
   */
  reset(setup?: ScreenSetup): Promise<void>;
  /** Loads the page again and waits until it has rendered into #app. */
  reload(): Promise<void>;
  /** Switches the stand-in off (every connection refused) or on again. */
  setOffline(offline: boolean): Promise<void>;
  /** The stand-in's request log, in arrival order (optionally only one method and path). */
  requests(method?: string, path?: string | RegExp): LoggedRequest[];
  /** Saves a screenshot of the window as `<name>.png` in `screenshotDir`; gives its path. */
  screenshot(name: string): Promise<string>;
  /**
   * Puts the page's timers on Playwright's clock (starting at `time`, now when absent), loads the
   * page again under it and pauses the clock a second after the page has rendered; drive it
   * with `page.clock.runFor` / `fastForward`. The clock stays
   * for the rest of the file's tests, so use it in a file of its own or last.
   */
  useClock(time?: Date): Promise<void>;
  /** A DevTools session on the page (fonts, emulation). */
  cdp(): Promise<CDPSession>;
  /** The host's log lines so far. */
  hostLog(): string[];
  /** The calls the page made over the bridge since the last `reset`, in order (optionally of one channel only). */
  bridgeCalls(channel?: string): BridgeCall[];
  close(): Promise<void>;
}

/** A system keychain stand-in: AES-GCM under a key held in memory, so the token is kept encrypted. */
function memoryKeychain(): SafeStorage {
  const key = randomBytes(32);
  return {
    isAvailable: () => true,
    encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]);
    },
    decrypt(bytes) {
      const b = Buffer.from(bytes);
      const decipher = createDecipheriv('aes-256-gcm', key, b.subarray(0, 12));
      decipher.setAuthTag(b.subarray(12, 28));
      return Buffer.concat([decipher.update(b.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

const SCREENSHOTS = join(process.cwd(), 'test-results', 'screens');

/** How the window's host is started, for the whole test file. */
export interface ScreensOptions {
  /** A built interface to serve instead of the application's own (a test-only page). */
  interfaceDir?: string;
  /** Further settings of the host's environment (as `QUORVEL_ERROR_DSN`); `{cloud}` in a value stands for the stand-in's address. */
  env?: Record<string, string>;
  /** Run as an installed build (the updater checks at once); a development run when absent. */
  isPackaged?: boolean;
  /** The install step of verified updates; this shell has none unless given. */
  installer?: UpdateInstaller;
}

/** Opens the window for one test file. `name` names the screenshot folder (the test file's name). */
export async function openScreens(name: string, options: ScreensOptions = {}): Promise<Screens> {
  const cloud = await startCloud();
  const userDataDir = mkdtempSync(join(tmpdir(), 'quorvel-screens-'));
  const screenshotDir = join(SCREENSHOTS, basename(name).replace(/\.test\.tsx?$/u, ''));
  mkdirSync(screenshotDir, { recursive: true });
  console.log(`screenshots of ${basename(name)}: ${screenshotDir}`);

  let exited: (code: number) => void = () => {};
  const exit = new Promise<number>((done) => (exited = done));
  const logs: string[] = [];
  const opened: string[] = [];
  const dialogs: string[][] = [];
  const dialogAnswers: (string | null)[] = [];
  const extraEnv = Object.fromEntries(Object.entries(options.env ?? {}).map(([key, value]) => [key, value.replaceAll('{cloud}', cloud.url)]));
  const { platform, host } = await startDesktop(
    {
      userDataDir,
      interfaceDir: options.interfaceDir ?? INTERFACE_DIST,
      headless: true,
      argv: [],
      env: { PATH: process.env.PATH, HOME: process.env.HOME, QUORVEL_API_BASE: cloud.url, QUORVEL_BROWSER: process.env.QUORVEL_BROWSER, ...extraEnv },
      safeStorage: memoryKeychain(),
      handleSignals: false,
      ...(options.isPackaged ? { isPackaged: true } : {}),
      openExternal: async (address) => void opened.push(address),
      dialogRunner: async (_command, args) => {
        dialogs.push(args);
        const answer = dialogAnswers.shift() ?? null;
        return answer === null ? { code: 1, stdout: '' } : { code: 0, stdout: `${answer}\n` };
      },
      log: (line) => void logs.push(line),
      exit: (code) => exited(code),
    },
    { installer: options.installer ?? null },
  );
  await host.ready;
  const window = host.getWindow() as ChromiumWindow | null;
  if (!window) throw new Error(`The host opened no window:\n${logs.join('\n')}`);
  await window.whenStarted();
  const page = window.page;
  if (!page) throw new Error(`The window has no page:\n${logs.join('\n')}`);
  // Every call of the page passes here on its way to the host's dispatcher, and is noted.
  const calls: BridgeCall[] = [];
  const registry = host.registry();
  if (registry) {
    platform.setBridgeCallHandler((request, sender) => {
      try {
        calls.push(decodeCall(request));
      } catch {
        // the dispatcher answers a malformed call itself
      }
      return registry.dispatch(request, sender);
    });
  }
  await waitForApp(page);

  let session: CDPSession | null = null;
  const cdp = async () => (session ??= await page.context().newCDPSession(page));

  const reload = async () => {
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForApp(page);
  };

  const screens: Screens = {
    page,
    cloud,
    host,
    userDataDir,
    screenshotDir,
    user: null,
    book: null,
    opened,
    dialogs,
    dialogAnswers,
    get documentsDir() {
      return (platform as ChromiumPlatform).app.documentsDir;
    },
    async reset(setup = {}) {
      // The page of the test before is signed out and started again first: a request it still
      // sends must not meet the emptied stand-in, whose 401 would sign it out and reload it
      // in the middle of this reset.
      await page.evaluate(async () => {
        localStorage.clear();
        await (window as unknown as { qv: { auth: { clear(): Promise<void> } } }).qv.auth.clear();
      });
      await reload();
      cloud.reset();
      opened.length = 0;
      calls.length = 0;
      dialogs.length = 0;
      dialogAnswers.length = 0;
      await cloud.setOffline(false);
      screens.user = null;
      screens.book = null;
      if (setup.signedIn || setup.book) {
        screens.user = await registerUser(cloud.url, { name: 'Ada Writer', email: 'ada@example.com' });
        if (setup.book) screens.book = await seedBook(cloud, screens.user.token);
      }
      const session = await cdp();
      await session.send('Emulation.setLocaleOverride', { locale: setup.browserLocale ?? 'en-US' });
      await session.send('Emulation.setTimezoneOverride', { timezoneId: setup.timezoneId ?? 'UTC' });
      await page.setViewportSize({ width: setup.width ?? 1400, height: setup.height ?? 900 });
      const locale = setup.locale ?? 'en';
      const rtl = ['ar', 'he', 'fa', 'ur', 'ku', 'ps', 'yi', 'ug'].includes(locale);
      const storage = { locale, 'locale-dir': rtl ? 'rtl' : 'ltr', ...setup.storage };
      const token = screens.user?.token ?? null;
      await page.evaluate(
        async ({ storage, token }) => {
          localStorage.clear();
          for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
          const auth = (window as unknown as { qv: { auth: { persistToken(t: string): Promise<void>; clear(): Promise<void> } } }).qv.auth;
          if (token) await auth.persistToken(token);
          else await auth.clear();
        },
        { storage, token },
      );
      await page.evaluate((hash) => {
        if (location.hash !== hash) history.replaceState(null, '', hash || location.pathname);
      }, setup.hash ?? '');
      await reload();
    },
    reload,
    setOffline: (offline) => cloud.setOffline(offline),
    requests(method, path) {
      if (!method) return [...cloud.controls.requests];
      return cloud.controls.find(method, path ?? /.*/u);
    },
    async screenshot(shot) {
      const path = join(screenshotDir, `${shot}.png`);
      await page.screenshot({ path });
      return path;
    },
    async useClock(time) {
      await page.clock.install({ time: time ?? new Date() });
      await reload();
      // Paused once the page has rendered (a page started under a paused clock never renders).
      const pageNow = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(new Date(pageNow + 1000));
    },
    cdp,
    hostLog: () => [...logs],
    bridgeCalls: (channel) => calls.filter((c) => channel === undefined || c.channel === channel),
    async close() {
      // Answer the close handshake at once, as the interface's start-up will.
      await page
        .evaluate(() => {
          const app = (window as unknown as { qv: { app: { onFlushBeforeClose(cb: () => void): () => void; flushDone(): Promise<void> } } }).qv.app;
          app.onFlushBeforeClose(() => void app.flushDone());
        })
        .catch(() => undefined);
      (platform as ChromiumPlatform).quit();
      await Promise.race([exit, new Promise((done) => setTimeout(done, 15_000))]);
      await cloud.stop();
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  return screens;
}

/** Waits until a screen has rendered into #app (the toasts' live region alone does not count). */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(
    () => [...(document.getElementById('app')?.children ?? [])].some((el) => !(el.tagName === 'SECTION' && el.hasAttribute('aria-live'))),
    undefined,
    // Polling by interval, not animation frames, so a paused clock does not stop the wait.
    { timeout: 20_000, polling: 100 },
  );
}
