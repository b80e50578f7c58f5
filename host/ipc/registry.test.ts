/*
 * Drives the call registry as the shell would: `call` encodes a channel and its arguments, hands
 * the text to `dispatch` with a sender, and decodes the reply, so codec and dispatcher are tested
 * together. Refusals and handler failures are checked twice, in the reply the page gets and in the
 * `reported` list the host keeps. A second group runs handlers behind the in-process `qv` object,
 * and the last one tests the handler types, where the type check itself does most of the work.
 */
import { describe, expect, it } from 'vitest';
import { decodeReply, encodeCall } from '../../bridge/codec';
import type { CallSender } from '../platform/contract';
import { createInProcessQv } from '../../testing/in-process-qv';
import { createIpcRegistry, noHandlerMessage, REFUSED_SENDER_MESSAGE } from './registry';

/**
 * Meets all three conditions of the sender check in `setup`, so a test can spread it and spoil a
 * single field.
 */
const GOOD: CallSender = { windowId: 1, isMainFrame: true, origin: 'https://app.test', url: 'https://app.test/index.html' };

/**
 * Builds a new registry for each test: handlers cannot be replaced, so a shared one would throw on
 * the second registration of a channel, and its reports would add up across tests.
 */
function setup() {
  const reported: Array<{ error: unknown; context: Record<string, string> }> = [];
  const registry = createIpcRegistry({
    isAllowedSender: (s) => s.windowId === 1 && s.isMainFrame && s.origin === 'https://app.test',
    report: (error, context) => reported.push({ error, context }),
  });
  // A refused or failed call still resolves, to `{ ok: false, message }`, so the tests compare
  // values instead of catching errors.
  const call = async (channel: string, args: unknown[] = [], sender: CallSender = GOOD) =>
    decodeReply(await registry.dispatch(encodeCall(channel, args), sender));
  return { registry, reported, call };
}

describe('host call registry', () => {
  it('answers a registered channel with its handler result, arguments in order', async () => {
    const { registry, call } = setup();
    // Echoes its four arguments, so a swapped or dropped one shows up in the compared result.
    registry.handle('db:searchDocuments', (projectId, query, limit, offset) => ({ data: [], has_more: false, args: [projectId, query, limit, offset] }));
    expect(await call('db:searchDocuments', ['b1', 'moon', 5, 10])).toEqual({ ok: true, value: { data: [], has_more: false, args: ['b1', 'moon', 5, 10] } });
  });

  it('rejects a channel without handler with a clear message, instead of hanging', async () => {
    const { call } = setup();
    // The name is in the channel table, so it passes the name check, and the failure comes from
    // the missing entry in the handler map.
    expect(await call('app:quitAndInstall')).toEqual({ ok: false, message: noHandlerMessage('app:quitAndInstall') });
    expect(noHandlerMessage('app:quitAndInstall')).toMatch(/No handler .* app:quitAndInstall/);
  });

  // Names found on every object's prototype stand beside unknown ones and `auth:token`, which is
  // an event. All of them stop at the name check, before a handler is looked up, and each leaves
  // one report.
  it.each(['toString', '__proto__', 'constructor', 'db:nope', 'auth:token', ''])('refuses the name %j', async (name) => {
    const { call, reported } = setup();
    const reply = await call(name);
    expect(reply.ok).toBe(false);
    expect(reported).toHaveLength(1);
  });

  // Each row breaks one condition of the sender check and keeps the other two, so no condition can
  // be dropped unnoticed. A null window id fails because it is compared strictly with 1.
  it.each([
    ['an iframe', { isMainFrame: false }],
    ['another origin', { origin: 'https://evil.test' }],
    ['another window', { windowId: 2 }],
    ['an unknown window', { windowId: null }],
  ])('refuses and reports a call from %s, without running the handler', async (_name, change) => {
    const { registry, call, reported } = setup();
    // The refusal message alone would not prove that the handler stayed idle; this flag does.
    let ran = false;
    registry.handle('auth:getToken', () => {
      ran = true;
      return 'secret';
    });
    expect(await call('auth:getToken', [], { ...GOOD, ...change })).toEqual({ ok: false, message: REFUSED_SENDER_MESSAGE });
    expect(ran).toBe(false);
    expect(reported).toHaveLength(1);
  });

  it('turns a failing handler (thrown, rejected, or a non-error) into a reported failure and keeps serving', async () => {
    const { registry, call, reported } = setup();
    // Throws synchronously, yet still ends as a failed call, because the registry runs handlers
    // inside an async function that turns the throw into a rejection.
    registry.handle('db:outboxList', () => {
      throw new Error('disk full');
    });
    registry.handle('db:outboxCounts', async () => Promise.reject(new Error('later')));
    registry.handle('db:localGet', () => {
      throw 'plain text';
    });
    // a value the bridge cannot carry (a handler outside the channel map)
    registry.handle('db:localPending', (() => ({ when: new Date() })) as never);
    // Called last, after four failures, to show that the registry still answers.
    registry.handle('db:httpCacheGet', () => 'still here');
    expect(await call('db:outboxList')).toEqual({ ok: false, message: 'disk full' });
    expect(await call('db:outboxCounts')).toEqual({ ok: false, message: 'later' });
    expect(await call('db:localGet', ['x'])).toEqual({ ok: false, message: 'plain text' });
    // Only `ok` is compared, since this message comes from the bridge and not from the handler.
    expect((await call('db:localPending', [[]])).ok).toBe(false);
    expect(await call('db:httpCacheGet', ['k'])).toEqual({ ok: true, value: 'still here' });
    // The order is that of the calls, and `db:httpCacheGet` is absent because a successful call
    // reports nothing.
    expect(reported.map((r) => r.context.channel)).toEqual(['db:outboxList', 'db:outboxCounts', 'db:localGet', 'db:localPending']);
  });

  it('refuses a malformed request text', async () => {
    const { registry, reported } = setup();
    // In turn: text that is not JSON, an array, a channel that is not a string, and a call without
    // `args`. The sender is an allowed one, so the refusal must come from the text.
    for (const text of ['nope', '[]', '{"channel":1,"args":[]}', '{"channel":"db:outboxList"}']) {
      expect(decodeReply(await registry.dispatch(text, GOOD)).ok).toBe(false);
    }
    expect(reported).toHaveLength(4);
  });

  it('refuses a second handler for a channel and handlers for names outside the table', () => {
    const { registry } = setup();
    registry.handle('app:getInfo', (() => ({})) as never);
    expect(() => registry.handle('app:getInfo', (() => ({})) as never)).toThrow(/already registered/);
    // The casts silence the type check, so that the run-time guard is what refuses the name.
    expect(() => registry.handle('auth:token' as never, (() => 1) as never)).toThrow(/Not a call channel/);
    expect(() => registry.handle('toString' as never, (() => 1) as never)).toThrow(/Not a call channel/);
  });
});

