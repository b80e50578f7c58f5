/*
 * Drives the table of db handlers against a catalog opened in a fresh temporary directory for each
 * test, checking answers through the channels and stored rows through direct SQL. Each test starts
 * signed in as user 1, and tests about ownership switch the session by clearing it and signing in
 * as user 2. Writes go in through `call`, which hands positional arguments to a handler and gives
 * back its answer or lets its error through synchronously. The channel helpers see what the
 * signed-in user may see, while the SQL helpers see the whole table, and many checks rest on that
 * difference.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { IPC } from '../../bridge/channels';
import { clearSessionUser, closeCatalog, getCatalog, initCatalog, setSessionUser } from './catalog';
import { createDbHandlers } from './db-handlers';
import type { AnyChannelHandler } from '../ipc/types';
import { overlay } from './offline';

/**
 * Compared through an Error instance, so the whole message has to match; a plain string would be
 * satisfied by a substring.
 */
const NO_OWNER = 'No signed-in account: refusing to store data with no owner.';

let dir: string;
/**
 * Collects the SQL text of executed statements through the catalog's verbose callback. Tests that
 * count queries empty it right before the call they measure.
 */
let statements: string[];
/**
 * Built once, before any catalog is open, and reused while catalogs are closed and reopened
 * between tests. A handler must therefore look up the catalog when it is called and not keep one
 * from creation.
 */
const handlers = createDbHandlers();

/** Calls a db channel the way the bridge does: positional arguments, the handler's answer. */
function call(channel: string, ...args: unknown[]): any {
  const h = handlers[channel as keyof typeof handlers];
  // A channel without a handler fails with its own message, so it can't pass for a handler's
  // refusal in tests that match the error text.
  if (!h) throw new Error(`no handler for ${channel}`);
  // The cast drops the per-channel parameter types, which lets tests pass arguments of the wrong
  // type on purpose.
  return (h as AnyChannelHandler)(...args);
}

const signIn = (id: string) => setSessionUser({ id, name: `User ${id}`, email: `${id}@example.com` });
/**
 * A function and not a constant, because each test has a different open catalog.
 */
const db = () => getCatalog();
/**
 * Goes through the channel, so it holds just the signed-in user's entries still waiting; a failed
 * entry is missing here. Since the list runs in queue order, `seqs().at(-1)` right after an
 * enqueue is the entry just added.
 */
const seqs = () => (call('db:outboxList') as { seq: number }[]).map((i) => i.seq);
/**
 * Reads the table itself, so entries of every user and status count, failed ones included. Use
 * this to prove that a row is really gone and not merely hidden from the list.
 */
const urls = () => (db().prepare('SELECT url FROM outbox ORDER BY seq').all() as { url: string }[]).map((r) => r.url);
const cacheKeys = () => (db().prepare('SELECT key FROM http_cache ORDER BY key').all() as { key: string }[]).map((r) => r.key);
/**
 * For bodies known to be JSON. Where the exact stored text matters, or the body is broken on
 * purpose, tests call the channel directly.
 */
const cached = (key: string) => JSON.parse(call('db:httpCacheGet', key));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-db-'));
  statements = [];
  // The directory has to exist before the catalog opens in it, and the session user is set only
  // once the catalog is open.
  initCatalog(dir, { verbose: (s) => statements.push(String(s)) });
  signIn('1');
});

