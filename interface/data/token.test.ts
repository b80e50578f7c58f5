/*
 * Exercises the token module over a catalog bridge opened for each test, comparing three places:
 * the page's memory, the legacy local storage key and the host's store. The start-up cases differ
 * in what the host holds and whether it answers; the 401 case adds a running test cloud and the
 * HTTP transport. The token in memory is module state shared by all tests, so afterEach clears it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { openCatalogQv, startPageCloud, type CatalogQv, type PageCloud } from '../../testing/data-kit';
import { registerUser } from '../../testing/cloud/client';
import { createHttpTransport } from './http';
import { buildHttpConfig } from './http-config';
import { getAuthToken, LEGACY_TOKEN_KEY, primeAuthToken, removeAuthToken, setAuthToken } from './token';

let cat: CatalogQv;
beforeEach(() => {
  localStorage.clear();
  cat = openCatalogQv('u1');
});
afterEach(async () => {
  cat.close();
  // Clears memory only: setAuthToken calls persistToken just for a non-empty token, so this needs
  // no open bridge.
  await setAuthToken(null);
});

/**
 * Looked up at each call, because cat is a new object in every test.
 */
const auth = () => cat.qv.auth as any;

describe('the token at start-up', () => {
  test('the host has the token: it is used and local storage is not touched', async () => {
    await auth().persistToken('host-token');
    localStorage.setItem(LEGACY_TOKEN_KEY, 'old-token');
    await primeAuthToken();
    expect(getAuthToken()).toBe('host-token');
    expect(localStorage.getItem(LEGACY_TOKEN_KEY)).toBe('old-token');
  });

  test('a token an earlier version left in the page moves to the host once', async () => {
    localStorage.setItem(LEGACY_TOKEN_KEY, 'old-token');
    await primeAuthToken();
    // The order matters: the legacy key is removed only after persistToken completes, so a failed
    // hand-over leaves it in place.
    expect(getAuthToken()).toBe('old-token');
    expect(await auth().getToken()).toBe('old-token');
    expect(localStorage.getItem(LEGACY_TOKEN_KEY)).toBeNull();
  });

  test('when the host fails the legacy key stays and its value is the token', async () => {
    localStorage.setItem(LEGACY_TOKEN_KEY, 'old-token');
    // The host's answer to auth:getToken fails (its store is broken).
    const qv = (globalThis as any).qv;
    // The spread keeps the other operations, and getToken is still a function, so primeAuthToken
    // enters its try block and ends in the catch, before anything is persisted or removed.
    (globalThis as any).qv = { ...qv, auth: { ...qv.auth, getToken: async () => { throw new Error('host gone'); } } };
    if ((globalThis as any).window) (globalThis as any).window.qv = (globalThis as any).qv;
    await primeAuthToken();
    expect(getAuthToken()).toBe('old-token');
    expect(localStorage.getItem(LEGACY_TOKEN_KEY)).toBe('old-token');
  });

  test('without the bridge the page keeps the token in memory only', async () => {
    cat.close();
    localStorage.setItem(LEGACY_TOKEN_KEY, 'old-token');
    await primeAuthToken();
    expect(getAuthToken()).toBe('old-token');
    await setAuthToken('new');
    expect(getAuthToken()).toBe('new');
    await removeAuthToken();
    expect(getAuthToken()).toBeNull();
    // Gives afterEach an open catalog to close.
    cat = openCatalogQv('u1');
  });
});

test('set and remove reach the host', async () => {
  await setAuthToken('t-1');
  expect(await auth().getToken()).toBe('t-1');
  await removeAuthToken();
  expect(getAuthToken()).toBeNull();
  expect(await auth().getToken()).toBeNull();
  expect(await auth().getSession()).toEqual({ authenticated: false, user: null });
});

describe('a 401 while signed in', () => {
  let kit: PageCloud;
  beforeAll(async () => {
    kit = await startPageCloud();
  });
  afterAll(async () => {
    await kit.cloud.stop();
  });

  test('drops the token in memory and in the host, and reloads once', async () => {
    const { token } = await registerUser(kit.cloud.url);
    // Put into the host directly, so the page knows the token only after primeAuthToken.
    await auth().setToken(`${token}x`, { id: '5', name: 'W', email: 'w@example.com' });
    await primeAuthToken();
    expect(getAuthToken()).toBe(`${token}x`);
    const reload = vi.fn();
    const http = createHttpTransport(buildHttpConfig({ apiBase: kit.cloud.url, version: '1.0.0', platform: 'darwin' }, reload));
    // Two requests at once, so that two refusals have to end in one reload; allSettled lets the
    // checks run even when both reject.
    await Promise.allSettled([http.get('/user'), http.get('/user')]);
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(getAuthToken()).toBeNull();
    expect(await auth().getSession()).toEqual({ authenticated: false, user: null });
    expect(await auth().getToken()).toBeNull();
    expect(kit.cloud.controls.find('GET', '/api/user')[0]?.headers['x-client-os']).toBe('macos');
  });
});
