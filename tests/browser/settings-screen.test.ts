// The account settings page in the real window: the host on the Chromium shell with the built
// interface, the stand-in over loopback, real writes in the host's outbox, through the screen-test kit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { mintProviderCode } from '../../testing/cloud/routes/account';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, waitForApp, type ScreenSetup, type Screens } from '../../testing/screens/kit';
import { catalogText } from '../../testing/screens/texts';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  // The `?.` matters when `openScreens` fails: `screens` is then still undefined, and a plain call
  // here would add a second error on top of the real one.
  await screens?.close();
});

const PASSWORD = 'correct horse battery';

/**
 * The part of the page's `window.qv` that these tests call. It is a type for casts and checks
 * nothing at run time, so it has to be kept in step with the real bridge by hand.
 */
type PageQv = {
  qv: {
    db: {
      outboxEnqueue(m: string, u: string, b: string, meta?: string | null): Promise<void>;
      outboxCounts(): Promise<{ pending: number; failed: number; reasons: string[] }>;
      outboxList(): Promise<Array<{ seq: number }>>;
      outboxDelete(seq: number): Promise<void>;
      outboxDiscardFailed(): Promise<void>;
    };
    auth: { persistToken(token: string): Promise<void>; clear(): Promise<void> };
  };
};
/**
 * Writes straight to the outbox, past the interface. The path goes without `/api`: a write to
 * `/documents/x` shows up in the request log, and is matched by a fault, as `/api/documents/x`.
 * The arguments travel as one object because a function given to `evaluate` runs in the page and
 * can't see variables of the test.
 */
const enqueue = (method: string, path: string, body: unknown) =>
  page.evaluate(({ method, path, body }) => (window as unknown as PageQv).qv.db.outboxEnqueue(method, path, body, null), { method, path, body: JSON.stringify(body) });
/** The catalog outlives `reset` and every test's user has the same id: what an earlier test left goes. */
const emptyOutbox = () =>
  page.evaluate(async () => {
    const db = (window as unknown as PageQv).qv.db;
    // Refused and waiting writes are separate states, so it takes two steps: this call drops the
    // refused ones, and the loop deletes whatever is still listed, one `seq` at a time.
    await db.outboxDiscardFailed();
    for (const { seq } of await db.outboxList()) await db.outboxDelete(seq);
  });
const outboxCounts = () => page.evaluate(() => (window as unknown as PageQv).qv.db.outboxCounts());

const section = (name: string) => page.getByRole('region', { name, exact: true });
/**
 * The language the catalog lookups below use. It outlives a test, so a test that doesn't go
 * through `openSettings` has to set it itself, or it would look for Arabic names after an Arabic
 * test.
 */
let locale = 'en';
/**
 * A function and not a constant, so that the card's name is looked up in the locale of the running
 * test. The cards further down with fixed English names can be found in English tests only.
 */
const syncCard = () => section(catalogText('desktop.settings.sync', locale));
const syncNow = () => syncCard().getByRole('button', { name: catalogText('desktop.sync.now', locale) });
/**
 * Found by test id, so it works in every locale. The box exists only while there are refused
 * writes, which is why tests wait for it to appear and to be detached.
 */
const refused = () => syncCard().getByTestId('refused-writes');
const versionCard = () => section('App version');
const passwordCard = () => section('Password');
const dangerZone = () => section('Danger zone');
const dialog = () => page.getByRole('alertdialog');

/**
 * `reset` empties the stand-in before it loads the page again; a request of the old page in that
 * gap would be refused with a 401, and the page would sign itself out and reload mid-reset. So the
 * old page is signed out on the device and loaded again first, while its account still exists.
 */
async function resetTo(setup: ScreenSetup): Promise<void> {
  await page.evaluate(() => (window as unknown as PageQv).qv.auth.clear());
  await screens.reload();
  await screens.reset(setup);
}

