import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startCloud, type Cloud } from './server';
import { call, registerUser } from './client';

let cloud: Cloud;
let token: string;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  // The reset comes before the registration, so the new user survives it. It also lets every test
  // use the same ids again: a row left under CID(1) by an earlier user would make the next create
  // fail.
  cloud.reset();
  token = (await registerUser(cloud.url)).token;
});

/**
 * The default for the last parameter is evaluated at each call, so it picks up the token that
 * beforeEach has just assigned.
 */
const api = (method: string, path: string, body?: unknown, as = token) => call(cloud.url, method, path, { token: as, body });
/**
 * Pads the number to 22 digits after a four-character prefix, so ids have a fixed length of 26 and
 * sort in number order: CID(12) ends in "0012".
 */
const CID = (n: number) => `01JZ${String(n).padStart(22, '0')}`;

/**
 * Fields in extra come last and override the defaults. The status check accepts only a fresh
 * create, so a test that repeats an id must call the API directly, where the answer is 200.
 */
async function newBook(extra: Record<string, unknown> = {}) {
  const res = await api('POST', '/projects', { title: 'Book', scaffold: '0', starter: '0', ...extra });
  expect(res.status).toBe(201);
  return res.body.data;
}
const folder = (book: any, type: string) => book.documents.find((d: any) => d.binder_type === type);

