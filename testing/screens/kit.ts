/**
 * The screen-test kit: the real application in a real window for the tests of screens. It
 * starts the stand-in service on loopback and the real host on the Chromium shell (headless,
 * a temporary user-data folder) with the built interface, and gives the window's Playwright
 * page through a DevTools client of the tests' own (`window-client.ts`). One window per test file (`openScreens` in beforeAll, `reset` in beforeEach,
 * `close` in afterAll) keeps the browser suites fast.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { CDPSession, Page, Request, Response } from 'playwright-core';
import type { UpdateInstaller } from '../../host/app/index';
import { startDesktop } from '../../host/desktop';
import type { SafeStorage } from '../../host/platform/contract';
import { Listeners } from '../../host/platform/chromium/listeners';
import type { ChromiumPlatform } from '../../host/platform/chromium/platform';
import type { ChromiumWindow } from '../../host/platform/chromium/window';
import type { Host } from '../../host/startup';
import { INTERFACE_DIST } from '../browser';
import { attachTestClient } from '../window-client';
import { registerUser } from '../cloud/client';
import { startCloud, type Cloud } from '../cloud/server';
import type { LoggedRequest } from '../cloud/controls';
import { seedBook, type SeededBook } from './seed-book';
import { decodeCall } from '../../bridge/codec';
import { StepTimeout, withinLimit } from './step-limit';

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
  /**
   * Waits until the window has finished what it started over the network: no request of the
   * page unanswered and none still being answered by the stand-in, for half a second on end.
   * Playwright's `networkidle` cannot tell this: it is a load state of the document, reached
   * once after a load, so every later wait for it returns at once.
   */
  settle(): Promise<void>;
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

/**
 * Time limits of the kit's steps, each well inside the browser suites' hook timeout so that a
 * step that hangs fails under its own name. Starting a window takes longest on a loaded machine.
 */
