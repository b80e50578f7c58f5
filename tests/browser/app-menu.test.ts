// The application menu on the real Chromium shell: its accelerators are live in the window, and
// "Open Book…" (Ctrl+O) exists only once the page has switched device books on over the bridge.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { APP_ORIGIN } from '../../bridge/asset-address';
import { createApp } from '../../host/app/index';
import { closeCatalog, initCatalog } from '../../host/catalog/catalog';
import { createIpcRegistry } from '../../host/ipc/registry';
import { bindLocaleSettings } from '../../host/lang';
import { ChromiumPlatform } from '../../host/platform/chromium/platform';
import { bridgeScriptSource } from '../../host/ipc/bridge-script';
import { attachTestClient, type TestClient } from '../../testing/window-client';

let dir: string;

beforeAll(() => {
  // One fresh directory holds the interface, the catalog and the shell's user data, so the single
  // recursive delete in afterAll clears everything.
  dir = mkdtempSync(join(tmpdir(), 'quorvel-menu-'));
  mkdirSync(join(dir, 'ui'));
  writeFileSync(join(dir, 'ui', 'index.html'), '<!doctype html><html><head><meta charset="utf-8"><title>Menu</title></head><body><p id="page">page</p></body></html>');
  initCatalog(join(dir, 'user'));
  bindLocaleSettings();
});

afterAll(() => {
  // The catalog sits inside dir, so it is closed before the directory is removed.
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

test('Ctrl+O does nothing while device books are off and runs "Open Book…" after the switch', async () => {
  // Both the platform's log lines and the errors reported by the registry land here; the last
  // assertion searches them.
  const reports: string[] = [];
  const platform = new ChromiumPlatform({
    bridgeScript: bridgeScriptSource,
    userDataDir: join(dir, 'user'),
    interfaceDir: join(dir, 'ui'),
    headless: true,
    handleSignals: false,
    debuggingPort: true,
    env: {},
    argv: [],
    serviceOrigins: () => [],
    openExternal: async () => {},
    exit: () => {},
    log: (line) => reports.push(line),
  });
  const app = createApp({ platform, settings: { defaultApiBase: 'https://api.quorvel.test', siteUrl: 'https://quorvel.test', updateFeedUrl: null, updatePublicKey: null } });
  // A bridge call passes only when it comes from the main frame and from APP_ORIGIN; the page
  // loaded below has to meet both for setLocalBooks to work.
  const registry = createIpcRegistry({ isAllowedSender: (s) => s.isMainFrame && s.origin === APP_ORIGIN, report: (err) => reports.push(String(err)) });
  registry.handleAll(app.handlers);
  platform.setBridgeCallHandler((request, sender) => registry.dispatch(request, sender));
  await platform.whenReady();
  const window = platform.createWindow({ width: 1000, height: 700, minWidth: 940, minHeight: 600, backgroundColor: '#0b0b0c', autoHideMenuBar: true, title: 'Quorvel' });
  let openBook = 0;
  let showWindow = 0;
  // The two callbacks only count their runs, so the test reads what a shortcut did without any
  // dialog being opened.
  app.buildAppMenu(() => window, () => void (showWindow += 1), () => void (openBook += 1));
  let client: TestClient | null = null;
  try {
    await window.loadUrl(platform.app.interfaceUrl);
    client = await attachTestClient(window);
    const { page } = client;
    await page.locator('#page').click();

    // The menu's accelerators are live: "Show Main Window" answers its shortcut.
    await expect.poll(async () => {
      // The key press is inside the poll and is repeated until an accelerator answers. showWindow
      // may therefore end above 1, which is why the later check compares with shown + 1 and not
      // with a fixed number.
      await page.keyboard.press('Control+Shift+O');
      return showWindow;
    }).toBeGreaterThan(0);
    await page.keyboard.press('Control+O');
    // The next shortcut runs after this one: once it has, "Open Book…" would have run too.
    const shown = showWindow;
    await page.keyboard.press('Control+Shift+O');
    await expect.poll(() => showWindow).toBe(shown + 1);
    expect(openBook).toBe(0);

    await page.evaluate(() => (window as unknown as { qv: { app: { setLocalBooks(v: unknown): Promise<void> } } }).qv.app.setLocalBooks(true));
    await expect.poll(async () => {
      await page.keyboard.press('Control+O');
      return openBook;
    }).toBeGreaterThan(0);
  } finally {
    // The client goes first, then the windows, then the wait for their end. client is still null
    // if loading or attaching failed, hence the optional call.
    await client?.close();
    for (const w of platform.windows()) w.destroy();
    await platform.whenAllClosed();
  }
  // Checked after the teardown, so an error logged while the windows close fails the test as well.
  expect(reports.filter((r) => /error/i.test(r))).toEqual([]);
});