afterEach(() => {
  // Stands here and not at the end of the test that fakes Date, so a failing assertion there can't
  // leak a frozen clock into later tests.
  vi.useRealTimers();
  // Close before removing the directory: some platforms, Windows among them, refuse to delete a
  // file that is still open.
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

test('every db channel of the table has an answer', () => {
  const dbChannels = Object.values(IPC).filter((n) => n.startsWith('db:'));
  // The fixed number catches a channel that loses its `db:` prefix or vanishes from both sides,
  // which the comparison below would not notice. Adding a channel means raising it.
  expect(dbChannels).toHaveLength(27);
  // Both lists are sorted because declaration order doesn't matter. Equality works both ways: a
  // channel without a handler fails, and so does a handler without a channel.
  expect(Object.keys(handlers).sort()).toEqual([...dbChannels].sort());
});

describe('owner scoping', () => {
  test('signed out: writes needing an owner refuse, lists are empty, the cache stores nothing', () => {
    clearSessionUser();
    expect(() => call('db:outboxEnqueue', 'post', '/documents', '{}', null)).toThrow(new Error(NO_OWNER));
    expect(() => call('db:localCreate', 'c1', 'document', 'b1', '{"id":"c1"}')).toThrow(new Error(NO_OWNER));
    expect(call('db:outboxList')).toEqual([]);
    // The local rows come back as JSON text, so an empty list is the string `[]`, whereas the
    // outbox list is a real array.
    expect(call('db:localList', 'document', null)).toBe('[]');
    // A cache key is the method, the path and, after a second space, an optional JSON object.
    // Without that object the trailing space stays, and it is part of the key.
    call('db:httpCachePut', 'GET /projects ', '{"data":[]}');
    expect(call('db:httpCacheGet', 'GET /projects ')).toBeNull();
    // Counts the table directly, since the empty list above would look the same if a row had been
    // stored without an owner.
    expect(db().prepare('SELECT COUNT(*) AS n FROM outbox').get()).toEqual({ n: 0 });
  });

  test("one user's rows are hidden from another and seen again at the next sign-in", () => {
    for (const u of ['/a', '/b', '/c']) call('db:outboxEnqueue', 'post', u, null);
    call('db:httpCachePut', 'GET /projects ', '{"data":[1]}');
    call('db:localCreate', 'c1', 'document', 'b1', '{"id":"c1"}');
    // User 1's real seq numbers, kept so that user 2 can aim at rows that do exist.
    const mine = seqs();

    clearSessionUser();
    signIn('2');
    expect(call('db:outboxList')).toEqual([]);
    expect(call('db:outboxCounts')).toEqual({ pending: 0, failed: 0, reasons: [] });
    expect(call('db:httpCacheGet', 'GET /projects ')).toBeNull();
    expect(call('db:localGet', 'c1')).toBeNull();
    expect(call('db:localPatch', 'c1', '{"title":"x"}')).toBe(false);
    expect(call('db:localPending', ['c1'])).toBe(false);
    expect(call('db:localDiscard', 'c1')).toBe(false);
    // These three calls neither throw nor report anything checked here. That they touched nothing
    // shows only after user 1 signs in again below.
    call('db:outboxDelete', mine[0]);
    call('db:outboxFail', mine[1], 'nope');
    call('db:localSettle', ['c1']);
    // A local id is unique across users. Creating one's own id again replaces the row, but an id
    // held by another user throws, so the row can't be taken over.
    expect(() => call('db:localCreate', 'c1', 'document', 'b9', '{"id":"c1","stolen":true}')).toThrow(/another account/);

    clearSessionUser();
    signIn('1');
    expect(seqs()).toEqual(mine);
    expect(call('db:outboxList').map((i: any) => i.url)).toEqual(['/a', '/b', '/c']);
    expect(call('db:localGet', 'c1')).toBe('{"id":"c1"}');
    expect(cached('GET /projects ')).toEqual({ data: [1] });
  });

  test.each([['db:outboxRetryFailed'], ['db:outboxDiscardFailed'], ['db:outboxDiscardBook', 'bk-1']])(
    "%s leaves another user's writes as they were",
    (channel, ...args) => {
      // Leaves the signed-in user with one failed entry tagged with book bk-1, a row that each of
      // the three channels would act on.
      const queue = () => {
        call('db:outboxEnqueue', 'patch', '/documents/d1', '{}', '{"localBook":"bk-1"}');
        call('db:outboxFail', seqs().at(-1), 'HTTP 422');
      };
      const rowsOf = (user: string) => db().prepare('SELECT seq, status, error FROM outbox WHERE user_id = ? ORDER BY seq').all(user);
      queue();
      const before = rowsOf('1');
      clearSessionUser();
      signIn('2');
      queue();
      call(channel, ...args);
      // Proves the channel did something for user 2: a retry turns the row back to queued, and
      // either discard removes it. Without this check, a handler that does nothing would pass the
      // comparison below.
      expect(rowsOf('2')).not.toEqual([{ seq: expect.any(Number), status: 'failed', error: 'HTTP 422' }]);
      expect(rowsOf('1')).toEqual(before);
    },
  );

  test.each([
    ['db:cacheForgetProject', [7]],
    ['db:cachePatchProject', [7, '{"title":"New"}']],
    ['db:cacheRemoveDocument', [9]],
    ['db:patchCachedDocument', [9, '{"title":"New"}']],
  ])("%s reaches only the signed-in user's cache and mirror", (channel, args) => {
    // Both users store the same three keys, so the cache must keep one body per user and key; a
    // put by user 1 must not overwrite user 2's.
    const fillCache = () => {
      call('db:httpCachePut', 'GET /projects ', '{"data":[{"id":7,"title":"Old"}]}');
      call('db:httpCachePut', 'GET /projects/7 ', '{"data":{"id":7,"title":"Old","documents":[{"id":9,"title":"Page"}]}}');
      call('db:httpCachePut', 'GET /documents/9 ', '{"data":{"id":9,"title":"Page"}}');
    };
    // Reads user 2's rows by SQL because user 1 is signed in when they are compared. The first
    // element holds the cache rows, the second the mirror rows.
    const theirs = () => [
      db().prepare("SELECT key, body FROM http_cache WHERE user_id = '2' ORDER BY key").all(),
      db().prepare("SELECT id, project_id FROM documents_mirror WHERE user_id = '2'").all(),
    ];
    clearSessionUser();
    signIn('2');
    fillCache();
    call('db:mirrorProject', '{"data":{"id":7,"documents":[{"id":9,"title":"Page"}]}}');
    const before = theirs();
    clearSessionUser();
    signIn('1');
    fillCache();
    call(channel, ...args);
    expect(theirs()).toEqual(before);
    // Guards the comparison above: with an empty mirror it would hold even if the channel ignored
    // the owner.
    expect(before[1]).toHaveLength(1);
  });
});

describe('writes that name their owner', () => {
  /** The state the five owner-named writes reach, for the signed-in user 1. */
  const state = () => ({
    outbox: call('db:outboxList').map((i: { url: string }) => i.url),
    counts: call('db:outboxCounts'),
    cache: [call('db:httpCacheGet', 'GET /documents/p1 '), call('db:httpCacheGet', 'GET /documents/p2 ')],
    local: call('db:localGet', 'c1'),
  });

  // An owner left out and an owner of null both mean the signed-in user, so three of the four
  // cases must end alike.
  test.each<[string, unknown]>([['another user', '2'], ['the signed-in user', '1'], ['nobody', undefined], ['nobody (null)', null]])(
    'named for %s', (_who, owner) => {
      // Three entries, one for each way out of the queue: deleted, failed and done.
      call('db:outboxEnqueue', 'patch', '/documents/p1', '{}', null);
      call('db:outboxEnqueue', 'patch', '/documents/p2', '{}', null);
      call('db:outboxEnqueue', 'patch', '/documents/p2', '{}', null);
      call('db:httpCachePut', 'GET /documents/p1 ', '{"data":{"id":"p1","content":"old"}}');
      call('db:localCreate', 'c1', 'document', 'b1', '{"id":"c1"}');
      const [first, second, third] = seqs();
      const before = state();
      // The answer says whether the entry was touched: the replay stops once it was not.
      expect(call('db:outboxDelete', first, owner)).toBe(owner !== '2');
      expect(call('db:outboxFail', second, 'HTTP 403', owner)).toBe(owner !== '2');
      // Removes the entry and also lays the given fields over the cached answer of page p1. A
      // mismatched owner must stop both halves.
      expect(call('db:outboxDone', third, 'p1', '{"updated_at":"2026-02-01T00:00:00Z"}', owner)).toBe(owner !== '2');
      call('db:httpCachePut', 'GET /documents/p2 ', '{"data":{"id":"p2"}}', owner);
      call('db:patchCachedDocument', 'p1', '{"content":"new"}', owner);
      call('db:localSettle', ['c1'], owner);
      if (owner === '2') {
        // Nothing in user 1's view moved: three entries still wait, p1 keeps its old content, p2
        // has no cached answer and the local row stands.
        expect(state()).toEqual(before);
        return;
      }
      // Of three entries one was deleted, one failed and one was done, which leaves none pending
      // and one failed. The p1 body carries both the time from the done call and the content from
      // the later patch; the pattern accepts either member order.
      expect(state()).toEqual({
        outbox: [],
        counts: { pending: 0, failed: 1, reasons: ['HTTP 403'] },
        cache: [expect.stringMatching(/"content":"new".*"updated_at":"2026-02-01T00:00:00Z"|"updated_at":"2026-02-01T00:00:00Z".*"content":"new"/), '{"data":{"id":"p2"}}'],
        local: null,
      });
    },
  );

  test('an owner that is no id fails the call', () => {
    // A record must not be turned into text or taken for a missing owner, which would let the
    // delete run for the signed-in user.
    expect(() => call('db:outboxDelete', 1, { id: '1' })).toThrow(TypeError);
  });
});

describe('http cache', () => {
  test('a put replaces the body of the same key; a body that is not JSON comes back as stored', () => {
    call('db:httpCachePut', 'GET /projects ', '{"data":[1]}');
    // The cache treats a body as opaque text. Parsing is left to the code that needs the content,
    // so storing and reading back never fail on broken JSON.
    call('db:httpCachePut', 'GET /projects ', 'not json {');
    expect(call('db:httpCacheGet', 'GET /projects ')).toBe('not json {');
    expect(call('db:httpCacheGet', 'GET /projects/1 ')).toBeNull();
  });
});

describe('outbox', () => {
  test('queued writes list in order; a failed one retried keeps its place', () => {
    call('db:outboxEnqueue', 'post', '/documents', '{"id":"a"}');
    call('db:outboxEnqueue', 'patch', '/documents/a', '{"title":"T"}', '{"plain":true}');
    call('db:outboxEnqueue', 'delete', '/documents/b', null, null);
    const [first, second, third] = seqs();
    // The meta argument was left out of this enqueue and comes back as null, the same as an
    // explicit null.
    expect(call('db:outboxList')[0]).toEqual({ seq: first, method: 'post', url: '/documents', body: '{"id":"a"}', meta: null });

    call('db:outboxFail', first, 'HTTP 422');
    expect(seqs()).toEqual([second, third]);
    call('db:outboxEnqueue', 'post', '/projects', '{}');
    // Retrying changes the status in place and keeps the seq. The first entry therefore runs ahead
    // of the `/projects` write that was queued while it was failed, and dependent writes keep
    // their order.
    call('db:outboxRetryFailed');
    expect(seqs()[0]).toBe(first);
    expect(seqs()).toHaveLength(4);
    // Retrying also clears the error, so an old reason can't show up in the counts.
    expect(db().prepare('SELECT status, error FROM outbox WHERE seq = ?').get(first)).toEqual({ status: 'queued', error: null });

    call('db:outboxDelete', second);
    call('db:outboxDelete', 999_999); // no such row: no error
    call('db:outboxFail', 999_999, 'x');
    expect(seqs()).toEqual([first, third, expect.any(Number)]);
  });

  // A caller may still hold the seq of a removed entry. If the number came back for a new write, a
  // late delete or fail would hit the wrong one. Deleting the only row is the sharp case, as
  // numbering from the highest remaining seq would start over.
  test('seq is never reused after rows are deleted', () => {
    call('db:outboxEnqueue', 'post', '/a', null);
    const [s] = seqs();
    call('db:outboxDelete', s);
    call('db:outboxEnqueue', 'post', '/b', null);
    expect(seqs()[0]).toBeGreaterThan(s!);
  });

  test('counts with at most five distinct reasons in queue order', () => {
    call('db:outboxEnqueue', 'post', '/queued', null);
    // Eight failures with seven distinct reasons: the second `a` adds no reason, and the cut at
    // five drops `f` and the empty one. The failed count still covers all eight rows.
    for (const reason of ['a', 'b', 'a', 'c', 'd', 'e', 'f', '']) {
      call('db:outboxEnqueue', 'post', `/${reason}`, null);
      const seq = seqs().at(-1);
      call('db:outboxFail', seq, reason);
    }
    expect(call('db:outboxCounts')).toEqual({ pending: 1, failed: 8, reasons: ['a', 'b', 'c', 'd', 'e'] });
    call('db:outboxDiscardFailed');
    // Discarding failed entries leaves the waiting `/queued` entry alone.
    expect(call('db:outboxCounts')).toEqual({ pending: 1, failed: 0, reasons: [] });
  });

  test('the content-patch dedupe takes the content out of the queued PATCH and PUT content patches of that exact url', () => {
    // Meta defaults to an empty object, so an entry counts as a content patch only where a test
    // passes `patchMeta`.
    const q = (method: string, url: string, body: unknown, meta: unknown = {}) => call('db:outboxEnqueue', method, url, JSON.stringify(body), JSON.stringify(meta));
    const patchMeta = { contentPatch: true, docId: '9', baseUpdatedAt: 'then' };
    q('patch', '/documents/9', { content: '<p>old</p>' }, patchMeta); // goes
    q('patch', '/documents/9', { content: '<p>older</p>', title: 'New title' }, patchMeta); // stays as a title change
    q('patch', '/documents/9', { page: { Content: '<p>older</p>' } }); // not a content patch: stays
    q('patch', '/documents/9', { title: 'content' }); // a page renamed "content": stays
    q('patch', '/documents/9', { title: 'T', note: '"content"' });
    q('put', '/documents/9', { content: '<p>put</p>' }, patchMeta); // a PUT counts alike: goes
    q('patch', '/documents/90', { content: 'x' });
    q('patch', '/documents/9/move', { content: 'x' });
    q('patch', '/documents/9', { content: 'failed' });
    call('db:outboxFail', seqs().at(-1), 'HTTP 500');
    // Queues a write for the very same url as user 2, to show that the dedupe stays within the
    // signed-in user's queue.
    clearSessionUser();
    signIn('2');
    q('patch', '/documents/9', { content: 'theirs' });
    clearSessionUser();
    signIn('1');

    call('db:outboxDedupeContentPatch', '/documents/9');
    // Ten entries went in. Two content-only patches are gone, one is failed and one belongs to
    // user 2, so six are listed. The mixed patch keeps its title but loses its content and its
    // content-patch meta, so it is from then on an ordinary title change.
    expect(call('db:outboxList').map((i: any) => [i.method, i.url, JSON.parse(i.body), JSON.parse(i.meta)])).toEqual([
      ['patch', '/documents/9', { title: 'New title' }, {}],
      ['patch', '/documents/9', { page: { Content: '<p>older</p>' } }, {}],
      ['patch', '/documents/9', { title: 'content' }, {}],
      ['patch', '/documents/9', { title: 'T', note: '"content"' }, {}],
      ['patch', '/documents/90', { content: 'x' }, {}],
      ['patch', '/documents/9/move', { content: 'x' }, {}],
    ]);
    expect(call('db:outboxCounts').failed).toBe(1);
    expect(db().prepare("SELECT COUNT(*) AS n FROM outbox WHERE user_id = '2'").get()).toEqual({ n: 1 });
  });

  describe('discarding a device book’s writes', () => {
    const meta = (id: string) => JSON.stringify({ localBook: id });
    // Six rows: two of bk-1, one queued and one failed; a longer id that starts with bk-1; one
    // naming the book in its body only; and two ids holding characters that SQL LIKE reads as
    // wildcards.
    beforeEach(() => {
      call('db:outboxEnqueue', 'patch', '/documents/d1', '{}', meta('bk-1'));
      call('db:outboxEnqueue', 'patch', '/documents/d2', '{}', meta('bk-1'));
      call('db:outboxFail', seqs().at(-1), 'HTTP 500');
      call('db:outboxEnqueue', 'patch', '/documents/d3', '{}', meta('bk-12'));
      call('db:outboxEnqueue', 'patch', '/documents/d4', '{"book":"bk-1"}', '{}');
      call('db:outboxEnqueue', 'patch', '/documents/d5', '{}', meta('a_b'));
      call('db:outboxEnqueue', 'patch', '/documents/d6', '{}', meta('a%b'));
    });

    // Ids of an unaccepted form are ignored without an error. That holds even for `a_b` and `a%b`,
    // for which a row with exactly that id exists.
    test.each([
      ['blank', ''],
      ['with a blank', 'bk 1'],
      ['a percent sign', '%'],
      ['an underscore', '_'],
      ['a_b', 'a_b'],
      ['a%b', 'a%b'],
      ['65 characters', 'b'.repeat(65)],
      ['a quote', 'bk-1"'],
      ['null', null],
      ['a record', { id: 'bk-1' }],
    ])('an id %s deletes nothing', (_label, id) => {
      call('db:outboxDiscardBook', id);
      // Counted in the table and not through the list, because one of the six rows is failed and
      // would be missing there.
      expect(urls()).toHaveLength(6);
    });

    test("a valid id deletes that book's queued and failed writes, never a longer id's", () => {
      // The id matches without regard to case, so BK-1 reaches both bk-1 rows. The match covers
      // the whole id, which spares bk-12, and looks at meta, which spares the d4 row with the book
      // in its body.
      call('db:outboxDiscardBook', 'BK-1');
      expect(urls()).toEqual(['/documents/d3', '/documents/d4', '/documents/d5', '/documents/d6']);
    });
  });
});

describe('rows created offline', () => {
  // Each row spoils one argument and expects the message to name it. The list and null cases
  // matter because JavaScript reports both as `object`, so a bare typeof check would let them in.
  test.each([
    ['an empty id', '', 'document', 'b', '{}', /id must not be empty/],
    ['an id that is a record', { id: 1 }, 'document', 'b', '{}', /id must be a text id/],
    ['an unknown kind', 'c1', 'chapter', 'b', '{}', /kind must be/],
    ['a row that is a list', 'c1', 'document', 'b', '[]', /json must be a JSON object/],
    ['a row that is a number', 'c1', 'document', 'b', '12', /json must be a JSON object/],
    ['a row that is null', 'c1', 'document', 'b', 'null', /json must be a JSON object/],
    ['a row that is not JSON', 'c1', 'document', 'b', '{oops', /json is not valid JSON/],
    ['a row that is not a text', 'c1', 'document', 'b', { id: 'c1' }, /json must be a text/],
  ])('create refuses %s and stores nothing', (_label, id, kind, book, json, message) => {
    expect(() => call('db:localCreate', id, kind, book, json)).toThrow(message);
    expect(call('db:localList', 'document', null)).toBe('[]');
  });

  test('list: a book’s rows oldest first; every row of a kind newest first; none gives []', () => {
    // Only Date is replaced, so creation times can be set while timers keep working as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (t: string, id: string, kind: string, book: string) => {
      vi.setSystemTime(new Date(t));
      call('db:localCreate', id, kind, book, JSON.stringify({ id }));
    };
    // d2 is stored first but with the later time, so the expected order can come only from the
    // creation time and not from the order of insertion.
    at('2025-01-01T00:00:02.000Z', 'd2', 'document', 'b1');
    at('2025-01-01T00:00:01.000Z', 'd1', 'document', 'b1');
    at('2025-01-01T00:00:03.000Z', 'd3', 'document', 'b2');
    // A project row carries its own id as its book. It must stay out of the document lists
    // although it shares b1 with them.
    at('2025-01-01T00:00:04.000Z', 'b1', 'project', 'b1');
    expect(JSON.parse(call('db:localList', 'document', 'b1'))).toEqual([{ id: 'd1' }, { id: 'd2' }]);
    expect(JSON.parse(call('db:localList', 'document', null))).toEqual([{ id: 'd3' }, { id: 'd2' }, { id: 'd1' }]);
    expect(JSON.parse(call('db:localList', 'document'))).toEqual([{ id: 'd3' }, { id: 'd2' }, { id: 'd1' }]);
    expect(call('db:localList', 'project', 'b9')).toBe('[]');
    // A create of the same id replaces the row and its creation time.
    at('2025-01-01T00:00:05.000Z', 'd1', 'document', 'b1');
    // d1 moved from second :01 to second :05 and now follows d2, which is from second :02.
    expect(JSON.parse(call('db:localList', 'document', 'b1'))).toEqual([{ id: 'd2' }, { id: 'd1' }]);
  });

  test('patch overlays own members, sets updated_at, and ignores __proto__', () => {
    call('db:localCreate', 'c1', 'document', 'b1', JSON.stringify({ id: 'c1', title: 'Old', order: 3, updated_at: 'then' }));
    // The caller's `updated_at` is dropped in favour of the current time, so a page can't backdate
    // a row.
    expect(call('db:localPatch', 'c1', '{"title":"New","__proto__":{"polluted":true},"updated_at":"ignored"}')).toBe(true);
    const row = JSON.parse(call('db:localGet', 'c1'));
    expect(row).toMatchObject({ id: 'c1', title: 'New', order: 3 });
    expect(row.updated_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // Overlaid members keep their place and no `__proto__` member was added to the stored text.
    expect(Object.keys(row)).toEqual(['id', 'title', 'order', 'updated_at']);
    // JSON.parse makes `__proto__` an own member of the fields; copied over, it would replace the
    // stored record's prototype (which JSON.stringify never shows), so look at the overlay itself.
    const target: Record<string, unknown> = { id: 'c1' };
    // False means that no member was copied. Callers can use that answer to skip rewriting a
    // record that did not change.
    expect(overlay(target, JSON.parse('{"__proto__":{"polluted":true}}'))).toBe(false);
    expect(Object.getPrototypeOf(target)).toBe(Object.prototype);
    expect(target.polluted).toBeUndefined();
    expect(call('db:localPatch', 'nobody', '{"title":"x"}')).toBe(false);
  });

  test.each([['{not json'], ['[1,2]'], [42]])('patch with fields %j fails before any change', (fields) => {
    call('db:localCreate', 'c1', 'document', 'b1', '{"id":"c1"}');
    expect(() => call('db:localPatch', 'c1', fields)).toThrow(/fieldsJson/);
    // The text is exactly the stored one, without even a new `updated_at`, so the fields are
    // checked before the row is touched.
    expect(call('db:localGet', 'c1')).toBe('{"id":"c1"}');
  });

  describe('pending ids, 200 at a time', () => {
    // Recognises the query by a piece of its SQL, so rewording that statement in the handler means
    // changing this text too.
    const pendingQueries = () => statements.filter((s) => s.includes('SELECT 1 FROM local_entities')).length;
    const ids = (n: number) => Array.from({ length: n }, (_, i) => `id${i}`);

    // 450 ids split into groups of 0 to 199, 200 to 399 and 400 to 449. A hit on id250 lies in the
    // second group, so two queries run and the third is spared; id449 needs all three.
    test.each([
      ['no hit: three groups', null, false, 3],
      ['a hit in the second group stops there', 'id250', true, 2],
      ['a hit in the first group', 'id0', true, 1],
      ['a hit in the last group', 'id449', true, 3],
    ])('%s', (_label, stored, expected, queries) => {
      if (stored) call('db:localCreate', stored, 'document', 'b', '{}');
      // Emptied after the create, so that only statements of the pending call are counted.
      statements.length = 0;
      expect(call('db:localPending', ids(450))).toBe(expected);
      expect(pendingQueries()).toBe(queries);
    });

    test('an empty list asks nothing', () => {
      statements.length = 0;
      expect(call('db:localPending', [])).toBe(false);
      expect(pendingQueries()).toBe(0);
    });

    // A plain string has a length and can be iterated like a list, so without a list check `id1`
    // would be read as three one-letter ids.
    test.each([['not a list', 'id1'], ['an entry that is a record', ['a', {}]]])('ids %s reject', (_label, arg) => {
      expect(() => call('db:localPending', arg)).toThrow(/ids/);
    });
  });

  test('settle deletes the given ids only', () => {
    for (const id of ['a', 'b', 'c']) call('db:localCreate', id, 'document', 'x', '{}');
    // An empty list must delete nothing and not be read as "no filter". The unknown id `zz` in the
    // next call is skipped without an error.
    call('db:localSettle', []);
    call('db:localSettle', ['a', 'c', 'zz']);
    expect(call('db:localPending', ['a', 'c'])).toBe(false);
    expect(call('db:localPending', ['b'])).toBe(true);
  });

  describe('discard', () => {
    // A book with a folder and a page, plus a page of another book. Of the five writes three name
    // the first book's rows: through settle ids in meta, through a parent id in the body, and
    // through a failed entry.
    beforeEach(() => {
      call('db:localCreate', 'BOOK1', 'project', 'BOOK1', '{"id":"BOOK1"}');
      call('db:localCreate', 'FOLD1', 'document', 'BOOK1', '{"id":"FOLD1"}');
      call('db:localCreate', 'PAGE1', 'document', 'BOOK1', '{"id":"PAGE1"}');
      call('db:localCreate', 'OTHER', 'document', 'BOOK2', '{"id":"OTHER"}');
      call('db:outboxEnqueue', 'post', '/projects', '{"id":"BOOK1"}', '{"settle":["BOOK1"]}');
      call('db:outboxEnqueue', 'patch', '/documents/x', '{"parent_id":"fold1"}'); // letters in another case
      call('db:outboxEnqueue', 'post', '/documents', '{}', '{"settle":["PAGE1"]}');
      call('db:outboxFail', seqs().at(-1), 'HTTP 500');
      call('db:outboxEnqueue', 'patch', '/documents/OTHER', '{}');
      call('db:outboxEnqueue', 'patch', '/documents/unrelated', '{}');
    });

    test('an offline book goes with its folders, pages and every write naming them', () => {
      expect(call('db:localDiscard', 'BOOK1')).toBe(true);
      // The `fold1` write went too, so ids match without regard to letter case, and the failed
      // write went although the list never shows it.
      expect(urls()).toEqual(['/documents/OTHER', '/documents/unrelated']);
      expect(JSON.parse(call('db:localList', 'document', null))).toEqual([{ id: 'OTHER' }]);
      expect(call('db:localList', 'project', null)).toBe('[]');
    });

    // Discarding takes writes whose path, id fields or meta point at a removed row, since these
    // could not succeed without it. Text a user typed may contain the same id and must survive, or
    // unrelated edits would be lost.
    test('a write names a row where ids stand, not where its text mentions one', () => {
      const q = (method: string, url: string, body: unknown, meta: unknown = {}) => call('db:outboxEnqueue', method, url, JSON.stringify(body), JSON.stringify(meta));
      q('patch', '/documents/OTHER2', { content: '<p>See <a href="#/projects/BOOK1/documents/PAGE1">page 1</a></p>' }); // stays
      q('patch', '/documents/OTHER2', { title: 'About FOLD1 and PAGE1' }); // stays
      q('post', '/documents/reorder', { documents: [{ id: 'OTHER2', order: 0 }, { id: 'PAGE1', order: 1 }] }); // names PAGE1: goes
      q('post', '/projects/BOOK1/characters', { name: 'Ann' }); // path: goes
      q('patch', '/documents/OTHER2/move', { parent_id: 'FOLD1' }); // body id field: goes
      q('patch', '/documents/OTHER2', { content: '<p>x</p>' }, { contentPatch: true, docId: 'PAGE1', baseUpdatedAt: null }); // meta id: goes
      expect(call('db:localDiscard', 'BOOK1')).toBe(true);
      // The first two are left from the setup above, the last two mention the ids only inside
      // content and title.
      expect(call('db:outboxList').map((i: any) => [i.url, JSON.parse(i.body)])).toEqual([
        ['/documents/OTHER', {}],
        ['/documents/unrelated', {}],
        ['/documents/OTHER2', { content: '<p>See <a href="#/projects/BOOK1/documents/PAGE1">page 1</a></p>' }],
        ['/documents/OTHER2', { title: 'About FOLD1 and PAGE1' }],
      ]);
    });

    test('a page goes alone with its writes', () => {
      expect(call('db:localDiscard', 'OTHER')).toBe(true);
      // Five writes were queued and only the one on `/documents/OTHER` names this page. The other
      // page's rows and writes belong to a different book.
      expect(urls()).toHaveLength(4);
      expect(call('db:localPending', ['BOOK1', 'FOLD1', 'PAGE1'])).toBe(true);
    });

    test('ids are matched in the outbox literally: % and _ stand for themselves', () => {
      db().prepare("INSERT INTO local_entities (id, kind, project_id, json, created_at, user_id) VALUES ('P_1%', 'document', 'B', '{}', 'x', '1')").run();
      // As a LIKE pattern, `P_1%` would match this url too: the underscore would take the X and
      // the percent sign the rest.
      call('db:outboxEnqueue', 'patch', '/documents/PX1-anything', '{}');
      call('db:outboxEnqueue', 'patch', '/documents/P_1%', '{}');
      expect(call('db:localDiscard', 'P_1%')).toBe(true);
      // Five writes from the setup and two from here, less the one that names the id literally.
      expect(urls()).toHaveLength(6);
      expect(urls()).toContain('/documents/PX1-anything');
    });

    test.each([['an id without an offline row', 'nothing-here'], ['an empty id', '']])('%s gives false and leaves the outbox', (_l, id) => {
      // A row of an old catalog whose book id is empty must not make "" reach every write.
      db().prepare("INSERT INTO local_entities (id, kind, project_id, json, created_at, user_id) VALUES ('legacy', 'document', '', '{}', 'x', '1')").run();
      expect(call('db:localDiscard', id)).toBe(false);
      // The whole setup is still there, the failed write included.
      expect(urls()).toHaveLength(5);
    });
  });
});

describe('cache surgery', () => {
  // A string is stored as it stands, which lets tests plant broken JSON or exact spacing; anything
  // else is serialised first.
  const put = (key: string, body: unknown) => call('db:httpCachePut', key, typeof body === 'string' ? body : JSON.stringify(body));
  const mirror = (book: string | number, ids: string[]) =>
    call('db:mirrorProject', JSON.stringify({ data: { id: book, documents: ids.map((id) => ({ id, title: id })) } }));
  const mirroredBooks = () => (db().prepare('SELECT DISTINCT project_id FROM documents_mirror ORDER BY project_id').all() as any[]).map((r) => r.project_id);

  test('forgetting book 7 keeps book 70 and the answers under its path', () => {
    put('GET /projects/7 ', { data: { id: 7 } });
    // The same book asked for with a query object is a second key, and both must go.
    put('GET /projects/7 {"with":"documents"}', { data: { id: 7 } });
    put('GET /projects/70 ', { data: { id: 70 } });
    put('GET /projects/7/characters ', { data: [] });
    put('GET /projects ', { data: [{ id: 7 }, { id: '70' }, { id: '7' }], meta: { total: 3 } });
    put('GET /projects {"page":2}', { data: [{ id: 70 }] });
    put('GET /projects/trash ', 'not json');
    mirror(7, ['p7']);
    mirror(70, ['p70']);

    call('db:cacheForgetProject', 7);
    // Keys sort by character code: the space comes before the slash, and the slash before the
    // digit 0, hence `/projects/7/characters` ahead of `/projects/70`.
    expect(cacheKeys()).toEqual(['GET /projects ', 'GET /projects {"page":2}', 'GET /projects/7/characters ', 'GET /projects/70 ', 'GET /projects/trash ']);
    // Ids compare as text, so both the number 7 and the string '7' leave the list while '70'
    // stays. The rest of the answer is untouched: the total still reads 3 with one row left.
    expect(cached('GET /projects ')).toEqual({ data: [{ id: '70' }], meta: { total: 3 } });
    expect(cached('GET /projects {"page":2}')).toEqual({ data: [{ id: 70 }] });
    expect(call('db:httpCacheGet', 'GET /projects/trash ')).toBe('not json');
    expect(mirroredBooks()).toEqual(['70']);
  });

  // Used as patterns, `7%` would reach both books and `_0` book 70. Taken literally, none of these
  // ids names a stored book.
  test.each([['%'], ['_'], [''], ['7%'], ['_0']])('forgetting book %j matches literally and removes nothing else', (id) => {
    put('GET /projects/7 ', { data: { id: 7 } });
    put('GET /projects/70 ', { data: { id: 70 } });
    mirror(7, ['p7']);
    call('db:cacheForgetProject', id);
    expect(cacheKeys()).toEqual(['GET /projects/7 ', 'GET /projects/70 ']);
    expect(mirroredBooks()).toEqual(['7']);
  });

  test('patching a book reaches lists and the book answer, not other rows that share its id', () => {
    put('GET /projects ', { data: [{ id: 5, title: 'Five' }, { id: 7, title: 'Old', status: 'draft' }] });
    put('GET /projects/7 ', { data: { id: '7', title: 'Old', documents: [] } });
    put('GET /projects/8 ', { id: 8, title: 'Eight' });
    // A character with the same number as the book. Matching by id alone would write the book's
    // title and description into it, so the key decides which answers are searched.
    put('GET /projects/7/characters ', { data: [{ id: 7, name: 'Ann', description: 'her own' }] });
    // A body that can't be parsed is passed over and kept as stored; it must not stop the patch of
    // the other answers.
    put('GET /projects/9 ', '{broken');

    call('db:cachePatchProject', 7, '{"title":"New","description":"the book"}');
    // Fields the row lacked, such as the description, are added, and members not named in the
    // patch stay.
    expect(cached('GET /projects ').data).toEqual([{ id: 5, title: 'Five' }, { id: 7, title: 'New', status: 'draft', description: 'the book' }]);
    expect(cached('GET /projects/7 ').data).toMatchObject({ id: '7', title: 'New', description: 'the book' });
    expect(cached('GET /projects/8 ')).toEqual({ id: 8, title: 'Eight' });
    expect(cached('GET /projects/7/characters ').data).toEqual([{ id: 7, name: 'Ann', description: 'her own' }]);
    expect(call('db:httpCacheGet', 'GET /projects/9 ')).toBe('{broken');
    expect(() => call('db:cachePatchProject', 7, 'nope')).toThrow(/fieldsJson is not valid JSON/);
  });

  test('removing a page takes its own answer, its mirror row and its entry in book answers', () => {
    put('GET /documents/9 ', { data: { id: 9 } });
    put('GET /documents/90 ', { data: { id: 90 } });
    put('GET /projects/1 ', { data: { id: 1, documents: [{ id: 9 }, { id: 90 }] } });
    // Book answers come with or without a `data` wrapper and with ids as number or text. Removal
    // has to handle all of these.
    put('GET /projects/2 ', { id: 2, documents: [{ id: '9' }] });
    mirror(1, ['9', '90']);

    call('db:cacheRemoveDocument', '9');
    expect(cacheKeys()).toEqual(['GET /documents/90 ', 'GET /projects/1 ', 'GET /projects/2 ']);
    expect(cached('GET /projects/1 ').data.documents).toEqual([{ id: 90 }]);
    expect(cached('GET /projects/2 ').documents).toEqual([]);
    expect((db().prepare('SELECT id FROM documents_mirror').all() as any[]).map((r) => r.id)).toEqual(['90']);
  });

  test('patching a cached page reaches its own answer and the first entry in each book answer', () => {
    put('GET /documents/9 ', { data: { id: 9, title: 'Old' } });
    put('GET /projects/1 ', { data: { id: 1, documents: [{ id: 9, title: 'Old' }, { id: 9, title: 'dup' }] } });
    put('GET /projects/1/characters ', { data: [] });
    call('db:patchCachedDocument', 9, '{"title":"New","__proto__":{"x":1}}');
    expect(cached('GET /documents/9 ')).toEqual({ data: { id: 9, title: 'New' } });
    // Only the first entry with the id is patched; the duplicate after it keeps its title.
    expect(cached('GET /projects/1 ').data.documents).toEqual([{ id: 9, title: 'New' }, { id: 9, title: 'dup' }]);
    // Valid JSON is not enough: a text has no members to lay over the page, so it is refused.
    expect(() => call('db:patchCachedDocument', 9, '"text"')).toThrow(/fieldsJson must be a JSON object/);
  });

  test('an answered entry leaves the queue together with its page\'s saved fields, and alone when no page is named or cached', () => {
    put('GET /documents/9 ', { data: { id: 9, content: '<p>a</p>', updated_at: 'old' } });
    put('GET /projects/1 ', { data: { id: 1, documents: [{ id: 9, content: '<p>a</p>', updated_at: 'old' }] } });
    for (const url of ['/documents/9', '/documents/404', '/documents']) call('db:outboxEnqueue', 'patch', url, '{}', null);
    const [page, uncached, plain] = seqs();
    expect(call('db:outboxDone', page, '9', '{"content":"<p>b</p>","updated_at":"new"}')).toBe(true);
    // The answer speaks of the queue entry, not of the cache. No answer for page 404 is stored,
    // yet the entry leaves the queue and the result is true.
    expect(call('db:outboxDone', uncached, '404', '{"updated_at":"new"}')).toBe(true);
    expect(call('db:outboxDone', plain, null, null)).toBe(true);
    expect(seqs()).toEqual([]);
    expect(cached('GET /documents/9 ').data).toEqual({ id: 9, content: '<p>b</p>', updated_at: 'new' });
    // The page's copy inside the book answer has to follow its own answer, or the next lookup of
    // its time would read the old one.
    expect(cached('GET /projects/1 ').data.documents).toEqual([{ id: 9, content: '<p>b</p>', updated_at: 'new' }]);
    expect(call('db:getCachedDocumentUpdatedAt', 9)).toBe('new');
  });

  test.each([
    ['db:cachePatchProject', 7],
    ['db:patchCachedDocument', 9],
  ])('%s with a field named __proto__ alone rewrites no cached answer', (channel, id) => {
    // The extra spaces are deliberate. Parsing and serialising again would remove them, so equal
    // text proves that the body was not written back at all.
    const list = '{ "data": [ { "id": 7, "title": "Old" } ] }';
    const book = '{ "data": { "id": 7, "title": "Old", "documents": [ { "id": 9, "title": "Page" } ] } }';
    put('GET /projects ', list);
    put('GET /projects/7 ', book);
    call(channel, id, '{"__proto__":{"title":"Evil"}}');
    expect([call('db:httpCacheGet', 'GET /projects '), call('db:httpCacheGet', 'GET /projects/7 ')]).toEqual([list, book]);
  });

  test('the last known time of a page comes from a book answer first, then from its own answer', () => {
    put('GET /documents/9 ', { data: { id: 9, updated_at: 'own' } });
    expect(call('db:getCachedDocumentUpdatedAt', '9')).toBe('own');
    // An empty time counts as none, so the search moves on past book 1.
    put('GET /projects/1 ', { data: { id: 1, documents: [{ id: 9, updated_at: '' }] } });
    put('GET /projects/2 ', { data: { id: 2, documents: [{ id: 9, updated_at: 'from-book-2' }] } });
    put('GET /projects/3 ', { data: { id: 3, documents: [{ id: 9, updated_at: 'from-book-3' }] } });
    // Books 2 and 3 both have a time; the one stored first wins, and the page's own answer is used
    // only when no book answer gives one.
    expect(call('db:getCachedDocumentUpdatedAt', 9)).toBe('from-book-2');
    // Replacing an answer keeps its place in the order of first storage.
    put('GET /projects/2 ', { data: { id: 2, documents: [{ id: 9, updated_at: 'book-2-again' }] } });
    expect(call('db:getCachedDocumentUpdatedAt', 9)).toBe('book-2-again');
    expect(call('db:getCachedDocumentUpdatedAt', 'nope')).toBeNull();
    put('GET /documents/8 ', '{broken');
    // A broken body gives null, the same as a page that was never cached, and not an error.
    expect(call('db:getCachedDocumentUpdatedAt', '8')).toBeNull();
  });
});

describe('shelf list', () => {
  test("the signed-in user's listed books, most recently opened first, never opened last", () => {
    // Rows a, b and c belong to user 1 and are listed. Row d is marked deleted, e belongs to user
    // 2 and f has no owner, so these three must stay out although each was opened more recently
    // than the others.
    const add = db().prepare(
      'INSERT INTO projects_index (id, title, type, status, file_path, owner_user_id, last_opened_at, updated_at, deleted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    );
    add.run('a', 'A', 'novel', 'draft', '/a.quorv', '1', '2025-01-01T00:00:00.000Z', 'u1', null);
    add.run('b', 'B', null, null, '/b.quorv', '1', null, null, null);
    add.run('c', 'C', null, null, '/c.quorv', '1', '2025-02-01T00:00:00.000Z', null, null);
    add.run('d', 'D', null, null, '/d.quorv', '1', '2025-03-01T00:00:00.000Z', null, '2025-03-02T00:00:00.000Z');
    add.run('e', 'E', null, null, '/e.quorv', '2', '2025-03-01T00:00:00.000Z', null, null);
    add.run('f', 'F', null, null, '/f.quorv', null, '2025-03-01T00:00:00.000Z', null, null);
    // The never opened b has no time to sort by and goes last. The answer leaves out the file path
    // and the owner.
    expect(call('db:listProjects')).toEqual([
      { id: 'c', title: 'C', type: null, status: null, updatedAt: null, lastOpenedAt: '2025-02-01T00:00:00.000Z' },
      { id: 'a', title: 'A', type: 'novel', status: 'draft', updatedAt: 'u1', lastOpenedAt: '2025-01-01T00:00:00.000Z' },
      { id: 'b', title: 'B', type: null, status: null, updatedAt: null, lastOpenedAt: null },
    ]);
  });
});

describe('arguments from the page', () => {
  // Numbers must really be whole numbers: the string '3', 1.5 and NaN are refused and not
  // converted. Naming a page in `db:outboxDone` requires its fields as well, though leaving both
  // null is allowed.
  test.each([
    ['db:httpCacheGet', [42]],
    ['db:httpCachePut', ['', '{}']],
    ['db:httpCachePut', ['GET /x ', { a: 1 }]],
    ['db:outboxEnqueue', ['post', 7, '{}', null]],
    ['db:outboxEnqueue', ['post', '', '{}', null]],
    ['db:outboxEnqueue', ['', '/x', '{}', null]],
    ['db:outboxEnqueue', ['post', '/x', { a: 1 }, null]],
    ['db:outboxEnqueue', ['post', '/x', '{}', { localBook: 'b' }]],
    ['db:outboxDelete', ['3']],
    ['db:outboxDelete', [1.5]],
    ['db:outboxDone', ['3', null, null]],
    ['db:outboxDone', [1, 'p1', '[1]']],
    ['db:outboxDone', [1, 'p1', null]],
    ['db:outboxFail', [1, null]],
    ['db:outboxFail', [Number.NaN, 'x']],
    ['db:outboxDedupeContentPatch', [null]],
    ['db:localGet', [[1]]],
    ['db:localList', ['document', {}]],
    ['db:localList', [null, null]],
    ['db:localSettle', ['a']],
    ['db:cacheForgetProject', [{}]],
    ['db:cacheRemoveDocument', [undefined]],
    ['db:getCachedDocumentUpdatedAt', [true]],
    ['db:mirrorProject', [{ id: 1, documents: [] }]],
    ['db:searchDocuments', [{}, 'q', 20, 0]],
    ['db:searchDocuments', ['1', { q: 1 }, 20, 0]],
  ])('%s %j rejects with a clear message before any change', (channel, args) => {
    // A row that must survive alone: a rejected enqueue would show as a second url, a rejected
    // delete as a missing one.
    call('db:outboxEnqueue', 'post', '/before', null);
    // The message has to start with the channel name and a colon, which tells the caller which
    // call was refused.
    expect(() => call(channel, ...args)).toThrow(new RegExp(`^${channel}: `));
    expect(urls()).toEqual(['/before']);
  });
});
