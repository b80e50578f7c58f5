/*
 * Checks that searching mirrored books through the trigram index gives the same answer as scanning
 * the mirror, and that the index keeps up with the mirror. Each test gets a fresh catalog in a
 * temporary folder, a signed-in user and one mirrored book, and then asks the same question both
 * ways. Some tests empty or damage the index tables by direct SQL, which shows which table an
 * answer came from and what reopening the catalog repairs. The catalog is shared module state, so
 * it is closed after each test before its folder goes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { claimUnownedRows, closeCatalog, getCatalog, initCatalog, setSessionUser } from './catalog';
import { createDbHandlers } from './db-handlers';
import type { AnyChannelHandler } from '../ipc/types';
import { searchDocuments } from './search';
import { trigramQuery } from './search-index';

let dir: string;
const handlers = createDbHandlers();
/**
 * The channel name is only checked at run time: the casts let a test name any channel, and an
 * unknown one fails as a call of undefined.
 */
const call = (channel: string, ...args: unknown[]): any => (handlers[channel as keyof typeof handlers] as AnyChannelHandler)(...args);
const signIn = (id: string) => setSessionUser({ id, name: '', email: '' });
const mirror = (bookId: string, documents: Record<string, unknown>[]) => call('db:mirrorProject', JSON.stringify({ data: { id: bookId, documents } }));
/**
 * One question, answered twice with the same paging: by the default route and with the index
 * switched off.
 */
const both = (book: string, q: string, limit = 20, offset = 0) => ({
  indexed: searchDocuments(book, q, limit, offset),
  scanned: searchDocuments(book, q, limit, offset, { useIndex: false }),
});
/**
 * A table name cannot be a bound parameter, so it is put into the statement; callers pass
 * constants.
 */
const count = (table: string) => (getCatalog().prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/**
 * The pages are chosen for the queries below. The folders supply the paths of other pages and are
 * not hits themselves, although one has "river" in its title. The image has a title and no text,
 * "aaaa" holds overlapping matches, and the long page exceeds the 113-character query made from
 * it.
 */
const BOOK = [
  { id: 'draft', title: 'Draft', type: 'folder', binder_type: 'draft_root' },
  { id: 'part', title: 'Part One: the river', type: 'folder', parent_id: 'draft' },
  { id: 'a', title: 'The River', content: '<p>The river and the road. THE END.</p>', parent_id: 'part', status: 'draft' },
  { id: 'b', title: 'Harbour', content: '<p>river and river and river, a_b and 50% of "quoted" words</p>', parent_id: 'part' },
  { id: 'c', title: 'Arabic', content: '<p>\u0645\u062f\u0631\u0633\u0629 \u0623\u062d\u0645\u062f \u0639\u0644\u0649</p>', parent_id: 'draft' },
  { id: 'd', title: 'Overlaps', content: '<p>aaaa aaa a"b ab</p>' },
  { id: 'e', title: 'Faces \ud83d\ude42', content: '<p>\ud83d\ude42\ud83d\ude42\ud83d\ude42 x\u0000y \u00c9COLE</p>' },
  { id: 'f', title: 'Long', content: `<p>${'lorem ipsum dolor sit amet '.repeat(8)}finis</p>` },
  { id: 'g', title: 'Empty page', content: '' },
  { id: 'h', title: 'Image of the river', type: 'image' },
];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-search-index-'));
  initCatalog(dir);
  // The raw rows and the claim further down use the same user id '1', so they must change together
  // with this one.
  signIn('1');
  mirror('b1', BOOK);
});

