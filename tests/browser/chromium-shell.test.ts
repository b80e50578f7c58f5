// The real Chromium shell, in-process, with headless Chromium: the bridge, navigation and
// new-window policy, the close handshake, persistence, the asset path and service forwarding.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, onTestFinished, test } from 'vitest';
import { APP_ORIGIN } from '../../bridge/asset-address';
import { encodeEvent } from '../../bridge/codec';
import { ChromiumPlatform, type ChromiumPlatformOptions } from '../../host/platform/chromium/platform';
import { startCloud, type Cloud } from '../../testing/cloud/server';
import { appMenuTemplate } from '../../host/app/menu';
import { pageOf, startShellHost, stopHosts, TEST_PAGE, TEST_PAGE_SCRIPT, writeTestPage, type Harness } from './fixtures/shell-harness';
import { bridgeScriptSource } from '../../host/ipc/bridge-script';

/**
 * This page is served from the application's own origin, so what sets it apart from the main page
 * in the iframe test is being a frame.
 */
const FRAME = `<!doctype html><title>frame</title><p>frame</p>`;

let dir: string;
let cloud: Cloud;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-shell-'));
  const ui = join(dir, 'ui');
  mkdirSync(ui);
  writeTestPage(ui);
  writeFileSync(join(ui, 'frame.html'), FRAME);
  cloud = await startCloud();
});

afterAll(async () => {
  await cloud?.stop();
  rmSync(dir, { recursive: true, force: true });
});

// A test may leave its host running, even when it fails half way; it is ended here before the next
// one starts.
afterEach(() => stopHosts());

/**
 * Fills in the folders shared by the tests. The list of service origins is empty unless given, so
 * a test that wants to reach a service has to name its origin. Whatever is in the last argument is
 * handed on as options for the platform.
 */
function startHost(userDataDir?: string, serviceOrigins: string[] = [], extra: Partial<ChromiumPlatformOptions> = {}): Promise<Harness> {
  return startShellHost({ uiDir: join(dir, 'ui'), scratchDir: dir, userDataDir, serviceOrigins, platform: extra });
}

const page = pageOf;

