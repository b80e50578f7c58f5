/*
 * Runs the sign-in module against real parts: a catalog in a temporary folder, AES-GCM sealing,
 * and HTTP requests to its loopback server. Hooks give each test a fresh folder, keychain and pair
 * of recording arrays; tests act through `call` or the returned object, then look at the stored
 * row, the opened addresses and the sent messages. A restart swaps the host object but keeps the
 * folder and the keychain, which is how persistence and the claiming of unowned rows are checked.
 * Browser attempts stay pending until a callback, a cancel or a second start ends them, so each
 * test that begins one also finishes it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request } from 'node:http';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { pathToFileURL } from 'node:url';
import { closeCatalog, getCatalog, getSetting, initCatalog } from '../catalog/catalog';
import { setMainLocale, bindLocaleSettings } from '../lang';
import type { SafeStorage, StoreKind } from '../platform/contract';
import { createAuth, handleAuthDeepLink, successPage, type Auth } from './index';
import type { AnyChannelHandler } from '../ipc/types';

/** The system keychain of one machine: real AES-GCM under a key only it holds. */
class Keychain implements SafeStorage {
  /**
   * Both flags can be flipped while a host is running, because the host holds this very object.
   * `available` also shows in `isAvailable`; `failing` does not, so it stands for a system that
   * claims to encrypt and then throws.
   */
  available = true;
  failing = false;
  /**
   * Drawn anew for each instance, so a value sealed by one Keychain cannot be opened by another.
   */
  private key = randomBytes(32);
  isAvailable() {
    return this.available;
  }
  encrypt(text: string): Uint8Array {
    if (!this.available || this.failing) throw new Error('encryption unavailable');
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    // The sealed layout is 12 bytes of nonce, 16 bytes of tag, then the ciphertext; `decrypt` cuts
    // at 12 and 28 to match, so the two must change together.
    return Buffer.concat([iv, c.getAuthTag(), body]);
  }
  /**
   * Ignores both flags: a host that must not read while the system is unavailable has to ask
   * `isAvailable` first.
   */
  decrypt(bytes: Uint8Array): string {
    const b = Buffer.from(bytes);
    const d = createDecipheriv('aes-256-gcm', this.key, b.subarray(0, 12));
    d.setAuthTag(b.subarray(12, 28));
    // `final` throws when the tag does not match, which is how a foreign key or altered bytes show
    // up as an error instead of as garbage text.
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
  }
}

const BASE = 'https://cloud.quorvel.test';
let dir: string;
let keychain: Keychain;
let opened: string[];
/**
 * Pairs of channel and first payload value, in the order sent; further payload values are dropped.
 */
let sent: [string, unknown][];

/**
 * Builds a host on the current keychain and the already opened catalog. Without options it is a
 * non-store build that records addresses instead of opening a browser.
 */
function startHost(options: { storeKind?: StoreKind; apiBase?: string; openExternal?: (url: string) => Promise<void> } = {}): Auth {
  return createAuth({
    platform: {
      safeStorage: keychain,
      openExternal: options.openExternal ?? (async (url) => void opened.push(url)),
      app: { storeKind: options.storeKind ?? 'none' },
    },
    send: (channel, ...payload) => void sent.push([channel, payload[0]]),
    apiBase: () => options.apiBase ?? BASE,
  });
}

/** Ends this host run and starts the next one on the same catalog file. */
function restart(options?: Parameters<typeof startHost>[0]): Auth {
  // The catalog must be closed before it is opened again on the same folder. The keychain is left
  // alone, so rows sealed before the restart can still be opened after it.
  closeCatalog();
  initCatalog(dir);
  return startHost(options);
}

/**
 * Calls a handler directly and hands back whatever it returns. An error thrown synchronously comes
 * straight out of this function, so tests of argument checks wrap the call in a function, while
 * asynchronous failures are awaited with `rejects`.
 */
const call = (auth: Auth, channel: string, ...args: unknown[]) => {
  const handler = auth.handlers[channel as keyof Auth['handlers']];
  if (!handler) throw new Error(`no handler for ${channel}`);
  return (handler as AnyChannelHandler)(...args);
};

