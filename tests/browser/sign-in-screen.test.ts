// The sign-in screen in the real window: the host on the Chromium shell with the built interface,
// the stand-in over loopback, through the screen-test kit. The system browser of a browser
// sign-in is a second headless Chromium that opens what the host asked the opener for.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { encodeEvent } from '../../bridge/codec';
import type { ChromiumWindow } from '../../host/platform/chromium/window';
import { launchTestBrowser } from '../../testing/browser';
import { registerUser } from '../../testing/cloud/client';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, waitForApp, type Screens } from '../../testing/screens/kit';
import { catalogText } from '../../testing/screens/texts';

/**
 * One kit serves the whole file, and these three are shared by all its tests. A test may leave the
 * window in any mode, because the beforeEach resets it before the next one starts.
 */
let screens: Screens;
let page: Page;
let consoleLines: string[];

// Sixty seconds in place of the runner's far shorter default for hooks, since the host and its
// browser have to start here. The page is read from the kit once, so every later reset has to keep
// this same Page object.
beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
  consoleLines = [];
  // Registered once for the file. The beforeEach empties the array after the start-up, so a test
  // sees just the lines logged since its own beginning.
  page.on('console', (m) => void consoleLines.push(m.text()));
}, 60_000);
afterAll(async () => {
  // When openScreens fails, screens is still undefined and this hook runs all the same; the
  // optional call keeps a second error from covering the first.
  await screens?.close();
});
beforeEach(async () => {
  // No signedIn is given, so each test begins on the sign-in form. The heading is awaited before
  // the console lines are dropped, which leaves the page's start-up output out of the checks.
  await screens.reset({ hash: '#/dashboard' });
  await heading('Welcome back').waitFor();
  consoleLines.length = 0;
});

/**
 * The part of the page's bridge that these tests call. Callbacks given to evaluate run in the page
 * but are type-checked here, where window has no qv, hence the casts below.
 */
interface PageQv {
  qv: { auth: { getToken(): Promise<string | null>; getSession(): Promise<{ authenticated: boolean; user: { id: string; name: string; email: string } | null }> } };
}
/**
 * Asks the host through the bridge instead of reading something the page keeps, so a token seen
 * here is one the host holds.
 */
const hostToken = () => page.evaluate(() => (window as unknown as PageQv).qv.auth.getToken());
const hostSession = () => page.evaluate(() => (window as unknown as PageQv).qv.auth.getSession());

// Hidden headings count too: a new account's empty library offers the new-book dialog by itself,
// and the open dialog hides the page behind it from the accessibility tree.
const heading = (name: string) => page.getByRole('heading', { level: 1, name, exact: true, includeHidden: true });
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
const email = () => field('Email Address');
/**
 * Found by id, which stays the same while the eye button changes the input's type between password
 * and text.
 */
const password = () => page.locator('#signin-password');
/**
 * The exact match matters: by default Playwright compares names as case-insensitive substrings,
 * and "Sign In" would then also find "Sign in via website".
 */
const button = (name: string) => page.getByRole('button', { name, exact: true });
const alert = () => page.getByRole('alert');
/**
 * This sentence is the tests' sign that the wait panel has taken the place of the form.
 */
const waiting = () => page.getByText('Opening your browser to complete sign-in…');
const consent = () => page.getByRole('checkbox', { name: 'Send me tips and reminders that help me finish my book' });

/** Sends the host's token event as a finished browser sign-in does, and waits for the page to start again. */
async function deliverToken(token: string): Promise<void> {
  // The wait is set up before the event goes out. The reload could otherwise finish first, and a
  // wait begun after it would hang until its timeout.
  const reloaded = page.waitForEvent('load');
  (screens.host.getWindow() as ChromiumWindow).sendBridgeEvent(encodeEvent('auth:token', token));
  await reloaded;
  await waitForApp(page);
}

