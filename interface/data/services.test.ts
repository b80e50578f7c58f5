/*
 * Runs the data services over the desktop transport against a test cloud, and checks which
 * requests arrive there, what comes back and what becomes of the session token. One cloud serves
 * the whole file, while each test signs in its own writer, kept in `w`, and installs a transport
 * built from that writer's configuration. The gateway, the token and the cloud's request log are
 * shared between tests, so a test must finish its set-up before it calls a service. The first
 * block is mostly a table that pairs a call with the request it should cause; the later blocks
 * follow account answers and the token through login, logout and deletion.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import axios from 'axios';
import { signInWriter, startPageCloud, type PageCloud, type Writer } from '../../testing/data-kit';
import { mintProviderCode } from '../../testing/cloud/routes/account';
import { AuthService } from './auth-service';
import { CharacterService } from './character-service';
import { createDesktopTransport } from './desktop-transport';
import { DocumentService } from './document-service';
import { DocumentVersionService } from './document-version-service';
import { configureGateway } from './gateway';
import { ProjectService } from './project-service';
import { getAuthToken, removeAuthToken, setAuthToken } from './token';

let kit: PageCloud;
/**
 * Replaced by each test as it signs in; `afterEach` ends whichever writer is here.
 */
let w: Writer;

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});

/**
 * The desktop transport over the writer's configuration. happy-dom's XMLHttpRequest sends the
 * body of a DELETE without a length, which no server can read (Chromium's sends it properly), so
 * requests with such a body go through the page's `fetch` here instead.
 */
function installTransport(config: Writer['config'], overFetch = false) {
  // The default adapter is swapped only while the transport is being built, so `overFetch` has an
  // effect only if the adapter is picked up during that synchronous call.
  const before = axios.defaults.adapter;
  if (overFetch) axios.defaults.adapter = 'fetch';
  try {
    configureGateway(createDesktopTransport(config));
  } finally {
    // Restored even when building fails; otherwise later tests would go over `fetch` without
    // asking for it.
    axios.defaults.adapter = before;
  }
}

/** A writer signed in on the stand-in and in the data layer, with one book, one page and one character. */
async function writerWithBook(overFetch = false) {
  w = await signInWriter(kit);
  await setAuthToken(w.token);
  // The transport now reads the token the data layer holds at the time, so a login or logout
  // within a test changes what later requests carry.
  w.config.getToken = getAuthToken;
  installTransport(w.config, overFetch);
  const book = (await w.service('POST', '/projects', { title: 'Wire', scaffold: '0', starter: '0' })).data;
  // The page needs the draft root as its parent. If the new book came without one, `draft.id`
  // below would throw and the set-up would fail here.
  const draft = book.documents.find((d: any) => d.binder_type === 'draft_root');
  const page = (await w.service('POST', '/documents', { project_id: book.id, parent_id: draft.id, title: 'P', type: 'text', order: 0 })).data;
  const character = (await w.service('POST', `/projects/${book.id}/characters`, { name: 'Ada' })).data;
  // Done last, so the log holds only what the test itself causes. The set-up's own POSTs would
  // otherwise break the checks for exactly one request or none.
  kit.cloud.controls.clearLog();
  return { book, page, character };
}

afterEach(async () => {
  await removeAuthToken();
  // `w` is still unset when the very first sign-in fails, hence the `?.`.
  await w?.end();
});

