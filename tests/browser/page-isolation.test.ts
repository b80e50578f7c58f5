// What may run next to the interface page in the real Chromium shell: its policy runs only the
// page's own script files, documents under /asset/ run nothing, and no new window loads.
// Each check has its control: the same documents in a plain Chromium, where the fault shows.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { APP_ORIGIN } from '../../bridge/asset-address';
import type { SchemeHandler } from '../../host/platform/contract';
import { INTERFACE_DIST, launchTestBrowser } from '../../testing/browser';
import { pageOf, PNG, startShellHost, stopHosts, writeTestPage } from './fixtures/shell-harness';

/**
 * Each way of running script sets its own flag on `window`, so a result names exactly which ways
 * worked. The two colours tell a style element from a style attribute.
 */
const POLICY_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>Policy</title>
<style>#styled { color: rgb(1, 2, 3) }</style>
<script>window.inlineRan = true;</script>
<script src="/policy.js"></script>
</head><body><p id="styled">styled</p><p id="attr" style="color: rgb(4, 5, 6)">attribute</p>
<button id="handler" onclick="window.handlerRan = true">x</button></body></html>`;

/**
 * A refused `eval` throws, so each attempt has its own `try`; otherwise the first refusal would
 * hide the second. `fileRan` is set before either of them.
 */
const POLICY_SCRIPT = `
window.fileRan = true;
try { eval('window.evalRan = true'); } catch {}
try { new Function('window.functionRan = true')(); } catch {}
`;

/** What a script in a document under /asset/ tries: to reach the page's host API. */
const REACH = `parent.postMessage('reached ' + typeof parent.qv, '*')`;
/**
 * The size of 4 by 3 is read back at the end of the test to show that the picture still draws.
 */
const SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="4" height="3"><rect width="4" height="3" fill="red"/><script>${REACH}</script></svg>`;
const HTML = `<!doctype html><p>page</p><script>${REACH}</script>`;

/** A test `asset` handler: a script-bearing SVG, an HTML answer, else a picture. */
const asset: SchemeHandler = (request) => {
  // The last part of the path picks the answer, so an address ending in `/svg` gets the SVG with
  // its script.
  const kind = new URL(request.url).pathname.split('/').pop();
  if (kind === 'svg') return { status: 200, headers: { 'Content-Type': 'image/svg+xml' }, body: new TextEncoder().encode(SVG) };
  if (kind === 'html') return { status: 200, headers: { 'Content-Type': 'text/html' }, body: new TextEncoder().encode(HTML) };
  return { status: 200, headers: { 'Content-Type': 'image/png' }, body: PNG };
};

let dir: string;
let browser: Browser;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-isolation-'));
  mkdirSync(join(dir, 'ui'));
  writeTestPage(join(dir, 'ui'));
  mkdirSync(join(dir, 'policy'));
  writeFileSync(join(dir, 'policy', 'index.html'), POLICY_PAGE);
  writeFileSync(join(dir, 'policy', 'policy.js'), POLICY_SCRIPT);
  // The map really exists on disk, so a 404 for it comes from the host's rule and not from a
  // missing file.
  writeFileSync(join(dir, 'policy', 'policy.js.map'), '{}');
  // This plain browser serves the controls; the shell hosts are started separately by each test.
  browser = await launchTestBrowser();
});

afterAll(async () => {
  await browser?.close();
  rmSync(dir, { recursive: true, force: true });
});

// Hosts end with their test, so windows and handlers do not carry over to the next one.
afterEach(() => stopHosts());

/** A loopback server that records what reaches it. */
async function recordingServer(answer: (req: IncomingMessage, body: string) => string): Promise<{ origin: string; seen: string[]; server: Server }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      // Browsers ask for the icon on their own, so it is left out. An entry reads like `POST
      // /sink?top-form secret=1`; trimming removes the trailing space when there is no body.
      if (req.url !== '/favicon.ico') seen.push(`${req.method} ${req.url} ${body}`.trim());
      res.writeHead(200, { 'Content-Type': 'text/html' }).end(answer(req, body));
    });
  });
  // Port 0 lets the system pick a free one, which is read back below for the origin.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen, server };
}

/** A plain Chromium page (no shell) that answers `origin`'s requests from `files`. */
async function plainPage(origin: string, files: Record<string, { type: string; body: string | Uint8Array }>): Promise<Page> {
  // A context of its own keeps the routes apart from other pages; the caller closes it.
  const context = await browser.newContext();
  // Requests are answered inside the browser, so the app's origin can be used without a server
  // behind it. Files are matched by path alone, and anything unknown gets a 404.
  await context.route(`${origin}/**`, (route) => {
    const file = files[new URL(route.request().url()).pathname];
    return file ? route.fulfill({ status: 200, contentType: file.type, body: Buffer.from(file.body) }) : route.fulfill({ status: 404, body: '' });
  });
  return context.newPage();
}

