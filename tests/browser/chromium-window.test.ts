// The Chromium shell's real window on a virtual display, driven by real key presses: Alt shows
// the menu bar, a window made too small grows back, Ctrl+W closes through the handshake.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { createCloseHandshake } from '../../host/close-handshake';
import { createIpcRegistry } from '../../host/ipc/registry';
import { ChromiumPlatform } from '../../host/platform/chromium/platform';
import { bridgeScriptSource } from '../../host/ipc/bridge-script';
import { attachTestClient } from '../../testing/window-client';

/**
 * The shell's "command -v" exits with 0 when it finds the tool on the path, so any other result,
 * including a shell that could not start, counts as missing.
 */
const has = (tool: string) => spawnSync('sh', ['-c', `command -v ${tool}`]).status === 0;
/**
 * Worked out while the module loads, because skipIf needs its answer before any hook or test runs.
 */
const tools = has('Xvfb') && has('xdotool');

/**
 * The title is more than decoration: both tests find the window by searching for the name "Window
 * test", so the two must change together.
 */
const PAGE = `<!doctype html><title>Window test</title><body style="margin:0;background:#fff">
<textarea id="text" style="margin:60px;width:400px;height:100px"></textarea>
<script src="/page.js"></script></body>`;

/**
 * The answer to the flush request is what lets Ctrl+W finish quickly; a page that stayed silent
 * would leave the close waiting.
 */
const SCRIPT = `window.flushes = 0;
qv.app.onFlushBeforeClose(() => { window.flushes++; qv.app.flushDone(); });`;

