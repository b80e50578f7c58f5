// The host's error reporting against the ingest stand-in on loopback: what arrives, what never
// leaves the device, and what happens without an address, with a bad one, and with the service gone.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { startChild } from '../../testing/child-process';
import { startIngest, type Ingest } from '../../testing/ingest/server';
import type { ErrorReportingSettings } from './contract';
import { HostErrorReporter } from './error-reporter';

let ingest: Ingest;
let open: HostErrorReporter | null = null;

beforeAll(async () => {
  ingest = await startIngest();
});
afterAll(async () => {
  await ingest.stop();
});
afterEach(async () => {
  await open?.close();
  open = null;
  await ingest.setOffline(false);
  ingest.clear();
});

const settings = (dsn: string): ErrorReportingSettings => ({
  dsn,
  release: '1.2.3',
  environment: 'development',
  tags: { client: 'desktop' },
  collectRequestBodies: false,
  collectCookies: false,
  collectUser: false,
});

function reporter(dsn: string, homeDir = '/home/ada-lovelace'): { reporter: HostErrorReporter; log: string[]; loads: () => number } {
  const log: string[] = [];
  let loads = 0;
  const made = new HostErrorReporter({
    log: (line) => log.push(line),
    crashes: false,
    homeDir,
    loadClient: () => {
      loads += 1;
      return import('@sentry/node');
    },
  });
  made.init(settings(dsn));
  open = made;
  return { reporter: made, log, loads: () => loads };
}

describe('with a reporting address', () => {
  test('a failure arrives once, with the release, the environment and the desktop tag, and is logged too', async () => {
    const { reporter: r, log } = reporter(ingest.dsn);
    r.capture(new Error('the catalog could not be read'), { where: 'initCatalog' });
    await r.flush();
    const [event, ...more] = await ingest.waitForEvents(1);
    expect(more).toEqual([]);
    expect(event).toMatchObject({
      release: '1.2.3',
      environment: 'development',
      tags: { client: 'desktop', where: 'initCatalog' },
      exception: { values: [{ type: 'Error', value: 'the catalog could not be read' }] },
    });
    expect(event!.user).toBeUndefined();
    expect(event!.server_name).toBeUndefined();
    expect(ingest.envelopes[0]!.key).toBe('0123456789abcdef0123456789abcdef');
    expect(log.filter((l) => l.includes('the catalog could not be read'))).toHaveLength(1);
    expect(r.reportingOrigin()).toBe(ingest.url);
    expect(r.pageSettings()).toEqual({ dsn: ingest.dsn, release: '1.2.3', environment: 'development', tags: { client: 'desktop' } });
  });

  test('failures reported while the client loads are sent once it has loaded', async () => {
    const { reporter: r } = reporter(ingest.dsn);
    for (const n of [1, 2, 3]) r.capture(new Error(`early failure ${n}`), { where: 'start' });
    await r.flush();
    const events = await ingest.waitForEvents(3);
    expect(events.map((e) => e.exception.values[0].value)).toEqual(['early failure 1', 'early failure 2', 'early failure 3']);
  });

  test('a token, an e-mail address, the home folder and a page text never leave the device', async () => {
    const token = '17|9f8e7d6c5b4a39281706f5e4d3c2b1a09f8e7d6c5b4a3928';
    const email = 'ada.writer@example.com';
    const pageText = 'The lighthouse keeper counted every wave that night';
    const { reporter: r } = reporter(ingest.dsn);
    const error = new Error(`Unexpected token 'T', "${pageText}" is not valid JSON; sent Bearer ${token} for ${email}`);
    error.stack = `${error.message}\n    at save (/home/ada-lovelace/quorvel/host/catalog/offline.ts:10:5)`;
    r.capture(error, {
      where: 'db:outboxEnqueue',
      url: `http://127.0.0.1:5000/callback?token=${token}&state=abc123`,
      detail: `${pageText}, and the keeper wrote it down`,
      body: `<p>${pageText}</p>`,
      email,
    });
    await r.flush();
    await ingest.waitForEvents(1);
    const raw = ingest.envelopes.map((e) => e.raw).join('\n');
    for (const secret of [token, '9f8e7d6c5b4a3928', email, 'lighthouse keeper', 'ada-lovelace', 'abc123']) expect(raw).not.toContain(secret);
    const [event] = ingest.events();
    expect(event!.tags).toMatchObject({ where: 'db:outboxEnqueue', url: 'http://127.0.0.1:5000/callback?token=[removed]&state=[removed]', detail: '[text]' });
    expect(event!.tags.body).toBeUndefined();
    expect(event!.exception.values[0].value).toBe(`Unexpected token 'T', "…" is not valid JSON; sent Bearer [removed] for [email]`);
    expect(JSON.stringify(event!.exception.values[0].stacktrace)).toContain('~/quorvel/host/catalog/offline.ts');
  });

  test('with the service gone the host goes on, and its log says so once', async () => {
    const { reporter: r, log } = reporter(ingest.dsn);
    await r.flush();
    await ingest.setOffline(true);
    for (const n of [1, 2, 3, 4]) {
      expect(() => r.capture(new Error(`failure ${n} while offline`), { where: 'offline' })).not.toThrow();
      await r.flush();
    }
    expect(log.filter((l) => l.includes('could not be sent'))).toHaveLength(1);
    expect(log.filter((l) => l.includes('while offline'))).toHaveLength(4);
    await ingest.setOffline(false);
    r.capture(new Error('back online'), { where: 'online' });
    await r.flush();
    expect((await ingest.waitForEvents(1)).map((e) => e.exception.values[0].value)).toEqual(['back online']);
  });
});