describe('what reaches the wire', () => {
  const picture = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], 'face.jpg', { type: 'image/jpeg' });
  type Ids = Awaited<ReturnType<typeof writerWithBook>>;
  interface Row {
    name: string;
    run: (ids: Ids) => Promise<unknown>;
    /** The request carries a DELETE body (see `installTransport`). */
    overFetch?: boolean;
    /** The one request the stand-in sees: method, path (as sent), query and body; or none. */
    wire: (ids: Ids) => { method: string; path: string; query?: Record<string, string>; body?: unknown; fields?: string[] } | 'none';
  }
  // The table is built while tests are collected, before any book exists, so `run` and `wire` are
  // functions that receive the ids later. `fields` lists the body's keys in order, and a part that
  // a row leaves out is not compared.
  const rows: Row[] = [
    { name: 'deleteAccount without a password', overFetch: true, run: () => AuthService.deleteAccount().catch((e) => e), wire: () => ({ method: 'DELETE', path: '/api/profile', body: {} }) },
    {
      name: 'deleteAccount with a password',
      overFetch: true,
      run: () => AuthService.deleteAccount('correct horse battery'),
      wire: () => ({ method: 'DELETE', path: '/api/profile', body: { password: 'correct horse battery' } }),
    },
    {
      name: 'reorder without a parent',
      run: ({ page }) => DocumentService.reorder([{ id: page.id, order: 3 }]),
      // With no parent argument the key must be missing altogether. A `parent_id: null` here would
      // mean a move to the top level, as in the next row, and the exact comparison would fail.
      wire: ({ page }) => ({ method: 'POST', path: '/api/documents/reorder', body: { documents: [{ id: page.id, order: 3 }] } }),
    },
    {
      name: 'reorder to the top level (parent null)',
      run: ({ page }) => DocumentService.reorder([{ id: page.id, order: 0 }], null),
      wire: ({ page }) => ({ method: 'POST', path: '/api/documents/reorder', body: { documents: [{ id: page.id, order: 0 }], parent_id: null } }),
    },
    {
      name: 'character update: _method first, empty description sent, no image',
      // An update sends the empty description so that a text can be cleared; the create row below
      // drops the same empty value.
      run: ({ book, character }) => CharacterService.update(book.id, character.id, { name: 'Ada L', description: '' }),
      wire: ({ book, character }) => ({
        method: 'POST',
        path: `/api/projects/${book.id}/characters/${character.id}`,
        fields: ['_method', 'name', 'description'],
        body: { _method: 'PUT', name: 'Ada L', description: '' },
      }),
    },
    {
      name: 'character update with a picture',
      run: ({ book, character }) => CharacterService.update(book.id, character.id, { image: picture() }),
      // Only the field names are compared; how the log records the file itself is left open.
      wire: ({ book, character }) => ({ method: 'POST', path: `/api/projects/${book.id}/characters/${character.id}`, fields: ['_method', 'image'] }),
    },
    {
      name: 'character create leaves an empty description out',
      // Both the empty description and the null image are left out, so of the given values only
      // `name` is sent.
      run: ({ book }) => CharacterService.create(book.id, { name: 'Bo', description: '', image: null }),
      // The client id of every create rides along (offline writes add it).
      wire: ({ book }) => ({ method: 'POST', path: `/api/projects/${book.id}/characters`, fields: ['name', 'id'] }),
    },
    {
      name: 'versions list: limit 30, offset 0',
      run: ({ page }) => DocumentVersionService.list(page.id),
      // The numbers 30 and 0 are compared as strings because they travel in the address.
      wire: ({ page }) => ({ method: 'GET', path: `/api/documents/${page.id}/versions`, query: { limit: '30', offset: '0' } }),
    },
    {
      name: 'book without the pages’ text',
      run: ({ book }) => ProjectService.get(book.id, { withContent: false }),
      wire: ({ book }) => ({ method: 'GET', path: `/api/projects/${book.id}`, query: { content: '0' } }),
    },
    {
      name: 'picture upload: the file, then the page',
      run: ({ page }) => DocumentService.uploadImage(page.id, picture()),
      wire: () => ({ method: 'POST', path: '/api/upload-image', fields: ['image', 'document_id'] }),
    },
    { name: 'search is answered on the device', run: ({ book }) => DocumentService.searchContent(book.id, 'word'), wire: () => 'none' },
    {
      name: 'an id with / ? and .. stays one segment',
      // The answer does not matter here, so a refusal is turned into a value and the test goes on
      // to look at the request.
      run: () => DocumentService.get('../a/../../b?x=1#y').catch((e) => e),
      // Each `/` becomes %2F, `?` %3F, `=` %3D and `#` %23, while the dots stay. The empty query
      // shows that `x=1` was not split off as a parameter.
      wire: () => ({ method: 'GET', path: '/api/documents/..%2Fa%2F..%2F..%2Fb%3Fx%3D1%23y', query: {} }),
    },
    {
      name: 'ids in a nested path stay in their segments',
      run: ({ book }) => CharacterService.get(book.id, '../../documents').catch((e) => e),
      // Unencoded, the two `..` would climb over `characters` and the book's id, and the request
      // would go to /api/projects/documents.
      wire: ({ book }) => ({ method: 'GET', path: `/api/projects/${book.id}/characters/..%2F..%2Fdocuments`, query: {} }),
    },
  ];

  test.each(rows)('$name', async (row) => {
    const ids = await writerWithBook(row.overFetch);
    await row.run(ids);
    const seen = kit.cloud.controls.requests.map((r) => ({ method: r.method, path: r.path, query: r.query, body: r.body }));
    const want = row.wire(ids);
    // Comparing with an empty list, instead of checking a length, makes a failure print the
    // requests that were sent.
    if (want === 'none') {
      expect(seen).toEqual([]);
      return;
    }
    // Exactly one: a retry or an extra read alongside the call fails the row too.
    expect(seen).toHaveLength(1);
    const got = seen[0]!;
    expect({ method: got.method, path: got.path }).toEqual({ method: want.method, path: want.path });
    if (want.query) expect(got.query).toEqual(want.query);
    // `Object.keys` keeps insertion order for names like these, so this checks the order of the
    // fields as well as their presence.
    if (want.fields) expect(Object.keys(got.body as object)).toEqual(want.fields);
    if (want.body !== undefined) {
      // With `fields` given, the set of keys is already fixed above, so a partial match is enough
      // for the values; without it the body must match exactly.
      if (want.fields) expect(got.body).toMatchObject(want.body as object);
      else expect(got.body).toEqual(want.body);
    }
  });

  test('search sends limit 20 and offset 0 by default, and the device answers', async () => {
    const { book } = await writerWithBook();
    const answer = await DocumentService.searchContent(book.id, 'word');
    // These are the parameters before they are written into an address, so they are still numbers,
    // unlike the strings in the table's `query`.
    expect(answer.config.params).toEqual({ q: 'word', limit: 20, offset: 0 });
    expect(answer.statusText).toBe('OK (local search)');
    expect(answer.data).toEqual({ data: [], has_more: false });
  });

  test('an id that no path can hold is refused before anything is sent', async () => {
    await writerWithBook();
    // Percent-encoding cannot help with these: an empty id leaves no segment, and `.` and `..`
    // come out unchanged and are resolved away when the address is parsed.
    for (const id of ['', '.', '..']) await expect(DocumentService.get(id)).rejects.toThrow('is not an id that can be sent');
    await expect(DocumentVersionService.get('7', '..')).rejects.toThrow();
    expect(kit.cloud.controls.requests).toEqual([]);
  });
});