describe('books', () => {
  test('a create adopts the client id and the system folder ids it names, and makes no starter pages with scaffold and starter "0"', async () => {
    const ids = { draft_root: CID(2), research_root: CID(3), trash_root: CID(4) };
    const book = await newBook({ id: CID(1), system_folder_ids: ids, language: 'ar' });
    // The direction is not sent; the service derives it from the language. The count of 3 covers
    // the system folders alone, as no starter page was asked for.
    expect(book).toMatchObject({ id: CID(1), title: 'Book', status: 'draft', language: 'ar', direction: 'rtl', documents_count: 3 });
    expect(book.documents.map((d: any) => [d.id, d.title, d.binder_type, d.order, d.type])).toEqual([
      [CID(2), 'Draft', 'draft_root', 0, 'folder'],
      [CID(3), 'Research & Assets', 'research_root', 1, 'folder'],
      [CID(4), 'Trash', 'trash_root', 2, 'folder'],
    ]);
  });

  // Form fields are flat strings, so the nested folder ids travel under bracketed names and must
  // end up as the same structure the JSON create sends.
  test('the multipart create takes folder ids as bracketed fields, stores the cover, and mints number ids for what it makes', async () => {
    const form = new FormData();
    form.append('id', CID(9));
    form.append('title', 'Illustrated');
    form.append('system_folder_ids[draft_root]', CID(10));
    form.append('system_folder_ids[research_root]', CID(11));
    form.append('system_folder_ids[trash_root]', CID(12));
    form.append('image', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'c.png');
    const res = await api('POST', '/projects', form);
    expect(res.status).toBe(201);
    expect(folder(res.body.data, 'trash_root').id).toBe(CID(12));
    // starter not "0": the service adds a first page under Draft, under an id of its own
    const starter = res.body.data.documents.find((d: any) => d.type === 'text');
    expect(typeof starter.id).toBe('number');
    expect(starter.parent_id).toBe(CID(10));
    // The cover's address is fetched as it stands, without a token, and must return the uploaded
    // bytes unchanged.
    const cover = await fetch(res.body.data.image);
    expect(Buffer.from(await cover.arrayBuffer())).toEqual(Buffer.from([1, 2, 3]));

    // With no ids sent, the service chooses them for the book and its folders. Their being numbers
    // tells them apart from client ids, which are strings.
    const plain = await newBook();
    expect(typeof plain.id).toBe('number');
    expect(plain.documents.every((d: any) => typeof d.id === 'number')).toBe(true);
  });

  test('a repeated create of an id answers the stored row for its owner and is refused for anyone else', async () => {
    await newBook({ id: CID(1), title: 'First' });
    // A client that never saw the first answer can send its create again: the stored row comes
    // back with 200 and its old title, so a repeat does not act as an update.
    const again = await api('POST', '/projects', { id: CID(1), title: 'Second', scaffold: '0', starter: '0' });
    expect(again.status).toBe(200);
    expect(again.body.data).toMatchObject({ id: CID(1), title: 'First' });
    expect(cloud.rows('projects')).toHaveLength(1);
    const other = (await registerUser(cloud.url)).token;
    // Another user gets a validation error on the id field, not the stored row, because the id is
    // already taken by someone else's book.
    const stolen = await api('POST', '/projects', { id: CID(1), title: 'Mine' }, other);
    expect(stolen.status).toBe(422);
    expect(stolen.body.errors.id).toHaveLength(1);
  });

  // X, D and C in the paths stand for the ids of the book, page and character that the test
  // creates. The last column is the thing named in the refusal.
  test.each([
    ['GET', '/projects/X', 'Book'],
    ['PUT', '/projects/X', 'Book'],
    ['DELETE', '/projects/X', 'Book'],
    ['POST', '/projects/X/cover', 'Book'],
    ['GET', '/projects/X/characters', 'Book'],
    ['GET', '/projects/X/characters/C', 'Character'],
    ['GET', '/documents/D', 'Document'],
    ['PATCH', '/documents/D', 'Document'],
    ['DELETE', '/documents/D/force-delete', 'Document'],
    ['GET', '/documents/D/versions', 'Document'],
    ['POST', '/documents/D/characters/C', 'Document'],
  ])('%s %s of another user\'s row answers 404 naming the %s, and 401 without a token', async (method, path, what) => {
    const book = await newBook({ id: CID(1) });
    const page = await api('POST', '/documents', { id: CID(5), project_id: book.id, parent_id: null, title: 'P', type: 'text', order: 0 });
    expect(page.status).toBe(201);
    // The page and the character must really exist under the first user. Otherwise the 404 below
    // would only show that the rows were absent, not that they are closed to others.
    expect((await api('POST', `/projects/${CID(1)}/characters`, { id: CID(6), name: 'Ann' })).status).toBe(201);
    const other = (await registerUser(cloud.url)).token;
    // Each replace changes the first match only. The ids contain none of these three capitals, so
    // an id already inserted is not altered by the next replacement.
    const target = path.replace('X', CID(1)).replace('D', CID(5)).replace('C', CID(6));
    const body = method === 'GET' || method === 'DELETE' ? undefined : { title: 'x' };
    const res = await api(method, target, body, other);
    expect(res.status).toBe(404);
    // The name follows the row the path ends on: a single character under a foreign book answers
    // "Character", while the list of characters answers "Book".
    expect(res.body.message).toBe(`${what} not found.`);
    expect((await call(cloud.url, method, target, { body })).status).toBe(401);
  });

  test('the list pages with meta, filters by title text, and leaves trashed books out; a book reads without page text with content=0', async () => {
    for (const title of ['Alpha', 'Beta', 'alphabet', 'Gamma']) await newBook({ title });
    const p1 = await call(cloud.url, 'GET', '/projects?page=1&per_page=3', { token });
    // Four books at three a page make two pages.
    expect(p1.body.meta).toMatchObject({ total: 4, current_page: 1, last_page: 2 });
    expect(p1.body.data).toHaveLength(3);
    // List rows come without their documents; those arrive only when a single book is read.
    expect(p1.body.data[0].documents).toBeUndefined();
    const found = await call(cloud.url, 'GET', '/projects?search=ALPHA', { token });
    // The search ignores case and matches inside a title, so ALPHA finds both. Sorting removes any
    // dependence on list order, and capitals sort before small letters.
    expect(found.body.data.map((b: any) => b.title).sort()).toEqual(['Alpha', 'alphabet']);

    // Takes whichever book the list puts first; the test does not depend on which title that is.
    const gone = p1.body.data[0];
    expect((await api('DELETE', `/projects/${gone.id}`)).status).toBe(200);
    expect((await call(cloud.url, 'GET', '/projects', { token })).body.meta.total).toBe(3);
    expect((await api('GET', '/projects/trashed')).body.data.map((b: any) => b.id)).toEqual([gone.id]);
    // A trashed book cannot be read by its id, though it still appears in the trashed list. It has
    // to be restored before the reads below can work.
    expect((await api('GET', `/projects/${gone.id}`)).status).toBe(404);
    expect((await api('POST', `/projects/${gone.id}/restore`)).status).toBe(200);

    const withText = await api('GET', `/projects/${gone.id}`);
    expect(withText.body.data.documents[0].content).toBe('');
    const bare = await call(cloud.url, 'GET', `/projects/${gone.id}?content=0`, { token });
    expect(bare.body.data.documents).toHaveLength(3);
    // Tests for the key itself, since an empty text would also look like missing content: the
    // folders above answer content as ''.
    expect('content' in bare.body.data.documents[0]).toBe(false);

    expect((await api('DELETE', `/projects/${gone.id}/force-delete`)).status).toBe(200);
    // The id in the answer is a number while the stored project_id is compared as a string.
    // Without the conversion the filter would match nothing and the check would pass even with
    // documents left behind.
    expect(cloud.rows('documents').filter((d: any) => d.project_id === String(gone.id))).toEqual([]);
  });

  test('updates by PUT and by a multipart POST with _method PUT; updated_at rises with each', async () => {
    const book = await newBook();
    const put = await api('PUT', `/projects/${book.id}`, { title: 'Renamed', status: 'published', target_words: 5000 });
    expect(put.body.data).toMatchObject({ title: 'Renamed', status: 'published', target_words: 5000 });
    // The comparison is strict, so two changes made in quick succession must still get different
    // times. The conflict check on pages relies on such times to tell versions apart.
    expect(put.body.data.updated_at > book.updated_at).toBe(true);
    const form = new FormData();
    form.append('_method', 'PUT');
    form.append('title', 'Again');
    form.append('language', 'he');
    const post = await api('POST', `/projects/${book.id}`, form);
    // The form sends no status, so the published state set by the earlier PUT must remain, while
    // the direction follows the new language.
    expect(post.body.data).toMatchObject({ title: 'Again', direction: 'rtl', status: 'published' });
    expect(post.body.data.updated_at > put.body.data.updated_at).toBe(true);
    // A title of nothing but white space counts as empty and is refused.
    expect((await api('PUT', `/projects/${book.id}`, { title: ' ' })).status).toBe(422);
  });
});