/** Whether anything still listens on the loopback callback of a sign-in page address. */
async function callbackListens(address: string): Promise<boolean> {
  // The callback is itself a whole address inside a query parameter, so two are parsed, and a
  // callback on port 5000 leads to a request to port 5000. This stands outside the try: an address
  // without a callback makes the test fail instead of passing for a closed listener.
  const callback = new URL(new URL(address).searchParams.get('callback')!);
  try {
    // Any HTTP answer counts as listening, a 404 too, because fetch rejects on a failed connection
    // and not on a status. The root is asked for, not the callback's own path.
    await fetch(`http://127.0.0.1:${callback.port}/`);
    return true;
  } catch {
    return false;
  }
}

describe('the form', () => {
  test('an empty sign-in sends /login; the 422 puts its messages under e-mail and password and shows no alert', async () => {
    await button('Sign In').click();
    // All the messages come from the one 422, so once this one shows, the rest can be read without
    // waiting, and a count of zero alerts means something.
    await page.getByText('The password field is required.').waitFor();
    // The empty form does reach the service: the exact list proves one request and no check in the
    // page that holds it back.
    expect(screens.requests('POST', '/api/login').map((r) => r.body)).toEqual([{ email: '', password: '' }]);
    expect(await page.locator('#signin-email-error').textContent()).toBe('The email field is required.');
    expect(await page.locator('#signin-password-error').textContent()).toBe('The password field is required.');
    expect(await email().getAttribute('aria-invalid')).toBe('true');
    expect(await alert().count()).toBe(0);
    await screens.screenshot('signin-errors-light-ltr-1400');
  });

  test('wrong credentials show at the e-mail field, the fields keep what was typed; the password goes nowhere else', async () => {
    // The account exists with another password, so what gets refused is the pair of address and
    // password, not a malformed field.
    await registerUser(screens.cloud.url, { name: 'Ada', email: 'ada@example.com', password: 'right-password' });
    await email().fill('ada@example.com');
    await password().fill('wrong-password-typed');
    // Enter in the field sends the form here; the other tests click the button.
    await password().press('Enter');
    await page.getByText('These credentials do not match our records.').waitFor();
    expect(await email().inputValue()).toBe('ada@example.com');
    expect(await password().inputValue()).toBe('wrong-password-typed');
    // The places a typed password could leak to are checked in turn: the address, both storages,
    // the console and the query of every request. Request bodies are left out, since the login
    // body has to carry it.
    expect(await page.evaluate(() => location.href)).not.toContain('wrong-password-typed');
    expect(await page.evaluate(() => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }))).not.toContain('wrong-password-typed');
    expect(consoleLines.join('\n')).not.toContain('wrong-password-typed');
    expect(screens.requests().every((r) => !JSON.stringify(r.query).includes('wrong-password-typed'))).toBe(true);
  });

  test('a refusal without an answer (no connection) stands in the alert, and the form can be sent again', async () => {
    await screens.setOffline(true);
    await email().fill('ada@example.com');
    await password().fill('something');
    await button('Sign In').click();
    // There is no answer, so no field messages exist to place, and the text goes to the alert. The
    // button must be usable again afterwards, or the person could not retry once back online.
    await alert().filter({ hasText: 'No response from server. Please check your internet connection.' }).waitFor();
    expect(await button('Sign In').isEnabled()).toBe(true);
  });

  test('each mode has its heading, subtitle, fields and submit text; a switch keeps name and e-mail and empties the password', async () => {
    // The order matters, as each go starts from the mode before it: sign-in to register, back to
    // sign-in, then to the forgotten password. Playwright refuses a click that matches several
    // buttons, so last() settles on one.
    const modes = [
      { go: () => button('Create one for free').click(), heading: 'Create account', subtitle: 'Start your writing journey today', submit: 'Create account', fields: ['Name', 'Email Address', 'Password'] },
      { go: () => button('Sign In').last().click(), heading: 'Welcome back', subtitle: 'Sign in to continue writing where you left off.', submit: 'Sign In', fields: ['Email Address', 'Password'] },
      { go: () => button('Forgot password?').click(), heading: 'Forgot your password?', subtitle: 'No problem. Just enter your email address and we will email you a password reset link.', submit: 'Email Password Reset Link', fields: ['Email Address'] },
    ];
    await email().fill('ada@example.com');
    for (const mode of modes) {
      // Filled before each switch so that an empty field afterwards proves it was cleared. The
      // forgotten-password mode has no such field, hence the count here and again after the
      // switch.
      if (await password().count()) await password().fill('secret-words');
      await mode.go();
      await heading(mode.heading).waitFor();
      expect(await page.getByText(mode.subtitle, { exact: true }).isVisible()).toBe(true);
      // Looked up inside the form, so that a button of the same name elsewhere on the page cannot
      // stand in for the submit button.
      expect(await page.locator('form').getByRole('button', { name: mode.submit, exact: true }).isVisible()).toBe(true);
      // Comparing the whole list of labels checks the order as well, and fails on a field too many
      // just as on a missing one.
      expect(await page.getByRole('textbox').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))).toEqual(mode.fields);
      expect(await email().inputValue()).toBe('ada@example.com');
      if (await password().count()) expect(await password().inputValue()).toBe('');
    }
    // The name stays too, through a trip to sign-in and back.
    await button('Sign In').last().click();
    await button('Create one for free').click();
    // The loop ended in the forgotten-password mode, so two switches led here. Two more follow,
    // and the name has to outlive both.
    await field('Name').fill('Ada');
    await button('Sign In').last().click();
    await button('Create one for free').click();
    expect(await field('Name').inputValue()).toBe('Ada');
  });

  test('the submit button is disabled and says "Signing in..." while the request runs', async () => {
    // The empty function satisfies the compiler until the promise is built. A promise runs its
    // executor at once, so release is the real resolver before the fault is in use.
    let release: () => void = () => {};
    screens.cloud.controls.fault({ method: 'POST', path: '/api/login', until: new Promise<void>((done) => (release = done)), times: 1 });
    await button('Sign In').click();
    const busy = page.locator('form').getByRole('button', { name: 'Signing in...' });
    await busy.waitFor();
    expect(await busy.isDisabled()).toBe(true);
    // Without this the answer would stay held and the button would not get its usual text back,
    // which the next line waits for.
    release();
    await button('Sign In').waitFor();
  });

  test('Tab skips the eye button; the eye shows and hides the password and says so', async () => {
    await email().focus();
    await page.keyboard.press('Tab');
    // Two presses of Tab lead from the e-mail through the password to the link after it; a
    // focusable eye button would have taken the second one.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('signin-password');
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Forgot password?');

    // A locator is looked up again at each use, so the steps below also need the name "Show
    // password" to stay while the button is pressed. The state is told by aria-pressed alone.
    const eye = button('Show password');
    expect(await eye.getAttribute('tabindex')).toBe('-1');
    expect(await eye.getAttribute('aria-pressed')).toBe('false');
    await password().fill('visible-now');
    await eye.click();
    expect(await password().getAttribute('type')).toBe('text');
    expect(await eye.getAttribute('aria-pressed')).toBe('true');
    await eye.click();
    expect(await password().getAttribute('type')).toBe('password');
  });

  test('a reset-link request shows the success alert until the mode changes', async () => {
    await button('Forgot password?').click();
    await email().fill('ada@example.com');
    await button('Email Password Reset Link').click();
    await alert().filter({ hasText: 'Your password has been reset successfully.' }).waitFor();
    expect(screens.requests('POST', '/api/forgot-password').map((r) => r.body)).toEqual([{ email: 'ada@example.com' }]);
    expect(await alert().getAttribute('data-tone')).toBe('success');
    await screens.screenshot('forgot-sent-light-ltr-1400');
    // Goes out of the mode and back in. The alert is counted after the heading is there again, so
    // its absence is not just a page that has yet to render.
    await button('Sign In').click();
    await button('Forgot password?').click();
    await heading('Forgot your password?').waitFor();
    expect(await alert().count()).toBe(0);
  });
});