describe('what the account routes answer', () => {
  test('a fresh verification link, then 429 with retry_after until the wait is over', async () => {
    await writerWithBook();
    const first = await AuthService.resendVerification();
    expect(first.data.data).toMatchObject({ email_verified: false });
    // Asked again at once, while the wait started by the first link is still running.
    const refused = await AuthService.resendVerification().catch((e) => e);
    expect(refused.response.status).toBe(429);
    expect(refused.response.data).toMatchObject({ message: expect.any(String), retry_after: expect.any(Number) });
    expect(refused.response.data.retry_after).toBeGreaterThan(0);
  });

  test('a password change needs the current password; the new one signs in', async () => {
    await writerWithBook();
    const email = (await AuthService.user()).data.data.email;
    // The new password and its confirmation agree and are the same as in the accepted call below,
    // so only the current password can be the reason for the refusal.
    const wrong = await AuthService.updatePassword({ current_password: 'nope', password: 'new password 1', password_confirmation: 'new password 1' }).catch((e) => e);
    expect(wrong.response.data.errors).toHaveProperty('current_password');
    await AuthService.updatePassword({ current_password: 'correct horse battery', password: 'new password 1', password_confirmation: 'new password 1' });
    // Signing in with the new password proves that the change took effect, beyond the call merely
    // succeeding.
    expect((await AuthService.login({ email, password: 'new password 1' })).data.token).toEqual(expect.any(String));
  });

  test('the uploaded picture is served at its address; the languages come as value and label', async () => {
    const { page } = await writerWithBook();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    const { url } = (await DocumentService.uploadImage(page.id, new File([bytes], 'p.jpg', { type: 'image/jpeg' }))).data;
    // A plain `fetch` without the session's header: the address alone must be enough to get the
    // same four bytes back.
    expect(new Uint8Array(await (await fetch(url)).arrayBuffer())).toEqual(bytes);
    const languages = (await w.service('GET', '/projects/languages')).data;
    expect(languages).toContainEqual({ value: 'ar', label: 'Arabic' });
  });
});