const ranIn = (p: Page) => p.evaluate(() => {
  const w = window as unknown as Record<string, unknown>;
  const colour = (id: string) => getComputedStyle(document.getElementById(id)!).color;
  // The inline handler runs only on a click, so the click has to come before the flags are read.
  (document.getElementById('handler') as HTMLButtonElement).click();
  // A flag that was never set is undefined; the double negation turns it into false for the
  // comparison.
  return { inline: !!w.inlineRan, file: !!w.fileRan, eval: !!w.evalRan, function: !!w.functionRan, handler: !!w.handlerRan, style: colour('styled'), attribute: colour('attr') };
});

describe('the page policy', () => {
  test('the page runs only its own script files; styles of its own apply; source maps stay home in an installed build', async () => {
    // Control: the same page without the shell's policy runs every kind of script.
    const control = await plainPage(APP_ORIGIN, { '/index.html': { type: 'text/html', body: POLICY_PAGE }, '/policy.js': { type: 'text/javascript', body: POLICY_SCRIPT } });
    await control.goto(`${APP_ORIGIN}/index.html`);
    expect(await ranIn(control)).toEqual({ inline: true, file: true, eval: true, function: true, handler: true, style: 'rgb(1, 2, 3)', attribute: 'rgb(4, 5, 6)' });
    await control.context().close();

    // Two service origins are given on purpose: the check of `frame-src` below expects just the
    // first.
    const h = await startShellHost({ uiDir: join(dir, 'policy'), scratchDir: dir, serviceOrigins: ['https://api.quorvel.test', 'https://default.quorvel.test'], platform: { isPackaged: true } });
    const p = pageOf(h);
    expect(await ranIn(p)).toEqual({ inline: false, file: true, eval: false, function: false, handler: false, style: 'rgb(1, 2, 3)', attribute: 'rgb(4, 5, 6)' });
    const answers = await p.evaluate(async () => {
      const doc = await fetch('/index.html');
      const map = await fetch('/policy.js.map');
      return { policy: doc.headers.get('content-security-policy') ?? '', map: map.status };
    });
    // Turns the header into a map from directive to sources: `script-src 'self'` becomes the key
    // `script-src` with the list `["'self'"]`.
    const directives = Object.fromEntries(answers.policy.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...sources]) => [name, sources]));
    // Directives not named here are ignored, but each named list must match whole, so an
    // additional script source would fail.
    expect(directives).toMatchObject({
      'script-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'form-action': ["'none'"],
      'frame-src': ['https://api.quorvel.test'],
    });
    // For connections and pictures the listed sources must be present, and others are allowed.
    expect(directives['connect-src']).toEqual(expect.arrayContaining([APP_ORIGIN, 'https://api.quorvel.test', 'data:', 'blob:']));
    expect(directives['img-src']).toEqual(expect.arrayContaining([APP_ORIGIN, 'https://api.quorvel.test', 'data:', 'blob:']));
    expect(answers.map).toBe(404);
  });

  test('the built interface starts under the policy without a refusal', async () => {
    const h = await startShellHost({ uiDir: INTERFACE_DIST, scratchDir: dir, serviceOrigins: ['https://api.quorvel.test'], platform: { isPackaged: true } });
    const p = pageOf(h);
    const refusals: string[] = [];
    p.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) refusals.push(m.text());
    });
    // The page had already started when the listener was attached, so it is loaded again to catch
    // refusals from the very beginning.
    await p.reload();
    await expect.poll(() => p.evaluate(() => document.getElementById('app')?.childElementCount ?? 0)).toBeGreaterThan(0);
    expect(refusals).toEqual([]);
    // Control: a refusal does show here.
    await p.evaluate(() => document.head.append(Object.assign(document.createElement('script'), { textContent: 'window.injected = 1' })));
    // Without this, an empty list above could just mean that refusals are never reported to the
    // console.
    await expect.poll(() => refusals.length).toBe(1);
  });

  test('a development run serves source maps', async () => {
    const h = await startShellHost({ uiDir: join(dir, 'policy'), scratchDir: dir, platform: { isPackaged: false } });
    // The same folder as in the packaged case, with `isPackaged` alone making the difference
    // between 200 and 404.
    expect(await pageOf(h).evaluate(() => fetch('/policy.js.map').then((r) => r.status))).toBe(200);
  });
});

