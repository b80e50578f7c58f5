/*
 * Runs the cache channels against a real SQLite catalog in a fresh temporary directory and
 * compares the rows of `http_cache_ids` with what the cached answers hold. Answers go in through
 * the channel handlers, or by plain SQL where a test needs a row without an owner, and the index
 * is read straight from its table, so the triggers are judged by their effect. The tests cover
 * what one answer puts in the index, how later writes change it, how many JSON parses a lookup
 * costs, and what the next open repairs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { claimUnownedRows, closeCatalog, getCatalog, initCatalog, setSessionUser } from './catalog';
import { createDbHandlers } from './db-handlers';
import type { AnyChannelHandler } from '../ipc/types';

let dir: string;
/**
 * Built once, before any catalog is open, and used again after each close and reopen.
 */
const handlers = createDbHandlers();
const call = (channel: string, ...args: unknown[]): any => (handlers[channel as keyof typeof handlers] as AnyChannelHandler)(...args);
const signIn = (id: string) => setSessionUser({ id, name: '', email: '' });
/**
 * A string body is stored as it stands, so a case can hold broken JSON or a number JavaScript
 * would respell: 9007199254740993 put through JSON.stringify would come out as 9007199254740992.
 */
const put = (key: string, body: unknown) => call('db:httpCachePut', key, typeof body === 'string' ? body : JSON.stringify(body));

type Entry = [user: string, key: string, kind: string, id: string];
const entries = (db: Database.Database = getCatalog()): Entry[] =>
  (db.prepare('SELECT user_id, key, kind, id FROM http_cache_ids ORDER BY user_id, key, kind, id').all() as Record<string, string>[]).map(
    (r) => [r.user_id!, r.key!, r.kind!, r.id!],
  );

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-cache-index-'));
  initCatalog(dir);
  signIn('1');
});