/** Opens the settings page, and waits past the first sync after start, so only what a test does replays. */
async function openSettings(setup: ScreenSetup = {}): Promise<void> {
  // Set before anything is looked up, because `syncCard` and `syncNow` read it on each call.
  locale = setup.locale ?? 'en';
  // `setup` is spread last, so a test can override the signed-in state and the hash as well as add
  // to them.
  await resetTo({ signedIn: true, hash: '#/settings', ...setup });
  await page.getByRole('heading', { level: 1, name: catalogText('desktop.nav.settings', setup.locale ?? 'en') }).waitFor();
  await expect.poll(() => screens.requests('GET', '/api/projects').length, { timeout: 10_000 }).toBeGreaterThan(0);
  // Emptying comes after the page has loaded, since it runs through the page's own `window.qv`,
  // and before the test queues anything of its own.
  await emptyOutbox();
}

/** Two page renames the stand-in refuses once each with its own reason, and one it takes, replayed by "Sync now". */
async function parkTwoRefusedWrites(): Promise<{ opening: string; interlude: string; finale: string }> {
  // `book` is there only after a reset with `book: true`; without it this line throws.
  const nodes = screens.book!.nodes;
  const [opening, interlude, finale] = [nodes['Opening']!, nodes['Interlude']!, nodes['Finale']!];
  await enqueue('PATCH', `/documents/${opening}`, { title: 'Opening, again' });
  await enqueue('PATCH', `/documents/${interlude}`, { title: 'An interlude far too long' });
  await enqueue('PATCH', `/documents/${finale}`, { title: 'Finale (locked)' });
  screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${interlude}`, status: 422, body: { message: 'The title is too long.' }, times: 1 });
  screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${finale}`, status: 422, body: { message: 'The page is locked.' }, times: 1 });
  await syncNow().click();
  await refused().waitFor();
  return { opening, interlude, finale };
}

/** Waits for the page to load again after `act`, then for the sign-in screen. */
async function reloadsIntoSignIn(act: () => Promise<void>): Promise<void> {
  // The listener is set up before `act` runs. Waiting for the event afterwards could miss a load
  // that was already over, and the test would then hang until its timeout.
  const loaded = page.waitForEvent('load');
  await act();
  await loaded;
  await waitForApp(page);
  // The heading is matched in English, so this helper serves English tests only.
  await page.getByRole('heading', { level: 1, name: 'Welcome back' }).waitFor();
}

