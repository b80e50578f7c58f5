// The bridge script in real Chromium, wired the way the shell wires it: a page binding for
// calls (which knows its frame), page evaluation for events, request routing for the files.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchTestBrowser } from '../../testing/browser';
import { bridgeScriptSource } from '../../host/ipc/bridge-script';
import { createIpcRegistry } from '../../host/ipc/registry';
import { encodeEvent } from '../../bridge/codec';
import { EVENT_SUBSCRIBERS, IPC, isCallChannel, familyOf, operationOf } from '../../bridge/channels';
import { BRIDGE_BINDING, BRIDGE_RECEIVER } from '../../bridge/wire';
import type { CallSender } from '../../host/platform/contract';

/**
 * Two origins, so the iframe is cross-origin to the page around it. Both are answered by the
 * routes in `openPage`, and no real server is needed.
 */
const ORIGIN = 'https://app.quorvel.test';
const OTHER = 'https://other.quorvel.test';
let browser: Browser;

beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Builds a fresh context and registry for each call, so `received` and `reported` hold one test's
 * traffic only. The binding, script and routes are in place before the page is created, since the
 * first navigation already needs them. The caller closes the context.
 */
async function openPage(): Promise<{ context: BrowserContext; page: Page; received: unknown[][]; reported: unknown[] }> {
  const context = await browser.newContext();
  const received: unknown[][] = [];
  const reported: unknown[] = [];
  const registry = createIpcRegistry({
    isAllowedSender: (s) => s.isMainFrame && s.origin === ORIGIN,
    report: (err) => void reported.push(err),
  });
  registry.handle('db:outboxEnqueue', (...args) => void received.push(args));
  // The bytes run from 255 down to 0, so each possible value occurs once and a text conversion
  // that damaged some of them would show.
  registry.handle('files:readMedia', (_path, id) => ({ id: String(id), mime: 'image/png', name: 'p.png', bytes: Uint8Array.from({ length: 256 }, (_, i) => 255 - i) }));
  // echoes what arrived, to show what the page's request looks like on the host's side
  registry.handle('local:request', ((request: unknown) => request) as never);
  registry.handle('db:outboxList', () => {
    throw new Error('No signed-in account: refusing to store data with no owner.');
  });
  await context.exposeBinding(BRIDGE_BINDING, (source, request: string) => {
    const frameUrl = source.frame.url();
    // The sender is built from the frame Playwright reports, not from the request text, so a frame
    // can't claim another origin through what it sends.
    const sender: CallSender = { windowId: 1, isMainFrame: source.frame === source.page.mainFrame(), origin: new URL(frameUrl).origin, url: frameUrl };
    return registry.dispatch(request, sender);
  });
  // Playwright runs an init script in child frames too, so the iframe gets this script as well;
  // that `qv` is absent there is the script's own doing.
  await context.addInitScript({ content: bridgeScriptSource() });
  await context.route(`${ORIGIN}/**`, (route) =>
    route.fulfill({ contentType: 'text/html', body: `<!doctype html><title>t</title><iframe src="${OTHER}/frame.html"></iframe>` }),
  );
  await context.route(`${OTHER}/**`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><p>frame</p>' }));
  const page = await context.newPage();
  await page.goto(`${ORIGIN}/index.html`);
  // Index 0 is the main frame and 1 the iframe from the routed HTML.
  await page.frames()[1]!.waitForLoadState();
  return { context, page, received, reported };
}

describe('bridge script in Chromium', () => {
  it('builds qv from the same channel table the host holds, read-only', async () => {
    const { context, page } = await openPage();
    const members = await page.evaluate(() => {
      const qv = (window as any).qv;
      // Neither assignment may take effect. The members are read back through `window.qv`
      // afterwards, so a lost `db` or `qv` would break the comparison.
      qv.db = null;
      (window as any).qv = null;
      return Object.fromEntries(Object.keys((window as any).qv).map((f) => [f, Object.keys((window as any).qv[f])]));
    });
    const expected: Record<string, string[]> = {};
    for (const name of Object.values(IPC)) {
      // A call channel gives its operation as the member name, and an event channel the subscriber
      // name from the table. `db:outboxEnqueue` is thus expected as `outboxEnqueue` under `db`.
      // Member order counts too, following the order of `IPC`.
      const member = isCallChannel(name) ? operationOf(name) : EVENT_SUBSCRIBERS[name as keyof typeof EVENT_SUBSCRIBERS];
      (expected[familyOf(name)] ??= []).push(member);
    }
    expect(members).toEqual(expected);
    await context.close();
  });

  it('sends defaults as null, carries bytes exactly, and rejects with the handler message or no-handler message', async () => {
    const { context, page, received } = await openPage();
    const out = await page.evaluate(async () => {
      const qv = (window as any).qv;
      await qv.db.outboxEnqueue('POST', '/documents', '{"a":1}');
      const media = await qv.files.readMedia('/b.quorv', 'm1');
      // The `subarray` is a two-byte view, 2 and 3, over a four-byte buffer. Encoding the whole
      // buffer would bring back 1 and 250 as well.
      const echoed = await qv.local.request({ method: 'post', body: new Uint8Array([1, 2, 3, 250]).subarray(1, 3) });
      const failures: string[] = [];
      // Three ways to fail, in the order checked below: a handler that throws, a channel with no
      // handler, and an argument that can't be encoded.
      for (const run of [() => qv.db.outboxList(), () => qv.app.quitAndInstall(), () => qv.db.outboxEnqueue(() => 1)]) {
        try {
          await run();
        } catch (err) {
          failures.push((err as Error).message);
        }
      }
      // The type is tested inside the page, and the bytes leave as plain arrays that compare
      // easily.
      return { id: media.id, bytes: Array.from(media.bytes as Uint8Array), isBytes: media.bytes instanceof Uint8Array, echoed: Array.from(echoed.body as Uint8Array), failures };
    });
    // Three arguments were passed and four arrive, the omitted last one as null. The single entry
    // also shows that the call with a function never reached the handler.
    expect(received).toEqual([['POST', '/documents', '{"a":1}', null]]);
    expect(out.id).toBe('m1');
    expect(out.isBytes).toBe(true);
    expect(out.bytes).toEqual(Array.from({ length: 256 }, (_, i) => 255 - i));
    expect(out.echoed).toEqual([2, 3]);
    expect(out.failures[0]).toBe('No signed-in account: refusing to store data with no owner.');
    expect(out.failures[1]).toMatch(/No handler .*app:quitAndInstall/);
    expect(out.failures[2]).toMatch(/function/);
    await context.close();
  });

  it('delivers events to the subscribers with only the payload; unsubscribing twice is harmless', async () => {
    const { context, page } = await openPage();
    await page.evaluate(() => {
      const w = window as any;
      w.got = [];
      // Rest arguments record whatever the subscriber gets, so an extra event object beside the
      // payload would appear in `got`.
      w.offToken = w.qv.auth.onToken((...args: unknown[]) => w.got.push(['token', ...args]));
      w.qv.app.onFlushBeforeClose((...args: unknown[]) => w.got.push(['flush', ...args]));
    });
    // Stands in for the host: encodes the event and hands it to the receiver function in the main
    // frame.
    const send = (channel: string, payload?: unknown) =>
      page.mainFrame().evaluate(([name, message]) => (window as any)[name](message), [BRIDGE_RECEIVER, encodeEvent(channel, payload)] as const);
    await send(IPC.authTokenEvent, 'tok-1');
    await send(IPC.appFlushBeforeClose);
    await page.evaluate(() => {
      (window as any).offToken();
      (window as any).offToken();
    });
    await send(IPC.authTokenEvent, 'tok-2');
    // `tok-2` is missing because the token subscriber was removed. The flush entry holds its label
    // alone, so an event without payload calls its subscriber with no arguments.
    expect(await page.evaluate(() => (window as any).got)).toEqual([['token', 'tok-1'], ['flush']]);
    await context.close();
  });

  it('gives an iframe no qv and no event receiver, and refuses its calls through the binding', async () => {
    const { context, page, reported, received } = await openPage();
    const frame = page.frames()[1]!;
    expect(await frame.evaluate(([name]) => [typeof (window as any).qv, typeof (window as any)[name]], [BRIDGE_RECEIVER] as const)).toEqual(['undefined', 'undefined']);
    // Calls the binding directly with a well-formed request for a channel that has a handler, so
    // the refusal can only be about the sender.
    const reply = await frame.evaluate(
      ([name]) => (window as any)[name]('{"channel":"db:outboxEnqueue","args":["POST","/x","{}",null]}'),
      [BRIDGE_BINDING] as const,
    );
    expect(JSON.parse(reply as string)).toMatchObject({ ok: false, message: expect.stringMatching(/Refused/) });
    // The refusal comes before the handler runs, and it is reported to the host once.
    expect(received).toEqual([]);
    expect(reported).toHaveLength(1);
    await context.close();
  });
});
