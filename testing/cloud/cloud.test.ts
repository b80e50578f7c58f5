/*
 * Exercises the service from `startCloud` over real HTTP: accounts, the version manifest, the
 * request log and faults, offline mode, and the file modes of an on-disk database. Most tests
 * share the one instance in `cloud`, which starts once and is reset before each test, so they can
 * count rows and log entries from zero. Tests set up faults through `cloud.controls`, make
 * requests, then check both the answers and the log. The database file group starts a second
 * instance on a temporary file and stops it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startCloud, type Cloud } from './server';
import { call, registerUser } from './client';
import { connect } from 'node:net';
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.stop();
});
// Tests below read `requests[0]` or compare the whole log, so entries left by an earlier test
// would break them.
beforeEach(() => cloud.reset());

describe('accounts', () => {
  test('register, read the user, log out, and the token stops working', async () => {
    const { token, user } = await registerUser(cloud.url, { name: 'Ada', email: 'ada@example.com' });
    expect(typeof user.id).toBe('number');
    const me = await call(cloud.url, 'GET', '/user', { token });
    expect(me.status).toBe(200);
    expect(me.body.data).toMatchObject({ id: user.id, name: 'Ada', email: 'ada@example.com', email_verified: false, has_password: true });
    expect((await call(cloud.url, 'POST', '/logout', { token })).status).toBe(200);
    // The same token that worked above must now be refused, which shows that logging out ends it
    // on the server.
    expect((await call(cloud.url, 'GET', '/user', { token })).status).toBe(401);
  });

  test('login answers a token for the right password and 422 with field errors otherwise', async () => {
    await registerUser(cloud.url, { email: 'bo@example.com', password: 'a-long-password' });
    // Registered as `bo@` and sent as `BO@`, so the lookup has to ignore case.
    const ok = await call(cloud.url, 'POST', '/login', { body: { email: 'BO@example.com', password: 'a-long-password' } });
    expect(ok.status).toBe(200);
    expect(ok.body.token).toMatch(/^[0-9a-f]{48}$/);
    const bad = await call(cloud.url, 'POST', '/login', { body: { email: 'bo@example.com', password: 'nope' } });
    expect(bad.status).toBe(422);
    // A wrong password is reported under `email`, not `password`.
    expect(bad.body.errors.email).toHaveLength(1);
    const empty = await call(cloud.url, 'POST', '/login', { body: {} });
    // Sorted so that the order in which the service reports the fields does not matter.
    expect(Object.keys(empty.body.errors).sort()).toEqual(['email', 'password']);
  });

  // Each row breaks one rule and the field list must match exactly, so an extra error on another
  // field fails too. A differing confirmation is reported under `password`.
  test.each([
    [{ name: '', email: 'x@example.com', password: 'longenough', password_confirmation: 'longenough' }, 'name'],
    [{ name: 'X', email: 'not-an-address', password: 'longenough', password_confirmation: 'longenough' }, 'email'],
    [{ name: 'X', email: 'x@example.com', password: 'short', password_confirmation: 'short' }, 'password'],
    [{ name: 'X', email: 'x@example.com', password: 'longenough', password_confirmation: 'different' }, 'password'],
  ])('register refuses %o on field %s', async (body, field) => {
    const res = await call(cloud.url, 'POST', '/register', { body });
    expect(res.status).toBe(422);
    expect(Object.keys(res.body.errors)).toEqual([field]);
  });

  test('an e-mail address can be registered once', async () => {
    await registerUser(cloud.url, { email: 'once@example.com' });
    // `registerUser` throws on anything but 201 and puts the status in its message, which is where
    // the pattern finds 422.
    await expect(registerUser(cloud.url, { email: 'once@example.com' })).rejects.toThrow(/422/);
  });
});

test('the version manifest is served uncached and can be changed by a test', async () => {
  cloud.manifest = { latest: '9.0.0', min_supported: '1.0.0', download_url: 'https://x.test/dl', notes: 'n', local_books: false };
  const res = await call(cloud.url, 'GET', '/desktop/version');
  expect(res.headers.get('cache-control')).toBe('no-store');
  expect(res.body).toEqual({ latest: '9.0.0', min_supported: '1.0.0', download_url: 'https://x.test/dl', notes: 'n', local_books: false });
});

describe('test controls', () => {
  test('the request log keeps method, path, query, headers and parsed JSON and multipart bodies', async () => {
    // The answer is not checked; the call is made for its log entry.
    await call(cloud.url, 'GET', '/user?x=1', { token: 't0' });
    const form = new FormData();
    // The values repeat every 251 bytes, which does not line up with power-of-two chunks: byte
    // 65536 holds 25, not 0. A lost or swapped chunk would therefore show in the comparison.
    const bytes = new Uint8Array(70_000).map((_, i) => i % 251);
    form.append('title', 'Cover');
    form.append('image', new Blob([bytes], { type: 'image/png' }), 'c.png');
    await call(cloud.url, 'POST', '/login', { body: form });
    const [get, post] = cloud.controls.requests;
    expect(get).toMatchObject({ method: 'GET', path: '/api/user', query: { x: '1' } });
    expect(get?.headers.authorization).toBe('Bearer t0');
    const body = post?.body as Record<string, any>;
    expect(body.title).toBe('Cover');
    expect(body.image.filename).toBe('c.png');
    expect(Buffer.compare(body.image.data, Buffer.from(bytes))).toBe(0);
  });

  test('a status fault answers the next N matching calls, then the route answers again', async () => {
    // Fault paths are matched against the full path, so `/api` is written out here while `call`
    // adds it. `left` goes from 2 to 0 over two calls, the fault is removed, and the third call
    // reaches the route.
    cloud.controls.fault({ method: 'GET', path: '/api/desktop/version', status: 503, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(cloud.url, 'GET', '/desktop/version')).status);
    expect(statuses).toEqual([503, 503, 200]);
    expect(cloud.controls.requests.map((r) => r.faulted)).toEqual([true, true, false]);
  });

  test('a dropped connection gives no response at all', async () => {
    cloud.controls.fault({ path: /^\/api\/user$/, drop: true, times: 1 });
    await expect(fetch(`${cloud.url}/api/user`)).rejects.toThrow();
    // A 401 for the missing token comes from the route itself, so the single use of the fault is
    // spent.
    expect((await call(cloud.url, 'GET', '/user')).status).toBe(401);
  });

  test('a fault after the body still logs what was sent', async () => {
    // `afterBody` makes the drop wait until the body is read; the log check below relies on that.
    cloud.controls.fault({ method: 'POST', path: '/api/login', drop: true, afterBody: true, times: 1 });
    await expect(fetch(`${cloud.url}/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"id":"c1"}' })).rejects.toThrow();
    expect(cloud.controls.requests[0]).toMatchObject({ body: { id: 'c1' }, faulted: true });
  });

  test('a delay holds the answer back', async () => {
    cloud.controls.fault({ path: '/api/desktop/version', delayMs: 150, times: 1 });
    const t0 = performance.now();
    await call(cloud.url, 'GET', '/desktop/version');
    // Ten milliseconds under the delay, as timers and this clock may disagree slightly.
    expect(performance.now() - t0).toBeGreaterThanOrEqual(140);
  });

  test('offline refuses every connection until switched back', async () => {
    await cloud.setOffline(true);
    // The instance is shared, so it must come back online even when an expectation fails, or the
    // later tests would fail with it.
    try {
      await expect(fetch(`${cloud.url}/api/desktop/version`)).rejects.toThrow();
      // A raw socket gives the system's error code, which fetch wraps in a general error.
      // Resolving on `connect` as well turns an unexpected success into a failed comparison
      // instead of a hang.
      const refused = await new Promise<string>((resolve) => {
        const s = connect(cloud.port, '127.0.0.1');
        s.on('connect', () => resolve('connected'));
        s.on('error', (e: NodeJS.ErrnoException) => resolve(e.code ?? 'error'));
      });
      expect(refused).toBe('ECONNREFUSED');
    } finally {
      await cloud.setOffline(false);
    }
    expect((await call(cloud.url, 'GET', '/desktop/version')).status).toBe(200);
  });

  test('reset empties the tables; rows inspects them', async () => {
    await registerUser(cloud.url);
    expect(cloud.rows('users')).toHaveLength(1);
    cloud.reset();
    expect(cloud.rows('users')).toHaveLength(0);
    expect(cloud.controls.requests).toHaveLength(0);
    // Wrapped in a function so that `expect` can catch the throw.
    expect(() => cloud.rows('nope')).toThrow(/no table/);
  });
});

describe('the database file of a development run', () => {
  // Null means that the service has to create the file itself.
  test.each([
    ['a new file', null],
    ['an existing file left readable by others', 0o644],
  ])('%s and its journal are private to the user', async (_label, existing) => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-stand-in-'));
    const file = join(dir, 'stand-in-service.db');
    if (existing !== null) {
      writeFileSync(file, '');
      // Set explicitly because the umask may remove bits from the mode a new file gets; the next
      // line confirms the starting point.
      chmodSync(file, existing);
      expect(statSync(file).mode & 0o777).toBe(existing);
    }
    const own = await startCloud({ dbFile: file });
    try {
      // A write, so that the journal files come into being beside the database.
      await registerUser(own.url, { email: 'private@example.com' });
      const files = [file, `${file}-wal`, `${file}-shm`].filter((f) => existsSync(f));
      // At least one journal file must exist, or the mode check would cover the database alone.
      expect(files.length).toBeGreaterThan(1);
      // The mask drops the file type bits and leaves the permissions.
      expect(files.map((f) => statSync(f).mode & 0o777)).toEqual(files.map(() => 0o600));
    } finally {
      // Stopped first, so the directory is not removed under a running service.
      await own.stop();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