describe('the sync card', () => {
  test('two refused writes show their count and both reasons; "Try again" sends them again and the outbox empties', async () => {
    await openSettings({ book: true });
    const statusIcon = () => syncCard().getByRole('status').locator('svg');
    expect(await syncCard().getByRole('status').innerText()).toBe('Synced');
    expect(await statusIcon().getAttribute('class')).toContain('text-success');
    expect(await refused().count()).toBe(0);
    // Without a network the icon turns to the warning colour; nothing waits, so the text stays.
    await page.context().setOffline(true);
    // Polled, because the page learns of the lost connection through an event, a moment after
    // `setOffline` returns.
    await expect.poll(() => statusIcon().getAttribute('class')).toContain('text-warning');
    expect(await syncCard().getByRole('status').innerText()).toBe('Synced');
    await page.context().setOffline(false);
    await expect.poll(() => statusIcon().getAttribute('class')).toContain('text-success');

    const { interlude, finale } = await parkTwoRefusedWrites();
    // `innerText` gives one line per block, and `filter(Boolean)` drops the blank ones. The list
    // is compared in order, so the reasons must appear in the order the writes were queued.
    expect((await refused().innerText()).split('\n').filter(Boolean)).toEqual([
      '2 changes the server refused',
      catalogText('desktop.sync.failed_hint', 'en'),
      '• The title is too long.',
      '• The page is locked.',
      'Try again',
      'Discard',
    ]);
    // Three writes were queued and two are refused, so `pending: 0` also shows that the rename of
    // "Opening" went through.
    expect(await outboxCounts()).toEqual({ pending: 0, failed: 2, reasons: ['The title is too long.', 'The page is locked.'] });
    expect(await keyShapedTexts(page)).toEqual([]);

    // The stand-in takes them now: the replay empties the outbox and the box goes.
    await refused().getByRole('button', { name: 'Try again' }).click();
    await refused().waitFor({ state: 'detached' });
    await expect.poll(outboxCounts).toEqual({ pending: 0, failed: 0, reasons: [] });
    expect(await syncCard().getByRole('status').innerText()).toBe('Synced');
    expect(screens.requests('PATCH', `/api/documents/${interlude}`).map((r) => r.faulted)).toEqual([true, false]);
    expect(screens.requests('PATCH', `/api/documents/${finale}`).map((r) => r.faulted)).toEqual([true, false]);
  });

  test('"Discard" asks with the number of refused writes, keeps them when declined, then removes only them', async () => {
    await openSettings({ book: true });
    await parkTwoRefusedWrites();
    // One more write waits for a connection; it is no refused write and stays.
    await screens.setOffline(true);
    await enqueue('PATCH', `/documents/${screens.book!.nodes['Opening']!}`, { title: 'Written offline' });
    await syncNow().click();
    // The status counts waiting writes only: with one pending and two refused it says 1, not 3.
    await expect.poll(() => syncCard().getByRole('status').innerText()).toBe('1 pending');

    await refused().getByRole('button', { name: 'Discard' }).click();
    // Anchored at the start but not at the end, because the question goes on after these words.
    await dialog().getByText(/^Discard 2 change\(s\) that the server refused\?/u).waitFor();
    expect(await dialog().getByRole('heading').innerText()).toBe('Discard');
    await screens.screenshot('settings-discard-question');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    expect(await outboxCounts()).toMatchObject({ pending: 1, failed: 2 });

    await refused().getByRole('button', { name: 'Discard' }).click();
    // Two buttons are called "Discard", one in the box and one in the dialog, so each is looked up
    // inside its own container.
    await dialog().getByRole('button', { name: 'Discard' }).click();
    await refused().waitFor({ state: 'detached' });
    // The offline write is still queued: discarding touches the refused writes and leaves the
    // pending one alone.
    expect(await outboxCounts()).toEqual({ pending: 1, failed: 0, reasons: [] });
    expect(await syncCard().getByRole('status').innerText()).toBe('1 pending');
  });
});

describe('about and version', () => {
  test('under locale ar the privacy button opens the privacy page in Arabic; the visit button shows the host', async () => {
    await openSettings({ locale: 'ar' });
    const about = section(catalogText('desktop.about.title', 'ar'));
    // `host` includes the port, which a loopback address needs to match the text on the card.
    const host = new URL(screens.cloud.url).host;
    await about.getByRole('button', { name: catalogText('desktop.about.privacy', 'ar') }).click();
    // Matched by its beginning, so that the button is found whatever follows the catalog text in
    // its name.
    await about.getByRole('button', { name: new RegExp(`^${catalogText('desktop.about.visit', 'ar')}`, 'u') }).click();
    expect(await about.getByText(host, { exact: true }).isVisible()).toBe(true);
    // The addresses are compared in click order. The privacy address carries the locale, `/ar/`,
    // while the visit button opens the bare root.
    await expect.poll(() => screens.opened).toEqual([`${screens.cloud.url}/ar/page/privacy-policy`, `${screens.cloud.url}/`]);
  });

  test('the line reads "up to date" before the first check ends; a held check disables the button and turns its icon', async () => {
    locale = 'en';
    // `openSettings` would let the first version check finish. Here the reset comes first, then
    // the manifest and the fault are prepared, and the reload further down makes a fresh first
    // check run into them.
    await resetTo({ signedIn: true, hash: '#/settings' });
    screens.cloud.manifest = { ...screens.cloud.manifest, latest: '9.0.0' };
    // The empty function only gives the variable a value the compiler accepts. A promise runs its
    // executor at once, so by the time the fault is registered `release` already holds the real
    // resolver.
    let release: () => void = () => {};
    // With `until` and no `status` the answer is held and not replaced: once `release` is called,
    // the page receives the manifest with 9.0.0.
    screens.cloud.controls.fault({ method: 'GET', path: '/api/desktop/version', until: new Promise<void>((done) => (release = done)), times: 1 });
    // Removes the check made during the reset, so the count of 1 below can only come from the
    // reload.
    screens.cloud.controls.clearLog();
    await screens.reload();
    await versionCard().waitFor();
    // The request has arrived and is being held at this point, so the text checked next is what
    // the card shows while a check is still running.
    await expect.poll(() => screens.requests('GET', '/api/desktop/version').length).toBe(1);
    expect(await versionCard().getByText("You're on the latest version").isVisible()).toBe(true);
    expect(await versionCard().getByText('0.1.0', { exact: true }).isVisible()).toBe(true);
    release();
    await versionCard().getByText('Update available · 9.0.0').waitFor();
    expect(await versionCard().getByRole('button', { name: 'Download' }).isVisible()).toBe(true);

    // A check by hand, held by the stand-in.
    screens.cloud.manifest = { ...screens.cloud.manifest, latest: '0.1.0' };
    // `release` now points at the second promise; the first one is already resolved.
    screens.cloud.controls.fault({ method: 'GET', path: '/api/desktop/version', until: new Promise<void>((done) => (release = done)), times: 1 });
    const check = versionCard().getByRole('button', { name: 'Check for updates' });
    await check.click();
    await expect.poll(() => check.isDisabled()).toBe(true);
    expect(await check.locator('svg.animate-spin').count()).toBe(1);
    release();
    await expect.poll(() => check.isEnabled()).toBe(true);
    expect(await check.locator('svg.animate-spin').count()).toBe(0);
    expect(await versionCard().getByText("You're on the latest version").isVisible()).toBe(true);
    expect(await versionCard().getByRole('button', { name: 'Download' }).count()).toBe(0);
    // One check from the reload and one from the click: the button sends no extra request while it
    // is disabled.
    expect(screens.requests('GET', '/api/desktop/version')).toHaveLength(2);
  });
});