describe('documents under /asset/', () => {
  /** Puts each address into an iframe, an object, an embed and an img, and waits until each has loaded, failed or been refused. */
  const embedAll = (p: Page, addresses: string[]) => p.evaluate((list) => {
    // The listener is in place before any element is added, so an early message from a frame is
    // not missed.
    const w = window as unknown as { reached: string[] };
    w.reached = [];
    window.addEventListener('message', (e) => w.reached.push(String(e.data)));
    const refused: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) => refused.push(e.blockedURI));
    // Two addresses in four kinds of element give eight promises. Each settles on whichever comes
    // first: load, error or refusal.
    const settled = list.flatMap((address) => (['iframe', 'object', 'embed', 'img'] as const).map((tag) => new Promise<string>((done) => {
      const element = document.createElement(tag);
      // A violation reports the full address, so the relative one is resolved before comparing.
      const url = new URL(address, location.href).href;
      element.addEventListener('load', () => done(`${tag} loaded`));
      element.addEventListener('error', () => done(`${tag} failed`));
      // A refused element may fire neither load nor error, so the recorded violations are polled
      // as well; otherwise the wait might never end.
      const poll = setInterval(() => {
        if (refused.includes(url)) {
          clearInterval(poll);
          done(`${tag} refused`);
        }
      }, 20);
      if (tag === 'object') (element as HTMLObjectElement).data = address;
      else (element as HTMLIFrameElement).src = address;
      document.body.appendChild(element);
    })));
    return Promise.all(settled);
  }, addresses);

  const ADDRESSES = ['/asset/media/01HZX9ABCDEFGHJKMNPQRSTVWX/svg', '/asset/media/01HZX9ABCDEFGHJKMNPQRSTVWX/html'];

  test('a script in an SVG or HTML answer reaches nothing, in no element; answers are pinned and sandboxed', async () => {
    // Control: served as the handler answers, at the page's own origin, the scripts reach the page.
    const encoder = new TextEncoder();
    // The page defines `qv`, so a script that gets through reports `reached object`. That is the
    // message the control looks for.
    const control = await plainPage(APP_ORIGIN, {
      '/index.html': { type: 'text/html', body: '<!doctype html><title>control</title><script>window.qv = {};</script>' },
      [ADDRESSES[0]!]: { type: 'image/svg+xml', body: encoder.encode(SVG) },
      [ADDRESSES[1]!]: { type: 'text/html', body: encoder.encode(HTML) },
    });
    await control.goto(`${APP_ORIGIN}/index.html`);
    await embedAll(control, ADDRESSES);
    // Six embeddings could report, two addresses in an iframe, an object and an embed; an `img`
    // runs no script. Four is enough to show that the check can fail.
    await expect.poll(() => control.evaluate(() => (window as unknown as { reached: string[] }).reached.length)).toBeGreaterThanOrEqual(4);
    expect(await control.evaluate(() => (window as unknown as { reached: string[] }).reached)).toContain('reached object');
    await control.context().close();

    const h = await startShellHost({ uiDir: join(dir, 'ui'), scratchDir: dir, asset });
    const p = pageOf(h);
    await embedAll(p, ADDRESSES);
    // A message the page sends itself comes after any a frame sent before its load.
    await p.evaluate(() => new Promise((done) => {
      window.addEventListener('message', done, { once: true });
      window.postMessage('barrier', '*');
    }));
    // Just the page's own message is there, so no embedded script posted anything before it.
    expect(await p.evaluate(() => (window as unknown as { reached: string[] }).reached)).toEqual(['barrier']);
    // The host also saw no call from a frame, which covers a route other than messages to the
    // page.
    expect(h.senders.every((s) => s.isMainFrame)).toBe(true);
    // The answers themselves: a picture of a pinned type or a download, each sandboxed.
    const headers = await p.evaluate((list) => Promise.all(list.map(async (address) => {
      const r = await fetch(address);
      return ['content-type', 'content-security-policy', 'x-content-type-options', 'content-disposition'].map((n) => r.headers.get(n));
    })), ADDRESSES);
    // The SVG keeps its type because it is shown as a picture. The HTML was answered as
    // `text/html` by the handler but arrives as a plain download.
    expect(headers).toEqual([
      ['image/svg+xml', 'sandbox', 'nosniff', null],
      ['application/octet-stream', 'sandbox', 'nosniff', 'attachment'],
    ]);
    // The picture itself still shows.
    expect(await p.evaluate((address) => new Promise<string>((done) => {
      // The sandbox header restricts a document, not a picture in an `img`, so the SVG must still
      // draw at its own size.
      const img = new Image();
      img.onload = () => done(`${img.naturalWidth}x${img.naturalHeight}`);
      img.onerror = () => done('error');
      img.src = address;
    }), ADDRESSES[0]!)).toBe('4x3');
  });
});

