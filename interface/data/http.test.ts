/*
 * Runs the HTTP transport and its configuration against a page cloud that is started once and
 * reset before each test. Most tests build a transport from `config()`, send a request, and then
 * check either what the cloud recorded or the error the caller received. The failure tests plant
 * faults in the cloud first, so that error statuses, dropped connections, delays and an offline
 * service can be told apart. The 401 tests use `buildHttpConfig` and the shared token instead,
 * because signing out changes state outside the transport.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { startPageCloud, type PageCloud } from '../../testing/data-kit';
import { registerUser } from '../../testing/cloud/client';
import { createHttpTransport } from './http';
import { isNetworkError } from './offline';
import { redact } from './redact';
import { buildHttpConfig } from './http-config';
import { getAuthToken, setAuthToken } from './token';
import type { ClientInfo, HttpConfig } from './types';

let kit: PageCloud;
beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});
beforeEach(() => kit.cloud.reset());

/**
 * The overrides are spread last and not merged deeply: a test that passes `client: { type:
 * 'desktop' }` gets a client without `os` or `version`, not the defaults with one field changed.
 */
function config(over: Partial<HttpConfig> = {}): HttpConfig {
  return { baseURL: kit.baseURL, getToken: () => null, getLocale: () => 'en', client: { type: 'desktop', os: 'linux', version: '1.2.3' }, onUnauthorized: () => {}, ...over };
}

/**
 * Reads the newest logged request. If none arrived, the result is undefined and the test fails on
 * the next property access.
 */
const lastRequest = () => kit.cloud.controls.requests.at(-1)!;

describe('headers', () => {
  // In the last column, undefined means that the header must be absent. The third row gives an os
  // and a version but no type, and expects none of the three client headers; the last row expects
  // an empty token to count as no token.
  test.each<[string, string | null, string, ClientInfo, Record<string, string | undefined>]>([
    ['no token', null, 'en', { type: 'desktop', os: 'macos', version: '1.2.3' }, { authorization: undefined, 'accept-language': 'en', 'x-client': 'desktop', 'x-client-os': 'macos', 'x-client-version': '1.2.3' }],
    ['a token', 'tok-1', 'de', { type: 'desktop', os: 'windows', version: '2.0.0' }, { authorization: 'Bearer tok-1', 'accept-language': 'de', 'x-client': 'desktop', 'x-client-os': 'windows', 'x-client-version': '2.0.0' }],
    ['no client type', 'tok-2', 'ar', { os: 'linux', version: '1.0.0' }, { authorization: 'Bearer tok-2', 'accept-language': 'ar', 'x-client': undefined, 'x-client-os': undefined, 'x-client-version': undefined }],
    ['an unknown platform', null, 'ja', { type: 'desktop', version: '1.0.0' }, { 'x-client': 'desktop', 'x-client-os': undefined, 'x-client-version': '1.0.0' }],
    ['an empty token', '', 'fr', { type: 'desktop' }, { authorization: undefined, 'accept-language': 'fr', 'x-client': 'desktop', 'x-client-version': undefined }],
  ])('%s', async (_name, token, locale, client, expected) => {
    const http = createHttpTransport(config({ getToken: () => token, getLocale: () => locale, client }));
    // The caller's own Authorization header must never win: `prepare` overwrites it when a token
    // is held and deletes it when there is none, so 'Bearer stale' may not arrive in any row.
    await http.get('/desktop/version', { headers: { Authorization: 'Bearer stale' } });
    const headers = lastRequest().headers;
    for (const [name, value] of Object.entries(expected)) expect(headers[name], name).toBe(value);
    expect(headers.accept).toContain('application/json');
  });

  test('the token and locale are read as each request leaves', async () => {
    let token = 'first';
    const http = createHttpTransport(config({ getToken: () => token }));
    await http.get('/desktop/version');
    // The same transport is kept on purpose. It passes only if `getToken` is called for each
    // request and not once at creation.
    token = 'second';
    await http.get('/desktop/version');
    expect(kit.cloud.controls.requests.map((r) => r.headers.authorization)).toEqual(['Bearer first', 'Bearer second']);
  });

  test('query parameters travel in the standard query form', async () => {
    const http = createHttpTransport(config());
    // The number arrives as the text '2'. The ampersand has to be escaped on the way, or the
    // search would end at 'a b' and a separate parameter `c` would appear.
    await http.get('/desktop/version', { params: { page: 2, search: 'a b&c' } });
    expect(lastRequest().query).toEqual({ page: '2', search: 'a b&c' });
  });
});