const storedRow = () => getSetting('auth_token_enc');
const ADA = { id: '42', name: 'Ada', email: 'ada@example.com' };

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-auth-'));
  initCatalog(dir);
  keychain = new Keychain();
  opened = [];
  sent = [];
});
afterEach(() => {
  // The catalog is closed before its folder goes, since some systems refuse to delete a file that
  // is still open.
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

describe('the stored token', () => {
  test('is kept sealed by the system and survives a restart', async () => {
    const auth = startHost();
    await call(auth, 'auth:persistToken', 'tok-secret-1');
    const row = storedRow();
    expect(row).not.toBeNull();
    // Decoding the base64 as latin1 turns each byte into one character, so the token would be
    // found here if its bytes stood in the row unencrypted.
    expect(Buffer.from(row!, 'base64').toString('latin1')).not.toContain('tok-secret-1');
    expect(await call(auth, 'auth:getToken')).toBe('tok-secret-1');
    expect(await call(restart(), 'auth:getToken')).toBe('tok-secret-1');
  });

  test('an empty token removes the stored one', async () => {
    const auth = startHost();
    await call(auth, 'auth:setToken', 'tok-1', ADA);
    expect(await call(auth, 'auth:getSession')).toEqual({ authenticated: true, user: ADA });
    await call(auth, 'auth:setToken', '', ADA);
    expect(storedRow()).toBeNull();
    expect(await call(auth, 'auth:getToken')).toBeNull();
    // Only the token goes: the user passed along with the empty token is still recorded, and
    // `authenticated` follows the token alone.
    expect(await call(auth, 'auth:getSession')).toEqual({ authenticated: false, user: ADA });
  });

  test('clear forgets the token and the user', async () => {
    const auth = startHost();
    await call(auth, 'auth:setToken', 'tok-1', ADA);
    await call(auth, 'auth:clear');
    expect(await call(auth, 'auth:getSession')).toEqual({ authenticated: false, user: null });
    expect(await call(auth, 'auth:getToken')).toBeNull();
    expect(storedRow()).toBeNull();
  });

  test.each([
    ['the system has no string encryption', (k: Keychain) => void (k.available = false)],
    ['the system fails to encrypt', (k: Keychain) => void (k.failing = true)],
  ])('when %s the token lasts until restart and no row is left', async (_name, breakIt) => {
    const auth = startHost();
    await call(auth, 'auth:persistToken', 'tok-old');
    expect(storedRow()).not.toBeNull();
    // Broken only after a first token was sealed, so that there is an old row to remove. In the
    // failing case decryption still works, so a row left behind would bring `tok-old` back after
    // the restart.
    breakIt(keychain);
    await call(auth, 'auth:persistToken', 'tok-memory');
    expect(storedRow()).toBeNull();
    expect(await call(auth, 'auth:getToken')).toBe('tok-memory');
    expect(await call(restart(), 'auth:getToken')).toBeNull();
  });

  test.each([
    ['sealed on another machine', () => Buffer.from(new Keychain().encrypt('tok-elsewhere')).toString('base64')],
    ['damaged', () => 'bm90IGEgc2VhbGVkIHZhbHVl'],
    ['written in clear by someone else', () => Buffer.from('tok-in-clear').toString('base64')],
  ])('a stored value %s reads as none', async (_name, value) => {
    getCatalog().prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('auth_token_enc', value());
    const auth = startHost();
    // The empty token clears the row but records a user, so the later `authenticated: false`
    // cannot be explained by a missing user. The unusable value is then put back under the running
    // host, which covers reading it outside start-up too.
    await call(auth, 'auth:setToken', '', ADA);
    getCatalog().prepare('INSERT INTO settings (key, value) VALUES (?, ?)').run('auth_token_enc', value());
    expect(await call(auth, 'auth:getToken')).toBeNull();
    expect((await call(auth, 'auth:getSession')) as { authenticated: boolean }).toMatchObject({ authenticated: false });
  });

  test('a sealed value is not read while the system cannot decrypt', async () => {
    await call(startHost(), 'auth:persistToken', 'tok-1');
    keychain.available = false;
    const auth = restart();
    expect(await call(auth, 'auth:getToken')).toBeNull();
    // The same host now reads the token, so the earlier null neither deleted the row nor was
    // remembered as the answer.
    keychain.available = true;
    expect(await call(auth, 'auth:getToken')).toBe('tok-1');
  });

  test.each([
    ['a token that is not text', [42, ADA]],
    ['no user', ['tok', null]],
    ['a user without id', ['tok', { name: 'Ada' }]],
    ['a user with an empty id', ['tok', { id: '', name: 'Ada' }]],
  ])('setToken refuses %s and stores nothing', async (_name, args) => {
    const auth = startHost();
    // The refusal is thrown synchronously, before anything is written: afterwards there is no row,
    // no token and no user.
    expect(() => call(auth, 'auth:setToken', ...args)).toThrow(TypeError);
    expect(storedRow()).toBeNull();
    expect(await call(auth, 'auth:getSession')).toEqual({ authenticated: false, user: null });
  });

  test('the user record keeps its three fields, the id as text', async () => {
    const auth = startHost();
    // The number 7 becomes '7', the null name becomes an empty string, and the extra `token` field
    // is dropped so that it cannot travel on with the user record.
    const session = await call(auth, 'auth:setToken', 'tok', { id: 7, name: null, email: 'x@example.com', token: 'leak' });
    expect(session).toEqual({ authenticated: true, user: { id: '7', name: '', email: 'x@example.com' } });
  });
});

describe('claiming rows without owner', () => {
  // The two tables mark a missing owner differently, NULL in `outbox` and an empty string in
  // `http_cache`, so a claim has to handle both.
  function seedUnownedRows() {
    const db = getCatalog();
    db.prepare("INSERT INTO outbox (method, url, body, created_at, status, user_id) VALUES ('post', '/projects', '{}', '2026-01-01T00:00:00.000Z', 'queued', NULL)").run();
    db.prepare("INSERT INTO http_cache (key, user_id, body, updated_at) VALUES ('GET /projects ', '', '[]', '2026-01-01T00:00:00.000Z')").run();
  }
  // Lists the outbox owners first and the cache owners after them, with NULL turned into an empty
  // string so that both kinds of unowned row compare alike.
  const owners = () => [
    ...(getCatalog().prepare('SELECT user_id FROM outbox').all() as { user_id: string | null }[]),
    ...(getCatalog().prepare('SELECT user_id FROM http_cache').all() as { user_id: string | null }[]),
  ].map((r) => r.user_id ?? '');

  test.each([
    ['the token the host started with', 'tok-boot', ['42', '42'], '42'],
    ['another token', 'tok-fresh', ['', ''], null],
    ['an empty token', '', ['', ''], null],
  ])('a sign-in recorded with %s', async (_name, token, expectedOwners, claimed) => {
    // A first host stores the token so that the next one finds it at start. Signing in with
    // 'tok-boot' then gives both rows to '42' and records '42' as the claimer; 'tok-fresh' or an
    // empty token leaves both rows and the setting untouched.
    await call(startHost(), 'auth:persistToken', 'tok-boot');
    seedUnownedRows();
    const auth = restart();
    await call(auth, 'auth:setToken', token, ADA);
    expect(owners()).toEqual(expectedOwners);
    expect(getSetting('legacy_owner_claimed')).toBe(claimed);
  });

  test('claims once: a later restored sign-in of another user takes nothing', async () => {
    await call(startHost(), 'auth:persistToken', 'tok-boot');
    seedUnownedRows();
    await call(restart(), 'auth:setToken', 'tok-boot', ADA);
    // New unowned rows appear after the claim was made. User 99 signs in with the token the host
    // started with, so only the recorded claim keeps these rows from being taken.
    seedUnownedRows();
    await call(restart(), 'auth:setToken', 'tok-boot', { id: '99', name: 'Bo', email: '' });
    // Sorted because owned and unowned rows alternate: each table holds one row of '42' and one
    // without owner.
    expect(owners().sort()).toEqual(['', '', '42', '42']);
  });

  test('a failing claim fails the call after token and user are stored, and is tried again next time', async () => {
    await call(startHost(), 'auth:persistToken', 'tok-boot');
    seedUnownedRows();
    // Makes any update of a cache row fail, which breaks the claim halfway through its two tables.
    getCatalog().exec("CREATE TRIGGER refuse_claim BEFORE UPDATE ON http_cache BEGIN SELECT RAISE(ABORT, 'disk trouble'); END");
    const auth = restart();
    expect(() => call(auth, 'auth:setToken', 'tok-boot', ADA)).toThrow('disk trouble');
    // Token and user are stored before the claim runs, so the sign-in stands although the call
    // threw.
    expect(await call(auth, 'auth:getSession')).toEqual({ authenticated: true, user: ADA });
    // The outbox row is unowned as well. SQLite's ABORT undoes only the failing statement, so the
    // two updates must succeed or be undone together, whichever runs first.
    expect(owners()).toEqual(['', '']);
    expect(getSetting('legacy_owner_claimed')).toBeNull();
    getCatalog().exec('DROP TRIGGER refuse_claim');
    // The token was kept, so the new host starts with 'tok-boot' again, and with no claim recorded
    // the same sign-in now takes both rows.
    await call(restart(), 'auth:setToken', 'tok-boot', ADA);
    expect(owners()).toEqual(['42', '42']);
  });

  test('a sign-in without a stored token at start claims nothing, even with the same token later', async () => {
    seedUnownedRows();
    const auth = startHost();
    // Stored after the host started, so it does not count as the token it started with, and
    // signing in with the same text claims nothing.
    await call(auth, 'auth:persistToken', 'tok-a');
    await call(auth, 'auth:setToken', 'tok-a', ADA);
    expect(owners()).toEqual(['', '']);
  });
});

// ---------------------------------------------------------------------------------------------
// Browser sign-in over the loopback server
// ---------------------------------------------------------------------------------------------

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** One real HTTP request to the loopback server. */
function get(port: number, path: string, host = '127.0.0.1', method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // Without a shared agent each request opens its own connection, so a closed server shows as
    // ECONNREFUSED instead of being hidden by a socket kept from an earlier request.
    const req = request({ host, port, path, method, agent: false }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Starts a sign-in and waits until the sign-in page has been opened. */
async function begin(auth: Auth, provider?: string) {
  const before = opened.length;
  let settled = false;
  const done = auth.startBrowserLogin(provider).finally(() => (settled = true));
  await vi.waitFor(() => expect(opened.length).toBe(before + 1));
  const page = new URL(opened[opened.length - 1]!);
  const callback = new URL(page.searchParams.get('callback')!);
  // `done` travels inside an object because an async function that returned the promise itself
  // would wait for the sign-in to end. `settled` is a function so that it gives the value at the
  // time of asking.
  return { done, page, callback, port: Number(callback.port), state: callback.searchParams.get('state')!, settled: () => settled };
}

/**
 * Gives an attempt that was wrongly ended 20 ms to settle, so that a following check for "still
 * waiting" means something.
 */
const tick = () => new Promise((r) => setTimeout(r, 20));

describe('browser sign-in', () => {
  test('the root and the site icon get 404 and the server waits on', async () => {
    const auth = startHost();
    const attempt = await begin(auth);
    // The last path carries the right state, which shows that the path must match as well.
    for (const path of ['/', '/favicon.ico', `/other?state=${attempt.state}`]) {
      const res = await get(attempt.port, path);
      expect(res.status).toBe(404);
      expect(res.body).toBe('');
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
    }
    await tick();
    expect(attempt.settled()).toBe(false);
    expect(auth.activePort()).toBe(attempt.port);
    // Ends the attempt so that its server does not outlive the test.
    auth.cancelBrowserLogin();
    await attempt.done;
  });

  // Every 127.x address reaches this machine on Linux; only a server bound to 127.0.0.1 itself
  // refuses the others (and every outside interface).
  test.runIf(process.platform === 'linux')('the server listens on 127.0.0.1 alone', async () => {
    const auth = startHost();
    const attempt = await begin(auth);
    await expect(get(attempt.port, '/', '127.0.0.2')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect((await get(attempt.port, '/')).status).toBe(404);
    auth.cancelBrowserLogin();
    await attempt.done;
  });

  test('the callback with the right state and a token answers the page, closes, sends auth:token and completes', async () => {
    const logged: string[] = [];
    // Put in place before the host starts, so that anything it prints during the whole attempt is
    // collected and can be searched for the token.
    const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void logged.push(a.join(' '))));
    const auth = startHost();
    const attempt = await begin(auth);
    expect(attempt.callback.origin).toBe(`http://127.0.0.1:${attempt.port}`);
    expect(attempt.callback.pathname).toBe('/callback');
    const res = await get(attempt.port, `/callback?state=${encodeURIComponent(attempt.state)}&token=tok-from-browser`);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.body).toBe(auth.successPage());
    await attempt.done;
    expect(sent).toEqual([['auth:token', 'tok-from-browser']]);
    expect(auth.activePort()).toBeNull();
    // The port is closed once the attempt has completed, so one sign-in accepts one callback.
    await expect(get(attempt.port, '/callback')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    spies.forEach((s) => s.mockRestore());
    expect(logged.join('\n')).not.toContain('tok-from-browser');
  });

  test.each([
    ['a wrong state', (s: string) => `/callback?state=${s.slice(0, -1)}x&token=tok-evil`],
    ['a missing state', () => '/callback?token=tok-evil'],
    ['a longer state', (s: string) => `/callback?state=${s}x&token=tok-evil`],
  ])('a callback with %s is refused and the attempt goes on', async (_name, path) => {
    const auth = startHost();
    const attempt = await begin(auth);
    // Wrong, missing and overlong states all get the same 404 as an unknown path, and a state that
    // merely begins with the right one does not pass.
    expect((await get(attempt.port, path(attempt.state))).status).toBe(404);
    await tick();
    expect(attempt.settled()).toBe(false);
    expect(sent).toEqual([]);
    // The refused request did not use up the state: the right callback still completes the same
    // attempt.
    expect((await get(attempt.port, `/callback?state=${attempt.state}&token=tok-good`)).status).toBe(200);
    await attempt.done;
    expect(sent).toEqual([['auth:token', 'tok-good']]);
  });

  test('a callback by any method but GET gets 405, even with the right state, and the attempt goes on', async () => {
    const auth = startHost();
    const attempt = await begin(auth);
    const path = `/callback?state=${encodeURIComponent(attempt.state)}&token=tok-other`;
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD']) {
      const res = await get(attempt.port, path, '127.0.0.1', method);
      // The method is part of the compared value so that a failure names the one that went wrong.
      expect([method, res.status, res.headers.allow]).toEqual([method, 405, 'GET']);
    }
    await tick();
    expect(attempt.settled()).toBe(false);
    expect(sent).toEqual([]);
    // The same callback by GET is the one that counts.
    expect((await get(attempt.port, `/callback?state=${attempt.state}&token=tok-good`)).status).toBe(200);
    await attempt.done;
    expect(sent).toEqual([['auth:token', 'tok-good']]);
  });

  test('a callback without a token answers the page and ends the attempt with nothing sent', async () => {
    const auth = startHost();
    const attempt = await begin(auth);
    const res = await get(attempt.port, `/callback?state=${attempt.state}`);
    // The state matched, so this counts as the answer: the browser gets its page and the call
    // completes normally, only without an `auth:token` message.
    expect(res.status).toBe(200);
    await attempt.done;
    expect(sent).toEqual([]);
  });

  test('a second start closes the first server and completes its call without a token', async () => {
    const auth = startHost();
    const first = await begin(auth);
    const second = await begin(auth);
    // The replaced call resolves instead of rejecting, so its caller sees the same outcome as
    // after a cancel.
    await first.done;
    expect(second.port).not.toBe(first.port);
    expect(second.state).not.toBe(first.state);
    await expect(get(first.port, `/callback?state=${first.state}&token=tok-late`)).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(second.settled()).toBe(false);
    await get(second.port, `/callback?state=${second.state}&token=tok-2`);
    await second.done;
    expect(sent).toEqual([['auth:token', 'tok-2']]);
  });

  test.each([
    ['google', '&provider=google'],
    ['a provider needing encoding', '&provider=a%26b%3Dc'],
    [undefined, ''],
  ])('with provider %s the sign-in page carries the encoded callback and then the provider part', async (provider, suffix) => {
    // The trailing slash must not show up as a double slash before `desktop-auth` in the expected
    // address.
    const auth = startHost({ apiBase: `${BASE}/` });
    // The second row's provider is only a label for the test title; the value really passed is
    // 'a&b=c', which must arrive as 'a%26b%3Dc' or it would split into extra query parameters.
    const attempt = await begin(auth, provider === 'a provider needing encoding' ? 'a&b=c' : provider);
    const address = opened[0]!;
    const callback = `http://127.0.0.1:${attempt.port}/callback?state=${attempt.state}`;
    expect(address).toBe(`${BASE}/desktop-auth?callback=${encodeURIComponent(callback)}${suffix}`);
    // Once encoded, the colon before the port reads '%3A', so finding it bare would mean the
    // callback went in unencoded.
    expect(address).not.toContain('127.0.0.1:');
    auth.cancelBrowserLogin();
    await attempt.done;
  });

  test('cancel ends the waiting attempt; with none waiting it does nothing', async () => {
    const auth = startHost();
    expect(await call(auth, 'auth:cancelBrowserLogin')).toBeUndefined();
    const attempt = await begin(auth);
    await call(auth, 'auth:cancelBrowserLogin');
    await attempt.done;
    await expect(get(attempt.port, '/')).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(sent).toEqual([]);
  });

  test.each(['file:///etc/passwd', 'javascript:alert(1)', 'ftp://cloud.example', 'not an address'])(
    'a service address %s opens nothing and fails the call',
    async (apiBase) => {
      const auth = startHost({ apiBase });
      // The failure comes as a rejected promise, and it leaves neither an opened page nor a
      // listening server behind.
      await expect(call(auth, 'auth:startBrowserLogin')).rejects.toThrow(/http or https/);
      expect(opened).toEqual([]);
      expect(auth.activePort()).toBeNull();
    },
  );

  test('when the browser cannot be opened the attempt ends and the call fails', async () => {
    const auth = startHost({ openExternal: async () => Promise.reject(new Error('no browser')) });
    await expect(auth.startBrowserLogin()).rejects.toThrow('no browser');
    // The callback address contains the port, so the server is already listening when the browser
    // is asked to open; it has to be closed again on this failure.
    expect(auth.activePort()).toBeNull();
  });

  test('when the loopback server cannot listen the call fails with its error, and a later start works', async () => {
    // A real listen failure: a host process that has used up its file descriptors cannot open
    // the server's socket. It runs as a child with a small descriptor limit.
    const script = `
      const { openSync, closeSync, mkdtempSync } = await import('node:fs');
      const { initCatalog, closeCatalog } = await import(process.env.CATALOG);
      const { createAuth } = await import(process.env.AUTH);
      initCatalog(mkdtempSync(process.env.DIR + '/'));
      const opened = [];
      const safeStorage = { isAvailable: () => false, encrypt: () => '', decrypt: () => '' };
      const auth = createAuth({ platform: { safeStorage, openExternal: async (u) => void opened.push(u), app: { storeKind: 'none' } }, send: () => {}, apiBase: () => '${BASE}' });
      const start = auth.handlers['auth:startBrowserLogin'];
      const fds = [];
      try { for (;;) fds.push(openSync('/dev/null', 'r')); } catch {}
      const failure = await start().then(() => 'completed', (e) => e.code);
      const openedWhileFailing = opened.length;
      for (const fd of fds) closeSync(fd);
      const again = start();
      while (opened.length === openedWhileFailing) await new Promise((r) => setTimeout(r, 10));
      const waiting = auth.activePort() !== null;
      auth.cancelBrowserLogin();
      await again;
      closeCatalog();
      console.log(JSON.stringify({ failure, openedWhileFailing, waiting }));`;
    // Lets the plain Node child import the TypeScript modules directly.
    const loader = pathToFileURL(join(import.meta.dirname, '../../node_modules/tsx/dist/loader.mjs')).href;
    // The limit of 128 descriptors is set in a shell that `exec` then replaces with Node, so it
    // binds the child alone. The Node path, loader and script are passed as `$0`, `$1` and `$2`,
    // which spares the script any shell quoting.
    const { stdout } = await promisify(execFile)('sh', ['-c', 'ulimit -n 128 && exec "$0" --import "$1" --input-type=module -e "$2"', process.execPath, loader, script], {
      env: {
        ...process.env,
        CATALOG: pathToFileURL(join(import.meta.dirname, '../catalog/catalog.ts')).href,
        AUTH: pathToFileURL(join(import.meta.dirname, 'index.ts')).href,
        DIR: dir,
      },
      timeout: 15_000,
    });
    // With no descriptors left the start fails with EMFILE and opens no page. After they are
    // freed, a second start opens one and has a port, so the failed attempt left nothing that
    // blocks later ones.
    expect(JSON.parse(stdout)).toEqual({ failure: 'EMFILE', openedWhileFailing: 0, waiting: true });
  });

  test('the provider argument must be text when given', () => {
    // Unlike a bad service address, a bad argument is thrown synchronously, before any attempt
    // begins.
    expect(() => call(startHost(), 'auth:startBrowserLogin', { provider: 'google' })).toThrow(TypeError);
  });
});

describe('deep-link sign-in (Mac App Store builds)', () => {
  // The counterpart of `begin` without a port. It waits for exactly one opened address, so it can
  // be used once per test.
  async function beginDeepLink(auth: Auth, provider?: string) {
    let settled = false;
    const done = auth.startBrowserLogin(provider).finally(() => (settled = true));
    await vi.waitFor(() => expect(opened.length).toBe(1));
    const callback = new URL(opened[0]!).searchParams.get('callback')!;
    return { done, callback, state: new URL(callback).searchParams.get('state')!, settled: () => settled };
  }

  test('opens the page with the deep link as callback and completes on the matching link', async () => {
    const auth = startHost({ storeKind: 'mac-app-store' });
    const attempt = await beginDeepLink(auth, 'apple');
    expect(opened[0]).toBe(`${BASE}/desktop-auth?callback=${encodeURIComponent(`quorvel://auth?state=${attempt.state}`)}&provider=apple`);
    expect(auth.activePort()).toBeNull();
    // In turn: text that is no address, a link without state, a wrong state, the right state under
    // another scheme, and a value that is not text. None may throw or end the attempt.
    for (const bad of ['::not a url', `quorvel://auth?token=tok-evil`, `quorvel://auth?state=nope&token=tok-evil`, `https://auth?state=${attempt.state}&token=tok-evil`, 42]) {
      // The link is handed to a module-level function, not to `auth`, so the waiting attempt has
      // to be reachable from the module itself.
      handleAuthDeepLink(bad);
    }
    await tick();
    expect(attempt.settled()).toBe(false);
    handleAuthDeepLink(`quorvel://auth?state=${attempt.state}&token=tok-deep`);
    await attempt.done;
    expect(sent).toEqual([['auth:token', 'tok-deep']]);
    // The matching link ended the attempt, so the same state is worthless a second time and
    // nothing more is sent.
    handleAuthDeepLink(`quorvel://auth?state=${attempt.state}&token=tok-again`);
    expect(sent).toHaveLength(1);
  });

  test('a link with no sign-in waiting changes nothing; cancel completes a waiting one', async () => {
    const auth = startHost({ storeKind: 'mac-app-store' });
    handleAuthDeepLink('quorvel://auth?token=tok-stray');
    expect(sent).toEqual([]);
    const attempt = await beginDeepLink(auth);
    auth.cancelBrowserLogin();
    await attempt.done;
    // Cancelling also retires the state, so a link that arrives late delivers no token.
    handleAuthDeepLink(`quorvel://auth?state=${attempt.state}&token=tok-late`);
    expect(sent).toEqual([]);
  });
});

describe('the success page', () => {
  // The host locale lives in the catalog's settings; rebinding drops the one held in memory.
  beforeEach(() => bindLocaleSettings());
  // Runs before the outer hook closes the catalog, and keeps the last locale from carrying over
  // into later tests.
  afterEach(() => bindLocaleSettings());

  test.each([
    ['en', 'ltr', "You're signed in"],
    ['ar', 'rtl', null],
    ['he', 'rtl', null],
    ['ja', 'ltr', null],
  ])('in %s it is %s, in the host texts, and self-contained', (locale, dir, heading) => {
    setMainLocale(locale);
    // Choosing English leaves no row in the settings; the other locales are stored under their
    // code.
    expect(getSetting('locale')).toBe(locale === 'en' ? null : locale);
    const html = successPage();
    expect(html).toContain(`<html lang="${locale}" dir="${dir}">`);
    if (heading) {
      expect(html).toContain('<title>Signed in · Quorvel</title>');
      // The apostrophe appears as `&#39;` because texts are escaped on their way into the page.
      expect(html).toContain(`<h1>${heading.replace("'", '&#39;')}</h1>`);
      expect(html).toContain('<p>You can close this window and return to the Quorvel app.</p>');
    } else expect(html).not.toContain("You're signed in");
    expect(html).toContain('Quorvel');
    // The server closes once it has answered, so anything the page tried to load from it
    // afterwards would fail; the page may therefore refer to nothing outside itself.
    expect(html).not.toMatch(/\s(src|href|action)=|url\(|@import|https?:\/\//i);
  });

  test('texts are escaped into the page', () => {
    const html = successPage({ t: (key) => `<img src=x onerror="${key}">&`, locale: () => 'en"><script>', direction: () => 'sideways' });
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;img src=x onerror=&quot;auth.signed_in_heading&quot;&gt;&amp;');
    expect(html).toContain('dir="ltr"');
  });
});