describe('binder nodes', () => {
  // Prepares the layout the tests below address by number: 1 is the book, 2 Draft, 3 Research, 4
  // Trash, and 5 a page under Draft with order 999.
  async function bookWithPage() {
    const book = await newBook({ id: CID(1), system_folder_ids: { draft_root: CID(2), research_root: CID(3), trash_root: CID(4) } });
    const res = await api('POST', '/documents', { id: CID(5), project_id: CID(1), parent_id: CID(2), title: 'Chapter', type: 'text', order: 999 });
    expect(res.status).toBe(201);
    return { book, page: res.body.data };
  }

  test('a page create adopts its id and a repeat answers the same row; the page reads with its text and character ids', async () => {
    const { page } = await bookWithPage();
    expect(page).toMatchObject({ id: CID(5), project_id: CID(1), parent_id: CID(2), title: 'Chapter', type: 'text', content: '', order: 999, status: 'draft', character_ids: [] });
    // The repeat differs in title, parent and order on purpose: the stored row must win over all
    // that it sends.
    const again = await api('POST', '/documents', { id: CID(5), project_id: CID(1), parent_id: null, title: 'Other', type: 'text', order: 0 });
    expect(again.status).toBe(200);
    expect(again.body.data.title).toBe('Chapter');
    expect((await api('GET', `/documents/${CID(5)}`)).body.data).toMatchObject({ id: CID(5), content: '' });
    // No id is sent here, so the refusal comes from the unknown parent and not from a repeated
    // create.
    expect((await api('POST', '/documents', { project_id: CID(1), parent_id: CID(99), title: 'x', type: 'text' })).status).toBe(422);
  });

  test('a content patch based on an older time keeps the current text in the history and answers resolved_conflict', async () => {
    const { page } = await bookWithPage();
    // Without base_updated_at there is nothing to compare, so the change is applied with no
    // conflict reported.
    const first = await api('PATCH', `/documents/${CID(5)}`, { content: '<p>online edit</p>' });
    expect(first.body.data.resolved_conflict).toBeUndefined();
    expect(first.body.data.updated_at > page.updated_at).toBe(true);

    // The base is the time of creation, older than the first edit. The late text still becomes
    // current; the conflict only means that the text it replaced is kept and the client is told.
    const late = await api('PATCH', `/documents/${CID(5)}`, { content: '<p>offline edit</p>', base_updated_at: page.updated_at });
    expect(late.body.data).toMatchObject({ content: '<p>offline edit</p>', resolved_conflict: true });
    expect(late.body.data.updated_at > first.body.data.updated_at).toBe(true);
    const history = await api('GET', `/documents/${CID(5)}/versions`);
    // newest first: the text the late change replaced, then the empty text the first edit replaced
    expect(history.body.data.map((v: any) => v.source)).toEqual(['sync', 'human']);
    expect(history.body.meta.has_more).toBe(false);
    const kept = await api('GET', `/documents/${CID(5)}/versions/${history.body.data[0].id}`);
    expect(kept.body.data.content).toBe('<p>online edit</p>');

    // A base equal to the row's current time is no conflict, so a client must take up the
    // updated_at of each answer for its next change.
    const current = await api('PATCH', `/documents/${CID(5)}`, { content: '<p>up to date</p>', base_updated_at: late.body.data.updated_at });
    expect(current.body.data.resolved_conflict).toBeUndefined();
  });

  test('delete moves a node under Trash, restore brings it back, force-delete removes it with its descendants', async () => {
    await bookWithPage();
    const sub = await api('POST', '/documents', { id: CID(6), project_id: CID(1), parent_id: CID(2), title: 'Part', type: 'folder', order: 1 });
    await api('POST', '/documents', { id: CID(7), project_id: CID(1), parent_id: sub.body.data.id, title: 'Inner', type: 'text', order: 0 });

    expect((await api('DELETE', `/documents/${CID(6)}`)).status).toBe(200);
    // The folder was created with order 1, so the 999 is set by the delete, which puts it at the
    // end of Trash.
    expect((await api('GET', `/documents/${CID(6)}`)).body.data).toMatchObject({ parent_id: CID(4), order: 999 });
    const back = await api('POST', `/documents/${CID(6)}/restore`);
    // Draft is not named in the request, so the service must have remembered the parent the folder
    // had before its deletion.
    expect(back.body.data).toMatchObject({ id: CID(6), parent_id: CID(2) });

    // Works on a restored folder too, so a node need not be in Trash first. The inner page goes
    // with it, while page 5, a sibling of the folder, stays.
    expect((await api('DELETE', `/documents/${CID(6)}/force-delete`)).status).toBe(200);
    expect((await api('GET', `/documents/${CID(7)}`)).status).toBe(404);
    expect((await api('GET', `/documents/${CID(5)}`)).status).toBe(200);
    // System folders are fixed: Trash cannot be deleted, nor Draft renamed.
    expect((await api('DELETE', `/documents/${CID(4)}`)).status).toBe(422);
    expect((await api('PATCH', `/documents/${CID(2)}`, { title: 'Mine' })).status).toBe(422);
  });

  test('reorder sets orders, moves under a parent only when parent_id is sent, and refuses a folder into itself', async () => {
    await bookWithPage();
    await api('POST', '/documents', { id: CID(6), project_id: CID(1), parent_id: CID(2), title: 'Two', type: 'folder', order: 1 });
    // With parent_id left out, only the orders change and page 5 stays under Draft. An explicit
    // null in the next request is different: it moves the page to the top level.
    const plain = await api('POST', '/documents/reorder', { documents: [{ id: CID(6), order: 0 }, { id: CID(5), order: 1 }] });
    expect(plain.status).toBe(200);
    expect((await api('GET', `/documents/${CID(5)}`)).body.data).toMatchObject({ order: 1, parent_id: CID(2) });
    await api('POST', '/documents/reorder', { documents: [{ id: CID(5), order: 0 }], parent_id: null });
    expect((await api('GET', `/documents/${CID(5)}`)).body.data.parent_id).toBeNull();
    expect((await api('POST', '/documents/reorder', { documents: [{ id: CID(6), order: 0 }], parent_id: CID(6) })).status).toBe(422);
    // Draft is a system folder and may not be placed under another folder, even an ordinary one.
    expect((await api('POST', '/documents/reorder', { documents: [{ id: CID(2), order: 0 }], parent_id: CID(6) })).status).toBe(422);
  });

  test('a reorder of the top level lists the system folders beside the node that moves there', async () => {
    await bookWithPage();
    const top = [CID(2), CID(5), CID(3), CID(4)];
    // The three system folders are already at the top level, so naming them with parent_id null
    // only sets their order and must not be refused as a move.
    const res = await api('POST', '/documents/reorder', { documents: top.map((id, order) => ({ id, order })), parent_id: null });
    expect(res.status).toBe(200);
    const docs = (await api('GET', `/projects/${CID(1)}`)).body.data.documents;
    // Looks the rows up in the order that was sent, so the result does not depend on how the book
    // lists its documents.
    expect(top.map((id) => docs.find((d: any) => d.id === id)).map((d: any) => [d.id, d.parent_id, d.order])).toEqual([
      [CID(2), null, 0],
      [CID(5), null, 1],
      [CID(3), null, 2],
      [CID(4), null, 3],
    ]);
  });
});