describe('in-process qv', () => {
  it('runs host handlers behind qv: defaults, copied values, bytes and failures as in the application', async () => {
    const received: unknown[][] = [];
    // Holds both ends of the byte range, 0 and 255, so a lossy encoding would show.
    const bytes = Uint8Array.from([0, 255, 7]);
    const { qv, emit, failures } = createInProcessQv([
      {
        'db:outboxEnqueue': (...args) => void received.push(args),
        'files:readMedia': () => ({ id: 'm', mime: 'image/png', name: 'a.png', bytes }),
        'db:localList': () => {
          throw new Error('No signed-in account: refusing to store data with no owner.');
        },
      },
    ]);
    const arg = { nested: true };
    await (qv.db.outboxEnqueue as any)('POST', '/documents', '{}');
    await (qv.db.outboxEnqueue as any)('PUT', '/x', arg, 'm');
    // The first call passed three arguments and its handler received four, the missing last one as
    // null; the second kept its own 'm'.
    expect(received).toEqual([['POST', '/documents', '{}', null], ['PUT', '/x', { nested: true }, 'm']]);
    // Equal in content but another object: a handler that changes its argument cannot change the
    // caller's.
    expect(received[1]![2]).not.toBe(arg);
    const media = (await (qv.files.readMedia as any)('/a.quorv', 'm')) as { bytes: Uint8Array };
    expect(Array.from(media.bytes)).toEqual([0, 255, 7]);
    await expect((qv.db.localList as any)('document')).rejects.toThrow('No signed-in account: refusing to store data with no owner.');
    await expect((qv.db.outboxList as any)()).rejects.toThrow(/No handler/);
    // Two calls were rejected but one failure is recorded, which matches the dispatcher: it
    // reports a handler that throws, not a channel without one.
    expect(failures).toHaveLength(1);

    const tokens: unknown[] = [];
    const off = (qv.auth.onToken as any)((t: unknown) => tokens.push(t));
    emit('auth:token', 'abc');
    // After unsubscribing, 'def' must not arrive, so `tokens` keeps 'abc' alone.
    off();
    emit('auth:token', 'def');
    expect(tokens).toEqual(['abc']);
  });
});

describe('handler types follow the channel map', () => {
  it('refuses, at the type check, handlers with the wrong arguments or result', () => {
    const { registry } = setup();
    // @ts-expect-error a handler that wants more arguments than the channel carries
    registry.handle('db:outboxDelete', (_seq: unknown, _owner: unknown, _extra: unknown) => undefined);
    // @ts-expect-error a handler that trusts its argument's type: page arguments are unknown until checked
    registry.handle('db:outboxFail', (seq: number) => void seq);
    // @ts-expect-error a handler answering a list where the channel answers true or false
    registry.handle('db:localPending', () => ['a']);
    // @ts-expect-error a handler answering a value on a channel that answers nothing
    registry.handle('db:localSettle', () => 1);
    expect(registry.has('db:localPending')).toBe(true);
  });
});
