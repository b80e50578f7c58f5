// Error reporting of the real application with a reporting address: the host's and the page's
// failures reach the ingest stand-in on loopback once each, with the release and environment,
// nothing personal in them, and a service that is gone changes nothing for the person writing.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startIngest, type Ingest } from '../../testing/ingest/server';
import { openScreens, type Screens } from '../../testing/screens/kit';

let ingest: Ingest;
let screens: Screens;

beforeAll(async () => {
  // The ingest comes first because its address goes into the environment the application is
  // started with.
  ingest = await startIngest();
  screens = await openScreens(import.meta.filename, { env: { QUORVEL_ERROR_DSN: ingest.dsn } });
}, 60_000);
afterAll(async () => {
  // Closed in reverse order, so the ingest is still there for anything the application sends while
  // closing.
  await screens?.close();
  await ingest?.stop();
});
beforeEach(async () => {
  // Switched on again here as well, in case the offline test failed before doing so itself.
  await ingest.setOffline(false);
  // A library with a book, so the page does not open the new-book dialog by itself.
  await screens.reset({ book: true, hash: '#/dashboard' });
  await heading(screens.page, 'Library').waitFor();
  // Cleared last, so that reports caused by the reset or the loading are not counted as a test's
  // own.
  ingest.clear();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true });

/** A failure of the host: a write that needs a signed-in owner, asked for by a signed-out page. */
async function failInHost(page: Page, write: 'outboxEnqueue' | 'localCreate' = 'outboxEnqueue'): Promise<void> {
  // The function runs in the page and cannot see the test's variables, so the name of the write is
  // passed in.
  await page.evaluate(async (write) => {
    type Db = { outboxEnqueue(...a: unknown[]): Promise<unknown>; localCreate(...a: unknown[]): Promise<unknown> };
    const qv = (window as unknown as { qv: { auth: { clear(): Promise<void> }; db: Db } }).qv;
    // Signing out has to come before the write, which fails only for want of an owner.
    await qv.auth.clear();
    const args = write === 'outboxEnqueue' ? ['POST', '/projects', '{}', null] : ['01JH5ZQ8W3X7Y9ABCDEFGHJKMN', 'project', null, '{}'];
    // The refusal is expected. Uncaught, it would reject the evaluate call and fail the test
    // before the host's report is looked at.
    await qv.db[write](...args).catch(() => undefined);
  }, write);
}

