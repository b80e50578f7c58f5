/**
 * Starting Chromium as the application's window: an app window (no tabs, no address bar, no
 * automation infobar) on a persistent profile inside the user-data folder, driven over the
 * DevTools pipe. No remote-debugging port is ever opened.
 *
 * The window starts on a `data:` page. The real origin is loaded only after the request
 * routing exists: Chromium starts loading its `--app` address before the launch returns, so an
 * https address there would reach the network before any route could answer it.
 */
import { chromium, type BrowserContext } from 'playwright-core';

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
  return args;
}

export async function launchAppWindow(settings: LaunchSettings): Promise<BrowserContext> {
  return chromium.launchPersistentContext(settings.profileDir, {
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
  });
}