describe('the bridge in the window', () => {
  test('calls answer, bytes cross exactly both ways, and events reach the page', async () => {
    const h = await startHost();
    const p = page(h);
    expect(await p.evaluate(() => location.origin)).toBe(APP_ORIGIN);
    expect(await p.evaluate(() => (window as any).qv.app.getInfo())).toMatchObject({ version: h.platform.app.version, platform: 'linux' });
    const media = await p.evaluate(async () => {
      const r = await (window as any).qv.files.readMedia('/b.quorv', 'm1');
      // The type is checked inside the page, where the bridge hands the value over. The bytes are
      // then spread into a plain array to compare them; they include both ends of the range and
      // the step from 127 to 128, where a signed or text reading would go wrong.
      return { id: r.id, isBytes: r.bytes instanceof Uint8Array, bytes: [...r.bytes] };
    });
    expect(media).toEqual({ id: 'm1', isBytes: true, bytes: [0, 1, 127, 128, 254, 255] });
    const sent = await p.evaluate(async () => {
      const bytes = new Uint8Array(256);
      for (let i = 0; i < 256; i++) bytes[i] = i;
      // The part sent is a view that starts at offset 1 of a larger buffer. Its 254 bytes, 1 to
      // 254, add up to 32385. If the whole buffer behind the view were sent, the length would be
      // 256 and the sum 32640.
      return (window as any).qv.local.request({ method: 'post', path: '/upload-image', file: { bytes: bytes.subarray(1, 255) } });
    });
    expect(sent.data).toEqual({ length: 254, sum: 254 * 255 / 2 });
    // U+2028 may stand unescaped in JSON, but older JavaScript took it for the end of a line
    // inside a string literal. Together with the accented letters it shows that an event's text
    // arrives unchanged.
    h.window.sendBridgeEvent(encodeEvent('files:openRequest', '/books/Ünïcode \u2028 book.quorv'));
    await expect.poll(() => p.evaluate(() => (window as any).events)).toEqual(['/books/Ünïcode \u2028 book.quorv']);
    // The handler is told which window, frame and origin a call came from; the next test relies on
    // that list of senders.
    expect(h.senders[0]).toMatchObject({ windowId: h.window.id, isMainFrame: true, origin: APP_ORIGIN });
  });

  test('a call from an iframe is refused, also one forged through the binding itself', async () => {
    const h = await startHost();
    const p = page(h);
    await p.evaluate(() => new Promise<void>((done) => {
      const frame = document.createElement('iframe');
      // The frame has the same origin as the application, so an origin check alone would let it
      // through. The refusal has to rest on its not being the main frame.
      frame.src = '/frame.html';
      frame.onload = () => done();
      document.body.appendChild(frame);
    }));
    const child = p.frames().find((f) => f !== p.mainFrame());
    expect(child).toBeTruthy();
    // The number of calls that reached the handler so far is the measure for the check at the end.
    const before = h.senders.length;
    const outcome = await child!.evaluate(async () => {
      const w = window as any;
      const results: string[] = [];
      // The bridge object itself must be absent in the frame; the two attempts after it go past
      // that object.
      results.push(typeof w.qv);
      try {
        // The first attempt calls the binding function by its name, without the bridge object that
        // normally wraps it.
        await w.__qvBridgeCall(JSON.stringify({ channel: 'app:getInfo', args: [] }));
        results.push('answered');
      } catch (err) {
        results.push(`refused: ${(err as Error).message}`);
      }
      try {
        // The second goes one level lower, through the object Playwright keeps in the page for its
        // bindings.
        await w.__playwright__binding__controller__.callBinding('__qvBridgeCall', JSON.stringify({ channel: 'app:getInfo', args: [] }));
        results.push('answered');
      } catch (err) {
        results.push(`refused: ${(err as Error).message}`);
      }
      return results;
    });
    expect(outcome[0]).toBe('undefined');
    expect(outcome.slice(1).every((r) => r.startsWith('refused'))).toBe(true);
    // The host's handler was never reached.
    expect(h.senders.length).toBe(before);
    // The report comes from the host, so at least one of the attempts got as far as its check and
    // did not merely fail inside the frame.
    expect(h.reports.some((r) => r.includes('outside the application page'))).toBe(true);
  });
});

describe('leaving the application', () => {
  test('navigation away from the app origin is refused; the page stays', async () => {
    const h = await startHost();
    const p = page(h);
    await p.evaluate(() => { location.href = 'https://example.com/elsewhere'; });
    // The report is the sign that the attempt has been dealt with; looking at the address sooner
    // could pass merely because nothing had happened yet.
    await expect.poll(() => h.reports.some((r) => r.includes('Refused a navigation away from the application'))).toBe(true);
    await p.evaluate(() => { (document.getElementById('status') as HTMLElement).click(); });
    expect(p.url()).toBe(`${APP_ORIGIN}/index.html`);
    // The address alone would not show that the document is still alive, so its content is read as
    // well.
    expect(await p.evaluate(() => document.getElementById('status')?.textContent)).toBe('loaded');
    // A reload of the page itself is no close and no refused navigation.
    await p.evaluate(() => { (window as any).marker = 1; });
    await p.evaluate(() => location.reload());
    // The marker lives on the window object, so it is gone only when a new document has been
    // loaded. Until then the poll reads 1 and tries again.
    await expect.poll(() => p.evaluate(() => (window as any).marker ?? 'fresh page')).toBe('fresh page');
    expect(h.window.isDestroyed()).toBe(false);
  });

  test('a reload whose page is slow to let go (a busy machine) is still a reload, not a close', async () => {
    const h = await startHost();
    const p = page(h);
    await p.evaluate(() => {
      (window as any).marker = 1;
      // The handlers of a page before it unloads run before the shell hears of the dialog.
      addEventListener('beforeunload', () => {
        const until = Date.now() + 2500;
        while (Date.now() < until) { /* busy */ }
      });
    });
    await p.evaluate(() => location.reload());
    // The limit is raised because the page holds its own unload for 2.5 s before the reload can go
    // on.
    await expect.poll(() => p.evaluate(() => (window as any).marker ?? 'fresh page'), { timeout: 15_000 }).toBe('fresh page');
    expect(h.window.isDestroyed()).toBe(false);
  });

  test('window.open of https goes to the system browser; other addresses open nothing', async () => {
    const h = await startHost();
    const p = page(h);
    await p.evaluate(() => {
      window.open('https://example.com/docs');
      window.open('mailto:someone@example.com');
      window.open('file:///etc/passwd');
    });
    await p.evaluate(() => {
      const a = document.createElement('a');
      // The address is written in capitals on purpose. Parsing a URL turns its scheme and host
      // into small letters, so it must count as https and arrive as shown in the expected list.
      a.href = 'HTTPS://EXAMPLE.COM/link';
      a.target = '_blank';
      a.textContent = 'link';
      document.body.appendChild(a);
      a.click();
    });
    // The list has to match as a whole, so the mail and file addresses must be missing from it,
    // and neither https address may be opened twice.
    await expect.poll(() => h.opened).toEqual(['https://example.com/docs', 'https://example.com/link']);
    // Both sides are counted: the shell's own list of windows, and the pages the browser itself
    // knows of.
    expect(h.platform.windows()).toHaveLength(1);
    expect(p.context().pages()).toHaveLength(1);
  });
});

