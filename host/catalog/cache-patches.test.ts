/*
 * Checks that page patches to cached book answers can wait in `http_cache_patches` until the
 * answer is next read, without any reader noticing the delay. The main test runs one script twice,
 * once laying every patch at once and once letting them wait, and compares what was seen and what
 * ends up stored. The other tests pin single rules with concrete answers: order, replacement,
 * removal, separate users, reopening and broken bodies. `read` lays waiting patches as a side
 * effect, whereas `waiting` and `stored` query the tables and change nothing, so the order of
 * these calls matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { clearSessionUser, closeCatalog, getCatalog, initCatalog, setSessionUser } from './catalog';
import { createDbHandlers } from './db-handlers';
import type { AnyChannelHandler } from '../ipc/types';

let dir: string;
const handlers = createDbHandlers();
const call = (channel: string, ...args: unknown[]): any => (handlers[channel as keyof typeof handlers] as AnyChannelHandler)(...args);
const signIn = (id: string) => setSessionUser({ id, name: '', email: '' });
const put = (key: string, body: unknown) => call('db:httpCachePut', key, typeof body === 'string' ? body : JSON.stringify(body));
const patch = (docId: string, fields: unknown) => call('db:patchCachedDocument', docId, JSON.stringify(fields));
/**
 * Gives null when the user has no such answer or nobody is signed in. Text that is not JSON makes
 * it throw.
 */
const read = (key: string) => {
  const text: string | null = call('db:httpCacheGet', key);
  return text === null ? null : (JSON.parse(text) as unknown);
};
/**
 * Lists the patches of all users, oldest first, whoever is signed in.
 */
const waiting = () => (getCatalog().prepare('SELECT user_id, key, doc_id FROM http_cache_patches ORDER BY seq').all() as Record<string, string>[]).map((r) => [r.user_id, r.key, r.doc_id]);
/** The stored bodies as they stand, with nothing laid on them. */
const stored = (user = '1') =>
  Object.fromEntries(
    (getCatalog().prepare('SELECT key, body FROM http_cache WHERE user_id = ? ORDER BY key').all(user) as { key: string; body: string }[]).map((r) => [r.key, r.body]),
  );

/**
 * BOOK and LEAN are two answers for the same book, so a patch to a page in both waits once under
 * each key. LIST lacks the slash after `projects`, so no pages are indexed for it, and OWN is not
 * indexed at all; the page's own answer is patched at once.
 */
const BOOK = 'GET /projects/b1 ';
const LEAN = 'GET /projects/b1 {"content":0}';
const LIST = 'GET /projects ';
const OWN = 'GET /documents/p1 ';
const OTHER = 'GET /projects/b2 ';
const book = (id: string, docs: Record<string, unknown>[]) => ({ data: { id, title: id, documents: docs } });
const page = (id: string, content: string, updated_at = 't0') => ({ id, title: id, content, updated_at });

/**
 * Takes the last listed entry as the one just added, so it relies on the outbox listing its
 * entries in the order they were queued.
 */
function enqueue(url: string): number {
  call('db:outboxEnqueue', 'PATCH', url, '{}', null);
  return (call('db:outboxList') as { seq: number }[]).at(-1)!.seq;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-cache-patches-'));
  initCatalog(dir);
  signIn('1');
});

