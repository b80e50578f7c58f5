/*
 * Runs the desktop sign-in from end to end, with a real browser against a test service. Starting a
 * login hands a URL to openExternal, which records it here instead of opening it; the helper loads
 * that URL in a fresh browser context, and the form on the page leads back to a callback on
 * 127.0.0.1. The login promise then settles, and the token shows up among the recorded messages.
 * Browser and service are shared by the tests, while the catalog folder, the recordings and the
 * auth object are made anew for each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import type { Browser } from 'playwright-core';
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchTestBrowser } from '../../testing/browser';
import { startCloud, type Cloud } from '../../testing/cloud/server';
import { call, registerUser } from '../../testing/cloud/client';
import { closeCatalog, initCatalog } from '../../host/catalog/catalog';
import { bindLocaleSettings, setMainLocale, t } from '../../host/lang';
import type { SafeStorage } from '../../host/platform/contract';
import { createAuth, type Auth } from '../../host/auth';

/** A system keychain stand-in: AES-GCM under a key held in memory. */
const key = randomBytes(32);
const keychain: SafeStorage = {
  isAvailable: () => true,
  encrypt(text) {
    // GCM must not use the same nonce twice under one key, so each call draws its own.
    const iv = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([c.update(text, 'utf8'), c.final()]);
    // Layout is 12 bytes of nonce, 16 of tag, then the ciphertext, so "hello" becomes 33 bytes.
    // The tag can be read only after final(), which is why the body is built first.
    return Buffer.concat([iv, c.getAuthTag(), body]);
  },
  decrypt(bytes) {
    const b = Buffer.from(bytes);
    const d = createDecipheriv('aes-256-gcm', key, b.subarray(0, 12));
    // Must be set before final(), which throws if key, tag or data do not fit together.
    d.setAuthTag(b.subarray(12, 28));
    return Buffer.concat([d.update(b.subarray(28)), d.final()]).toString('utf8');
  },
};

let browser: Browser;
let cloud: Cloud;
let dir: string;
let opened: string[];
let sent: unknown[];
let auth: Auth;

beforeAll(async () => {
  browser = await launchTestBrowser();
  cloud = await startCloud();
});
afterAll(async () => {
  // Optional calls, since a failed beforeAll may leave either variable unset.
  await browser?.close();
  await cloud?.stop();
});
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-desktop-auth-'));
  initCatalog(dir);
  bindLocaleSettings();
  opened = [];
  sent = [];
  auth = createAuth({
    platform: { safeStorage: keychain, openExternal: async (url) => void opened.push(url), app: { storeKind: 'none' } },
    send: (channel, ...payload) => void sent.push([channel, payload[0]]),
    apiBase: () => cloud.url,
  });
});
afterEach(() => {
  auth.cancelBrowserLogin();
  bindLocaleSettings();
  // Closed before its folder is deleted on the next line.
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
  // The Arabic test expects a single user row, so accounts from an earlier test must be gone.
  cloud.reset();
});

async function openSignInPage() {
  // Not awaited here: the login settles after the form is sent, which happens later in the test.
  // It is returned inside an object because an async function would otherwise wait for it.
  const done = auth.startBrowserLogin();
  await vi.waitFor(() => expect(opened).toHaveLength(1));
  const context = await browser.newContext();
  const requests: string[] = [];
  // Attached before the page exists, so the first request is in the list too.
  context.on('request', (r) => requests.push(r.url()));
  const page = await context.newPage();
  await page.goto(opened[0]!);
  return { done, context, page, requests, port: auth.activePort() };
}

test('signing in on the service page comes back through the callback with a working token', async () => {
  await registerUser(cloud.url, { name: 'Ada', email: 'ada@example.com', password: 'long-enough' });
  const { done, context, page } = await openSignInPage();
  await page.getByLabel('Email').fill('ada@example.com');
  await page.getByLabel('Password').fill('long-enough');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await done;
  await expect.poll(() => page.locator('h1').textContent()).toBe("You're signed in");
  expect(await page.title()).toBe('Signed in · Quorvel');
  expect(sent).toHaveLength(1);
  const [channel, token] = sent[0] as [string, string];
  expect(channel).toBe('auth:token');
  // Using the token against the service shows that it belongs to Ada, not just that some text
  // arrived.
  const me = await call(cloud.url, 'GET', '/user', { token });
  expect(me.body.data).toMatchObject({ name: 'Ada', email: 'ada@example.com' });
  await context.close();
});

test('a registration in Arabic ends on a right-to-left page that loads nothing from outside', async () => {
  setMainLocale('ar');
  const { done, context, page, requests, port } = await openSignInPage();
  await page.getByLabel('Name (new accounts)').fill('Layla');
  await page.getByLabel('Email').fill('layla@example.com');
  await page.getByLabel('Password').fill('long-enough');
  await page.getByRole('button', { name: 'Create account' }).click();
  await done;
  await expect.poll(() => page.locator('h1').textContent()).toBe(t('auth.signed_in_heading'));
  expect(await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir, getComputedStyle(document.body).direction])).toEqual(['ar', 'rtl', 'rtl']);
  const callbackAt = requests.findIndex((u) => u.startsWith(`http://127.0.0.1:${port}/callback?`));
  expect(callbackAt).toBeGreaterThan(-1);
  // Nothing may follow the callback request, so the final page has to bring its styles and content
  // with it.
  expect(requests.slice(callbackAt + 1)).toEqual([]);
  // The slash after the port matters: without it, port 4000 would also match 40001.
  expect(requests.every((u) => u.startsWith(cloud.url) || u.startsWith(`http://127.0.0.1:${port}/`))).toBe(true);
  expect(cloud.rows<{ email: string }>('users').map((u) => u.email)).toEqual(['layla@example.com']);
  expect(sent).toHaveLength(1);
  await context.close();
});