describe('new windows', () => {
  /** A page at another origin that tries every way to open a window with a request. */
  const OPENER = (label: string) => `<!doctype html><body>
<form id="f" method="post" action="/sink?${label}-form" target="_blank"><input name="secret" value="1"></form>
<a id="a" href="/sink?${label}-link" target="_blank">link</a>
<a id="o" href="/sink?${label}-opener-link" target="_blank" rel="opener">link</a>
<a id="late" href="/sink?${label}-late-link">late link</a>
<a id="lateOpener" href="/sink?${label}-late-opener-link">late link with its opener</a>
<form id="lateForm" method="post" action="/sink?${label}-late-form"><input name="secret" value="2"></form>
<script>
  document.getElementById('f').submit();
  window.open('/sink?${label}-open');
  const blank = document.createElement('iframe');
  document.body.appendChild(blank);
  blank.contentWindow.open('/sink?${label}-blank');
  document.getElementById('a').click();
  document.getElementById('o').click();
  // Past the shell's page script: the target becomes a new window only after its check.
  const late = document.getElementById('late');
  late.addEventListener('click', () => { late.target = '_blank'; });
  late.click();
  const lateOpener = document.getElementById('lateOpener');
  lateOpener.addEventListener('click', () => { lateOpener.target = '_blank'; lateOpener.rel = 'opener'; });
  lateOpener.click();
  const lateForm = document.getElementById('lateForm');
  lateForm.addEventListener('submit', () => { lateForm.target = '_blank'; });
  lateForm.requestSubmit();
  parent.postMessage('tried', '*');
</script></body>`;

  test('no new window loads anything; only links and window.open of the page reach the system browser', async () => {
    // One server plays both roles: it hands out the page that tries to open windows, and records
    // whatever those windows then request.
    const site = await recordingServer((req) => (req.url === '/frame' ? OPENER('frame') : req.url === '/top' ? OPENER('top') : 'sink'));
    try {
      // Control: in a plain Chromium the form's body reaches the server from the popup.
      const control = await browser.newPage();
      await control.goto(`${site.origin}/top`);
      // The form's body is part of the entry, so the control proves that a popup can carry data
      // out, not just that it opened.
      await expect.poll(() => site.seen).toContain('POST /sink?top-form secret=1');
      await control.context().close();
      // Emptied in place, because the server keeps adding to this same array.
      site.seen.length = 0;

      // The test site is named as a service origin, since the policy lets the page frame that
      // origin and the frame has to load for its attempts to run.
      const h = await startShellHost({ uiDir: join(dir, 'ui'), scratchDir: dir, serviceOrigins: [site.origin] });
      const p = pageOf(h);
      const popups: Page[] = [];
      // Attached before the first attempt, so a window that closes at once is still recorded.
      p.context().on('page', (other) => popups.push(other));
      await p.evaluate((origin) => {
        const form = document.createElement('form');
        form.method = 'post';
        form.action = `${origin}/sink?page-form`;
        form.target = '_blank';
        form.innerHTML = '<input name="secret" value="1"><button id="send">send</button>';
        document.body.appendChild(form);
        // Three routes for one form: `requestSubmit` fires the submit event, `submit` skips it,
        // and the click goes through a button. None of them may open a window.
        form.requestSubmit();
        form.submit();
        (document.getElementById('send') as HTMLButtonElement).click();
        window.open(`${origin}/sink?page-open`);
        const a = document.createElement('a');
        a.href = `${origin}/sink?page-link`;
        a.target = '_blank';
        document.body.appendChild(a);
        a.click();
      }, site.origin);
      // A frame of the service's origin (which the page may show) tries too.
      await p.evaluate((src) => new Promise((done) => {
        // The frame posts its message as its last step, so its attempts have been made when this
        // resolves.
        window.addEventListener('message', done, { once: true });
        const frame = document.createElement('iframe');
        frame.src = src;
        document.body.appendChild(frame);
      }), `${site.origin}/frame`);
      // The page script keeps the frame's links, forms and window.open from opening anything; the
      // three whose target changed after its check make windows, which are closed before they load
      // (the one that keeps its opener has its request refused by the browser's routing).
      await expect.poll(() => popups.length).toBe(3);
      await expect.poll(() => popups.every((w) => w.isClosed())).toBe(true);
      // An exact list in order: the page's `window.open` and its link. Neither its form nor
      // anything the frame tried may appear.
      await expect.poll(() => h.opened).toEqual([`${site.origin}/sink?page-open`, `${site.origin}/sink?page-link`]);
      // The frame's own document is the one request that arrived. A single `/sink` entry would
      // mean that a new window had loaded.
      expect(site.seen).toEqual(['GET /frame']);
      expect(p.context().pages()).toEqual([p]);
    } finally {
      // Closed even when a check fails, so the port is not left listening.
      site.server.close();
    }
  });
});