describe('a development run', () => {
  test('a development server on loopback serves the page, which may call the host and reach the service', async () => {
    // The development server's page starts with an inline script, as a development server's does.
    const server = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(TEST_PAGE.replace('<script src="/page.js"></script>', `<script>${TEST_PAGE_SCRIPT}</script><script>window.evalResult = (() => { try { return eval('"ran"'); } catch (e) { return e.name; } })();</script>`)));
    // Port 0 lets the system pick a free port; it is known only once the server listens, which is
    // why the address is put together later.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    try {
      // Only the service's origin is named here; the development server gets its page in by being
      // loaded into the window.
      const h = await startHost(undefined, [new URL(cloud.url).origin]);
      const address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
      await h.window.loadUrl(address);
      const p = page(h);
      // The tests' own client hears of the navigation on its own connection, maybe a moment later.
      await p.waitForURL(address);
      // A refusal is turned into its message, so a failing test shows the reason instead of a bare
      // rejection.
      expect(await p.evaluate(() => (window as any).qv.app.getInfo().then(() => 'answered', (e: Error) => e.message))).toBe('answered');
      expect(await p.evaluate((base) => fetch(`${base}/api/desktop/version`).then((r) => r.status, (e: Error) => e.name), cloud.url)).toBe(200);
      // The development policy: the server's inline script ran, its eval did not.
      expect(await p.evaluate(() => (window as any).evalResult)).toBe('EvalError');
    } finally {
      server.close();
    }
  });
});