describe('the password form', () => {
  test('checks in order before sending; a refusal shows the service message; success empties the fields', async () => {
    await openSettings();
    const card = passwordCard();
    const current = card.getByPlaceholder('Current password', { exact: true });
    // `exact` is needed here: by default Playwright matches part of a placeholder and ignores
    // case, so "New password" would also find "Confirm new password".
    const next = card.getByPlaceholder('New password', { exact: true });
    const confirmation = card.getByPlaceholder('Confirm new password', { exact: true });
    const submit = card.getByRole('button', { name: 'Change password' });
    expect(await card.getByText('Update the password you use to sign in.').isVisible()).toBe(true);

    // Current, new, confirmation, expected message. Each row passes the check that stopped the row
    // before it. The first row breaks two rules at once, an empty current password and a new one
    // of five characters, and must report the first. In the last row "eight ch" has exactly eight
    // characters and differs from the confirmation in its final letter.
    const cases: Array<[string, string, string, string]> = [
      ['', 'short', 'short', 'Enter your current password.'],
      [PASSWORD, 'short', 'short', 'The new password must be at least 8 characters.'],
      [PASSWORD, 'eight ch', 'eight cx', "The passwords don't match."],
    ];
    for (const [c, n, f, message] of cases) {
      await current.fill(c);
      await next.fill(n);
      await confirmation.fill(f);
      await submit.click();
      expect(await card.getByRole('alert').innerText()).toBe(message);
    }
    // None of the three rows reached the service: the form stopped them itself.
    expect(screens.requests('POST', '/api/profile/password')).toEqual([]);

    // The new password is still "eight ch" from the last row, so correcting the confirmation is
    // enough to pass the form's own checks and leave the refusal to the service.
    await current.fill('not my password');
    await confirmation.fill('eight ch');
    await submit.click();
    await card.getByRole('alert').getByText('The password is incorrect.').waitFor();
    expect(await next.inputValue()).toBe('eight ch');
    await passwordCard().scrollIntoViewIfNeeded();
    await screens.screenshot('settings-password-refused');

    // Exactly eight characters are enough.
    await current.fill(PASSWORD);
    await submit.click();
    await card.getByText('Password updated.').waitFor();
    // `at(-1)` picks the latest request, because the refused attempt is in the log as well.
    expect(screens.requests('POST', '/api/profile/password').at(-1)?.body).toEqual({ current_password: PASSWORD, password: 'eight ch', password_confirmation: 'eight ch' });
    for (const field of [current, next, confirmation]) expect(await field.inputValue()).toBe('');
    expect(await card.getByRole('alert').count()).toBe(1);
    const login = await call(screens.cloud.url, 'POST', '/login', { body: { email: 'ada@example.com', password: 'eight ch' } });
    expect(login.status).toBe(200);
  });
});