describe('registering', () => {
  test('a new account from the form: the body carries the confirmation and the consent, and the library opens with the owner recorded', async () => {
    await button('Create one for free').click();
    await field('Name').fill('Nell Novelist');
    await email().fill('nell@example.com');
    await password().fill('a long enough secret');
    await consent().click();
    await button('Create account').click();
    await heading('Library').waitFor();
    // The form has a single password field, so the confirmation in the body is the page's own copy
    // of it.
    expect(screens.requests('POST', '/api/register').map((r) => r.body)).toEqual([
      { name: 'Nell Novelist', email: 'nell@example.com', password: 'a long enough secret', password_confirmation: 'a long enough secret', marketing_consent: true },
    ]);
    // Takes the first row of the table, which relies on the reset having left no other account.
    // The ticked box is stored as the number 1.
    const [account] = screens.cloud.rows<{ id: number; email: string; marketing_consent: number }>('users');
    expect(account).toMatchObject({ email: 'nell@example.com', marketing_consent: 1 });
    // The service's id is a number and the host keeps text, so 12 is expected as "12". The check
    // is repeated because the host writes its record in its own time.
    await vi.waitFor(async () => expect(await hostSession()).toEqual({ authenticated: true, user: { id: String(account!.id), name: 'Nell Novelist', email: 'nell@example.com' } }));
    // The owner as the catalog file holds it.
    const catalog = new Database(join(screens.userDataDir, 'catalog.db'), { readonly: true, fileMustExist: true });
    // The file is opened read-only and must exist already, so a wrong path throws instead of
    // creating an empty database. The finally closes the handle even when an expectation fails.
    try {
      const identity = catalog.prepare('SELECT user_id, user_json FROM app_identity').get() as { user_id: string; user_json: string };
      expect(identity.user_id).toBe(String(account!.id));
      expect(JSON.parse(identity.user_json)).toEqual({ id: String(account!.id), name: 'Nell Novelist', email: 'nell@example.com' });
    } finally {
      catalog.close();
    }
    // A successful sign-up must leave no trace of the password in the page's storage or console
    // either.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('a long enough secret');
    expect(consoleLines.join('\n')).not.toContain('a long enough secret');
  });

  test('without the box ticked the body says no consent; a field refusal stays at its field', async () => {
    await button('Create one for free').click();
    await field('Name').fill('Nell');
    await email().fill('not-an-address');
    await password().fill('short');
    await button('Create account').click();
    await page.getByText('The email field must be a valid email address.').waitFor();
    expect(await page.getByText('The password field must be at least 8 characters.').isVisible()).toBe(true);
    // Both refusals belong to fields the form shows, so nothing is left over for the alert.
    expect(await alert().count()).toBe(0);
    // The choice is sent as an explicit false; a body without the key would give undefined here
    // and fail.
    expect(screens.requests('POST', '/api/register').map((r) => (r.body as { marketing_consent: unknown }).marketing_consent)).toEqual([false]);
  });

  test('a refusal that names only a field the form does not show stands in the alert', async () => {
    // The fault answers in place of the service's own validation, so the form can be sent empty.
    // Its errors name just terms, for which the form has no place.
    screens.cloud.controls.fault({ method: 'POST', path: '/api/register', status: 422, body: { message: 'The terms must be accepted.', errors: { terms: ['The terms must be accepted.'] } }, times: 1 });
    await button('Create one for free').click();
    await button('Create account').click();
    await alert().filter({ hasText: 'The terms must be accepted.' }).waitFor();
  });
});