describe('the session token', () => {
  // Reads the token from the host's side, so the tests can compare it with the copy in memory that
  // `getAuthToken` gives.
  const hostToken = () => (w.cat.qv.auth.getToken as () => Promise<string | null>)();

  test('a login answer keeps its token in memory and in the host', async () => {
    w = await signInWriter(kit);
    w.config.getToken = getAuthToken;
    installTransport(w.config);
    const email = (await w.service('GET', '/user')).data.email;
    const answer = await AuthService.login({ email, password: 'correct horse battery' });
    expect(getAuthToken()).toBe(answer.data.token);
    // Polled because the host's copy may be written after the login has already resolved; the copy
    // in memory is checked at once.
    await expect.poll(hostToken).toBe(answer.data.token);
  });

  test('a login answer without a token keeps none', async () => {
    w = await signInWriter(kit);
    installTransport(w.config);
    // Scripts a successful answer that has no token, so the status alone must not be taken as a
    // session.
    kit.cloud.controls.fault({ method: 'POST', path: '/api/login', status: 200, body: { message: 'Welcome.' } });
    const answer = await AuthService.login({ email: 'a@example.com', password: 'x' });
    expect(answer.status).toBe(200);
    expect(getAuthToken()).toBeNull();
    expect(await hostToken()).toBeNull();
  });

  test('a refused login fails and keeps no token', async () => {
    w = await signInWriter(kit);
    installTransport(w.config);
    await expect(AuthService.login({ email: 'nobody@example.com', password: 'wrong password' })).rejects.toMatchObject({ response: { status: 422 } });
    expect(getAuthToken()).toBeNull();
  });

  test('logout failing on the network still drops the token, here and in the host', async () => {
    await writerWithBook();
    // Makes sure there is a token to lose; without this, the null checks after the logout would
    // prove nothing.
    expect(await hostToken()).toBe(w.token);
    await kit.cloud.setOffline(true);
    await expect(AuthService.logout()).rejects.toMatchObject({ code: 'ERR_NETWORK' });
    expect(getAuthToken()).toBeNull();
    expect(await hostToken()).toBeNull();
  });

  test('logout sends the token it drops, and the service forgets it', async () => {
    await writerWithBook();
    await AuthService.logout();
    // The header must still carry the token although the logout drops it, so the request has to
    // take it before it is cleared.
    expect(kit.cloud.controls.find('POST', '/api/logout')[0]?.headers.authorization).toBe(`Bearer ${w.token}`);
    expect(getAuthToken()).toBeNull();
    expect((await w.service('GET', '/user')).message).toBe('Unauthenticated.');
  });

  test('a Google sign-in code becomes the session; that account is deleted without a password', async () => {
    w = await signInWriter(kit);
    w.config.getToken = getAuthToken;
    // Goes over `fetch` because the test ends with `deleteAccount`, whose DELETE carries a body.
    installTransport(w.config, true);
    const code = mintProviderCode(kit.cloud, { email: 'oauth@example.com', name: 'Oa' });
    const answer = await AuthService.handleGoogleCallback(code);
    expect(getAuthToken()).toBe(answer.data.token);
    expect(((await AuthService.user()).data as any).data).toMatchObject({ email: 'oauth@example.com', has_password: false });
    // A code works once. The refused second use must also leave the session in place, since the
    // deletion on the next line depends on it.
    await expect(AuthService.handleGoogleCallback(code)).rejects.toMatchObject({ response: { status: 422 } });
    expect((await AuthService.deleteAccount()).status).toBe(200);
    expect(kit.cloud.rows<any>('users').some((u) => u.email === 'oauth@example.com')).toBe(false);
  });

  test('an account with a password is deleted only with it', async () => {
    await writerWithBook(true);
    // Both refusals come before the accepted call, because afterwards there is no account left to
    // refuse for.
    await expect(AuthService.deleteAccount()).rejects.toMatchObject({ response: { status: 422, data: { errors: { password: expect.any(Array) } } } });
    await expect(AuthService.deleteAccount('wrong password')).rejects.toMatchObject({ response: { status: 422 } });
    expect((await AuthService.deleteAccount('correct horse battery')).status).toBe(200);
    // Deleting the account takes its book along; the check covers the whole table, not just this
    // writer's rows.
    expect(kit.cloud.rows('projects')).toEqual([]);
  });
});
