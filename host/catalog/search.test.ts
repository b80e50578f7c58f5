/*
 * Exercises the device search of mirrored books through the db handlers: a book answer fills the
 * mirror, a search reads it back, and patches of cached pages are checked against the rows and the
 * index they change. The catalog and the signed-in user are module-wide state that the handlers
 * read, so a new catalog is opened in a temporary directory and user 1 signed in before each test.
 * A test has to mirror a book before it can find anything in it, and a second answer for the same
 * book replaces the first.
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
/**
 * Picks the handler by channel name and runs it directly; the cast hides a misspelt channel from
 * the type checker, so it fails only when called.
 */
const call = (channel: string, ...args: unknown[]): any => (handlers[channel as keyof typeof handlers] as AnyChannelHandler)(...args);
const signIn = (id: string) => setSessionUser({ id, name: '', email: '' });

/**
 * Ids may be numbers because the mirror stores them as text; the index signature lets a test add
 * fields such as order or updated_at.
 */
interface Doc {
  id: string | number;
  title?: string;
  content?: string;
  parent_id?: string | number | null;
  type?: string;
  binder_type?: string | null;
  status?: string;
  [k: string]: unknown;
}

/**
 * With wrap off, the book itself is the top level of the answer, the other shape that
 * mirrorProject takes.
 */
const mirror = (bookId: string | number, documents: Doc[], wrap = true) =>
  call('db:mirrorProject', JSON.stringify(wrap ? { data: { id: bookId, documents } } : { id: bookId, documents }));
/**
 * The arguments are typed unknown so that tests can pass null, text or fractions where a string or
 * a number is expected.
 */
const search = (q: unknown, limit: unknown = 20, offset: unknown = 0, book: unknown = 'b1') => call('db:searchDocuments', book, q, limit, offset);
const ids = (r: { data: { id: string }[] }) => r.data.map((h) => h.id);

// The order matters: the mirror is written to the open catalog, and mirrorProject returns without
// writing when nobody is signed in.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'qv-search-'));
  initCatalog(dir);
  signIn('1');
});

// The catalog is closed before its directory goes, since Windows refuses to delete a database file
// that is still open.
afterEach(() => {
  closeCatalog();
  rmSync(dir, { recursive: true, force: true });
});

describe('filling the mirror', () => {
  test('each node is stored with its plain and folded forms and defaults', () => {
    // The numeric ids 7, 1 and 5 must come back as text. The second node gives empty strings,
    // which become null for status, binder_type and updated_at but 'text' for type; its absent
    // title and order become '' and 0.
    mirror(7, [
      { id: 1, title: 'Chapter ONE', content: '<p>Hello&nbsp;<b>World</b></p><p>again</p>', parent_id: 5, status: 'draft', order: 2, updated_at: 't' },
      { id: 'x', content: '' , status: '', type: '', binder_type: '', updated_at: '' },
    ]);
    // Whole rows are compared, so a column added to the table has to be added to the expectation
    // as well.
    const rows = getCatalog().prepare('SELECT * FROM documents_mirror ORDER BY id').all();
    expect(rows).toEqual([
      {
        id: '1', project_id: '7', parent_id: '5', title: 'Chapter ONE', title_fold: 'chapter one', content_plain: 'Hello World again',
        content_fold: 'hello world again', status: 'draft', type: 'text', order: 2, binder_type: null, updated_at: 't', user_id: '1',
      },
      {
        id: 'x', project_id: '7', parent_id: null, title: '', title_fold: '', content_plain: '', content_fold: '', status: null,
        type: 'text', order: 0, binder_type: null, updated_at: null, user_id: '1',
      },
    ]);
  });

  test('a later answer replaces the whole mirror of the book; a broken one leaves it', () => {
    mirror('b1', [{ id: 'p1', content: 'word' }, { id: 'p2', content: 'word' }]);
    mirror('b2', [{ id: 'q1', content: 'word' }]);
    mirror('b1', [{ id: 'p2', content: 'word' }], false); // answer without a data member
    expect(ids(search('word'))).toEqual(['p2']);
    // In turn: text that does not parse, a book without a documents list, a list without a book
    // id, and an array in place of a book. Each must return before the transaction that would drop
    // the stored rows.
    for (const bad of ['not json', JSON.stringify({ data: { id: 'b1' } }), JSON.stringify({ data: { documents: [] } }), JSON.stringify([1])]) {
      call('db:mirrorProject', bad);
    }
    expect(ids(search('word'))).toEqual(['p2']);
    expect(ids(search('word', 20, 0, 'b2'))).toEqual(['q1']);
  });

  test('signed out nothing is mirrored; one user never finds another’s pages', () => {
    clearSessionUser();
    mirror('b1', [{ id: 'p1', content: 'secret' }]);
    expect(getCatalog().prepare('SELECT COUNT(*) AS n FROM documents_mirror').get()).toEqual({ n: 0 });
    signIn('1');
    mirror('b1', [{ id: 'p1', content: 'secret' }]);
    clearSessionUser();
    signIn('2');
    expect(search('secret')).toEqual({ data: [], has_more: false });
    // User 2 mirrors the same book but a different page id. Stored rows are compared per user and
    // book, so p1 survives; the same page id would have taken the row over, as the id is the key
    // across accounts.
    mirror('b1', [{ id: 'q1', content: 'theirs' }]); // rebuilding their own mirror of the book
    clearSessionUser();
    signIn('1');
    expect(ids(search('secret'))).toEqual(['p1']);
  });
});