describe('the browser sign-in', () => {
  test('consent ticked, then "Sign up with Google": the browser opens with google, the wait panel shows, and the token event stores the token, sends the consent once and reloads', async () => {
    await button('Create one for free').click();
    await consent().click();
    await button('Sign up with Google').click();
    await waiting().waitFor();
    expect(await page.locator('form').count()).toBe(0);
    expect(await button('Reopen browser').isVisible()).toBe(true);
    // The opener is called on the host's side, so the panel can show before the address is
    // recorded.
    await vi.waitFor(() => expect(screens.opened).toHaveLength(1));
    const opened = new URL(screens.opened[0]!);
    // Origin and path are compared without the query, which also carries the callback and changes
    // from one attempt to the next.
    expect(`${opened.origin}${opened.pathname}`).toBe(`${screens.cloud.url}/desktop-auth`);
    expect(opened.searchParams.get('provider')).toBe('google');
    await screens.screenshot('browser-wait-light-ltr-1400');

    // The browser's part is skipped: an account made directly at the service supplies the token
    // that a finished sign-in would deliver.
    const other = await registerUser(screens.cloud.url, { name: 'Gus Google', email: 'gus@example.com' });
    await deliverToken(other.token);
    await heading('Library').waitFor();
    expect(await hostToken()).toBe(other.token);
    await vi.waitFor(() => expect(screens.requests('PUT', '/api/notification-settings')).toHaveLength(1));
    const [put] = screens.requests('PUT', '/api/notification-settings');
    expect(put!.body).toEqual({ marketing: true });
    // The new account's token on this request shows that the consent is recorded for the person
    // who signed in.
    expect(put!.headers.authorization).toBe(`Bearer ${other.token}`);
  });

  test('"Continue with Google" in sign-in mode and "Sign up with Apple" without the box carry no consent', async () => {
    for (const go of [
      async () => button('Continue with Google').click(),
      async () => {
        await button('Create one for free').click();
        await button('Sign up with Apple').click();
      },
    ]) {
      // Each round needs a signed-out window again, since the one before it ended in the library.
      await screens.reset({ hash: '#/dashboard' });
      await go();
      await waiting().waitFor();
      const other = await registerUser(screens.cloud.url);
      await deliverToken(other.token);
      await heading('Library').waitFor();
      expect(await hostToken()).toBe(other.token);
    }
    // The reset before the second round also empties the list of opened addresses, so the first
    // round's google is gone and apple alone is left.
    expect(screens.opened.map((a) => new URL(a).searchParams.get('provider'))).toEqual(['apple']);
    expect(screens.requests('PUT', '/api/notification-settings')).toHaveLength(0);
  });

  test('switching the mode after ticking the box clears it; Cancel ends the wait and the host\'s attempt, and no consent goes with a later token', async () => {
    await button('Create one for free').click();
    await consent().click();
    await button('Sign In').last().click();
    await button('Create one for free').click();
    expect(await consent().getAttribute('aria-checked')).toBe('false');

    // Ticked again, so that Cancel has a consent to drop; with an empty box the last check would
    // prove nothing.
    await consent().click();
    await button('Sign up with Google').click();
    await waiting().waitFor();
    await vi.waitFor(() => expect(screens.opened).toHaveLength(1));
    // Seeing the listener answer first gives the later false its meaning: the port was open and
    // Cancel closed it.
    expect(await callbackListens(screens.opened[0]!)).toBe(true);
    await button('Cancel').click();
    await button('Sign up with Google').waitFor();
    // The host closes its listener some time after the click, so the probe is repeated until the
    // connection fails.
    await vi.waitFor(async () => expect(await callbackListens(screens.opened[0]!)).toBe(false));

    // A token that arrives after Cancel still signs the person in; what must not come back is the
    // consent ticked for the cancelled attempt.
    const other = await registerUser(screens.cloud.url);
    await deliverToken(other.token);
    await heading('Library').waitFor();
    expect(screens.requests('PUT', '/api/notification-settings')).toHaveLength(0);
  });

  test('"Reopen browser" opens the service\'s own page again without a provider', async () => {
    await button('Continue with Apple').click();
    await button('Reopen browser').click();
    // The list keeps both openings in order. A missing provider reads as null, which sets the
    // second address apart from the first.
    await vi.waitFor(() => expect(screens.opened).toHaveLength(2));
    expect(screens.opened.map((a) => new URL(a).searchParams.get('provider'))).toEqual(['apple', null]);
    expect(await waiting().isVisible()).toBe(true);
  });

  describe('through the service page', () => {
    let browser: Browser;
    // Launched once for this group, apart from the window under test, as the other tests do not
    // need a second browser.
    beforeAll(async () => {
      browser = await launchTestBrowser();
    });
    afterAll(async () => {
      await browser?.close();
    });

    test('"Sign in via website" opens the sign-in page; signing in there ends signed in here', async () => {
      await registerUser(screens.cloud.url, { name: 'Wanda Web', email: 'wanda@example.com', password: 'web password' });
      await button('Sign in via website').click();
      await waiting().waitFor();
      await vi.waitFor(() => expect(screens.opened).toHaveLength(1));
      expect(new URL(screens.opened[0]!).searchParams.has('provider')).toBe(false);

      // A new context starts without cookies or storage, so the service's page has to ask for the
      // sign-in.
      const context = await browser.newContext();
      const site = await context.newPage();
      await site.goto(screens.opened[0]!);
      await site.getByLabel('Email').fill('wanda@example.com');
      await site.getByLabel('Password').fill('web password');
      // Set up before the click: the sign-in there makes the host send its token, and the page
      // here may reload before the other page shows its closing heading.
      const reloaded = page.waitForEvent('load');
      await site.getByRole('button', { name: 'Sign in' }).click();
      // Polled because the click leads to another page, and the heading read at first may still be
      // the old one.
      await expect.poll(() => site.locator('h1').textContent()).toBe("You're signed in");
      await reloaded;
      await waitForApp(page);
      await heading('Library').waitFor();
      await vi.waitFor(async () => expect((await hostSession()).user?.email).toBe('wanda@example.com'));
      await context.close();
    });
  });
});

