// The e-mail verification banner above the library, in the real window against the stand-in:
// its three messages, resending with the hold kept in local storage, and the refusals.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';

/**
 * One window serves the whole file. The tests run in order and share it, so what one leaves in the
 * account, local storage or the clock is there when the next begins.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  // If openScreens fails, screens is still undefined; the optional call keeps the teardown from
  // adding a TypeError to the real failure.
  await screens?.close();
});

/**
 * The page keeps the end of the hold under this key as epoch milliseconds: the sending test
 * subtracts Date.now() from it.
 */
const KEY = 'email_verification_resend_until';
const banner = () => page.locator('[role="status"][data-tone]');
/**
 * Found without a name, because the label changes between "Resend link" and "Resend in 42 s" and
 * one locator has to match both.
 */
const resend = () => banner().getByRole('button');
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });
// Each window has a book in the library, so the page does not open the new-book dialog by itself.
const library = () => page.getByRole('heading', { level: 1, name: 'Library' });
/**
 * Gives null when nothing is stored, which is how the refusals test tells that no hold was
 * written.
 */
const stored = () => page.evaluate((key) => localStorage.getItem(key), KEY);

/** Sets the signed-in account's confirmation state in the stand-in. */
function account(fields: { email_verified?: number; email_locked?: number; email_verification_deadline_at?: string | null }) {
  const sets = Object.keys(fields).map((name) => `${name} = @${name}`);
  // An empty SET list would be a syntax error. The first message case passes {} and keeps the
  // account as the reset left it.
  if (sets.length === 0) return;
  screens.cloud.db.prepare(`UPDATE users SET ${sets.join(', ')} WHERE id = @id`).run({ ...fields, id: screens.user!.user.id });
}

describe('the messages', () => {
  test('plain, with a deadline in the interface locale, locked in the warning tone; none once confirmed', async () => {
    // The second text shows 14:30Z as 2:30 PM, so it holds only with the window in UTC. The third
    // case has a deadline too, yet expects no date: being locked takes precedence.
    const cases = [
      { fields: {}, text: "Your email isn't confirmed yet. Confirm it to keep your account safe and recoverable.", tone: 'primary' },
      {
        fields: { email_verification_deadline_at: '2027-01-15T14:30:00.000Z' },
        text: 'Confirm your email before Jan 15, 2027, 2:30 PM to keep adding books, using the AI assistant and exporting.',
        tone: 'primary',
      },
      {
        fields: { email_locked: 1, email_verification_deadline_at: '2027-01-15T14:30:00.000Z' },
        text: 'Confirm your email to add more books, use the AI assistant and export. Check your inbox, or resend the link.',
        tone: 'warning',
      },
    ];
    for (const { fields, text, tone } of cases) {
      await screens.reset({ book: true, hash: '#/dashboard' });
      account(fields);
      await screens.reload();
      await banner().waitFor();
      // textContent joins the message and the button's label without a space, as in
      // "recoverable.Resend link".
      expect(await banner().textContent()).toBe(`${text}Resend link`);
      expect(await banner().getAttribute('data-tone')).toBe(tone);
      expect(await keyShapedTexts(page)).toEqual([]);
      // Two cases share the primary tone, so the suffix keeps the second screenshot from
      // overwriting the first.
      await screens.screenshot(`banner-${tone}-light-ltr-1400${fields.email_verification_deadline_at ? '-deadline' : ''}`);
    }
    // The account is still locked with a deadline from the last case; the confirmation alone has
    // to remove the banner.
    account({ email_verified: 1 });
    await screens.reload();
    // count() does not wait, and a zero taken while the page is still loading would prove nothing,
    // so the heading comes first.
    await library().waitFor();
    expect(await banner().count()).toBe(0);
  });

  test('a user record without the confirmation field shows no banner', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    const { id, name, email } = screens.user!.user;
    screens.cloud.controls.fault({ method: 'GET', path: '/api/user', status: 200, body: { data: { id, name, email, has_password: true } } });
    await screens.reload();
    await library().waitFor();
    expect(await banner().count()).toBe(0);
  });

  test('a confirmation done in the browser removes the banner when the window shows again', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    await banner().waitFor();
    account({ email_verified: 1 });
    // Emptied just before the event, so that the single GET counted below is the one the event
    // caused.
    screens.cloud.controls.clearLog();
    // Only the event is simulated; document.visibilityState keeps its value.
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => banner().count()).toBe(0);
    expect(screens.requests('GET', '/api/user')).toHaveLength(1);
    expect(await library().isVisible()).toBe(true);
  });

  test('light and dark, left to right and right to left, at 1400 and 1000 px', async () => {
    // Four rows stand for eight combinations: every pairing of theme with locale, theme with width
    // and locale with width occurs once.
    for (const [theme, locale, width] of [
      ['dark', 'en', 1400],
      ['light', 'ar', 1400],
      ['dark', 'ar', 1000],
      ['light', 'en', 1000],
    ] as const) {
      await screens.reset({ book: true, hash: '#/dashboard', locale, width, storage: { 'kt-theme': theme } });
      // The locked state goes with the theme, so the dark screenshots show the locked message and
      // the light ones the unlocked message.
      account({ email_locked: theme === 'dark' ? 1 : 0 });
      await screens.reload();
      await banner().waitFor();
      expect(await keyShapedTexts(page)).toEqual([]);
      await screens.screenshot(`banner-${theme}-${locale === 'ar' ? 'rtl' : 'ltr'}-${width}`);
    }
  });
});