describe('multipart bodies', () => {
  test.each([
    ['under the default JSON type', undefined],
    ['when the caller set the type', { 'Content-Type': 'multipart/form-data' }],
  ])('a form leaves as multipart with its own boundary %s, and its file arrives intact', async (_name, headers) => {
    const http = createHttpTransport(config());
    // The values run through all 256 byte values, because 7 shares no factor with 256 (index 37
    // gives 259 % 256 = 3). A body re-encoded as text on the way would therefore not compare
    // equal.
    const bytes = new Uint8Array(70_000).map((_, i) => (i * 7) % 256);
    const form = new FormData();
    form.append('title', 'Cover');
    form.append('image', new File([bytes], 'c.png', { type: 'image/png' }));
    // Only the request that left matters here, so a failing answer from this path is swallowed.
    await http.post('/nowhere', form, headers ? { headers } : undefined).catch(() => undefined);
    const req = lastRequest();
    // The boundary shows that the content type was written by the HTTP client. The caller's bare
    // 'multipart/form-data' names no boundary, and the service could not split the parts with it.
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+/);
    const body = req.body as Record<string, any>;
    expect(body.title).toBe('Cover');
    expect(body.image.mimetype).toBe('image/png');
    expect(Buffer.compare(body.image.data, Buffer.from(bytes))).toBe(0);
  });

  test('a record body leaves as JSON', async () => {
    const http = createHttpTransport(config());
    await http.post('/nowhere', { a: 1, b: ['x'] }).catch(() => undefined);
    expect(lastRequest().headers['content-type']).toContain('application/json');
    expect(lastRequest().body).toEqual({ a: 1, b: ['x'] });
  });
});

describe('failures', () => {
  test('an answer with an error status fails with the answer attached and is not a network failure', async () => {
    const http = createHttpTransport(config());
    kit.cloud.controls.fault({ path: '/api/desktop/version', status: 503, body: { message: 'down' } });
    const e = await http.get('/desktop/version').catch((x) => x);
    expect(e.response.status).toBe(503);
    expect(e.response.data).toEqual({ message: 'down' });
    expect(isNetworkError(e)).toBe(false);
  });

  // Each HTTP client adapter reports an unanswered request its own way (refused, reset, time-out).
  test.each([
    ['xhr', 'offline'],
    ['xhr', 'drop'],
    ['fetch', 'offline'],
    ['fetch', 'drop'],
    ['fetch', 'timeout'],
    ['http', 'offline'],
    ['http', 'drop'],
    ['http', 'timeout'],
  ] as const)('%s adapter, %s: code ERR_NETWORK, no response', async (adapter, how) => {
    const http = createHttpTransport(config());
    // Set on this transport's own axios instance, so the choice of adapter does not reach the
    // transports of other tests.
    http.client.defaults.adapter = adapter;
    if (how === 'drop') kit.cloud.controls.fault({ path: '/api/desktop/version', drop: true });
    // The answer is held for 400 ms while the request below gives up after 50 ms, so the time-out
    // comes first.
    if (how === 'timeout') kit.cloud.controls.fault({ path: '/api/desktop/version', delayMs: 400 });
    if (how === 'offline') await kit.cloud.setOffline(true);
    try {
      const e = await http.get('/desktop/version', how === 'timeout' ? { timeout: 50 } : {}).catch((x) => x);
      expect(e.code).toBe('ERR_NETWORK');
      expect(e.response).toBeUndefined();
      expect(isNetworkError(e)).toBe(true);
    } finally {
      // Runs for every row, also when an expectation throws; otherwise one failing row would leave
      // the service offline for the tests after it.
      await kit.cloud.setOffline(false);
    }
  });

  test('a cancelled request is no network failure', async () => {
    const http = createHttpTransport(config());
    kit.cloud.controls.fault({ path: '/api/desktop/version', delayMs: 300 });
    const abort = new AbortController();
    const pending = http.get('/desktop/version', { signal: abort.signal }).catch((x) => x);
    // The abort at 30 ms falls inside the 300 ms delay, so the request is still unanswered. A
    // cancelled request has no response either, which is why `normalise` has to test for
    // cancellation before it assigns the network code.
    setTimeout(() => abort.abort(), 30);
    const e = await pending;
    expect(e.code).toBe('ERR_CANCELED');
    expect(isNetworkError(e)).toBe(false);
  });

  test('403 and 422 are written to the diagnostic log without the token, and still fail', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const http = createHttpTransport(config({ getToken: () => 'secret-token' }));
      kit.cloud.controls.fault({ path: '/api/a', status: 403, body: { message: 'no' }, times: 1 });
      kit.cloud.controls.fault({ path: '/api/b', status: 422, body: { message: 'bad', errors: { title: ['x'] } }, times: 1 });
      await expect(http.get('/a')).rejects.toMatchObject({ response: { status: 403 } });
      await expect(http.get('/b')).rejects.toMatchObject({ response: { status: 422 } });
      // The exact list also proves that nothing else was logged. A 403 logs the whole answer body,
      // a 422 only its `errors` member.
      expect(warn.mock.calls).toEqual([['Access forbidden:', { message: 'no' }], ['Validation errors:', { title: ['x'] }]]);
    } finally {
      warn.mockRestore();
    }
  });

  test.each([
    ['an answer', { status: 500 }],
    ['no answer', { drop: true }],
  ])('a failure with %s leaves without the bearer token, and the redaction drops it wherever it sits', async (_name, fault) => {
    const http = createHttpTransport(config({ getToken: () => 'secret-token' }));
    kit.cloud.controls.fault({ path: '/api/a', ...fault });
    const e = await http.get('/a').catch((x) => x);
    // Shows first that the token really was sent; without this, its absence from the error below
    // would prove nothing.
    expect(lastRequest().headers.authorization).toBe('Bearer secret-token');
    expect(JSON.stringify(e.config.headers)).not.toContain('secret-token');
    expect(JSON.stringify(e.toJSON())).not.toContain('secret-token');
    expect(redact(e).message).toBe(e.message);
    // Header names are matched without regard to case: AUTHORIZATION goes, X-Client stays.
    expect(redact({ config: { headers: { AUTHORIZATION: 'Bearer x', 'X-Client': 'desktop' } } })).toEqual({ config: { headers: { 'X-Client': 'desktop' } } });
  });
});