describe('characters', () => {
  test('multipart create with a client id and a portrait, _method PUT update, links, delete', async () => {
    const book = await newBook({ id: CID(1), system_folder_ids: { draft_root: CID(2), research_root: CID(3), trash_root: CID(4) } });
    await api('POST', '/documents', { id: CID(5), project_id: book.id, parent_id: CID(2), title: 'P', type: 'text', order: 0 });
    const form = new FormData();
    form.append('id', CID(8));
    form.append('name', 'Mira');
    form.append('image', new Blob([new Uint8Array(40_000).fill(7)], { type: 'image/jpeg' }), 'm.jpg');
    const made = await api('POST', `/projects/${CID(1)}/characters`, form);
    expect(made.status).toBe(201);
    expect(made.body.data).toMatchObject({ id: CID(8), name: 'Mira', description: null });
    // The picture is served with the type given at upload, here image/jpeg, even though its bytes
    // are only filler.
    expect((await fetch(made.body.data.image_url)).headers.get('content-type')).toBe('image/jpeg');

    const upd = new FormData();
    upd.append('_method', 'PUT');
    upd.append('name', 'Mira Vale');
    upd.append('description', 'A cartographer');
    const changed = await api('POST', `/projects/${CID(1)}/characters/${CID(8)}`, upd);
    // The update form carries no image, and the portrait must then keep its address instead of
    // being cleared.
    expect(changed.body.data).toMatchObject({ id: CID(8), name: 'Mira Vale', description: 'A cartographer', image_url: made.body.data.image_url });

    expect((await api('POST', `/documents/${CID(5)}/characters/${CID(8)}`)).status).toBe(200);
    // Linking the same character again succeeds without a second entry: the page lists the id
    // once.
    expect((await api('POST', `/documents/${CID(5)}/characters/${CID(8)}`)).status).toBe(200);
    expect((await api('GET', `/documents/${CID(5)}`)).body.data.character_ids).toEqual([CID(8)]);
    expect((await api('GET', `/documents/${CID(5)}/characters`)).body.data.map((c: any) => c.id)).toEqual([CID(8)]);
    expect((await api('DELETE', `/projects/${CID(1)}/characters/${CID(8)}`)).status).toBe(200);
    // Deleting a character also removes its links, so no page keeps an id that leads nowhere.
    expect((await api('GET', `/documents/${CID(5)}`)).body.data.character_ids).toEqual([]);
    expect((await api('GET', `/projects/${CID(1)}/characters`)).body.data).toEqual([]);
  });

  test('a portrait is drawn once: the answer is the character with its picture, and a second request is refused', async () => {
    await newBook({ id: CID(1) });
    await api('POST', `/projects/${CID(1)}/characters`, { id: CID(8), name: 'Mira' });
    const drawn = await api('POST', `/projects/${CID(1)}/characters/${CID(8)}/avatar`);
    expect(drawn.body.data).toMatchObject({ id: CID(8), name: 'Mira', image_url: expect.stringMatching(/^http/) });
    const picture = await fetch(drawn.body.data.image_url);
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
    // The drawn picture is an SVG bearing the first two letters of the name, "Mi" for Mira.
    expect(await picture.text()).toContain('>Mi</text>');
    // The character now has a picture, so a further request is refused instead of replacing it.
    expect((await api('POST', `/projects/${CID(1)}/characters/${CID(8)}/avatar`)).status).toBe(422);
  });
});