describe('with a reporting address', () => {
  test('an error thrown in the page and one in the host each arrive once, with the release and environment', async () => {
    const { page } = screens;
    // Thrown from a timer, the error reaches the page's global handler; thrown directly, it would
    // only come back to the test as a failed evaluate.
    await page.evaluate(() => setTimeout(() => {
      throw new Error('the page fell over');
    }, 0));
    // Waiting for the page's event before the host fails fixes the order, so events[1] below is
    // the host's.
    const [pageEvent] = await ingest.waitForEvents(1);
    await failInHost(page);
    const events = await ingest.waitForEvents(2);
    // waitForEvents(2) would not notice a third event, so a duplicate gets half a second to turn
    // up before the count.
    await new Promise((done) => setTimeout(done, 500));
    expect(ingest.events()).toHaveLength(2);

    expect(pageEvent).toMatchObject({
      release: '0.1.0',
      environment: 'development',
      platform: 'javascript',
      tags: { client: 'desktop', where: 'page' },
      user: { id: String(screens.user!.user.id) },
      exception: { values: [{ value: 'the page fell over', mechanism: { handled: false } }] },
    });
    expect(pageEvent!.sdk.name).toBe('sentry.javascript.browser');
    const hostEvent = events[1]!;
    // The channel tag names the bridge call that failed, matching the default write of failInHost.
    expect(hostEvent).toMatchObject({ release: '0.1.0', environment: 'development', platform: 'node', tags: { client: 'desktop', where: 'bridge', channel: 'db:outboxEnqueue' } });
    expect(hostEvent.sdk.name).toBe('sentry.javascript.node');
    // The page sent its report from its own origin, straight to the ingest address.
    expect(ingest.envelopes.map((e) => e.origin)).toEqual(['https://app.quorvel.invalid', null]);
  });

  test('a token, an e-mail address, a name and a page text planted in a failure arrive without them', async () => {
    const { page } = screens;
    const token = screens.user!.token;
    const pageText = 'The lighthouse keeper counted every wave that night';
    await page.evaluate(({ token, pageText }) => {
      // A rejection with a plain object instead of an Error, with private values in its message,
      // query string, header, request body and extra fields.
      const failure = {
        message: `Saving "${pageText}" failed for Ada Writer <ada@example.com>`,
        config: { url: `/api/documents/9?token=${token}`, headers: { Authorization: `Bearer ${token}` }, data: `<p>${pageText}</p>` },
        email: 'ada@example.com',
        note: `${pageText} and then the lamp went out`,
      };
      setTimeout(() => void Promise.reject(failure), 0);
      setTimeout(() => {
        throw new Error(`Unexpected token 'T', "${pageText}" is not valid JSON (Ada Writer, ${token})`);
      }, 0);
    }, { token, pageText });
    await ingest.waitForEvents(2);
    // The raw envelopes are searched, not the parsed events, so a leak outside the exception is
    // found too.
    const raw = ingest.envelopes.map((e) => e.raw).join('\n');
    // The part of the token after its last "|" is looked for separately, since a report could lose
    // the prefix and still carry the rest.
    for (const secret of [token, token.split('|').pop()!, 'ada@example.com', 'Ada Writer', 'lighthouse keeper']) expect(raw).not.toContain(secret);
    // The message stays readable: the double-quoted page text shrinks to "…", the name and the
    // token each become "[private]", and 'T' remains.
    expect(ingest.events().map((e) => e.exception.values[0].value)).toContain(`Unexpected token 'T', "…" is not valid JSON ([private], [private])`);
  });

  test('with the ingest switched off the application goes on, and the host logs the failure at most once', async () => {
    const { page } = screens;
    await ingest.setOffline(true);
    // Remembers where the log stands, so only lines added from here on are counted.
    const logged = screens.hostLog().length;
    // Three rounds with one failure in the page and one in the host make six, for which a single
    // log line is allowed.
    for (let n = 0; n < 3; n++) {
      await page.evaluate((n) => setTimeout(() => Promise.reject(new Error(`offline failure ${n}`)), 0), n);
      await failInHost(page, 'localCreate');
    }
    await page.getByRole('link', { name: 'Trash', exact: true }).click();
    await heading(page, 'Trash').waitFor();
    await page.getByRole('link', { name: 'Library', exact: true }).click();
    await heading(page, 'Library').waitFor();
    await expect.poll(() => screens.hostLog().slice(logged).filter((l) => l.includes('could not be sent')).length).toBe(1);
    // The poll stops at the first matching line; the pause and second count catch one that comes
    // late.
    await new Promise((done) => setTimeout(done, 500));
    expect(screens.hostLog().slice(logged).filter((l) => l.includes('could not be sent'))).toHaveLength(1);

    await ingest.setOffline(false);
    await page.evaluate(() => setTimeout(() => {
      throw new Error('back online');
    }, 0));
    // Only the new error may be in the list, so a report kept from the offline time and sent ahead
    // of it would fail this.
    expect((await ingest.waitForEvents(1)).map((e) => e.exception.values[0].value)).toEqual(['back online']);
  });

  // Last: the window's page is gone after it.
  test('a crashed page is reported by the host', async () => {
    const session = await screens.cdp();
    // The crash takes the page's answer with it: nothing to wait for.
    void session.send('Page.crash').catch(() => undefined);
    // The crashed page can no longer send anything, so this event has to come from the host, as
    // platform "node" confirms.
    const [event] = await ingest.waitForEvents(1);
    expect(event).toMatchObject({ platform: 'node', release: '0.1.0', tags: { client: 'desktop', where: 'renderer' }, exception: { values: [{ value: 'The page crashed' }] } });
  });
});