describe('closing', () => {
  test('a page that answers the flush request closes at once', async () => {
    const h = await startHost();
    const p = page(h);
    // The test page is steered through local storage. With "yes" it is expected to answer the
    // flush request, with "no" to stay silent.
    await p.evaluate(() => localStorage.setItem('answer', 'yes'));
    const started = Date.now();
    // With runBeforeUnload the page is closed as a person would close it, and the call does not
    // wait for the end. That is why the window's own promise is awaited next.
    await p.close({ runBeforeUnload: true });
    await h.window.whenClosed();
    // The bound lies well below the 3 s limit, so it was the answer that closed the window and not
    // the time running out.
    expect(Date.now() - started).toBeLessThan(2500);
    expect(h.window.isDestroyed()).toBe(true);
  });

  test('a closed window leaves no listener of its own on its DevTools sessions, and its connection ends', async () => {
    const h = await startHost();
    // Both sessions are taken while the window is open, because their listeners are counted after
    // it is gone.
    const { connection, page: session } = h.window.devTools!;
    const counts = () => ({
      page: ['Page.javascriptDialogOpening', 'Page.loadEventFired', 'Runtime.bindingCalled', 'Fetch.requestPaused'].map((e) => session.listenerCount(e)),
      browser: ['Target.targetCreated', 'Target.targetDestroyed', 'Browser.downloadWillBegin'].map((e) => connection.browser.listenerCount(e)),
    });
    // Control: while it is open, the window listens.
    expect(counts().page.every((n) => n > 0)).toBe(true);
    // Without this the zeros at the end could come from misspelt event names that never had a
    // listener.
    expect(counts().browser.every((n) => n > 0)).toBe(true);
    // Two waiters are registered, and both must be settled by the one close.
    const waits = [h.window.whenClosed(), h.window.whenClosed()];
    h.window.destroy();
    await Promise.all(waits);
    // The four page events and the three browser events must all be back at no listeners.
    expect(counts()).toEqual({ page: [0, 0, 0, 0], browser: [0, 0, 0] });
    expect(connection.isClosed).toBe(true);
  });

  test('a page that never answers is gone at 3 s', async () => {
    const h = await startHost();
    const p = page(h);
    await p.evaluate(() => localStorage.setItem('answer', 'no'));
    const started = Date.now();
    await p.close({ runBeforeUnload: true });
    // One flush request has reached the page, which shows the handshake has begun while the window
    // is still up.
    await expect.poll(() => p.evaluate(() => (window as any).flushes)).toBe(1);
    expect(h.window.isDestroyed()).toBe(false);
    await h.window.whenClosed();
    const took = Date.now() - started;
    // The clock starts before the close is asked for, so the time should come to 3 s or more; 100
    // ms are allowed for timers. The upper bound leaves room for a slow machine.
    expect(took).toBeGreaterThanOrEqual(2900);
    expect(took).toBeLessThan(6000);
  });

  test('a second close while the host waits for the answer closes the window at once', async () => {
    const h = await startHost();
    const p = page(h);
    await p.evaluate(() => localStorage.setItem('answer', 'no'));
    const started = Date.now();
    await p.close({ runBeforeUnload: true });
    // The second close must fall within the wait for an answer, so the test goes on only once the
    // page has been asked.
    await expect.poll(() => p.evaluate(() => (window as any).flushes)).toBe(1);
    await p.close({ runBeforeUnload: true });
    await h.window.whenClosed();
    // The unanswered request alone would have held the window for 3 s; staying below 2.5 s shows
    // that the second close ended it.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  test('a close before the person did anything in the page is still held for the handshake', async () => {
    // Chromium shows no beforeunload for a page without a user activation; the shell sees to it.
    const h = await startHost();
    const started = Date.now();
    await page(h).close({ runBeforeUnload: true });
    // The close call has already returned, and the window must still be standing.
    expect(h.window.isDestroyed()).toBe(false);
    await h.window.whenClosed();
    // No answer was arranged in this test, so the window stays until the limit, again with 100 ms
    // of tolerance.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2900);
  });

  test('without a Chromium to start, the window fails and the host ends with exit code 1', async () => {
    const exits: number[] = [];
    const logs: string[] = [];
    // The platform is built directly here, with no working browser behind it. Its exit and log are
    // replaced by lists, so the exit code can be read without ending the test process.
    const platform = new ChromiumPlatform({
      bridgeScript: bridgeScriptSource,
      userDataDir: mkdtempSync(join(dir, 'user-')), interfaceDir: join(dir, 'ui'), headless: true, handleSignals: false,
      env: {}, browserPath: '/nonexistent/chromium', exit: (code) => exits.push(code), log: (l) => logs.push(l),
    });
    await platform.whenReady();
    const window = platform.createWindow({ width: 800, height: 600, minWidth: 1, minHeight: 1, backgroundColor: '#000', autoHideMenuBar: true, title: 'x' });
    // Creating the window does not throw; the missing browser shows itself when an address is
    // loaded.
    await expect(window.loadUrl(platform.app.interfaceUrl)).rejects.toThrow();
    // The list must hold exactly one entry, so the host may not ask to exit twice.
    await expect.poll(() => exits).toEqual([1]);
    expect(logs.some((l) => l.includes('window start'))).toBe(true);
  });

  test('a quit from the host goes through the same handshake, then will-quit and exit 0', async () => {
    const h = await startHost();
    const p = page(h);
    await p.evaluate(() => localStorage.setItem('answer', 'yes'));
    // Both events write into the same list, so it shows their order and not just that they came.
    const order: string[] = [];
    h.platform.on('will-quit', () => {
      order.push('will-quit');
    });
    h.window.on('closed', () => order.push('closed'));
    h.platform.quit();
    // The exit code is the last step, so by then both events must have been noted.
    await expect.poll(() => h.exits).toEqual([0]);
    expect(order).toEqual(['closed', 'will-quit']);
  });
});