const START_LIMIT = 30_000;
const PAGE_STEP_LIMIT = 15_000;
/** Registering the user and seeding the book: some sixty requests, slow (not stuck) on a loaded machine. */
const SEED_LIMIT = 45_000;
/** Waiting for the network to settle, which on a loaded machine can take a while. */
const SETTLE_LIMIT = 30_000;
/** Below Playwright's own navigation timeout (30 s), so the kit's message is the one shown. */
const RELOAD_LIMIT = 25_000;
/** The page's first render after a load. */
const RENDER_LIMIT = 20_000;
/** How long the network must stay quiet to count as settled (as Playwright's `networkidle`). */
const QUIET_MS = 500;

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
  const logs: string[] = [];
  let shown: Page | null = null;
  let exitCode: number | null = null;
  const about = () =>
    [
      `page: ${shown ? (shown.isClosed() ? 'closed' : shown.url()) : 'none'}${exitCode === null ? '' : `; the host exited with ${exitCode}`}`,
      'host log (last lines):',
      ...logs.slice(-12),
    ].join('\n');
  /**
   * One step of the kit under its time limit. A hang names the step; so does a failure (a page
   * that closed, say), with the page's address, whether the host exited and its last lines.
   */
  const step = <T>(what: string, ms: number, work: () => Promise<T>) =>
    withinLimit(what, ms, work, about).catch((error: unknown) => {
      if (error instanceof StepTimeout) throw error;
      throw new Error(`screens: ${what} failed: ${error instanceof Error ? error.message : String(error)}\n${about()}`, { cause: error });
    });

  const cloud = await step('starting the stand-in', START_LIMIT, () => startCloud());
  const userDataDir = mkdtempSync(join(tmpdir(), 'quorvel-screens-'));
  const screenshotDir = join(SCREENSHOTS, basename(name).replace(/\.test\.tsx?$/u, ''));
  mkdirSync(screenshotDir, { recursive: true });
  console.log(`screenshots of ${basename(name)}: ${screenshotDir}`);

  let exited: (code: number) => void = () => {};
  const exit = new Promise<number>((done) => (exited = done));
  const opened: string[] = [];
  const dialogs: string[][] = [];
  const dialogAnswers: (string | null)[] = [];
  const extraEnv = Object.fromEntries(Object.entries(options.env ?? {}).map(([key, value]) => [key, value.replaceAll('{cloud}', cloud.url)]));
  const { platform, host } = await step('starting the host', START_LIMIT, () => startDesktop(
    {
      userDataDir,
      interfaceDir: options.interfaceDir ?? INTERFACE_DIST,
      headless: true,
      argv: [],
      env: { PATH: process.env.PATH, HOME: process.env.HOME, QUORVEL_API_BASE: cloud.url, QUORVEL_BROWSER: process.env.QUORVEL_BROWSER, ...extraEnv },
      safeStorage: memoryKeychain(),
      handleSignals: false,
      debuggingPort: true,
      ...(options.isPackaged ? { isPackaged: true } : {}),
      openExternal: async (address) => void opened.push(address),
      dialogRunner: async (_command, args) => {
        dialogs.push(args);
        const answer = dialogAnswers.shift() ?? null;
        return answer === null ? { code: 1, stdout: '' } : { code: 0, stdout: `${answer}\n` };
      },
      log: (line) => void logs.push(line),
      exit: (code) => {
        exitCode = code;
        exited(code);
      },
    },
    { installer: options.installer ?? null },
  ));
  await step("the host's ready sequence", START_LIMIT, () => host.ready);
  const window = host.getWindow() as ChromiumWindow | null;
  if (!window) throw new Error(`The host opened no window:\n${logs.join('\n')}`);
  await step("the window's start", START_LIMIT, () => window.whenStarted());
  const client = await step("attaching the tests' client to the window", START_LIMIT, () => attachTestClient(window));
  const { page } = client;
  shown = page;
  // The page's requests not yet answered (a navigation fails those it cuts off). An answer counts
  // when it arrives: the host hands each one over whole, and a body the page never reads would
  // keep its request from finishing.
  const pending = new Set<Request>();
  const started = (request: Request) => void pending.add(request);
  const ended = (request: Request) => void pending.delete(request);
  const answered = (response: Response) => void pending.delete(response.request());
  // What ends the page is noted among the host's lines, so a step that meets a closed page says why.
  const pageCrashed = () => void logs.push(`kit: the page crashed at ${page.url()}`);
  const pageClosed = () => void logs.push('kit: the page closed');
  const contextClosed = () => void logs.push("kit: the window's browser context closed");
  const watching = new Listeners();
  watching.on(page, 'crash', pageCrashed);
  watching.on(page, 'close', pageClosed);
  watching.on(page.context(), 'close', contextClosed);
  watching.on(page, 'request', started);
  watching.on(page, 'response', answered);
  watching.on(page, 'requestfinished', ended);
  watching.on(page, 'requestfailed', ended);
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
  const rendered = () => step('the render into #app', RENDER_LIMIT, () => waitForApp(page, RENDER_LIMIT + 1_000));
  await rendered();

  let session: CDPSession | null = null;
  const cdp = async () => (session ??= await step('opening a DevTools session', PAGE_STEP_LIMIT, () => page.context().newCDPSession(page)));

  const reload = async () => {
    await step('reloading the page', RELOAD_LIMIT, () => page.reload({ waitUntil: 'domcontentloaded' }));
    await rendered();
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
      await step('signing the page of the test before out', PAGE_STEP_LIMIT, () =>
        page.evaluate(async () => {
          localStorage.clear();
          await (window as unknown as { qv: { auth: { clear(): Promise<void> } } }).qv.auth.clear();
        }),
      );
      await reload();
      cloud.reset();
      opened.length = 0;
      calls.length = 0;
      dialogs.length = 0;
      dialogAnswers.length = 0;
      await step('switching the stand-in on', PAGE_STEP_LIMIT, () => cloud.setOffline(false));
      screens.user = null;
      screens.book = null;
      if (setup.signedIn || setup.book) {
        const user = await step('registering the user', SEED_LIMIT, () => registerUser(cloud.url, { name: 'Ada Writer', email: 'ada@example.com' }));
        screens.user = user;
        if (setup.book) screens.book = await step('seeding the book', SEED_LIMIT, () => seedBook(cloud, user.token));
      }
      const session = await cdp();
      await step('setting the browser locale and time zone', PAGE_STEP_LIMIT, async () => {
        await session.send('Emulation.setLocaleOverride', { locale: setup.browserLocale ?? 'en-US' });
        await session.send('Emulation.setTimezoneOverride', { timezoneId: setup.timezoneId ?? 'UTC' });
      });
      await step('sizing the window', PAGE_STEP_LIMIT, () => page.setViewportSize({ width: setup.width ?? 1400, height: setup.height ?? 900 }));
      const locale = setup.locale ?? 'en';
      const rtl = ['ar', 'he', 'fa', 'ur', 'ku', 'ps', 'yi', 'ug'].includes(locale);
      const storage = { locale, 'locale-dir': rtl ? 'rtl' : 'ltr', ...setup.storage };
      const token = screens.user?.token ?? null;
      await step('setting local storage and the token', PAGE_STEP_LIMIT, () =>
        page.evaluate(
          async ({ storage, token }) => {
            localStorage.clear();
            for (const [key, value] of Object.entries(storage)) localStorage.setItem(key, value);
            const auth = (window as unknown as { qv: { auth: { persistToken(t: string): Promise<void>; clear(): Promise<void> } } }).qv.auth;
            if (token) await auth.persistToken(token);
            else await auth.clear();
          },
          { storage, token },
        ),
      );
      await step('setting the address', PAGE_STEP_LIMIT, () =>
        page.evaluate((hash) => {
          if (location.hash !== hash) history.replaceState(null, '', hash || location.pathname);
        }, setup.hash ?? ''),
      );
      await reload();
    },
    reload,
    async settle() {
      const busy = () => pending.size > 0 || cloud.controls.answering > 0;
      await withinLimit(
        'waiting for the network to settle',
        SETTLE_LIMIT,
        async () => {
          let quietSince = Date.now();
          while (Date.now() - quietSince < QUIET_MS) {
            await new Promise((done) => setTimeout(done, 25));
            if (busy()) quietSince = Date.now();
          }
        },
        () => `unanswered: ${[...pending].map((r) => `${r.method()} ${r.url()}`).join(', ') || 'none'}; the stand-in is answering ${cloud.controls.answering}`,
      );
    },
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
      await step("installing Playwright's clock", PAGE_STEP_LIMIT, () => page.clock.install({ time: time ?? new Date() }));
      await reload();
      // Paused once the page has rendered (a page started under a paused clock never renders).
      await step('pausing the clock', PAGE_STEP_LIMIT, async () => {
        const pageNow = await page.evaluate(() => Date.now());
        await page.clock.pauseAt(new Date(pageNow + 1000));
      });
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
      watching.dispose();
      await client.close().catch(() => undefined);
      (platform as ChromiumPlatform).quit();
      await step('the host quitting', PAGE_STEP_LIMIT, () => exit).catch(() => undefined);
      await step('stopping the stand-in', PAGE_STEP_LIMIT, () => cloud.stop());
      rmSync(userDataDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
  return screens;
}

/** Waits until a screen has rendered into #app (the toasts' live region alone does not count). */
export async function waitForApp(page: Page, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    () => [...(document.getElementById('app')?.children ?? [])].some((el) => !(el.tagName === 'SECTION' && el.hasAttribute('aria-live'))),
    undefined,
    // Polling by interval, not animation frames, so a paused clock does not stop the wait.
    { timeout, polling: 100 },
  );
}
