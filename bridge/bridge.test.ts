/*
 * Pins down the contract between the page and its host: the table of channel names, the codec for
 * the values that cross the bridge, and the `qv` object built from a call function and an event
 * hub. Calls are tested by giving `buildQv` a function that records channel and arguments, events
 * by dispatching on the hub whose `subscribe` that `qv` received. The last group matters mainly to
 * the type checker, because Vitest strips types without checking them.
 */
import { describe, expect, it } from 'vitest';
import { CALL_DEFAULTS, EVENT_CHANNELS, FAMILIES, IPC, familyOf, isCallChannel, operationOf } from './channels';
import { BridgeValueError, decodeValue, encodeValue } from './codec';
import { buildQv, createEventHub } from './qv';

// Members looked up by name, as the table test walks them; typed calls go through `qv` itself.
type AnyOperation = (...args: unknown[]) => Promise<unknown>;
type AnySubscriber = (callback: (...payload: unknown[]) => void) => () => void;
/**
 * The lookup is unchecked: an unknown family throws here, while an unknown name gives undefined
 * and fails only when it is called.
 */
const member = <T>(qv: object, family: string, name: string): T => (qv as Record<string, Record<string, T>>)[family]![name]!;

describe('channel table', () => {
  const names = Object.values(IPC);

  it('holds 71 channels: app 9, auth 8, db 27, files 6, local 21; 67 calls and 4 events', () => {
    const counts = Object.fromEntries(FAMILIES.map((f) => [f, names.filter((n) => familyOf(n) === f).length]));
    expect(counts).toEqual({ app: 9, auth: 8, db: 27, files: 6, local: 21 });
    expect(names).toHaveLength(71);
    // Two keys holding the same name would still count as two in `names`; the set is what reveals
    // a duplicate.
    expect(new Set(names).size).toBe(71);
    expect(names.filter(isCallChannel)).toHaveLength(67);
    expect(names.filter((n) => !isCallChannel(n)).sort()).toEqual([...EVENT_CHANNELS].sort());
  });

  it('keys each channel by family and capitalised operation, except auth:token', () => {
    for (const [key, name] of Object.entries(IPC)) {
      const op = operationOf(name);
      // Family `db` and operation `outboxEnqueue` give the key `dbOutboxEnqueue`.
      const expected = name === 'auth:token' ? 'authTokenEvent' : familyOf(name) + op[0]!.toUpperCase() + op.slice(1);
      expect(key).toBe(expected);
    }
    expect(IPC.authTokenEvent).toBe('auth:token');
  });

  it('groups families in order and refuses names outside the table, prototype names included', () => {
    const families = names.map(familyOf);
    expect([...new Set(families)]).toEqual([...FAMILIES]);
    // The comparison above sees only where each family first appears. Comparing with a sorted copy
    // also catches a channel placed outside its family's block.
    expect(families).toEqual([...families].sort((a, b) => FAMILIES.indexOf(a) - FAMILIES.indexOf(b)));
    // A plain property lookup would find `toString` or `constructor` on Object.prototype and
    // accept them. `auth:token` is in the table but is an event, so it must not pass as a call
    // either.
    for (const name of ['toString', '__proto__', 'constructor', 'app:nope', 'hasOwnProperty', 'auth:token', 42, null]) {
      expect(isCallChannel(name)).toBe(false);
    }
  });
});