afterEach(() => {
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * One script of cache work, every step as the page may call it. `settle` runs after each write:
 * reading every cached answer lays each waiting patch at once, as a patch was laid before
 * answers were patched on their next read. What a reader sees must not depend on when the
 * patches are laid.
 */
function runScript(settle: () => void): unknown[] {
  const seen: unknown[] = [];
  const step = (fn: () => unknown) => {
    const result = fn();
    settle();
    return result;
  };
  // The times are asked for before the five answers are read. In the run where patches wait, this
  // makes the times come through patches not yet laid; the reads that follow lay them.
  const look = () => seen.push(['p1', 'p2', 'p3', 'q1'].map((id) => call('db:getCachedDocumentUpdatedAt', id)), Object.fromEntries([BOOK, LEAN, LIST, OWN, OTHER].map((k) => [k, read(k)])));

  step(() => put(BOOK, book('b1', [page('p1', 'x'), page('p2', 'x'), page('p3', 'x'), page('p1', 'a second element of the same id')])));
  // Holds neither page contents nor p3, so patches to p3 reach BOOK alone.
  step(() => put(LEAN, book('b1', [{ id: 'p1', title: 'p1', updated_at: 't0' }, { id: 'p2', title: 'p2', updated_at: 't0' }])));
  step(() => put(LIST, { data: [{ id: 'b1', title: 'b1' }, { id: 'b2', title: 'b2' }] }));
  step(() => put(OWN, { data: page('p1', 'x') }));
  step(() => put(OTHER, book('b2', [page('q1', 'x')])));
  step(() => patch('p1', { content: 'a', updated_at: 't1' }));
  step(() => patch('p1', { content: 'b', updated_at: 't2' }));
  step(() => patch('p2', { title: 'P2' }));
  step(() => patch('p1', { content: 'x' })); // back to the stored text, a patch of other fields
  seen.push(step(() => call('db:getCachedDocumentUpdatedAt', 'p1')));
  // A finished outbox entry brings the fields of its page along, a second way for a patch to
  // arrive.
  step(() => call('db:outboxDone', enqueue('/documents/p3'), 'p3', JSON.stringify({ content: 'replayed', updated_at: 't3' }), '1'));
  step(() => patch('q1', { content: 'q', updated_at: 't4' }));
  step(() => patch('missing', { content: 'nowhere' }));
  look();
  step(() => call('db:cachePatchProject', 'b1', JSON.stringify({ title: 'Book one' })));
  step(() => patch('p2', { content: 'before removal', updated_at: 't5' }));
  step(() => call('db:cacheRemoveDocument', 'p2'));
  step(() => patch('p3', { id: 'p3b', updated_at: 't6' })); // a renamed page is patched at once
  step(() => patch('p1', { content: 'lost', updated_at: 't7' }));
  // Only the patch waiting under LEAN is dropped. The one under BOOK remains, so BOOK still shows
  // 'lost' at t7 while LEAN shows t8.
  step(() => put(LEAN, book('b1', [{ id: 'p1', title: 'newer answer', updated_at: 't8' }]))); // a newer answer replaces the patched one
  look();
  step(() => patch('q1', { content: 'forgotten' }));
  step(() => call('db:cacheForgetProject', 'b2'));
  step(() => patch('p1', { content: 'last', updated_at: 't9' }));
  look();
  // No look follows, so in the second run this patch has to be found still waiting.
  step(() => patch('p1', { content: 'after the last look', updated_at: 't10' }));
  return seen;
}

describe('patches laid on the next read', () => {
  test('every reader sees what it saw when each patch was laid at once', () => {
    const atOnce = runScript(() => [BOOK, LEAN, LIST, OWN, OTHER].forEach(read));
    expect(waiting()).toEqual([]);
    // Taken now because the directory is deleted before the second run, which starts from an empty
    // catalog.
    const atOnceStored = stored();
    closeCatalog();
    rmSync(dir, { recursive: true, force: true });
    dir = mkdtempSync(join(tmpdir(), 'qv-cache-patches-'));
    initCatalog(dir);
    signIn('1');

    const later = runScript(() => {});
    expect(later).toEqual(atOnce);
    // The last patch waits: nobody has read the book since.
    expect(waiting()).toEqual([
      ['1', BOOK, 'p1'],
      ['1', LEAN, 'p1'],
    ]);
    [BOOK, LEAN, LIST, OWN, OTHER].forEach(read);
    // The bodies are compared as text, so even the order of members must come out the same both
    // ways.
    expect(stored()).toEqual(atOnceStored);
  });

  test('concrete answers: patches in order, the second element of an id untouched, a newer answer wins', () => {
    put(BOOK, book('b1', [page('p1', 'x'), page('p1', 'same id')]));
    put(LEAN, book('b1', [page('p1', 'x')]));
    patch('p1', { content: 'a', updated_at: 't1' });
    patch('p1', { title: 'T' });
    // Three patches under two keys would make six rows. This one sets the same fields as the first
    // and replaces it under both keys, leaving four; the title patch stays because its fields
    // differ.
    patch('p1', { content: 'b', updated_at: 't2' });
    expect(waiting()).toEqual([
      ['1', BOOK, 'p1'],
      ['1', LEAN, 'p1'],
      ['1', BOOK, 'p1'],
      ['1', LEAN, 'p1'],
    ]); // the first patch gave way to the third, which sets the same fields
    expect(JSON.parse(stored()[BOOK]!).data.documents[0].content).toBe('x');
    // Only the first element with the id p1 changes: it gets title T, content b and time t2, and
    // the second keeps its values.
    expect(read(BOOK)).toEqual(book('b1', [{ ...page('p1', 'b', 't2'), title: 'T' }, page('p1', 'same id')]));
    // Reading BOOK uses up its own two patches and leaves those of LEAN.
    expect(waiting()).toEqual([
      ['1', LEAN, 'p1'],
      ['1', LEAN, 'p1'],
    ]);
    put(LEAN, book('b1', [page('p1', 'fetched')]));
    expect(waiting()).toEqual([]);
    expect(read(LEAN)).toEqual(book('b1', [page('p1', 'fetched')]));
  });

  test('the saved time is read through the waiting patches', () => {
    put(BOOK, book('b1', [page('p1', 'x', 't0')]));
    patch('p1', { updated_at: 't1' });
    patch('p1', { content: 'a', updated_at: 't2' });
    patch('p1', { content: 'b' });
    // Laid in order, the time goes from t0 to t1 to t2, and the last patch does not touch it. The
    // three set different groups of fields, so none replaces another.
    expect(call('db:getCachedDocumentUpdatedAt', 'p1')).toBe('t2');
    // Laid in memory: the stored answer and its patches stay as they were.
    expect(waiting()).toHaveLength(3);
    expect(JSON.parse(stored()[BOOK]!)).toEqual(book('b1', [page('p1', 'x', 't0')]));
    // Sets the same field as the first patch but takes its place as the newest, after t2;
    // otherwise t2 would still be the answer.
    patch('p1', { updated_at: '' }); // an empty time is no time
    expect(call('db:getCachedDocumentUpdatedAt', 'p1')).toBeNull();
  });

  test('removing a page, forgetting a book, patching a book: patches waiting first are laid or go with the answer', () => {
    put(BOOK, book('b1', [page('p1', 'x'), page('p2', 'x')]));
    put(LIST, { data: [{ id: 'b1', title: 'b1' }] });
    patch('p1', { content: 'a' });
    patch('p2', { content: 'a' });
    call('db:cacheRemoveDocument', 'p2');
    expect(waiting()).toEqual([]);
    // The stored body is checked without a read, so p1's patch must have been laid by the removal
    // itself.
    expect(JSON.parse(stored()[BOOK]!)).toEqual(book('b1', [page('p1', 'a')]));

    patch('p1', { content: 'b' });
    call('db:cachePatchProject', 'b1', JSON.stringify({ title: 'B' }));
    // The page's waiting content and the book's new title both have to survive in the one stored
    // body.
    expect(JSON.parse(stored()[BOOK]!)).toEqual({ data: { ...book('b1', [page('p1', 'b')]).data, title: 'B' } });

    patch('p1', { content: 'c' });
    call('db:cacheForgetProject', 'b1');
    expect(waiting()).toEqual([]);
    expect(read(BOOK)).toBeNull();
    expect(read(LIST)).toEqual({ data: [] });
  });

  // Both users hold an answer under the same key with the same page, so only the user id keeps
  // their patches apart.
  test('one user’s patches never reach another user’s answers, signed in or out', () => {
    put(BOOK, book('b1', [page('p1', 'x')]));
    signIn('2');
    put(BOOK, book('b1', [page('p1', 'x')]));
    patch('p1', { content: 'of user 2' });
    expect(waiting()).toEqual([['2', BOOK, 'p1']]);
    clearSessionUser();
    expect(call('db:httpCacheGet', BOOK)).toBeNull();
    // With nobody signed in the patch is dropped, not kept for whoever signs in next.
    patch('p1', { content: 'signed out' });
    expect(waiting()).toEqual([['2', BOOK, 'p1']]);
    signIn('1');
    expect(read(BOOK)).toEqual(book('b1', [page('p1', 'x')]));
    expect(waiting()).toEqual([['2', BOOK, 'p1']]);
    signIn('2');
    expect(read(BOOK)).toEqual(book('b1', [page('p1', 'of user 2')]));
  });

  test('patches still waiting when the catalog closes are laid after it opens again', () => {
    put(BOOK, book('b1', [page('p1', 'x')]));
    call('db:outboxDone', enqueue('/documents/p1'), 'p1', JSON.stringify({ content: 'saved', updated_at: 't1' }), '1');
    closeCatalog();
    initCatalog(dir);
    // The session user outlasts closing the catalog, so the read below needs no new sign-in.
    expect(waiting()).toEqual([['1', BOOK, 'p1']]);
    expect(read(BOOK)).toEqual(book('b1', [page('p1', 'saved', 't1')]));
  });

  test('a catalog of a build without the table gets it, empty, at open; the version stays 9', () => {
    put(BOOK, book('b1', [page('p1', 'x')]));
    // The cached answer itself stays, and the patch made after reopening must find it.
    getCatalog().exec('DROP TABLE http_cache_patches; DROP TRIGGER IF EXISTS http_cache_patches_update; DROP TRIGGER IF EXISTS http_cache_patches_delete');
    closeCatalog();
    initCatalog(dir);
    expect(getCatalog().pragma('user_version', { simple: true })).toBe(9);
    patch('p1', { content: 'a' });
    expect(waiting()).toEqual([['1', BOOK, 'p1']]);
    expect(read(BOOK)).toEqual(book('b1', [page('p1', 'a')]));
  });

  test('an answer that is not JSON any more drops its patches and is left as it is', () => {
    put(BOOK, book('b1', [page('p1', 'x')]));
    patch('p1', { content: 'a' });
    getCatalog().prepare("UPDATE http_cache SET body = '{\"data\":' WHERE key = ?").run(BOOK); // the trigger drops the patch as any write does
    expect(waiting()).toEqual([]);
    // Inserted by hand because writing the broken body has just dropped the earlier patch; a
    // waiting patch beside a broken body has to be set up directly.
    getCatalog().prepare("INSERT INTO http_cache_patches (user_id, key, doc_id, members, fields) VALUES ('1', ?, 'p1', '[\"content\"]', '{\"content\":\"b\"}')").run(BOOK);
    // Calls the channel instead of `read`, which would throw on this text. The patch cannot be
    // laid, so it is discarded and does not wait for later reads.
    expect(call('db:httpCacheGet', BOOK)).toBe('{"data":');
    expect(waiting()).toEqual([]);
  });
});