describe.skipIf(!tools)('the real window', () => {
  let xvfb: ChildProcess | null = null;
  let display = '';
  let previousDisplay: string | undefined;
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-window-'));

  beforeAll(async () => {
    mkdirSync(join(dir, 'ui'));
    writeFileSync(join(dir, 'ui', 'index.html'), PAGE);
    writeFileSync(join(dir, 'ui', 'page.js'), SCRIPT);
    // No server reset when a window's browser, its last client, goes: the next window connects at once.
    const proc = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', '1400x900x24', '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'pipe', 'ignore'] });
    // Stored before the display number is awaited, so afterAll can stop the server even if that
    // wait never ends.
    xvfb = proc;
    // With -displayfd the server picks a free display number itself and prints it once it is
    // ready. An output of "99" and a newline becomes ":99".
    display = `:${await new Promise<string>((done) => proc.stdout!.once('data', (d: Buffer) => done(d.toString().trim())))}`;
    previousDisplay = process.env.DISPLAY;
    // Set on this process too, so that children inheriting its environment open on the virtual
    // display.
    process.env.DISPLAY = display;
  });

  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (previousDisplay === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = previousDisplay;
    xvfb?.kill();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });

  // Runs xdotool to its end and blocks the event loop meanwhile. A failed call does not throw; it
  // shows up when a later poll or expectation does not hold.
  const xdo = (...args: string[]) => spawnSync('xdotool', args, { env: { ...process.env, DISPLAY: display }, encoding: 'utf8', timeout: 15_000 });
  /** Focuses the window and waits until its page has the focus. */
  const focusWindow = async (wid: string, page: { evaluate<T>(fn: () => T): Promise<T> }) => {
    xdo('windowfocus', '--sync', wid);
    // Focus at the X server and focus inside the page arrive separately, and a key sent between
    // the two could miss the page.
    await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
  };

  test('Alt shows the menu bar, the minimum size holds, and Ctrl+W closes through the handshake', async () => {
    // Exit codes are collected instead of ending the process, which would take the test runner
    // down with it.
    const exits: number[] = [];
    const platform = new ChromiumPlatform({
      bridgeScript: bridgeScriptSource,
      userDataDir: join(dir, 'user'), interfaceDir: join(dir, 'ui'), headless: false, handleSignals: false, debuggingPort: true,
      env: {}, argv: [], exit: (code) => exits.push(code), log: () => {},
    });
    const registry = createIpcRegistry({ isAllowedSender: (s) => s.isMainFrame, report: () => {} });
    await platform.whenReady();
    const window = platform.createWindow({ width: 1000, height: 700, minWidth: 940, minHeight: 600, backgroundColor: '#0b0b0c', autoHideMenuBar: true, title: 'Quorvel' });
    // The close handshake the start-up runs, not a copy of it.
    const handshake = createCloseHandshake({ report: () => {} });
    // The page's flushDone call travels over the bridge to the registry and from there to the
    // handshake, which needs it to let the held close go on.
    registry.handle('app:flushDone', () => handshake.flushDone());
    platform.setBridgeCallHandler(registry.dispatch);
    platform.setApplicationMenu([
      { label: 'File', submenu: [{ label: 'Open Book…', accelerator: 'Ctrl+O', click: () => {} }, { type: 'separator' }, { role: 'quit' }] },
      { label: 'Edit', submenu: [{ role: 'undo' }, { role: 'redo' }, { type: 'separator' }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }] },
      { label: 'View', submenu: [{ role: 'reload' }, { role: 'togglefullscreen' }] },
    ]);
    const held: string[] = [];
    window.on('close', (request) => {
      handshake.onCloseRequest(window, request);
      // Asked after onCloseRequest has seen the request, so an entry means that a flush was
      // running once the handshake had dealt with it.
      if (handshake.isFlushing()) held.push('held');
    });
    window.on('closed', () => handshake.windowClosed(window));
    await window.loadUrl(platform.app.interfaceUrl);
    const client = await attachTestClient(window);
    onTestFinished(() => client.close());
    const { page } = client;

    const found = xdo('search', '--sync', '--name', 'Window test').stdout.trim().split('\n');
    // Takes the last match if several windows fit the name. Splitting gives at least one element,
    // so with no match this is an empty string, not undefined.
    const wid = found[found.length - 1]!;
    xdo('mousemove', '--window', wid, '200', '200');
    await focusWindow(wid, page);

    xdo('key', 'alt');
    await expect.poll(() => page.evaluate(() => (window as any).__qvShellMenuState().visible)).toBe(true);
    await page.mouse.click(20, 12);
    // The click near the top left corner lands on the first menu, so the open index is 0, the
    // place of File in the menu set above.
    await expect.poll(() => page.evaluate(() => (window as any).__qvShellMenuState().open)).toBe(0);
    await page.screenshot({ path: join(tmpdir(), 'quorvel-menu-bar.png') });
    // One Escape has to be enough to hide the bar, even with a menu open.
    xdo('key', 'Escape');
    await expect.poll(() => page.evaluate(() => (window as any).__qvShellMenuState().visible)).toBe(false);

    // An editing role is Chromium's own key: the text area takes it as usual.
    await page.click('#text');
    xdo('type', 'hello');
    await expect.poll(() => page.evaluate(() => (document.getElementById('text') as HTMLTextAreaElement).value)).toBe('hello');
    // Proves the selection as well: if Ctrl+A had no effect, BackSpace would leave "hell" instead
    // of an empty field.
    xdo('key', 'ctrl+a');
    xdo('key', 'BackSpace');
    await expect.poll(() => page.evaluate(() => (document.getElementById('text') as HTMLTextAreaElement).value)).toBe('');

    // Made smaller than its minimum, the window grows back to it.
    xdo('windowsize', wid, '500', '400');
    // Both sides were asked to go below the minimum, and the window must settle on exactly 940 by
    // 600, not on its starting size of 1000 by 700.
    await expect.poll(() => page.evaluate(() => [self.outerWidth, self.outerHeight]), { timeout: 5000 }).toEqual([940, 600]);

    const started = Date.now();
    xdo('key', 'ctrl+w');
    await window.whenClosed();
    // Exactly one entry: the close was held once for the flush and not asked for again while
    // flushing.
    expect(held).toEqual(['held']);
    // A close that had to wait out the host's three second limit would fail here, so passing means
    // the page's answer released it.
    expect(Date.now() - started).toBeLessThan(2500);
    await expect.poll(() => exits).toEqual([0]);
  }, 60_000);

  // Packaged or not decides whether the tools may open; the third row reaches them through the
  // menu role instead of the key.
  test.each([
    { build: 'an installed build', isPackaged: true, opens: false, viaMenu: false },
    { build: 'a development run', isPackaged: false, opens: true, viaMenu: false },
    { build: 'a development run, from the View menu', isPackaged: false, opens: true, viaMenu: true },
  ])('developer tools in $build (Ctrl+Shift+I or the menu): open $opens', async ({ isPackaged, opens, viaMenu }) => {
    const platform = new ChromiumPlatform({
      bridgeScript: bridgeScriptSource,
      userDataDir: mkdtempSync(join(dir, 'user-')), interfaceDir: join(dir, 'ui'), headless: false, handleSignals: false, debuggingPort: true,
      env: {}, argv: [], isPackaged, exit: () => {}, log: () => {},
    });
    await platform.whenReady();
    const window = platform.createWindow({ width: 1000, height: 700, minWidth: 940, minHeight: 600, backgroundColor: '#0b0b0c', autoHideMenuBar: true, title: 'Quorvel' });
    try {
      await window.loadUrl(platform.app.interfaceUrl);
      const client = await attachTestClient(window);
      onTestFinished(() => client.close());
      const { page } = client;
      const cdp = await page.context().newCDPSession(page);
      const devTools = async () => ((await cdp.send('Target.getTargets')).targetInfos as { url: string }[])
        .filter((t) => t.url.startsWith('devtools://')).length;
      // Developer tools that open and are closed again show as a target made and then gone.
      const seen: string[] = [];
      // Attached before discovery is switched on below, because that command also reports targets
      // that already exist.
      cdp.on('Target.targetCreated', (e) => {
        if (e.targetInfo.url.startsWith('devtools://')) seen.push(`opened ${e.targetInfo.targetId}`);
      });
      // Matched by the recorded id, so the end of some other target does not count as closed
      // developer tools.
      cdp.on('Target.targetDestroyed', (e) => {
        if (seen.includes(`opened ${e.targetId}`)) seen.push('closed');
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
      const wid = xdo('search', '--sync', '--name', 'Window test').stdout.trim().split('\n').pop()!;
      await focusWindow(wid, page);
      if (viaMenu) await window.runRole('toggleDevTools');
      else xdo('key', 'ctrl+shift+i');
      if (opens) await expect.poll(devTools, { timeout: 5000 }).toBe(1);
      else {
        // A count of 0 alone would also pass before the key press had any effect. Waiting for
        // "closed" as the last entry shows that the tools did appear and went away again.
        await expect.poll(() => seen.at(-1), { timeout: 5000 }).toBe('closed');
        expect(await devTools()).toBe(0);
      }
    } finally {
      // Runs after a failed expectation too; a window left open would carry the same title and
      // could be found by the next case's search.
      window.destroy();
      await platform.whenAllClosed();
    }
  }, 60_000);
});