// The spy on JSON.parse has to go before the next test, and the database is closed before its
// directory is deleted.
afterEach(() => {
  vi.restoreAllMocks();
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

describe('what the index holds for each cached answer', () => {
  // In the case of odd numbers, 9007199254740993 lies above the exact range and gives the book the
  // empty id; 1.5 and 1e21 are both reals, so both pages get the empty id and collapse into one
  // row under the primary key, while -12 is kept as text. A null `data` still counts as present
  // (json_type gives 'null', not SQL NULL), so the index does not fall back to the outer `id` and
  // `documents`.
  test.each<[string, string, unknown, [string, string][]]>([
    [
      'a book answer: its pages by id and the book itself; elements without a usable id are passed over',
      'GET /projects/b1 ',
      { data: { id: 'b1', documents: [{ id: 'p1' }, { id: 7 }, { title: 'no id' }, 5, 'x', { id: null }, { id: { x: 1 } }] } },
      [['book', 'b1'], ['page', '7'], ['page', 'p1']],
    ],
    ['an answer without a data member', 'GET /projects/2 ', { id: 2, documents: [{ id: 'p2' }] }, [['book', '2'], ['page', 'p2']]],
    ['a book list: the books, no pages', 'GET /projects {"page":1}', { data: [{ id: 'b1', documents: [{ id: 'p1' }] }, { id: 3 }] }, [['book', '3'], ['book', 'b1']]],
    ['letters of the key in any ASCII case', 'get /PROJECTS/b3 ', { data: { id: 'b3', documents: [{ id: 'p3' }] } }, [['book', 'b3'], ['page', 'p3']]],
    [
      'numbers the host might spell otherwise are held under the empty id',
      'GET /projects/9 ',
      '{"data":{"id":9007199254740993,"documents":[{"id":1.5},{"id":1e21},{"id":-12}]}}',
      [['book', ''], ['page', ''], ['page', '-12']],
    ],
    ['a body SQLite does not read as JSON is held under the empty id', 'GET /projects/b4 ', '{"data":', [['book', ''], ['page', '']]],
    ['documents that are not an array hold no pages', 'GET /projects/b5 ', { data: { id: 'b5', documents: { id: 'p9' } } }, [['book', 'b5']]],
    ['a data member that is null holds nothing', 'GET /projects/b6 ', { data: null, id: 'b6', documents: [{ id: 'p6' }] }, []],
    ['answers of other paths are not indexed', 'GET /documents/p1 ', { data: { id: 'p1', documents: [{ id: 'p1' }] } }, []],
  ])('%s', (_label, key, body, expected) => {
    put(key, body);
    // User and key are the same throughout a case, so kind and then id decide the order, as in the
    // query of `entries`. The NUL separator sorts below other characters, which keeps the
    // comparison column by column.
    expect(entries()).toEqual(expected.map(([kind, id]) => ['1', key, kind, id]).sort((a, b) => (a.join('\u0000') < b.join('\u0000') ? -1 : 1)));
  });
});

describe('the index follows every write to the cache', () => {
  // The record's id is b1 under whatever key it is stored; the answer put under b9 below is
  // therefore indexed as book b1.
  const book = (docs: { id: string; updated_at?: string }[]) => ({ data: { id: 'b1', documents: docs } });
  const KEY = 'GET /projects/b1 ';

  test('a new answer, the cache surgery, the claim and a forgotten book', () => {
    put(KEY, book([{ id: 'p1', updated_at: 't1' }, { id: 'p2', updated_at: 't1' }]));
    expect(call('db:getCachedDocumentUpdatedAt', 'p1')).toBe('t1');

    put(KEY, book([{ id: 'p2', updated_at: 't2' }])); // the same key answered again, without p1
    expect(entries().filter(([, , kind]) => kind === 'page')).toEqual([['1', KEY, 'page', 'p2']]);
    expect(call('db:getCachedDocumentUpdatedAt', 'p1')).toBeNull();

    call('db:patchCachedDocument', 'p2', JSON.stringify({ id: 'p2b', updated_at: 't3' })); // a patch that renames the row
    expect(call('db:getCachedDocumentUpdatedAt', 'p2b')).toBe('t3');
    expect(call('db:getCachedDocumentUpdatedAt', 'p2')).toBeNull();

    call('db:cacheRemoveDocument', 'p2b');
    expect(entries()).toEqual([['1', KEY, 'book', 'b1']]);

    call('db:cachePatchProject', 'b1', JSON.stringify({ documents: [{ id: 'p3', updated_at: 't4' }] })); // fields that bring pages
    expect(call('db:getCachedDocumentUpdatedAt', 'p3')).toBe('t4');
    call('db:cachePatchProject', 'b1', JSON.stringify({ title: 'Renamed' })); // fields that keep every id
    expect(entries()).toEqual([['1', KEY, 'book', 'b1'], ['1', KEY, 'page', 'p3']]);

    // Rows written by anyone, here an unowned row from an older catalog, then claimed.
    getCatalog().prepare("INSERT INTO http_cache (key, user_id, body) VALUES ('GET /projects/b9 ', '', ?)").run(JSON.stringify(book([{ id: 'p9', updated_at: 't9' }])));
    // One row for the book and one for page p9, both made by the insert trigger although no
    // handler wrote the answer.
    expect(entries().filter(([user]) => user === '')).toHaveLength(2);
    claimUnownedRows('1');
    expect(call('db:getCachedDocumentUpdatedAt', 'p9')).toBe('t9');
    expect(entries().filter(([user]) => user === '')).toEqual([]);

    put('GET /projects ', { data: [{ id: 'b1' }, { id: 'b9' }] });
    call('db:cacheForgetProject', 'b1');
    expect(entries().map(([, key]) => key)).not.toContain(KEY);
    // Forgetting b1 removes its own answer and its element of the list. The answer under the b9
    // key stays, with its record's id b1 still indexed.
    expect(entries()).toEqual([
      ['1', 'GET /projects ', 'book', 'b9'],
      ['1', 'GET /projects/b9 ', 'book', 'b1'],
      ['1', 'GET /projects/b9 ', 'page', 'p9'],
    ]);
  });

  test('a save parses only the answers that hold its page, however many books are cached', () => {
    for (let b = 0; b < 20; b++) put(`GET /projects/other${b} `, { data: { id: `other${b}`, documents: Array.from({ length: 50 }, (_, i) => ({ id: `o${b}-${i}` })) } });
    put(KEY, book([{ id: 'p1', updated_at: 't1' }]));
    put('GET /documents/p1 ', { data: { id: 'p1', updated_at: 't1' } });
    // Set only after the answers are stored, so parsing done while filling the cache is not
    // counted. The spy still calls the real parser, and the expected counts are running totals: 1,
    // then 2 more, then 2 more.
    const parse = vi.spyOn(JSON, 'parse');
    expect(call('db:getCachedDocumentUpdatedAt', 'p1')).toBe('t1');
    expect(parse).toHaveBeenCalledTimes(1); // the book answer
    call('db:patchCachedDocument', 'p1', JSON.stringify({ content: 'new' }));
    expect(parse).toHaveBeenCalledTimes(3); // the fields and the page's own answer; the book's patch waits
    const text = call('db:httpCacheGet', KEY);
    expect(parse).toHaveBeenCalledTimes(5); // the waiting fields and the book they are laid on
    // This parse goes through the spy too, so it has to follow the last count.
    expect(JSON.parse(text).data.documents[0].content).toBe('new');
  });
});

describe('the index beside the numbered schema', () => {
  test('a row left marked as keeping its ids by a write that never finished is unmarked at the next open', () => {
    put('GET /projects/b1 ', { data: { id: 'b1', documents: [{ id: 'p1' }] } });
    // While this mark stands, the update trigger passes the row over, and a changed answer could
    // keep p1 in the index. Opening the catalog empties the table of marks.
    getCatalog().exec("INSERT INTO http_cache_ids_kept (user_id, key) VALUES ('1', 'GET /projects/b1 ')");
    closeCatalog();
    initCatalog(dir);
    put('GET /projects/b1 ', { data: { id: 'b1', documents: [{ id: 'p2' }] } });
    expect(entries()).toEqual([['1', 'GET /projects/b1 ', 'book', 'b1'], ['1', 'GET /projects/b1 ', 'page', 'p2']]);
  });

  // The last case keeps the trigger's name and changes only its body, so looking for the name
  // alone would not notice it.
  test.each([
    ['the table is missing', 'DROP TABLE http_cache_ids'],
    ['a trigger is missing', 'DROP TRIGGER http_cache_ids_update'],
    ['a trigger has another definition', 'DROP TRIGGER http_cache_ids_insert; CREATE TRIGGER http_cache_ids_insert AFTER INSERT ON http_cache BEGIN SELECT 1; END'],
  ])('when %s, the next open rebuilds it from the cache; the catalog stays at version 9', (_label, damage) => {
    put('GET /projects/b1 ', { data: { id: 'b1', documents: [{ id: 'p1' }] } });
    put('GET /projects ', { data: [{ id: 'b1' }] });
    const before = entries();
    closeCatalog();
    // A plain connection makes the damage without running the catalog's own opening steps, which
    // would repair it.
    const raw = new Database(join(dir, 'catalog.db'));
    raw.exec(damage);
    raw.close();

    const db = initCatalog(dir);
    expect(db.pragma('user_version', { simple: true })).toBe(9);
    expect(entries()).toEqual(before);
    // The damaged triggers leave the existing index rows in place, so equal rows alone prove
    // little there; a new answer shows that inserts are indexed again.
    put('GET /projects/b2 ', { data: { id: 'b2', documents: [{ id: 'p2' }] } });
    expect(entries()).toContainEqual(['1', 'GET /projects/b2 ', 'page', 'p2']);
  });
});
