/**
 * Starting Chromium as the application's window: an app window (no tabs, no address bar, no
 * automation infobar) on a persistent profile inside the user-data folder, driven over the
 * DevTools pipe. No remote-debugging port is opened, except for the tests' own client when a
 * test asks for one (`debuggingPort`).
 *
 * The window starts on a `data:` page. The real origin is loaded only after the request
 * routing exists: Chromium starts loading its `--app` address before the launch returns, so an
 * https address there would reach the network before any route could answer it.
 *
 * playwright-core is loaded only when first asked for (`loadClient`), and Chromium can be spawned
 * before it (`startEarly`): the launch then takes that browser over instead of spawning another.
 */
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { HOST_BUILD_DIR } from '../page-script';
import { requireWithCodeCache } from './code-cache';
import { launchTakingOver, spawnEarly, type EarlyBrowser } from './early-launch';

export interface LaunchSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  width: number;
  height: number;
  backgroundColor: string;
  title: string;
  /** The user id the host runs as (the sandbox needs a user other than root). */
  uid: number;
  /** Keeps the client's compiled code between starts. */
  clientCache?: ClientCache;
  /** Tests only: Chromium also listens for DevTools on a loopback port of its choosing (see `ChromiumPlatformOptions`). */
  debuggingPort?: boolean;
}

/** Whether Chromium's sandbox can run for this user: for everyone but root. */
export function sandboxFor(uid: number): boolean {
  return uid !== 0;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The first page of the window: only the background colour and the title, nothing loaded. */
export function startPageUrl(backgroundColor: string, title: string): string {
  const colour = /^#[0-9a-fA-F]{3,8}$/.test(backgroundColor) ? backgroundColor : '#000000';
  const html = `<!doctype html><title>${escapeHtml(title)}</title><style>html{background:${colour}}</style>`;
  return `data:text/html,${encodeURIComponent(html)}`;
}

export function chromiumArgs(settings: LaunchSettings): string[] {
  const args = [
    `--app=${startPageUrl(settings.backgroundColor, settings.title)}`,
    `--window-size=${settings.width},${settings.height}`,
    '--class=Quorvel',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-sync',
    '--disable-component-update',
    '--disable-background-networking',
    '--disable-default-apps',
  ];
  // Without the sandbox Chromium shows a warning bar about the flag that turned it off; the
  // test-type switch hides it. Only root runs without the sandbox.
  if (!sandboxFor(settings.uid)) args.push('--test-type=');
  // Chromium picks a free port on loopback and names it in DevToolsActivePort in the profile.
  if (settings.debuggingPort) args.push('--remote-debugging-port=0');
  return args;
}

type Client = typeof import('playwright-core');
let client: Promise<Client> | null = null;

/** Where the client's compiled code is kept between starts (see code-cache.ts), and who hears of a failure to keep it. */
export interface ClientCache {
  dir: string;
  /** Entries made ahead by the host's build, for a start whose own folder has none yet. */
  seedDir?: string;
  report(error: unknown): void;
}

/** Where the host's build keeps the client's code cache made ahead (scripts/client-seed.ts). */
export const CLIENT_SEED_DIR = join(HOST_BUILD_DIR, 'client-cache');

/**
 * Loads playwright-core once (about a third of a second of the host's start without the code
 * cache); later calls share it. Required rather than imported: as an import of a CommonJS
 * package Node would first scan its 7 MB for export names, a third again as long.
 */
export function loadClient(cache?: ClientCache): Promise<Client> {
  client ??= new Promise<Client>((resolve, reject) => {
    // After the current step: the caller gets on with its own work (spawning the browser) first.
    setImmediate(() => {
      try {
        resolve(
          cache
            ? requireWithCodeCache<Client>(import.meta.url, 'playwright-core', cache.dir, cache.report, { seedDir: cache.seedDir })
            : (createRequire(import.meta.url)('playwright-core') as Client),
        );
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
      }
    });
  });
  return client;
}

/** Spawns Chromium for these settings now, ahead of its client, to be taken over by `launchAppWindow`. */
export function startEarly(settings: LaunchSettings): EarlyBrowser {
  return spawnEarly({
    executablePath: settings.executablePath,
    profileDir: settings.profileDir,
    headless: settings.headless,
    sandbox: sandboxFor(settings.uid),
    args: chromiumArgs(settings),
  });
}

/** What a launch did: whether it took over a browser spawned early. */
export interface Launched {
  context: BrowserContext;
  tookOver: boolean;
}

export async function launchAppWindow(settings: LaunchSettings, early: EarlyBrowser | null = null): Promise<Launched> {
  const { chromium } = await loadClient(settings.clientCache);
  const { result, tookOver } = await launchTakingOver(early, () => chromium.launchPersistentContext(settings.profileDir, {
    executablePath: settings.executablePath,
    headless: settings.headless,
    viewport: null,
    chromiumSandbox: sandboxFor(settings.uid),
    ignoreDefaultArgs: ['--enable-automation'],
    args: chromiumArgs(settings),
    // Downloads of the page are kept by the shell only where the person chooses (see the window).
    acceptDownloads: true,
    // The host decides about signals; Chromium must not end on the host's SIGINT on its own.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  }));
  return { context: result, tookOver };
}