describe('without a usable reporting address', () => {
  test('no address: nothing is loaded or sent, failures go to the log', async () => {
    const { reporter: r, log, loads } = reporter('');
    r.capture(new Error('only in the log'), { where: 'test' });
    await r.flush();
    await new Promise((done) => setTimeout(done, 200));
    expect(loads()).toBe(0);
    expect(ingest.envelopes).toEqual([]);
    expect(log).toEqual([expect.stringMatching(/^quorvel: error \[development 1\.2\.3\] \{"where":"test"\}: Error: only in the log/u)]);
    expect(r.reportingOrigin()).toBeNull();
  });

  test.each([
    ['not an address', 'not an address'],
    ['no key', 'http://127.0.0.1:9/4242'],
    ['a short key', 'http://abc123@127.0.0.1:9/4242'],
    ['a secret key', 'http://0123456789abcdef0123456789abcdef:secret@127.0.0.1:9/4242'],
    ['no project', 'http://0123456789abcdef0123456789abcdef@127.0.0.1:9/'],
    ['another scheme', 'ftp://0123456789abcdef0123456789abcdef@127.0.0.1:9/4242'],
  ])('%s is refused at start with one log line; reporting stays in the log', async (_name, dsn) => {
    const { reporter: r, log, loads } = reporter(dsn);
    expect(log).toEqual([expect.stringContaining('error reporting is off: the reporting address was refused')]);
    r.capture(new Error('still logged'));
    await r.flush();
    expect(loads()).toBe(0);
    expect(log).toHaveLength(2);
    expect(r.pageSettings()?.dsn).toBe('');
    expect(r.reportingOrigin()).toBeNull();
  });
});

test('a client that cannot load: one log line, and failures still go to the log', async () => {
  const log: string[] = [];
  const r = new HostErrorReporter({ log: (line) => log.push(line), crashes: false, loadClient: () => Promise.reject(new Error('no such module')) });
  r.init(settings(ingest.dsn));
  await r.flush();
  r.capture(new Error('after the failed start'));
  await r.flush();
  expect(log).toEqual([expect.stringContaining('error reporting could not start (no such module)'), expect.stringContaining('after the failed start')]);
  expect(ingest.envelopes).toEqual([]);
});

describe('crashes of the host process', () => {
  test.each([
    ['throw', 'the host fell over'],
    ['reject', 'the host gave up on a promise'],
  ])('%s: reported as fatal before the process ends with a failure', async (how, message) => {
    const child = startChild(new URL('../../testing/crash-child.ts', import.meta.url).pathname, [ingest.dsn, how]);
    await child.waitFor((l) => l === 'ready');
    expect(await child.exited).toBe(1);
    const [event, ...more] = await ingest.waitForEvents(1);
    expect(more).toEqual([]);
    expect(event).toMatchObject({ level: 'fatal', release: '9.8.7', environment: 'production', exception: { values: [{ value: message, mechanism: { handled: false } }] } });
  });
});
