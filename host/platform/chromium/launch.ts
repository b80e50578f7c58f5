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
 * Chromium can be spawned ahead (`startEarly`): the launch then takes that browser instead of
 * spawning another.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { BrowserProcess, takeOrSpawn, type BrowserSettings } from './browser-process';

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
  /** Tests only: Chromium also listens for DevTools on a loopback port of its choosing (see `ChromiumPlatformOptions`). */
  debuggingPort?: boolean;
}

/** The browser's own profile, inside the user-data folder (made when missing, private to the user). */
export function browserProfileDir(userDataDir: string): string {
  const profileDir = join(userDataDir, 'browser-profile');
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  return profileDir;
}

/** The user id the host runs as. */
export function userId(): number {
  return typeof process.getuid === 'function' ? process.getuid() : 1000;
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

function browserSettings(settings: LaunchSettings): BrowserSettings {
  return {
    executablePath: settings.executablePath,
    profileDir: settings.profileDir,
    headless: settings.headless,
    sandbox: sandboxFor(settings.uid),
    args: chromiumArgs(settings),
  };
}

/** Spawns Chromium for these settings now, ahead of the window, to be taken by `launchAppWindow`. */
export function startEarly(settings: LaunchSettings): BrowserProcess {
  return new BrowserProcess(browserSettings(settings));
}

/** What a launch did: the browser, and whether it was the one spawned ahead. */
export interface Launched {
  browser: BrowserProcess;
  tookOver: boolean;
}

/**
 * The window's browser: the one spawned ahead when it fits, else a new one. The caller waits for
 * it to answer (`BrowserProcess.ready`), while it asks its first questions.
 */
export function launchAppWindow(settings: LaunchSettings, early: BrowserProcess | null = null): Launched {
  const browser = takeOrSpawn(early, browserSettings(settings));
  return { browser, tookOver: browser === early };
}