describe('the profile, the asset path and the service', () => {
  test('local storage survives a restart on the same user-data folder', async () => {
    const userData = mkdtempSync(join(dir, 'persist-'));
    const first = await startHost(userData);
    await page(first).evaluate(() => localStorage.setItem('kept', 'across restarts'));
    first.window.destroy();
    // Chromium keeps a user-data folder for one process at a time, so the first window has to be
    // gone before the second host starts on the same folder.
    await first.window.whenClosed();
    const second = await startHost(userData);
    expect(await page(second).evaluate(() => localStorage.getItem('kept'))).toBe('across restarts');
  });

  test('an /asset/ request reaches the handler and the picture loads', async () => {
    const h = await startHost();
    const size = await page(h).evaluate(() => new Promise<string>((done) => {
      const img = new Image();
      // The natural size is known only after the picture has been decoded, so 1x1 proves more than
      // an answer with the right status.
      img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
      img.onerror = () => done('error');
      img.src = '/asset/media/01HZX9ABCDEFGHJKMNPQRSTVWX/media01';
    }));
    expect(size).toBe('1x1');
    // The handler saw exactly one request, with the full address on the application's origin.
    expect(h.assetRequests.map((r) => r.url)).toEqual([`${APP_ORIGIN}/asset/media/01HZX9ABCDEFGHJKMNPQRSTVWX/media01`]);
    const missing = await page(h).evaluate(() => fetch('/asset/other/1/2').then((r) => r.status));
    expect(missing).toBe(404);
  });

  test('a download of the page is saved where the person chooses in the save dialog, or not at all', async () => {
    const target = join(mkdtempSync(join(dir, 'downloads-')), 'Chosen name.txt');
    const asked: string[][] = [];
    // The answers of the dialog command are used up in order. The first is a chosen path with a
    // line break after it, as a command prints it; the second, with exit code 1 and no output,
    // stands for a cancelled dialog.
    const answers = [{ code: 0, stdout: `${target}\n` }, { code: 1, stdout: '' }];
    const h = await startHost(undefined, [], {
      dialogRunner: async (_command, args) => {
        asked.push(args);
        return answers.shift() ?? { code: 1, stdout: '' };
      },
    });
    const download = (name: string) => page(h).evaluate((n) => {
      const a = document.createElement('a');
      // The text exists only as a blob inside the page, so there is no address from which the host
      // could fetch it by itself.
      a.href = URL.createObjectURL(new Blob(['exported text ✓'], { type: 'text/plain' }));
      a.download = n;
      document.body.appendChild(a);
      a.click();
    }, name);
    await download('Export.txt');
    // The poll reads false until the file exists and goes on while it is only partly written.
    await expect.poll(() => existsSync(target) && readFileSync(target, 'utf8')).toBe('exported text ✓');
    // The dialog is offered the documents folder together with the name the page gave the
    // download.
    expect(asked[0]).toContain(`--filename=${join(h.platform.app.documentsDir, 'Export.txt')}`);
    await download('Second.txt');
    await expect.poll(() => asked.length).toBe(2);
  });

  test('the service is reached through the host with no CORS rule; no answer is a network failure', async () => {
    // A second service origin serves a page that, in a sandboxed frame, asks the first one.
    const framer = createServer((_req, res) => res.writeHead(200, { 'Content-Type': 'text/html' }).end(
      `<script>fetch(${JSON.stringify(cloud.url)} + '/api/desktop/version').then((r) => parent.postMessage('status ' + r.status, '*'), (e) => parent.postMessage(e.name, '*'));</script>`));
    await new Promise<void>((done) => framer.listen(0, '127.0.0.1', done));
    const framerOrigin = `http://127.0.0.1:${(framer.address() as AddressInfo).port}`;
    // The server is closed when the test ends, also if an expectation fails before that.
    onTestFinished(() => void framer.close());
    const h = await startHost(undefined, [framerOrigin, new URL(cloud.url).origin]);
    const p = page(h);
    const answer = await p.evaluate(async (base) => {
      // Under the browser's cross-origin rules either of these headers would call for a preflight
      // request first.
      const r = await fetch(`${base}/api/desktop/version`, { headers: { Authorization: 'Bearer t', 'X-Client': 'desktop' } });
      return { status: r.status, body: await r.json() };
    }, cloud.url);
    expect(answer.status).toBe(200);
    expect(answer.body).toBeTruthy();
    const seen = cloud.controls.find('GET', '/api/desktop/version').at(-1);
    expect(seen?.headers.authorization).toBe('Bearer t');
    // No OPTIONS request reached the service, so the call went through without a preflight, and
    // with its Authorization header intact.
    expect(cloud.controls.find('OPTIONS', '/api/desktop/version')).toEqual([]);
    // A frame of another origin (here a sandboxed one) gets no answer of the service.
    const before = cloud.controls.requests.length;
    const fromFrame = await p.evaluate((src) => new Promise<string>((done) => {
      window.addEventListener('message', (e) => done(String(e.data)), { once: true });
      const frame = document.createElement('iframe');
      // A sandbox without allow-same-origin gives the frame an opaque origin, even though its
      // address is on the list of services.
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.src = src;
      document.body.appendChild(frame);
    }), `${framerOrigin}/frame`);
    // A TypeError is what fetch reports when it gets no usable answer. The unchanged count below
    // adds that the question did not even reach the service.
    expect(fromFrame).toBe('TypeError');
    expect(cloud.controls.requests.length).toBe(before);

    await cloud.setOffline(true);
    try {
      const offline = await p.evaluate(async (base) => {
        try {
          const r = await fetch(`${base}/api/desktop/version`);
          return `status ${r.status}`;
        } catch (err) {
          return (err as Error).name;
        }
      }, cloud.url);
      expect(offline).toBe('TypeError');
    } finally {
      await cloud.setOffline(false);
    }
  });
});