describe('value codec', () => {
  // `JSON.parse` creates `__proto__` as an own field, where an object literal would set the
  // prototype instead. The `$qv` row must come back as the plain record it was, not as bytes.
  it.each([
    ['text', 'ہیلو wörld \u{1F600}'],
    ['numbers', [0, -1.5, 1e300, Number.MAX_SAFE_INTEGER]],
    ['special numbers', [NaN, Infinity, -Infinity]],
    ['booleans and null', [true, false, null]],
    ['undefined', undefined],
    ['nested lists and records', { a: [1, { b: 'x', c: [null, []] }], d: {} }],
    ['a record with a $qv field', { $qv: 'bytes', b64: 'AAAA' }],
    ['a record with a __proto__ field', JSON.parse('{"__proto__": {"polluted": true}, "x": 1}')],
    ['a record without prototype', Object.assign(Object.create(null), { a: 1 })],
  ])('round-trips %s', (_name, value) => {
    const back = decodeValue(encodeValue(value));
    expect(back).toEqual(value);
    // A fresh record would show `polluted` if decoding had written to the shared Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('carries byte buffers as exactly their bytes', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    // `subarray` shares the buffer of `all`: the view is 10 bytes long, but its `buffer` has 256.
    // Encoding the buffer instead of the view would carry 246 bytes too many, which the length
    // checks below would catch.
    const view = all.subarray(10, 20);
    const back = decodeValue(encodeValue({ whole: all, view, node: Buffer.from([1, 2, 3]), empty: new Uint8Array(0) })) as Record<string, Uint8Array>;
    expect(back.whole).toEqual(all);
    expect(Array.from(back.view!)).toEqual(Array.from(view));
    expect(back.view!.byteLength).toBe(10);
    expect(back.view!.buffer.byteLength).toBe(10);
    expect(Array.from(back.node!)).toEqual([1, 2, 3]);
    expect(back.empty!.byteLength).toBe(0);
  });

  it('leaves out record fields that are undefined, as JSON does', () => {
    // `toStrictEqual` is needed here, since `toEqual` ignores undefined fields and would pass even
    // if `a` came back.
    expect(decodeValue(encodeValue({ a: undefined, b: 1 }))).toStrictEqual({ b: 1 });
  });

  const cyclic: Record<string, unknown> = {};
  // A record can refer to itself only once it exists, so the cycle is closed in a second step,
  // before the table of cases is built.
  cyclic.self = cyclic;
  class Book {
    title = 'x';
  }
  it.each([
    ['a function', { f: () => 1 }, /function/],
    ['a symbol', [Symbol('s')], /symbol/],
    ['a big integer', 10n, /big integer/],
    ['a cycle', cyclic, /contains itself/],
    ['a date', { at: new Date() }, /Date/],
    ['a map', new Map(), /Map/],
    ['a class instance', { book: new Book() }, /Book/],
    ['an error', new Error('x'), /Error/],
  ])('refuses %s', (_name, value, message) => {
    expect(() => encodeValue(value)).toThrow(BridgeValueError);
    expect(() => encodeValue(value)).toThrow(message);
  });

  it('accepts the same record twice when it is not a cycle', () => {
    // A check that merely remembered the records already met would refuse this list. Only a record
    // found inside itself is a cycle.
    const shared = { a: 1 };
    expect(decodeValue(encodeValue([shared, shared]))).toEqual([{ a: 1 }, { a: 1 }]);
  });
});