afterEach(() => {
  // The database must be closed first: Windows refuses to delete a file that is still open.
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

describe('search with and without the trigram index', () => {
  test.each<[string, string, number?, number?]>([
    ['a common word', 'the'],
    ['capitals', 'THE'],
    ['two words with a blank between', 'river and'],
    ['a blank in the middle of three characters', 'r a'],
    ['a title word only', 'harbour'],
    ['a folder title is no hit', 'part one'],
    ['a later page of hits', 'river', 1, 1],
    ['past the last hit', 'river', 5, 10],
    ['a page of hits filled by titles alone', 'river', 1],
    ['title hits ranked by their text, then by id', 'the', 1],
    ['one character, titles filling the page', 'e', 3],
    ['a later page still within the title hits', 'e', 1, 2],
    ['a page that title hits only begin', 'e', 2, 3],
    ['two characters, below the index', 'ab'],
    ['one character', 'a'],
    ['overlapping occurrences', 'aaa'],
    ['a double quote inside', 'a"b'],
    ['a quoted word', '"quoted"'],
    ['a percent sign', '50%'],
    ['an underscore', 'a_b'],
    ['Arabic, folded', '\u0645\u062f\u0631\u0633\u0647 \u0627\u062d\u0645\u062f'],
    ['alef maksura folded', '\u0639\u0644\u064a'],
    ['three characters beyond the basic plane', '\ud83d\ude42\ud83d\ude42\ud83d\ude42'],
    ['a NUL character', 'x\u0000y'],
    ['a letter whose lower case differs', '\u00e9cole'],
    ['a query longer than the trigrams it looks up', `${'lorem ipsum dolor sit amet '.repeat(4)}finis`],
    ['a long query whose end is absent', `${'lorem ipsum dolor sit amet '.repeat(4)}zzz`],
    ['an absent word', 'zeppelin'],
  ])('%s', (_label, q, limit = 20, offset = 0) => {
    const { indexed, scanned } = both('b1', q, limit, offset);
    // Equality covers has_more as well as the hits. Two empty answers would also pass, so the next
    // test pins real results.
    expect(indexed).toEqual(scanned);
  });

  test('the table above is not empty-handed: most cases find pages, with paths and snippets', () => {
    // Title hits come first, even the image without text, ahead of the page whose text holds the
    // word three times.
    expect(searchDocuments('b1', 'river', 20, 0).data).toEqual([
      { id: 'a', title: 'The River', status: 'draft', path: ['Draft', 'Part One: the river'], snippet: 'The river and the road. THE END.' },
      { id: 'h', title: 'Image of the river', status: null, path: [], snippet: '' },
      { id: 'b', title: 'Harbour', status: null, path: ['Draft', 'Part One: the river'], snippet: 'river and river and river, a_b and 50% of "quoted" words' },
    ]);
    expect(searchDocuments('b1', '\ud83d\ude42\ud83d\ude42\ud83d\ude42', 20, 0).data.map((h) => h.id)).toEqual(['e']);
    expect(searchDocuments('b1', 'x\u0000y', 20, 0).data.map((h) => h.id)).toEqual(['e']);
  });

  test('a query of three characters or more is answered through the index', () => {
    getCatalog().exec('DELETE FROM documents_mirror_fts'); // the index emptied behind the mirror's back
    expect(searchDocuments('b1', 'river', 20, 0).data).toEqual([]);
    expect(searchDocuments('b1', 'river', 20, 0, { useIndex: false }).data).toHaveLength(3);
    // Two characters make no trigram, so this query still finds its pages in the mirror with the
    // index empty: c by its title "Arabic", d by its text.
    expect(searchDocuments('b1', 'ab', 20, 0).data.map((h) => h.id)).toEqual(['c', 'd']);
  });

  test('titles that fill the page asked for are found through the titles\' index, with no text matched', () => {
    getCatalog().exec('DELETE FROM documents_mirror_fts');
    // With the text index empty, only the titles' index can have supplied this hit. The image's
    // title holds the word too, so there is more to come after a page of one.
    expect(searchDocuments('b1', 'river', 1, 0)).toEqual({ data: [expect.objectContaining({ id: 'a' })], has_more: true });
    getCatalog().exec('DELETE FROM documents_mirror_fts_titles');
    expect(searchDocuments('b1', 'river', 1, 0)).toEqual({ data: [], has_more: false });
    expect(searchDocuments('b1', 'ri', 1, 0).data.map((h) => h.id)).toEqual(['a']); // below the index, titles are scanned
  });

  test.each([
    ['a query of two characters', 'ab', null],
    ['a query with a NUL character', 'a\u0000bc', null],
    ['quotes are doubled, each trigram quoted', 'a"bc', '"a""b" AND """bc"'],
    ['characters beyond the basic plane count once', '\ud83d\ude42x\ud83d\ude42', '"\ud83d\ude42x\ud83d\ude42"'],
  ])('the index lookup of %s', (_label, q, expected) => {
    // A query of n characters has n - 2 trigrams: a"bc gives a"b and "bc, joined by AND.
    // Characters are counted, not code units, so the last query makes a single trigram although it
    // is five code units long.
    expect(trigramQuery(q)).toBe(expected);
  });
});

describe('the index follows the mirror', () => {
  const QUERIES = ['river', 'the', 'lorem', 'harbour', 'moved', 'zeppelin'];
  const sameEverywhere = (book: string) => {
    for (const q of QUERIES) {
      // A limit of 1 lets a single title hit fill the page, while 20 also reaches the text hits,
      // so both ways of answering are compared.
      for (const limit of [20, 1]) {
        const { indexed, scanned } = both(book, q, limit);
        expect(indexed, `${q}, ${limit}`).toEqual(scanned);
      }
    }
    // Equal answers alone would not reveal an entry left behind by a removed page that none of
    // these queries matches, so the row counts must agree too.
    expect(count('documents_mirror_fts')).toBe(count('documents_mirror'));
    expect(count('documents_mirror_fts_titles')).toBe(count('documents_mirror'));
  };

  test('a new answer, a page taken by another book, removals, a forgotten book and the claim', () => {
    // One new answer carries two changes: b is gone and a has other text.
    mirror('b1', BOOK.filter((d) => d.id !== 'b').map((d) => (d.id === 'a' ? { ...d, content: '<p>moved on</p>' } : d)));
    sameEverywhere('b1');
    expect(searchDocuments('b1', 'moved', 20, 0).data.map((h) => h.id)).toEqual(['a']);

    // The page id is the mirror's primary key, so a moves out of b1 instead of existing twice. The
    // same id also comes twice within this answer, and the later copy must be the one that is
    // found.
    mirror('b2', [{ id: 'a', title: 'Now in b2', content: '<p>the river moved</p>' }, { id: 'a', title: 'Twice', content: 'the last copy wins' }]);
    sameEverywhere('b1');
    sameEverywhere('b2');
    expect(searchDocuments('b2', 'last copy', 20, 0).data.map((h) => h.title)).toEqual(['Twice']);

    call('db:cacheRemoveDocument', 'f');
    call('db:cacheForgetProject', 'b2');
    sameEverywhere('b1');
    expect(searchDocuments('b1', 'lorem', 20, 0).data).toEqual([]);

    // A row with an empty user_id stands for one that nobody owns yet. It is written by plain SQL,
    // so its entries in both index tables are added by hand, under the rowid of the mirror row
    // that ties them together.
    getCatalog().prepare("INSERT INTO documents_mirror (id, project_id, title, title_fold, content_plain, content_fold, user_id) VALUES ('old', 'b3', 'Old', 'old', 'river', 'river', '')").run();
    getCatalog().exec("INSERT INTO documents_mirror_fts (rowid, title_fold, content_fold) SELECT rowid, title_fold, content_fold FROM documents_mirror WHERE id = 'old'");
    getCatalog().exec("INSERT INTO documents_mirror_fts_titles (rowid, title_fold) SELECT rowid, title_fold FROM documents_mirror WHERE id = 'old'");
    claimUnownedRows('1');
    // Once claimed, the row must be found for the signed-in user through the index entries made
    // before the claim.
    expect(searchDocuments('b3', 'river', 20, 0).data.map((h) => h.id)).toEqual(['old']);
    sameEverywhere('b3');
  });

  test('a book read again writes only the pages that changed, and ends as a fresh mirror would', () => {
    // The rowid shows whether a page was written again: the id is a text key, so a row that is
    // replaced gets a rowid of its own, while an untouched row keeps the old one.
    const rowids = () => Object.fromEntries((getCatalog().prepare('SELECT id, rowid FROM documents_mirror').all() as { id: string; rowid: number }[]).map((r) => [r.id, r.rowid]));
    const table = () => getCatalog().prepare('SELECT * FROM documents_mirror ORDER BY id').all();
    const before = rowids();
    mirror('b1', BOOK);
    expect(rowids()).toEqual(before);

    // g disappears, a new page arrives, b changes only its status and c only its order. A change
    // outside title and text must count as a change too.
    const next = [...BOOK.filter((d) => d.id !== 'g'), { id: 'new', title: 'New', content: '<p>fresh river</p>' }].map((d) =>
      d.id === 'b' ? { ...d, status: 'final' } : d.id === 'c' ? { ...d, order: 3 } : d,
    );
    mirror('b1', next);
    const after = rowids();
    for (const id of ['a', 'd', 'e', 'f', 'h', 'draft', 'part']) expect(after[id], id).toBe(before[id]);
    for (const id of ['b', 'c']) expect(after[id], id).not.toBe(before[id]);
    expect(after.g).toBeUndefined();
    sameEverywhere('b1');

    // SELECT * leaves out the implicit rowid, so the table updated step by step can be compared
    // with one mirrored from nothing, whose rowids may differ.
    const kept = table();
    getCatalog().exec('DELETE FROM documents_mirror');
    mirror('b1', next);
    expect(table()).toEqual(kept);
  });

  test.each([
    ['the index is missing', 'DROP TABLE documents_mirror_fts'],
    ['its delete trigger is missing', 'DROP TRIGGER documents_mirror_fts_delete'],
    ['the titles\' index is missing', 'DROP TABLE documents_mirror_fts_titles'],
    ['the titles\' update trigger is missing', 'DROP TRIGGER documents_mirror_fts_titles_update'],
    ['a title has no entry in the titles\' index', "DELETE FROM documents_mirror_fts_titles WHERE rowid = (SELECT rowid FROM documents_mirror WHERE id = 'a')"],
    [
      'a page was mirrored without it (as by an earlier build)',
      "INSERT INTO documents_mirror (id, project_id, title, title_fold, content_plain, content_fold, type, user_id) VALUES ('late', 'b1', 'Late', 'late', 'a river late', 'a river late', 'text', '1')",
    ],
  ])('when %s, the next open rebuilds it from the mirror; the catalog stays at version 9', (_label, damage) => {
    // The damage is done through a separate connection while the catalog is closed, so the repair
    // can only come from the next initCatalog on the same folder.
    closeCatalog();
    const raw = new Database(join(dir, 'catalog.db'));
    raw.exec(damage);
    raw.close();
    const db = initCatalog(dir);
    // The steps in schema.ts do not create the index tables, so rebuilding them must leave the
    // version alone.
    expect(db.pragma('user_version', { simple: true })).toBe(9);
    // Only the last case adds a page. Its title lacks the word, so it follows the title hits and
    // comes after b.
    expect(searchDocuments('b1', 'river', 20, 0).data.map((h) => h.id)).toEqual(damage.includes("'late'") ? ['a', 'h', 'b', 'late'] : ['a', 'h', 'b']);
    sameEverywhere('b1');
  });
});