describe('uploads', () => {
  test.each(['XMLHttpRequest', 'fetch'])('a file picked from disk reaches the service whole by %s', async (how) => {
    const file = join(mkdtempSync(join(dir, 'pick-')), 'picture.png');
    // The bytes follow a pattern: 0, 239, 222 and so on. As 7919 is odd, each run of 256 holds
    // every byte value once, so a body that was treated as text on its way would be changed and no
    // longer match.
    const bytes = Buffer.from(Array.from({ length: 300_000 }, (_, i) => (i * 7919) % 256));
    writeFileSync(file, bytes);
    const service = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      // The form's parts are not parsed. It is enough that the file's 300,000 bytes stand in the
      // body as one unbroken run.
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'text/plain' }).end(Buffer.concat(chunks).includes(bytes) ? 'whole' : 'missing'));
    });
    await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
    try {
      const origin = `http://127.0.0.1:${(service.address() as AddressInfo).port}`;
      const h = await startHost(undefined, [origin]);
      const p = page(h);
      await p.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'pick';
        document.body.appendChild(input);
      });
      // The file is chosen from disk and not made in the page, so its content has to be read from
      // there when the form is sent.
      await p.setInputFiles('#pick', file);
      const answer = await p.evaluate(async ([url, via]) => {
        const picked = (document.getElementById('pick') as HTMLInputElement).files![0]!;
        const form = new FormData();
        form.append('document_id', 'd1');
        form.append('image', picked);
        if (via === 'fetch') return fetch(url!, { method: 'POST', body: form }).then((r) => r.text());
        return new Promise<string>((done, fail) => {
          const xhr = new XMLHttpRequest();
          xhr.open('POST', url!);
          xhr.onload = () => done(xhr.responseText);
          xhr.onerror = () => fail(new Error('network'));
          xhr.send(form);
        });
      }, [`${origin}/api/upload-image`, how]);
      expect(answer).toBe('whole');
    } finally {
      service.close();
    }
  });

  test.each(['XMLHttpRequest', 'fetch'])('a request the page cancels on its way by %s is cancelled at the service: it never gets the rest', async (how) => {
    // The log is shared by the whole file, and the checks below expect exactly one upload in it.
    cloud.controls.clearLog();
    cloud.controls.fault({ method: 'POST', path: '/api/documents/upload', readBytesPerSecond: 2 * 1024 * 1024, times: 1 });
    const h = await startHost(undefined, [new URL(cloud.url).origin]);
    const p = page(h);
    await p.evaluate(([url, via]) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(24 * 1024 * 1024)], { type: 'image/png' }), 'held.png');
      // The way to cancel is kept on the window object, because the upload is started in one call
      // into the page and stopped in a later one.
      const held = window as unknown as { stop(): void };
      if (via === 'fetch') {
        const stop = new AbortController();
        // Cancelling makes the fetch reject; the rejection is swallowed here so that it does not
        // surface as an unhandled error.
        fetch(url!, { method: 'POST', body: form, signal: stop.signal }).catch(() => undefined);
        held.stop = () => stop.abort();
      } else {
        const xhr = new XMLHttpRequest();
        xhr.open('POST', url!);
        xhr.send(form);
        held.stop = () => xhr.abort();
      }
    }, [`${cloud.url}/api/documents/upload`, how]);
    // The request is in the log before its body is complete, which is the moment to cancel it.
    await expect.poll(() => cloud.controls.find('POST', '/api/documents/upload').length, { timeout: 20_000 }).toBe(1);
    await p.evaluate(() => (window as unknown as { stop(): void }).stop());
    // The stand-in notices once it has read what was already on its way (the whole would take 12 s).
    await expect.poll(() => cloud.controls.find('POST', '/api/documents/upload').map((r) => r.aborted), { timeout: 10_000 }).toEqual([true]);
  }, 60_000);
});