describe('search', () => {
  // Each row holds a label, the page's text and the query. Text and query pass through the same
  // fold, so both must arrive at one form; the second page shows that the query does not simply
  // match everything.
  test.each([
    ['plain alef finds alef with hamza above', '\u0623\u062d\u0645\u062f', '\u0627\u062d\u0645\u062f'],
    ['plain alef finds alef with hamza below', '\u0625\u0633\u0644\u0627\u0645', '\u0627\u0633\u0644\u0627\u0645'],
    ['plain alef finds alef with madda and wasla', '\u0622\u0645\u0646 \u0671\u0644', '\u0627\u0645\u0646 \u0627\u0644'],
    ['heh finds teh marbuta', '\u0645\u062f\u0631\u0633\u0629', '\u0645\u062f\u0631\u0633\u0647'],
    ['yeh finds alef maksura', '\u0639\u0644\u0649', '\u0639\u0644\u064a'],
    ['capitals find lower case', 'the quick fox', 'QUICK'],
    ['lower case finds capitals', 'ÉCOLE NORMALE', 'école'],
  ])('%s', (_label, text, query) => {
    mirror('b1', [{ id: 'p1', title: 'Page', content: `<p>${text}</p>` }, { id: 'p2', title: 'Other', content: 'nothing' }]);
    expect(ids(search(query))).toEqual(['p1']);
  });

  test('a title written with hamza is found with plain alef', () => {
    mirror('b1', [{ id: 'p1', title: '\u0623\u0648\u0644', content: '' }]);
    expect(search('\u0627\u0648\u0644').data).toEqual([{ id: 'p1', title: '\u0623\u0648\u0644', status: null, path: [], snippet: '' }]);
  });

  // A query that is blank after trimming returns before any SQL runs; instr finds an empty string
  // in every text, so it would otherwise match the whole book.
  test.each([[''], ['   '], ['\t\n'], [null], [undefined]])('a blank query %j gives no hits', (q) => {
    mirror('b1', [{ id: 'p1', content: 'anything at all' }]);
    expect(search(q)).toEqual({ data: [], has_more: false });
  });

  test('a book without a mirror gives no hits', () => {
    expect(search('x', 20, 0, 'nothing')).toEqual({ data: [], has_more: false });
  });

  test('paging with has_more', () => {
    // The three pages rank equally, so the id decides. A limit of 2 reads 3 rows and the extra one
    // sets has_more; a limit of 3 asks for 4, gets 3, and an exact fit therefore reports no more.
    mirror('b1', ['a', 'b', 'c'].map((id) => ({ id, content: 'match' })));
    expect(search('match', 2, 0)).toEqual({ data: [expect.objectContaining({ id: 'a' }), expect.objectContaining({ id: 'b' })], has_more: true });
    expect(search('match', 2, 2)).toEqual({ data: [expect.objectContaining({ id: 'c' })], has_more: false });
    expect(search('match', 3, 0).has_more).toBe(false);
  });

  // Limits are cut to whole numbers and then clamped: 2.9 becomes 2 and -5 becomes 1. searchPaging
  // gives a string the default of 20, so '2' has to be a number before it gets there. The offset
  // 1e20 is lowered to the largest safe integer, which SQLite can take.
  test.each([
    ['a negative limit gives one hit', -5, 0, ['a'], true],
    ['a zero limit gives one hit', 0, 0, ['a'], true],
    ['a fractional limit is cut to a whole number', 2.9, 0, ['a', 'b'], true],
    ['a limit given as text', '2', 0, ['a', 'b'], true],
    ['a limit that is not a number takes the default', 'lots', 0, ['a', 'b', 'c'], false],
    ['a negative offset starts at 0', 1, -3, ['a'], true],
    ['a fractional offset is cut', 1, 1.7, ['b'], true],
    ['an offset that is not a number starts at 0', 5, null, ['a', 'b', 'c'], false],
    ['an offset beyond every whole number SQLite takes finds nothing', 5, 1e20, [], false],
  ])('%s', (_label, limit, offset, expected, more) => {
    mirror('b1', ['a', 'b', 'c'].map((id) => ({ id, content: 'match' })));
    const r = search('match', limit, offset);
    expect(ids(r)).toEqual(expected);
    expect(r.has_more).toBe(more);
  });

  test('the limit has a cap, so no call returns a whole large book', () => {
    // Padding the ids to three digits makes their text order the numeric order. The limit is cut
    // to 100, so 101 of the 150 matches are read and has_more is true.
    mirror('b1', Array.from({ length: 150 }, (_, i) => ({ id: `p${String(i).padStart(3, '0')}`, content: 'match' })));
    const r = search('match', 1_000_000, 0);
    expect(r.data).toHaveLength(100);
    expect(r.has_more).toBe(true);
  });

  test('title hits first, then more occurrences in the text, then ascending id', () => {
    mirror('b1', [
      { id: 'z-title', title: 'The Dragon', content: 'no mention' },
      { id: 'a-ten', title: 'Other', content: 'dragon '.repeat(10) },
      { id: 'b-two', title: 'Other', content: 'dragon dragon' },
      { id: 'a-two', title: 'Other', content: 'a dragon and a DRAGON' },
      { id: 'c-title', title: 'dragon', content: 'dragon dragon dragon' },
      { id: 'over', title: 'x', content: 'aaaa' },
    ]);
    // Both title hits lead, c-title with 3 occurrences in its text before z-title with none. Then
    // a-ten has 10, and a-two and b-two tie at 2: "dragon dragon" is 13 bytes, 1 without the word,
    // and 12 / 6 = 2.
    expect(ids(search('dragon'))).toEqual(['c-title', 'z-title', 'a-ten', 'a-two', 'b-two']);
    // Occurrences do not overlap: "aaaa" holds "aa" twice.
    mirror('b2', [
      { id: '1', content: 'aaaa' },
      { id: '0', content: 'aa aa aa' },
    ]);
    // "aa aa aa" shrinks from 8 bytes to 2, so it counts 6 / 2 = 3 against 4 / 2 = 2 for "aaaa". A
    // two-character query is too short for the trigram index and goes by scan.
    expect(ids(search('aa', 20, 0, 'b2'))).toEqual(['0', '1']);
  });

  test('folders and system folders are never hits, but their titles make the paths', () => {
    mirror('b1', [
      { id: 'draft', title: 'Draft match', binder_type: 'draft_root', parent_id: null }, // a system folder known by its kind alone
      { id: 'part', title: 'Part match', type: 'folder', parent_id: 'draft' },
      { id: 'trash', title: 'Trash', type: 'folder', binder_type: 'trash_root' },
      { id: 'page', title: 'Page', content: 'a match here', parent_id: 'part', status: 'final' },
      { id: 'gone', title: 'Old', content: 'match', parent_id: 'trash' },
      { id: 'img', title: 'match.png', type: 'image', parent_id: 'draft' },
    ]);
    // The image is a hit because only folders and nodes with a binder_type are left out, and its
    // title puts it first. The other two have one occurrence each, so "gone" precedes "page" by
    // id; lying in the trash does not hide a page.
    expect(search('match').data).toEqual([
      { id: 'img', title: 'match.png', status: null, path: ['Draft match'], snippet: '' },
      { id: 'gone', title: 'Old', status: null, path: ['Trash'], snippet: 'match' },
      { id: 'page', title: 'Page', status: 'final', path: ['Draft match', 'Part match'], snippet: 'a match here' },
    ]);
  });

  test('a page 60 levels deep gets its 50 nearest ancestors; a cycle ends the walk', () => {
    // f0 is the root and f59 the parent of the page. Paths run from the outermost ancestor
    // inwards, so the 50 nearest are f10 to f59.
    const chain: Doc[] = Array.from({ length: 60 }, (_, i) => ({ id: `f${i}`, title: `F${i}`, type: 'folder', parent_id: i ? `f${i - 1}` : null }));
    mirror('b1', [...chain, { id: 'deep', title: 'Deep', content: 'needle', parent_id: 'f59' }]);
    const path = search('needle').data[0].path as string[];
    expect(path).toHaveLength(50);
    expect(path[0]).toBe('F10');
    expect(path.at(-1)).toBe('F59');

    // x and y are each other's parent. The expected length of 50 shows that the depth cap ends the
    // walk, with the two titles repeating until then.
    mirror('b2', [
      { id: 'x', title: 'X', type: 'folder', parent_id: 'y' },
      { id: 'y', title: 'Y', type: 'folder', parent_id: 'x' },
      { id: 'p', title: 'P', content: 'needle', parent_id: 'x' },
    ]);
    expect(search('needle', 20, 0, 'b2').data[0].path).toHaveLength(50);
  });

  // Under LIKE, % and _ would be wildcards, and "a_b" would also find "axb". The one-character
  // queries are scanned, while "50%" and "a_b" are long enough for the trigram index, so both ways
  // are covered.
  test.each([
    ['%', ['pct']],
    ['_', ['under']],
    ['50%', ['pct']],
    ['a_b', ['under']],
  ])('the query %j matches literally', (q, expected) => {
    mirror('b1', [
      { id: 'pct', content: 'rise of 50% today' },
      { id: 'under', content: 'name a_b here' },
      { id: 'plain', content: 'axb and 50 percent' },
    ]);
    expect(ids(search(q))).toEqual(expected);
  });

  test('snippets: windows, ellipses, a title-only hit and an empty page', () => {
    // The text is 10 + 6 + 484 = 500 characters. All ten before the match are kept, so no ellipsis
    // leads; 60 are kept after it, and an ellipsis marks the cut.
    const long = `${'x'.repeat(10)}needle${'y'.repeat(484)}`;
    mirror('b1', [
      { id: 'a', title: 'one', content: `<p>${long}</p>` },
      { id: 'b', title: 'needle in the title', content: `<p>${'w '.repeat(100)}</p>` },
      { id: 'c', title: 'needle too', content: '' },
    ]);
    const snippets = Object.fromEntries(search('needle').data.map((h: any) => [h.id, h.snippet]));
    expect(snippets.a).toBe(`${'x'.repeat(10)}needle${'y'.repeat(60)}\u2026`);
    // The query is only in the title, so the snippet is the first 120 characters of the text, here
    // ending in a space and without an ellipsis.
    expect(snippets.b).toBe('w '.repeat(100).trim().slice(0, 120));
    expect(snippets.c).toBe('');
  });
});