describe('resending', () => {
  // The sending test leaves a hold behind, while the refusals test needs an enabled button and an
  // empty key, so each test starts from a reset.
  beforeEach(async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    await banner().waitFor();
  });

  test('a sent link says so and holds the button back for 60 s, kept in local storage', async () => {
    await resend().click();
    await toast('Confirmation link sent to ada@example.com.').waitFor();
    expect(screens.requests('POST', '/api/email/verification-notification')).toHaveLength(1);
    // Real time runs here, so a second may already have passed when the label is read.
    expect(await resend().textContent()).toMatch(/^Resend in (60|59) s$/u);
    expect(await resend().isDisabled()).toBe(true);
    // A missing entry would become 0 and make the difference hugely negative, failing the lower
    // bound.
    const until = Number(await stored());
    const now = await page.evaluate(() => Date.now());
    // Both times come from the machine's clock. The lower bound allows two seconds between storing
    // the hold and reading the time.
    expect(until - now).toBeGreaterThan(58_000);
    expect(until - now).toBeLessThanOrEqual(60_000);
  });

  test('refusals: the service\'s message, else the fallback, as an error toast; only a 429 with a wait holds the button', async () => {
    // The 429s cover a missing retry_after and one of 0, neither of which is a wait; the 500 has
    // no message and so brings up the fallback.
    for (const { status, body, text } of [
      { status: 429, body: { message: 'Too many links today.' }, text: 'Too many links today.' },
      { status: 429, body: { message: 'Wait a little.', retry_after: 0 }, text: 'Wait a little.' },
      { status: 500, body: {}, text: "Couldn't send the link. Please try again later." },
    ]) {
      screens.cloud.controls.fault({ method: 'POST', path: '/api/email/verification-notification', status, body, times: 1 });
      // By the keyboard: the toast of the case before may lie over the button.
      await resend().press('Enter');
      await toast(text).waitFor();
      expect(await page.locator('[data-sonner-toast][data-type="error"]').filter({ hasText: text }).count()).toBe(1);
      await expect.poll(() => resend().isEnabled()).toBe(true);
      expect(await resend().textContent()).toBe('Resend link');
      expect(await stored()).toBeNull();
      // The toast stands over the button's corner until it leaves.
      await toast(text).waitFor({ state: 'detached', timeout: 10_000 });
    }
  });

  test('a stored hold that is not a number counts as none', async () => {
    // "Infinity" is the subtle one: Number() accepts it, so a check for NaN alone would hold the
    // button without end.
    for (const value of ['soon', 'Infinity', 'NaN', '']) {
      // Stored before the reload, so the page starts with the value already in place.
      await page.evaluate(([key, v]) => localStorage.setItem(key!, v!), [KEY, value]);
      await screens.reload();
      await banner().waitFor();
      expect(await resend().textContent()).toBe('Resend link');
      expect(await resend().isEnabled()).toBe(true);
    }
  });
});

// On Playwright's clock from here to the end of the file.
describe('the hold on the clock', () => {
  test('a 429 with retry_after 42 counts down once a second, survives a reload, and ends in "Resend link"', async () => {
    await screens.reset({ book: true, hash: '#/dashboard' });
    await screens.useClock(new Date('2026-12-28T09:00:00Z'));
    await banner().waitFor();
    screens.cloud.controls.fault({ method: 'POST', path: '/api/email/verification-notification', status: 429, body: { message: 'Please wait 42 seconds before requesting another link.', retry_after: 42 }, times: 1 });
    await resend().click();
    // The answer arrives in real time while the page's clock stands still, so polling cannot miss
    // 42 by letting it slip to 41.
    await expect.poll(() => resend().textContent()).toBe('Resend in 42 s');
    expect(await resend().isDisabled()).toBe(true);
    // Each step runs exactly one second of page time, so a countdown that skipped or doubled a
    // tick would show a wrong number.
    for (const left of [41, 40, 39]) {
      await page.clock.runFor(1000);
      expect(await resend().textContent()).toBe(`Resend in ${left} s`);
    }
    expect(await toast('Please wait 42 seconds before requesting another link.').count()).toBe(1);

    // A reload keeps the hold: the page starts again under the running clock, then it pauses.
    await page.clock.resume();
    await screens.reload();
    await banner().waitFor();
    // The clock can only be paused at a moment still to come, so the target lies 100 ms ahead of
    // the page's present time.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 100));
    // A label of another form gives NaN, which fails both bounds below.
    const shown = Number(/^Resend in (\d+) s$/u.exec((await resend().textContent()) ?? '')?.[1]);
    // The label stood at 39 before the clock ran again; the range grants the reload up to three
    // seconds.
    expect(shown).toBeGreaterThanOrEqual(36);
    expect(shown).toBeLessThanOrEqual(39);
    expect(await resend().isDisabled()).toBe(true);

    // With 38 shown, the clock moves 38,000 ms, after which the button has to be free again
    // without another reload.
    await page.clock.runFor(shown * 1000);
    expect(await resend().textContent()).toBe('Resend link');
    expect(await resend().isEnabled()).toBe(true);
    // One request in all: neither the reload nor the end of the hold sends another by itself.
    expect(screens.requests('POST', '/api/email/verification-notification')).toHaveLength(1);
  });
});