describe('signing out', () => {
  test('with 3 queued and 1 refused write it asks with 4, then signs out although /logout fails, and reloads into sign-in', async () => {
    await openSettings({ book: true });
    const nodes = screens.book!.nodes;
    await enqueue('PATCH', `/documents/${nodes['Interlude']!}`, { title: 'Refused' });
    // This write has to be refused while the connection is up. The three that follow are queued
    // offline so that they stay pending.
    screens.cloud.controls.fault({ method: 'PATCH', path: `/api/documents/${nodes['Interlude']!}`, status: 422, body: { message: 'No.' }, times: 1 });
    await syncNow().click();
    await refused().waitFor();
    await screens.setOffline(true);
    for (const title of ['Opening', 'Finale', 'Draft notes']) await enqueue('PATCH', `/documents/${nodes[title]!}`, { title: `${title} 2` });
    expect(await outboxCounts()).toMatchObject({ pending: 3, failed: 1 });

    await section('Account').getByRole('button', { name: 'Sign out' }).click();
    // The question adds both kinds together: 3 pending and 1 refused make 4.
    await dialog().getByText(/^You have 4 change\(s\) that have not reached the server yet\./u).waitFor();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    expect(await page.getByRole('heading', { level: 1, name: 'Settings' }).isVisible()).toBe(true);

    await section('Account').getByRole('button', { name: 'Sign out' }).click();
    // The connection is still off, so the service can't be told. The device has to sign out all
    // the same.
    await reloadsIntoSignIn(() => dialog().getByRole('button', { name: 'Sign out' }).click());
    const session = await page.evaluate(() => (window as unknown as { qv: { auth: { getSession(): Promise<{ authenticated: boolean }> } } }).qv.auth.getSession());
    expect(session.authenticated).toBe(false);
  });

  test('with nothing unsent it asks the plain question and tells the service', async () => {
    await openSettings();
    await section('Account').getByRole('button', { name: 'Sign out' }).click();
    await dialog().getByText('Are you sure you want to sign out of this device?', { exact: true }).waitFor();
    await reloadsIntoSignIn(() => dialog().getByRole('button', { name: 'Sign out' }).click());
    expect(screens.requests('POST', '/api/logout')).toHaveLength(1);
  });
});

/** Signs in an account made through Google (it has no password) and opens the settings page. */
async function openAsGoogleAccount(): Promise<void> {
  locale = 'en';
  // No `signedIn` here: the page starts without a session, and the hash already points at the
  // settings, where the last reload is to land.
  await resetTo({ hash: '#/settings' });
  const code = mintProviderCode(screens.cloud, { email: 'grace@example.com', name: 'grace Hopper' });
  const { body } = await call<{ token: string }>(screens.cloud.url, 'GET', `/auth/google/callback?code=${code}`);
  // The token is obtained outside the page and then stored on the device. The running page was
  // loaded without it, so a reload follows to start the app with the new session.
  await page.evaluate((token) => (window as unknown as PageQv).qv.auth.persistToken(token), body.token);
  await screens.reload();
  await dangerZone().waitFor();
}