describe('the looks', () => {
  // Six of the eight combinations of theme, direction and width. In each round the modes are
  // walked in one fixed order, since every click starts from the screen before it.
  test('the three modes and the wait panel in light and dark, left to right and right to left, at 1400 and 1000 px', async () => {
    for (const [theme, locale, width] of [
      ['light', 'en', 1400],
      ['dark', 'en', 1400],
      ['light', 'ar', 1400],
      ['dark', 'ar', 1000],
      ['light', 'en', 1000],
      ['dark', 'en', 1000],
    ] as const) {
      await screens.reset({ hash: '#/dashboard', locale, width, storage: { 'kt-theme': theme } });
      const direction = locale === 'ar' ? 'rtl' : 'ltr';
      // For example, signin with dark, ar and 1000 gives signin-dark-rtl-1000.
      const name = (what: string) => `${what}-${theme}-${direction}-${width}`;
      // Buttons and headings are found by the catalog's text for the round's language, so the same
      // steps work in English and Arabic.
      const say = (key: string) => catalogText(key, locale);
      await heading(say('desktop.signin.welcome')).waitFor();
      // The brand panel stands beside the form on a wide window only.
      expect(await page.getByText('Full privacy').isVisible()).toBe(width >= 1024);
      // The two checks are opposites: at 1400 the panel shows and the name inside main is hidden,
      // at 1000 the other way round.
      expect(await page.locator('main').getByText('Quorvel', { exact: true }).isVisible()).toBe(width < 1024);
      expect(await keyShapedTexts(page)).toEqual([]);
      await screens.screenshot(name('signin'));
      await button(say('auth.create_free')).click();
      await heading(say('auth.create_account')).waitFor();
      expect(await keyShapedTexts(page)).toEqual([]);
      await screens.screenshot(name('register'));
      await button(say('auth.sign_in')).last().click();
      await button(say('auth.forgot_password')).click();
      await heading(say('auth.forgot_password_title')).waitFor();
      await screens.screenshot(name('forgot'));
      await button(say('auth.sign_in')).click();
      await button(say('auth.continue_google')).click();
      await page.getByText(say('desktop.signin.opening')).waitFor();
      await screens.screenshot(name('browser-wait'));
      // Ends the host's attempt, so that the next round does not begin with one still running.
      await button(say('desktop.signin.cancel')).click();
    }
  });

  test('the toggles stand in the top end corner, on the right in left to right and on the left in right to left', async () => {
    for (const locale of ['en', 'ar']) {
      await screens.reset({ hash: '#/dashboard', locale, width: 1400 });
      const box = await page.getByRole('group', { name: catalogText('desktop.theme.label', locale) }).boundingBox();
      const main = await page.locator('main').boundingBox();
      // Bounding boxes count from the window's left edge in both directions, so the end side is
      // worked out here. With main at 700 and 700 wide, and the group at 1340 and 40 wide, the gap
      // is 1400 - 1380 = 20. In Arabic it is the distance between the two left edges.
      const nearEnd = locale === 'en' ? main!.x + main!.width - (box!.x + box!.width) : box!.x - main!.x;
      expect(nearEnd).toBeLessThan(40);
      expect(box!.y).toBeLessThan(40);
    }
  });
});