describe('buildQv', () => {
  // Gives a `qv` whose calls land in `calls` and whose subscriptions go to a hub the test can
  // dispatch on. The list and the hub are new each time, so nothing carries over between tests.
  function setup() {
    const calls: Array<{ channel: string; args: readonly unknown[] }> = [];
    const hub = createEventHub();
    const qv = buildQv(async (channel, args) => {
      calls.push({ channel, args });
      return 'ok';
    }, hub.subscribe);
    const op = (family: keyof typeof qv, name: string) => member<AnyOperation>(qv, family, name);
    const sub = (family: keyof typeof qv, name: string) => member<AnySubscriber>(qv, family, name);
    return { calls, hub, qv, op, sub };
  }

  it('has one member per family and one operation per call, with the event subscribers', () => {
    const { qv } = setup();
    expect(Object.keys(qv)).toEqual([...FAMILIES]);
    const members = FAMILIES.flatMap((f) => Object.keys(qv[f]).map((m) => `${f}.${m}`));
    // The 67 calls and the 4 event subscribers together make 71, the size of the channel table.
    expect(members).toHaveLength(71);
    expect(members).toContain('db.outboxEnqueue');
    expect(members).toEqual(expect.arrayContaining(['app.onUpdateEvent', 'app.onFlushBeforeClose', 'auth.onToken', 'files.onOpenRequest']));
    // `Object.isFrozen` looks at one level only, so a family is checked apart from the outer
    // object.
    expect(Object.isFrozen(qv) && Object.isFrozen(qv.db)).toBe(true);
  });

  it('sends the two defaults as null when left out, and keeps given values', async () => {
    const { calls, op } = setup();
    await op('db', 'outboxEnqueue')('POST', '/documents', '{}');
    await op('db', 'outboxEnqueue')('POST', '/documents', '{}', '{"localBook":"b"}');
    // An explicit undefined counts as left out, although four arguments are passed here and three
    // in the first call.
    await op('db', 'outboxEnqueue')('POST', '/documents', '{}', undefined);
    await op('db', 'localList')('document');
    await op('db', 'localList')('document', 'p1');
    await op('auth', 'startBrowserLogin')();
    expect(calls).toEqual([
      { channel: 'db:outboxEnqueue', args: ['POST', '/documents', '{}', null] },
      { channel: 'db:outboxEnqueue', args: ['POST', '/documents', '{}', '{"localBook":"b"}'] },
      { channel: 'db:outboxEnqueue', args: ['POST', '/documents', '{}', null] },
      { channel: 'db:localList', args: ['document', null] },
      { channel: 'db:localList', args: ['document', 'p1'] },
      { channel: 'auth:startBrowserLogin', args: [] },
    ]);
    expect(Object.keys(CALL_DEFAULTS)).toEqual(['db:outboxEnqueue', 'db:localList']);
  });

  it('hands callbacks only the payload, to every subscription, and unsubscribing twice is harmless', () => {
    const { hub, sub } = setup();
    const seen: unknown[][] = [];
    const record = (...args: unknown[]) => void seen.push(args);
    const offA = sub('auth', 'onToken')(record);
    // The same function is subscribed twice on purpose. If the hub kept callbacks in a set, the
    // two would merge and one unsubscribe would end both.
    const offB = sub('auth', 'onToken')(record);
    const offFlush = sub('app', 'onFlushBeforeClose')(record);
    hub.dispatch('auth:token', 'tok-1');
    // The flush event has no payload for the page: what is dispatched with it is dropped, and the
    // callback runs with no arguments.
    hub.dispatch('app:flushBeforeClose', { shellEvent: true });
    expect(seen).toEqual([['tok-1'], ['tok-1'], []]);
    offA();
    // The repeated call must not take away the second subscription of the same function, so
    // `tok-2` still arrives exactly once.
    offA();
    hub.dispatch('auth:token', 'tok-2');
    expect(seen.slice(3)).toEqual([['tok-2']]);
    offB();
    offFlush();
    hub.dispatch('auth:token', 'tok-3');
    hub.dispatch('app:flushBeforeClose', undefined);
    expect(seen).toHaveLength(4);
  });

  it('keeps delivering to the others when one callback throws', () => {
    const errors: unknown[] = [];
    const hub = createEventHub((err) => errors.push(err));
    const qv = buildQv(async () => undefined, hub.subscribe);
    const got: unknown[] = [];
    // The throwing callback is subscribed first, so the other one is reached only if delivery goes
    // on after the error, which ends up in the handler given to `createEventHub`.
    qv.files.onOpenRequest(() => {
      throw new Error('bad listener');
    });
    qv.files.onOpenRequest((p) => got.push(p));
    hub.dispatch('files:openRequest', '/a.quorv');
    expect(got).toEqual(['/a.quorv']);
    expect(errors).toHaveLength(1);
  });
});

describe('page calls follow the channel map', () => {
  // Each directive is itself an error when the line below it compiles, so loosening one of these
  // argument types breaks the type check. At run time the calls still go through and are answered
  // null.
  it('refuses, at the type check, calls with the wrong arguments and reads results by their type', async () => {
    const qv = buildQv(async () => null, createEventHub().subscribe);
    // @ts-expect-error a sequence number is a number
    await qv.db.outboxFail('7', 'boom');
    // @ts-expect-error only projects and documents are created offline
    await qv.db.localList('chapter');
    // @ts-expect-error the search needs its limit and offset
    await qv.db.searchDocuments('b1', 'moon');
    // @ts-expect-error an update event carries a known type
    qv.app.onUpdateEvent((event) => event.type === 'restarting');
    // The annotation is part of the test: it compiles only while the result of `getToken` fits
    // `string | null`.
    const token: string | null = await qv.auth.getToken();
    expect(token).toBeNull();
  });
});

