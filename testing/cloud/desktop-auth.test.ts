/*
 * Drives the desktop sign-in page of a running test service over HTTP. Forms are posted as a
 * browser would post them, and the redirect is read rather than followed, since the token travels
 * in its address. The cases cover which callbacks are accepted, how the token is added to them,
 * what a refused form answers, and how accounts are created or found again. One service is started
 * for the whole file and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startCloud, type Cloud } from './server';
import { call, registerUser } from './client';

let cloud: Cloud;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.stop();
});
// Tests reuse the same e-mail addresses and count the rows of the users table exactly, so accounts
// must not carry over from one test to the next.
beforeEach(() => cloud.reset());

/**
 * The callback has a query of its own with an encoded slash and an ampersand, so decoding it once
 * too often or joining the token wrongly shows up in the comparisons.
 */
const LOOPBACK = 'http://127.0.0.1:41999/callback?state=abc%2Fdef&x=1';

/**
 * Redirects stay unfollowed: fetch would otherwise request the callback, where nothing needs to be
 * listening, and the tests could not read the 302 and its location header.
 */
async function submit(fields: Record<string, string>) {
  return fetch(`${cloud.url}/desktop-auth`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
    redirect: 'manual',
  });
}

/**
 * Gives the user the token belongs to, or undefined when the reply has no data, so a caller proves
 * a token by matching the account it returns.
 */
async function tokenWorks(token: string) {
  return (await call(cloud.url, 'GET', '/user', { token })).body?.data;
}

describe('the desktop sign-in page', () => {
  test('shows a form that carries the callback and the provider on', async () => {
    const res = await fetch(`${cloud.url}/desktop-auth?callback=${encodeURIComponent(LOOPBACK)}&provider=google`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const html = await res.text();
    // The ampersand appears as a character reference because the callback sits in an attribute,
    // while %2F stays encoded.
    expect(html).toContain('value="http://127.0.0.1:41999/callback?state=abc%2Fdef&#38;x=1"');
    expect(html).toContain('name="provider" value="google"');
    expect(html).toContain('Continue with Google');
  });

  // The second and third rows stay close to the accepted callback: one changes only the path, the
  // other uses a host that merely begins with localhost. A check by prefix or by host alone would
  // let one of them through.
  test.each([
    ['an outside site', 'https://evil.example/callback'],
    ['a loopback path other than the callback', 'http://127.0.0.1:41999/steal'],
    ['another host name', 'http://localhost.evil.example:41999/callback'],
    ['another scheme', 'javascript:alert(1)'],
    ['no address at all', ''],
  ])('refuses %s as the callback', async (_name, callback) => {
    expect((await fetch(`${cloud.url}/desktop-auth?callback=${encodeURIComponent(callback)}`)).status).toBe(400);
    // The account exists and the password is right, so the 400 below can only be due to the
    // callback. Checking the form post as well as the page matters because a client can post
    // without ever loading the page.
    const { user } = await registerUser(cloud.url, { email: 'a@example.com', password: 'long-enough' });
    expect(user.id).toBeGreaterThan(0);
    const res = await submit({ callback, mode: 'signin', email: 'a@example.com', password: 'long-enough' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  // The third column is everything expected before the token: it is joined with & when the
  // callback already has a query and with ? when it has none.
  test.each([
    ['a loopback callback', LOOPBACK, 'http://127.0.0.1:41999/callback?state=abc%2Fdef&x=1&token='],
    ['the deep link', 'quorvel://auth?state=s1', 'quorvel://auth?state=s1&token='],
    ['a callback without a query', 'http://127.0.0.1:41999/callback', 'http://127.0.0.1:41999/callback?token='],
  ])('signing in redirects to %s with the token appended and its own query kept', async (_name, callback, prefix) => {
    await registerUser(cloud.url, { name: 'Ada', email: 'ada@example.com', password: 'long-enough' });
    // The address is typed in another case than it was registered in, so signing in must ignore
    // case.
    const res = await submit({ callback, mode: 'signin', email: 'ADA@example.com', password: 'long-enough' });
    expect(res.status).toBe(302);
    const location = res.headers.get('location') ?? '';
    expect(location.startsWith(prefix)).toBe(true);
    // What follows the prefix is the token alone; it is decoded because it was put into a query.
    const token = decodeURIComponent(location.slice(prefix.length));
    expect(await tokenWorks(token)).toMatchObject({ name: 'Ada', email: 'ada@example.com', has_password: true });
  });

  test('a wrong password shows the form again with the reason and no redirect', async () => {
    await registerUser(cloud.url, { email: 'ada@example.com', password: 'long-enough' });
    const res = await submit({ callback: LOOPBACK, mode: 'signin', email: 'ada@example.com', password: 'wrong-one' });
    expect(res.status).toBe(422);
    expect(await res.text()).toContain('These credentials do not match our records.');
  });

  // Both refusals answer 422, and the row count at the end shows that neither left an account
  // behind.
  test('registering creates the account; a taken address or a short password is refused', async () => {
    const ok = await submit({ callback: LOOPBACK, mode: 'register', name: 'Bo', email: 'bo@example.com', password: 'long-enough' });
    expect(ok.status).toBe(302);
    expect(cloud.rows<{ email: string }>('users').map((u) => u.email)).toEqual(['bo@example.com']);
    const taken = await submit({ callback: LOOPBACK, mode: 'register', name: 'Bo', email: 'BO@example.com', password: 'long-enough' });
    expect(taken.status).toBe(422);
    expect(await taken.text()).toContain('The email has already been taken.');
    const short = await submit({ callback: LOOPBACK, mode: 'register', name: 'Cy', email: 'cy@example.com', password: 'short' });
    expect(short.status).toBe(422);
    expect(cloud.rows('users')).toHaveLength(1);
  });

  test('a provider sign-in makes an account without a password, and finds it again', async () => {
    const first = await submit({ callback: LOOPBACK, provider: 'apple', name: 'Cy', email: 'cy@example.com' });
    expect(first.status).toBe(302);
    // The same provider and address are sent twice; the second token must open the same account,
    // so the table still holds one row.
    const again = await submit({ callback: LOOPBACK, provider: 'apple', name: 'Cy', email: 'cy@example.com' });
    const token = new URL(again.headers.get('location') ?? '').searchParams.get('token') ?? '';
    expect(await tokenWorks(token)).toMatchObject({ email: 'cy@example.com', has_password: false });
    expect(cloud.rows('users')).toHaveLength(1);
  });

  test('the page escapes what it echoes', async () => {
    // The malformed e-mail address keeps the form from succeeding, so the reply is a page that
    // repeats the submitted name.
    const res = await submit({ callback: LOOPBACK, mode: 'register', name: '<script>x</script>', email: 'bad', password: 'long-enough' });
    const html = await res.text();
    expect(html).not.toContain('<script>x');
    expect(html).toContain('&#60;script&#62;x');
  });
});