describe('the menu bar', () => {
  /** The box of a menu entry inside the closed shadow root, found over DevTools. */
  async function boxOf(h: Harness, text: string): Promise<{ x: number; y: number }> {
    const p = page(h);
    const cdp = await p.context().newCDPSession(p);
    try {
      // pierce makes DevTools list shadow roots too, closed ones included, which no script in the
      // page could reach. The depth of -1 asks for the whole tree.
      const { root } = await cdp.send('DOM.getDocument', { depth: -1, pierce: true }) as any;
      // The search goes depth first and returns the element whose own text node equals the entry's
      // text exactly. Children are searched before shadow roots.
      const find = (node: any): any => {
        if ((node.children ?? []).some((c: any) => c.nodeType === 3 && c.nodeValue === text)) return node;
        for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
          const hit = find(child);
          if (hit) return hit;
        }
        return null;
      };
      const hit = find(root);
      if (!hit) throw new Error(`no menu entry ${text}`);
      // A box exists only for what is laid out, so the menu has to be showing before an entry is
      // looked up.
      const { model } = await cdp.send('DOM.getBoxModel', { backendNodeId: hit.backendNodeId }) as any;
      // The content box comes as eight numbers, the x and y of its four corners clockwise from the
      // top left. For 10, 0, 50, 0, 50, 20, 10, 20 the names take 10, 0, 50 and 20, and the middle
      // is at 30, 10.
      const [x1, y1, x2, , , y3] = model.content as number[];
      return { x: (x1! + x2!) / 2, y: (y1! + y3!) / 2 };
    } finally {
      await cdp.detach();
    }
  }

  test('Alt shows the menu in a closed shadow root; entries and accelerators run their actions', async () => {
    const h = await startHost();
    const p = page(h);
    const ran: string[] = [];
    const template = () => appMenuTemplate(
      { platform: 'linux', storeBuild: false, isDev: false, locale: 'en', localBooks: true },
      {
        openBook: () => ran.push('open book'),
        showOrCreateWindow: () => ran.push('show window'),
        checkForUpdates: () => ran.push('check'),
        openWebsite: () => ran.push('website'),
        openDownload: () => ran.push('download'),
      },
    );
    h.platform.setApplicationMenu(template());
    // The page's own styles cannot reach the bar, and its scripts cannot open the shadow root.
    await p.addStyleTag({ content: 'div { display: none !important; color: red !important; } * { font-size: 60px !important; }' });
    const state = () => p.evaluate(() => (window as any).__qvShellMenuState());
    await expect.poll(async () => (await state()).titles).toEqual(['File', 'Edit', 'View', 'Window', 'Help']);
    // The titles are already in the page while the bar is hidden, so the state can be read before
    // Alt is pressed.
    expect((await state()).visible).toBe(false);
    await p.keyboard.press('Alt');
    expect((await state()).visible).toBe(true);
    // From outside, a closed shadow root reads as null.
    expect(await p.evaluate(() => document.querySelector('[data-quorvel-shell]')?.shadowRoot ?? null)).toBeNull();

    const file = await boxOf(h, 'File');
    await p.mouse.click(file.x, file.y);
    const openBook = await boxOf(h, 'Open Book…');
    await p.mouse.click(openBook.x, openBook.y);
    await expect.poll(() => ran).toEqual(['open book']);
    // Choosing an entry hides the bar again.
    expect((await state()).visible).toBe(false);

    // The bar is hidden at this point, so the accelerators have to work without it being shown.
    await p.keyboard.press('Control+O');
    await p.keyboard.press('Control+Shift+O');
    await expect.poll(() => ran).toEqual(['open book', 'open book', 'show window']);

    // An Edit role from the bar acts on the focused field, which keeps its focus.
    await p.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'field';
      input.value = 'some words';
      input.style.cssText = 'display:block !important';
      document.documentElement.appendChild(input);
      input.focus();
      // The caret is put at the very start with nothing selected, so a selection from 0 to 10, the
      // length of "some words", can only come from the menu entry.
      input.setSelectionRange(0, 0);
    });
    await p.keyboard.press('Alt');
    const edit = await boxOf(h, 'Edit');
    await p.mouse.click(edit.x, edit.y);
    const selectAll = await boxOf(h, 'Select All');
    await p.mouse.click(selectAll.x, selectAll.y);
    await expect.poll(() => p.evaluate(() => {
      const input = document.getElementById('field') as HTMLInputElement;
      return [document.activeElement === input, input.selectionStart, input.selectionEnd];
    })).toEqual([true, 0, 10]);

    // A rebuilt menu reaches the page at once; an entry that is gone has no accelerator.
    h.platform.setApplicationMenu(appMenuTemplate(
      { platform: 'linux', storeBuild: false, isDev: false, locale: 'de', localBooks: false },
      { openBook: () => ran.push('open book'), showOrCreateWindow: () => ran.push('show window again'), checkForUpdates: () => {}, openWebsite: () => {}, openDownload: () => {} },
    ));
    // The new titles show that the rebuilt menu has arrived, so the keys pressed next meet the new
    // accelerators.
    await expect.poll(async () => (await state()).titles).toEqual(['Datei', 'Bearbeiten', 'Ansicht', 'Fenster', 'Help']);
    // Without local books the entry for opening a book is gone. Its action is still wired to the
    // list, so a leftover accelerator would leave a trace there.
    await p.keyboard.press('Control+O');
    // A key that still has its entry, pressed after: once it has run, Ctrl+O would have too.
    await p.keyboard.press('Control+Shift+O');
    await expect.poll(() => ran.at(-1)).toBe('show window again');
    // The two are those from before the rebuild, one by mouse and one by key.
    expect(ran.filter((r) => r === 'open book')).toHaveLength(2);
  });
});