describe('401', () => {
  test('two 401s in flight sign out once: the token leaves memory and the page reloads once', async () => {
    const { token } = await registerUser(kit.cloud.url);
    await setAuthToken(`${token}-revoked`);
    const reload = vi.fn();
    const http = createHttpTransport({ ...buildHttpConfig({ apiBase: kit.cloud.url, version: '1.0.0', platform: 'linux' }, reload) });
    // Both requests leave before either answer can clear the token, so both come back as 401 while
    // only the first of them still finds a token to remove.
    const results = await Promise.allSettled([http.get('/user'), http.get('/user')]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The reload runs only after `removeAuthToken` has settled, which can be later than the
    // rejections awaited above.
    await vi.waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(getAuthToken()).toBeNull();
    expect(kit.cloud.controls.find('GET', '/api/user').map((r) => r.headers.authorization)).toEqual([`Bearer ${token}-revoked`, `Bearer ${token}-revoked`]);
  });

  test('a 401 with no token held changes nothing', async () => {
    // The token lives in module memory and outlasts a test, so it is cleared explicitly.
    await setAuthToken(null);
    const reload = vi.fn();
    const http = createHttpTransport(buildHttpConfig({ apiBase: kit.cloud.url, version: '1.0.0', platform: 'linux' }, reload));
    await expect(http.get('/user')).rejects.toMatchObject({ response: { status: 401 } });
    // Leaves time for a wrongly started sign-out to reach its reload before the check that there
    // was none.
    await new Promise((r) => setTimeout(r, 20));
    expect(reload).not.toHaveBeenCalled();
  });
});

describe('the configuration built at start-up', () => {
  test.each([
    ['darwin', 'macos'],
    ['win32', 'windows'],
    ['linux', 'linux'],
    ['freebsd', undefined],
  ])('on %s the client is desktop with os %s, and requests go to the service address and /api', (platform, os) => {
    const built = buildHttpConfig({ apiBase: 'https://books.example', version: '3.1.0', platform });
    expect(built.client).toEqual({ type: 'desktop', version: '3.1.0', ...(os ? { os } : {}) });
    expect(built.baseURL).toBe('https://books.example/api');
  });

  test('the locale is the language of the page, "en" when it has none', () => {
    const built = buildHttpConfig({ apiBase: 'https://books.example', version: '1.0.0', platform: 'linux' });
    // The language changes after the configuration was built, so `getLocale` must read the page at
    // each call.
    document.documentElement.lang = 'he';
    expect(built.getLocale()).toBe('he');
    document.documentElement.lang = '';
    expect(built.getLocale()).toBe('en');
  });
});
