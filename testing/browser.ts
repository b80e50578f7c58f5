import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { findBrowser } from '../host/platform/browser-path';

/** The built interface, as `npm run build` leaves it. */
export const INTERFACE_DIST = fileURLToPath(new URL('../dist/interface', import.meta.url));

/** Flags that keep a test browser off the network it cannot reach anyway. */
export const QUIET_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** A headless Chromium for tests: Debian's (or QUORVEL_BROWSER), never a downloaded one. */
export async function launchTestBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findBrowser(), headless: true, args: QUIET_FLAGS });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.map': 'application/json',
};

/**
 * Serves the built interface at `origin` inside the browser context by request routing, the
 * way the desktop shell does: nothing listens on a port.
 */
export async function routeInterface(context: BrowserContext, origin: string, dist = INTERFACE_DIST): Promise<void> {
  if (!existsSync(join(dist, 'index.html'))) {
    throw new Error(`The interface is not built (${dist}); run npm run build first`);
  }
  await context.route(`${origin}/**`, async (route) => {
    const url = new URL(route.request().url());
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    const file = normalize(join(dist, rel));
    if (!file.startsWith(dist + sep)) return route.fulfill({ status: 404, body: '' });
    try {
      const body = await readFile(file);
      return route.fulfill({ status: 200, body, contentType: TYPES[extname(file)] ?? 'application/octet-stream' });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  });
}