describe('an account without a password', () => {
  test('sets a first password without the current one, then shows the change form', async () => {
    await openAsGoogleAccount();
    const card = passwordCard();
    expect(await card.getByText(catalogText('desktop.password.set_hint', 'en')).isVisible()).toBe(true);
    expect(await card.getByPlaceholder('Current password').count()).toBe(0);
    await card.getByPlaceholder('New password', { exact: true }).fill('a new secret');
    await card.getByPlaceholder('Confirm new password', { exact: true }).fill('a new secret');
    await card.getByRole('button', { name: 'Set password' }).click();
    await card.getByText('Password updated.').waitFor();
    // The body has no `current_password` at all, not even an empty one.
    expect(screens.requests('POST', '/api/profile/password').map((r) => r.body)).toEqual([{ password: 'a new secret', password_confirmation: 'a new secret' }]);
    // The user record is read again quietly: the page stays and offers the change form.
    await card.getByRole('button', { name: 'Change password' }).waitFor();
    expect(await card.getByPlaceholder('Current password').isVisible()).toBe(true);
    expect(await card.getByText('Password updated.').isVisible()).toBe(true);
  });
});

describe('deleting the account', () => {
  test('with a password: the form, a wrong password kept with the message, then DELETE /profile with it and a reload', async () => {
    await openSettings();
    await dangerZone().getByRole('button', { name: 'Delete account' }).click();
    // A locator is looked up anew on each use, so this one can be made once and still serve after
    // the form is closed and opened again.
    const field = dangerZone().getByPlaceholder('Enter your password to confirm');
    await dangerZone().getByRole('button', { name: 'Cancel' }).click();
    expect(await field.count()).toBe(0);
    await dangerZone().getByRole('button', { name: 'Delete account' }).click();
    await field.fill('wrong password');
    await dangerZone().getByRole('button', { name: 'Permanently delete account' }).click();
    await dangerZone().getByRole('alert').getByText('The password is incorrect.').waitFor();
    expect(await field.inputValue()).toBe('wrong password');
    await screens.screenshot('settings-delete-refused');

    await field.fill(PASSWORD);
    await reloadsIntoSignIn(() => dangerZone().getByRole('button', { name: 'Permanently delete account' }).click());
    // Two requests, the refused and the accepted one. Opening and cancelling the form sent
    // nothing.
    expect(screens.requests('DELETE', '/api/profile').map((r) => r.body)).toEqual([{ password: 'wrong password' }, { password: PASSWORD }]);
    expect(screens.cloud.rows('users')).toEqual([]);
  });

  test('without a password: a question, then DELETE /profile with an empty body and a reload', async () => {
    await openAsGoogleAccount();
    // A name in lower case shows its initial in capitals; the password card offers a first password.
    expect(await section('Account').getByText('G', { exact: true }).isVisible()).toBe(true);
    expect(await passwordCard().getByRole('button', { name: 'Set password' }).isVisible()).toBe(true);
    expect(await passwordCard().getByPlaceholder('Current password').count()).toBe(0);

    await dangerZone().getByRole('button', { name: 'Delete account' }).click();
    await dialog().getByText(catalogText('desktop.account.delete_hint', 'en')).waitFor();
    await reloadsIntoSignIn(() => dialog().getByRole('button', { name: 'Permanently delete account' }).click());
    // An empty object is expected, and one request only: the question in the dialog takes the
    // place of the password.
    expect(screens.requests('DELETE', '/api/profile').map((r) => r.body)).toEqual([{}]);
  });
});

describe('the look', () => {
  // `as const` keeps the exact values as types, so `locale` and `theme` aren't widened to plain
  // strings. The narrow width is covered by two opposite combinations and not by all four.
  test.each([
    ['light', 'en', 1400],
    ['dark', 'en', 1400],
    ['light', 'ar', 1400],
    ['dark', 'ar', 1400],
    ['light', 'en', 1000],
    ['dark', 'ar', 1000],
  ] as const)('%s, %s at %i px, with refused writes', async (theme, locale, width) => {
    // Tall enough for the whole page, which scrolls inside the frame.
    await openSettings({ book: true, locale, width, height: 1800, storage: { 'kt-theme': theme } });
    await parkTwoRefusedWrites();
    expect(await keyShapedTexts(page)).toEqual([]);
    // Pictures are named by direction and not by locale, for example `settings-dark-rtl-1000`.
    const dir = locale === 'ar' ? 'rtl' : 'ltr';
    await screens.screenshot(`settings-${theme}-${dir}-${width}`);
  });
});
