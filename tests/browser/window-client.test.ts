// The tests' own DevTools client of a window: it reaches the window's page over the loopback
// port a test asks for, and leaving it ends nothing. A window started without the option has
// no port at all.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test } from 'vitest';
import { APP_ORIGIN } from '../../bridge/asset-address';
import { bridgeScriptSource } from '../../host/ipc/bridge-script';
import { ChromiumPlatform } from '../../host/platform/chromium/platform';
import { attachTestClient } from '../../testing/window-client';
import { startShellHost, stopHosts, writeTestPage } from './fixtures/shell-harness';

const dir = mkdtempSync(join(tmpdir(), 'quorvel-client-'));
const uiDir = join(dir, 'ui');
mkdirSync(uiDir);
writeTestPage(uiDir);

afterEach(() => stopHosts());
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the tests' client of a window", () => {
  test("drives the window's own page, and closing it leaves Chromium, the window and the page as they were", async () => {
    const h = await startShellHost({ uiDir, scratchDir: dir });
    const first = h.client.page;
    expect(await first.evaluate(() => [location.origin, document.getElementById('status')?.textContent])).toEqual([APP_ORIGIN, 'loaded']);
    await first.evaluate(() => void ((window as unknown as { marker: string }).marker = 'still the same document'));
    await h.client.close();
    expect(h.window.isDestroyed()).toBe(false);

    const again = await attachTestClient(h.window);
    try {
      expect(await again.page.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('still the same document');
      // The host still answers the page over the bridge.
      expect(await again.page.evaluate(() => (window as any).qv.app.getInfo())).toMatchObject({ version: h.platform.app.version });
    } finally {
      await again.close();
    }
  });

  test("leaves the page's dialogs alone: a confirm stays open until it is answered", async () => {
    // Answered here over a raw session of the same client: a client that answered dialogs
    // itself would have dismissed it before this answer arrives.
    const h = await startShellHost({ uiDir, scratchDir: dir });
    const { page } = h.client;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.enable');
    const opened = new Promise<void>((done) => cdp.once('Page.javascriptDialogOpening', () => done()));
    await page.evaluate(() => void setTimeout(() => ((window as unknown as { answer: boolean }).answer = confirm('Keep it?'))));
    await opened;
    await cdp.send('Page.handleJavaScriptDialog', { accept: true });
    expect(await page.evaluate(() => (window as unknown as { answer?: boolean }).answer)).toBe(true);
    await cdp.detach();
  });

  test('a window started without the option opens no port and gives no address', async () => {
    const userDataDir = mkdtempSync(join(dir, 'user-'));
    const platform = new ChromiumPlatform({
      bridgeScript: bridgeScriptSource, userDataDir, interfaceDir: uiDir, headless: true, handleSignals: false,
      env: {}, argv: [], exit: () => undefined, log: () => undefined,
    });
    await platform.whenReady();
    const window = platform.createWindow({ width: 800, height: 600, minWidth: 1, minHeight: 1, backgroundColor: '#000', autoHideMenuBar: true, title: 'x' });
    try {
      await window.loadUrl(platform.app.interfaceUrl);
      await expect(window.debuggingAddress()).rejects.toThrow('without a DevTools port');
      expect(existsSync(join(userDataDir, 'browser-profile', 'DevToolsActivePort'))).toBe(false);
    } finally {
      window.destroy();
      await platform.whenAllClosed();
    }
  });
});