describe('a patched cached page updates its mirror row', () => {
  // The owner names the user a write was made for; most tests leave it out.
  const patch = (id: string, fields: Record<string, unknown>, owner?: string) => call('db:patchCachedDocument', id, JSON.stringify(fields), owner);
  const row = (id: string) => getCatalog().prepare('SELECT * FROM documents_mirror WHERE id = ?').get(id);

  // Runs after the outer beforeEach, so the catalog is open and user 1 is signed in when the book
  // is mirrored.
  beforeEach(() => {
    mirror('b1', [
      { id: 'f', title: 'Part', type: 'folder' },
      { id: 'p1', title: 'Opening', content: '<p>old words</p>', parent_id: 'f', status: 'draft', updated_at: 't0' },
      { id: 'p2', title: 'Other', content: '<p>nothing</p>' },
    ]);
  });

  test('saved text and a saved title are found at once, through the index and without it', () => {
    patch('p1', { content: '<p>A <b>Zéphyr</b> rose</p>', updated_at: 't1' });
    // Three characters and more go through the trigram index; two are matched by scan.
    for (const q of ['zéphyr', 'ZÉPHYR', 'zé']) expect(ids(search(q))).toEqual(['p1']);
    expect(search('old words').data).toEqual([]);
    expect(search('zéphyr').data[0]).toEqual({ id: 'p1', title: 'Opening', status: 'draft', path: ['Part'], snippet: 'A Zéphyr rose' });

    patch('p2', { title: 'Renamed Meadow', updated_at: 't2' });
    expect(ids(search('meadow'))).toEqual(['p2']);
    expect(search('other').data).toEqual([]);
    expect(row('p2')).toMatchObject({ title: 'Renamed Meadow', title_fold: 'renamed meadow', content_plain: 'nothing', updated_at: 't2' });
  });

  test('only the fields the patch carries change; a moved page takes its new path', () => {
    // A field the patch lacks keeps its column, and notes and is_collapsed have no column to go
    // to. Presence is what counts: the null parent_id in the next patch does clear the parent, and
    // the path becomes empty.
    patch('p1', { status: 'final', notes: 'not mirrored', is_collapsed: false });
    expect(row('p1')).toMatchObject({ title: 'Opening', content_plain: 'old words', status: 'final', parent_id: 'f', updated_at: 't0' });
    patch('p1', { parent_id: null, order: 3 });
    expect(search('old').data[0]).toMatchObject({ id: 'p1', path: [] });
    expect(row('p1')).toMatchObject({ parent_id: null, order: 3, type: 'text', project_id: 'b1' });
  });

  test('a text saved again with the service’s new time leaves the trigram index as it was; a changed text is indexed', () => {
    // This is the table in which FTS5 keeps the index data itself, so even indexing the same text
    // again would show up as a difference.
    const index = () => getCatalog().prepare('SELECT * FROM documents_mirror_fts_data ORDER BY id').all();
    const before = index();
    // The update trigger fires when a statement sets a folded column, even to an equal value.
    // Texts are therefore written apart from the time: the statement for the texts matches no row
    // here, and only updated_at is written.
    patch('p1', { content: '<p>old words</p>', title: 'Opening', updated_at: 't1' });
    expect(row('p1')).toMatchObject({ content_plain: 'old words', title: 'Opening', updated_at: 't1' });
    expect(index()).toEqual(before);
    patch('p1', { content: '<p>new words</p>', updated_at: 't2' });
    expect(index()).not.toEqual(before);
    expect(ids(search('new words'))).toEqual(['p1']);
    expect(search('old words').data).toEqual([]);
  });

  test('another user’s row, a page without a row and a write for a user who left change nothing', () => {
    clearSessionUser();
    signIn('2');
    patch('p1', { content: 'intruder' });
    patch('p9', { content: 'intruder' });
    clearSessionUser();
    signIn('1');
    // User 1 is signed in again and owns p1, so the row's user filter alone would let this write
    // through. patchMirroredPage knows only the signed-in user, so the owner has to be compared
    // before it is reached.
    patch('p1', { content: 'late' }, '2'); // a replay that began for user 2
    expect(row('p1')).toMatchObject({ content_plain: 'old words', user_id: '1' });
    expect(row('p9')).toBeUndefined();
    expect(search('intruder').data).toEqual([]);
  });
});
