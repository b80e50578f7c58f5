// The support page and the feedback dialog in the real window: the host on the Chromium shell
// with the built interface, the stand-in over loopback, through the screen-test kit.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';

let screens: Screens;
let page: Page;

// Opening the window can take longer than Vitest's default hook timeout, hence the 60 seconds
// given as the last argument.
beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  // When openScreens fails, screens is still unset; the optional call keeps a second error here
  // from burying the first.
  await screens?.close();
});
// Runs before the last, top-level test as well. Waiting for the form matters because many checks
// below read the page at once, without retrying.
beforeEach(async () => {
  await screens.reset({ signedIn: true, hash: '#/support' });
  await form().waitFor();
});

/**
 * These are functions because page has no value until beforeAll has run. The locators look the
 * element up anew on each use, and their names are the English ones, so they don't fit the Arabic
 * passes at the end.
 */
const form = () => page.getByRole('form', { name: 'Send us a message' });
const subject = () => page.getByRole('textbox', { name: 'Subject' });
const message = () => page.getByRole('textbox', { name: 'Your message' });
const send = () => page.getByRole('button', { name: 'Send message' });
const suggest = () => page.getByRole('button', { name: 'Send a suggestion' });
const dialog = () => page.getByRole('dialog', { name: 'Share your feedback' });
const feedbackText = () => dialog().getByRole('textbox', { name: 'Your feedback' });
/**
 * The button changes its name while a request is pending; the pattern matches both names, so the
 * locator holds throughout.
 */
const sendFeedback = () => dialog().getByRole('button', { name: /^(Send feedback|Sending\.\.\.)$/u });
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** A key's text as the window shows it in `locale`: the locale's catalog, else English. */
function text(key: string, locale: string): string {
  // An absent file, an absent key and an empty entry all move on to the next catalog. For 'ar' the
  // order is ar.json, en.json, then the key itself. A dotted key is looked up as one flat
  // property, not as a path.
  for (const code of [locale, 'en']) {
    const file = fileURLToPath(new URL(`../../app/lang/${code}.json`, import.meta.url));
    const found = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)[key] : undefined;
    if (found) return found;
  }
  return key;
}

/** A request held by the stand-in until `release` is called. */
function hold(path: string) {
  // The promise runs its callback at once, so release is already the real resolver when it is
  // returned; the empty function only gives the variable a starting value.
  let release: () => void = () => {};
  const until = new Promise<void>((done) => (release = done));
  // Must be set before the click that sends, or the answer could arrive before the pending state
  // is seen. Only one request is held.
  screens.cloud.controls.fault({ method: 'POST', path, until, times: 1 });
  return release;
}

describe('the support page', () => {
  test('shows its texts, the reply address, and nothing key-shaped', async () => {
    expect(await page.getByRole('heading', { name: 'Support', level: 1 }).isVisible()).toBe(true);
    expect(await page.getByText("We'll reply to ada@example.com").isVisible()).toBe(true);
    expect(await subject().getAttribute('placeholder')).toBe('How can we help?');
    // With auto the browser takes the direction from the text typed, so an Arabic message runs
    // right to left in an English window.
    expect(await message().getAttribute('dir')).toBe('auto');
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot('support-light-ltr-1400');
  });

  test('sends only with a subject and three letters of message, trimmed; two letters and spaces or a blank subject do not', async () => {
    expect(await send().isDisabled()).toBe(true);
    await subject().fill('Export');
    // Longer than three characters as typed but two once trimmed, so counting the raw length would
    // wrongly enable the button.
    await message().fill('ab      ');
    expect(await send().isDisabled()).toBe(true);
    // Trims to exactly three characters, the smallest message accepted.
    await message().fill('  abc ');
    expect(await send().isEnabled()).toBe(true);
    // The message is still valid here, so only the blank subject can disable the button.
    await subject().fill('    ');
    expect(await send().isDisabled()).toBe(true);
    // Enter in the subject sends only while the button is enabled.
    await subject().press('Enter');
    expect(screens.requests('POST', '/api/support')).toHaveLength(0);
    await subject().fill('  Export fails ');
    await subject().press('Enter');
    await toast('Thank you! Your message has been sent.').waitFor();
    // Compares the whole list: a late request from the earlier Enter on the blank subject would
    // show up as an extra entry.
    expect(screens.requests('POST', '/api/support').map((r) => r.body)).toEqual([{ subject: 'Export fails', message: 'abc' }]);
  });

  test('the subject takes at most 255 characters and the message 5,000', async () => {
    // Both texts overshoot their limit, 300 against 255 and 5,100 against 5,000, so the lengths
    // read back show that the surplus is cut off.
    await subject().fill('s'.repeat(300));
    await message().fill('m'.repeat(5_100));
    expect((await subject().inputValue()).length).toBe(255);
    expect((await message().inputValue()).length).toBe(5_000);
  });

  test('a refusal with field errors shows the first message under Subject and Message, and no alert', async () => {
    // The general message repeats the first subject error, so the later check for an alert is what
    // tells a field error from a general one. The fault applies once, which lets the second try
    // succeed.
    screens.cloud.controls.fault({
      method: 'POST',
      path: '/api/support',
      status: 422,
      body: { message: 'The subject is not allowed.', errors: { subject: ['The subject is not allowed.', 'A second reason.'], message: ['The message reads as spam.'] } },
      times: 1,
    });
    await subject().fill('Buy now');
    await message().fill('Cheap books');
    await send().click();
    // Waits for the answer to be drawn; the checks after it read the page immediately and depend
    // on this.
    await page.getByText('The subject is not allowed.').waitFor();
    expect(await page.getByText('The message reads as spam.').isVisible()).toBe(true);
    expect(await page.getByText('A second reason.').count()).toBe(0);
    expect(await form().getByRole('alert').count()).toBe(0);
    expect([await subject().getAttribute('aria-invalid'), await message().getAttribute('aria-invalid')]).toEqual(['true', 'true']);
    // Drawn in the destructive colour, as the error texts are.
    const colours = () =>
      page.evaluate(() => {
        // Runs inside the page, so it can use nothing from the test's scope. Comparing with the
        // error text's computed colour, not a fixed value, keeps the check valid if the palette
        // changes.
        const border = (id: string) => getComputedStyle(document.getElementById(id)!).borderTopColor;
        const text = getComputedStyle(document.getElementById('support-subject-error')!).color;
        return [border('support-subject') === text, border('support-message') === text];
      });
    // Polled, because a colour read during a transition would be an in-between value.
    await expect.poll(colours).toEqual([true, true]);
    await screens.screenshot('support-field-errors-light-ltr-1400');
    // The fields keep their text; the next try clears the messages.
    expect([await subject().inputValue(), await message().inputValue()]).toEqual(['Buy now', 'Cheap books']);
    await send().click();
    await toast('Thank you! Your message has been sent.').waitFor();
    expect(await page.getByText('The subject is not allowed.').count()).toBe(0);
  });

  test('a server failure shows as the alert and the fields keep their text', async () => {
    screens.cloud.controls.fault({ method: 'POST', path: '/api/support', status: 500, times: 1 });
    await subject().fill('Sync');
    await message().fill('It never ends.');
    await send().click();
    const alert = form().getByRole('alert');
    await alert.waitFor();
    // An exact comparison: the alert holds this sentence and nothing else.
    expect(await alert.textContent()).toBe('A server error occurred. Please try again later.');
    await screens.screenshot('support-alert-light-ltr-1400');
    expect([await subject().inputValue(), await message().inputValue()]).toEqual(['Sync', 'It never ends.']);
    // The button must come back after a failure, or the text kept in the fields could not be sent
    // again.
    expect(await send().isEnabled()).toBe(true);
  });

  test('success shows a toast, empties both fields and reaches the service with the account as sender', async () => {
    // Holding the answer makes the short "Sending..." state last until it has been checked.
    const release = hold('/api/support');
    await subject().fill(' Lost chapter ');
    await message().fill('\n Where did it go? \n');
    await send().click();
    const sending = page.getByRole('button', { name: 'Sending...' });
    await sending.waitFor();
    expect(await sending.isDisabled()).toBe(true);
    release();
    await toast('Thank you! Your message has been sent.').waitFor();
    expect([await subject().inputValue(), await message().inputValue()]).toEqual(['', '']);
    // The form posts only subject and message, so the address in the row comes from the signed-in
    // account. The array must have exactly one row, while columns not named here are ignored.
    expect(screens.cloud.rows('support_messages')).toMatchObject([{ email: 'ada@example.com', subject: 'Lost chapter', message: 'Where did it go?' }]);
    const shown = toast('Thank you! Your message has been sent.');
    // Waits for the toast to finish fading in, so that the picture doesn't catch it half
    // transparent.
    await expect.poll(() => shown.evaluate((el) => getComputedStyle(el).opacity)).toBe('1');
    await screens.screenshot('support-sent-light-ltr-1400');
  });

  test('a connection lost while the message is on its way shows in the alert', async () => {
    await subject().fill('Hello');
    await message().fill('Anyone there?');
    // Only the kit's connection is cut, not the browser context's as in the next test. The button
    // therefore stays clickable and the request fails on its way.
    await screens.setOffline(true);
    await send().click();
    await form().getByRole('alert').waitFor();
    expect(await form().getByRole('alert').textContent()).toBe('No response from server. Please check your internet connection.');
  });

  test('offline: the notice shows and neither the message nor a suggestion can be sent', async () => {
    await subject().fill('Hello');
    await message().fill('Anyone there?');
    // Shows that the fields are valid, so the disabled state further down can only come from being
    // offline.
    expect(await send().isEnabled()).toBe(true);
    await screens.setOffline(true);
    // This second switch makes the browser itself report that it is offline, which brings up the
    // notice and disables the buttons.
    await page.context().setOffline(true);
    try {
      const notice = page.getByText('Support needs a connection. Connect to the internet to send a message or a suggestion.');
      await notice.waitFor();
      expect([await send().isDisabled(), await suggest().isDisabled()]).toEqual([true, true]);
      // Enter is a second way to submit, and must be blocked as well as the button.
      await subject().press('Enter');
      expect(screens.requests('POST', '/api/support')).toHaveLength(0);
      await screens.screenshot('support-offline-light-ltr-1400');
    } finally {
      await screens.setOffline(false);
      // Back online the page syncs at once; let that finish here, so it does not meet the next
      // test's reset of the stand-in (a 401 then would sign the page out).
      const synced = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/projects', { timeout: 10_000 }).catch(() => undefined);
      // The listener above is registered first, otherwise a quick response could be missed. If
      // none comes within 10 seconds the wait ends quietly and does not fail the test.
      await page.context().setOffline(false);
      await synced;
    }
    await page.getByText('Support needs a connection.', { exact: false }).waitFor({ state: 'detached' });
    expect(await send().isEnabled()).toBe(true);
  });
});

describe('the feedback dialog', () => {
  test('opens with Idea chosen and the text area focused; Escape, Cancel and the close button close it', async () => {
    // Each entry is a function, so it acts only when called, with the dialog open. Reopening on
    // every pass also shows that each way of closing leaves the page usable.
    for (const close of [() => page.keyboard.press('Escape'), () => dialog().getByRole('button', { name: 'Cancel' }).click(), () => dialog().getByRole('button', { name: 'Close' }).click()]) {
      await suggest().click();
      await dialog().waitFor();
      expect(await dialog().getByRole('button', { name: 'Idea' }).getAttribute('aria-pressed')).toBe('true');
      expect(await feedbackText().evaluate((el) => el === document.activeElement)).toBe(true);
      await close();
      // Waits until the dialog has left the document, so its backdrop can't cover the button the
      // next pass clicks.
      await dialog().waitFor({ state: 'detached' });
    }
  });

  test('sends only with three letters; while sending Escape and the backdrop do nothing; the body holds kind, trimmed text and the page address', async () => {
    await suggest().click();
    // Bug is not the default, so both the kind in the body and the return to Idea on reopening
    // prove something.
    await dialog().getByRole('button', { name: 'Bug' }).click();
    expect(await dialog().getByRole('button', { name: 'Bug' }).getAttribute('aria-pressed')).toBe('true');
    expect(await dialog().getByRole('button', { name: 'Idea' }).getAttribute('aria-pressed')).toBe('false');
    await feedbackText().fill(' ab    ');
    expect(await sendFeedback().isDisabled()).toBe(true);
    await feedbackText().fill('x'.repeat(5_100));
    expect((await feedbackText().inputValue()).length).toBe(5_000);
    await feedbackText().fill('  The tab sticks.  ');
    expect(await sendFeedback().isEnabled()).toBe(true);
    await screens.screenshot('feedback-light-ltr-1400');

    const release = hold('/api/feedback');
    await sendFeedback().click();
    // Escape and the click must fall within the pending state, so that state is awaited first.
    await dialog().getByRole('button', { name: 'Sending...' }).waitFor();
    await page.keyboard.press('Escape');
    // A point near the window's top left corner, outside the dialog. The next test clicks the same
    // spot with nothing pending, and there the dialog closes.
    await page.mouse.click(8, 8);
    expect(await dialog().isVisible()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'Close' }).isDisabled()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'Cancel' }).isDisabled()).toBe(true);
    release();
    await toast('Thank you! Your feedback has been received.').waitFor();
    await dialog().waitFor({ state: 'detached' });

    const bodies = screens.requests('POST', '/api/feedback').map((r) => r.body as Record<string, string>);
    expect(bodies).toHaveLength(1);
    expect(bodies[0]).toMatchObject({ type: 'bug', message: 'The tab sticks.' });
    // Anchored only at the end: the route must be right, whatever address the interface is served
    // from.
    expect(bodies[0]!.page_url).toMatch(/#\/support$/u);

    // Each opening starts afresh.
    await suggest().click();
    expect(await dialog().getByRole('button', { name: 'Idea' }).getAttribute('aria-pressed')).toBe('true');
    expect(await feedbackText().inputValue()).toBe('');
  });

  test('a click on the backdrop closes it when nothing is on its way', async () => {
    await suggest().click();
    await dialog().waitFor();
    await page.mouse.click(8, 8);
    await dialog().waitFor({ state: 'detached' });
  });

  test('a failure stays open with the text typed: the message field error, else the general message', async () => {
    await suggest().click();
    // Carries an error for type and a second one for message, to show that only the first message
    // error is picked.
    screens.cloud.controls.fault({ method: 'POST', path: '/api/feedback', status: 422, body: { message: 'Invalid.', errors: { message: ['Say a little more.', 'Other.'], type: ['Bad kind.'] } }, times: 1 });
    await feedbackText().fill('Meh.');
    await sendFeedback().click();
    await dialog().getByText('Say a little more.').waitFor();
    expect(await dialog().getByText('Bad kind.').count()).toBe(0);
    expect(await feedbackText().inputValue()).toBe('Meh.');

    // An open dialog stays open when the connection goes, and fails on sending.
    await screens.setOffline(true);
    // Sends the unchanged text again, so the button must be enabled after the refusal.
    await sendFeedback().click();
    await dialog().getByText('No response from server. Please check your internet connection.').waitFor();
    expect(await dialog().isVisible()).toBe(true);
  });
});

test('light and dark, left to right and right to left, at 1400 and 1000 px', async () => {
  // Four of the eight combinations, chosen so that each pair of theme and language, theme and
  // width, and language and width occurs once. Light English at 1400 is pictured by the tests
  // above.
  for (const [theme, locale, width] of [
    ['dark', 'en', 1400],
    ['light', 'ar', 1400],
    ['dark', 'ar', 1000],
    ['light', 'en', 1000],
  ] as const) {
    await screens.reset({ signedIn: true, hash: '#/support', locale, width, storage: { 'kt-theme': theme } });
    const direction = locale === 'ar' ? 'rtl' : 'ltr';
    // Found by id, since the label's text depends on the language.
    await page.locator('#support-subject').waitFor();
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`support-${theme}-${direction}-${width}`);
    // The English name would not match in Arabic, so the button's name comes from the catalog.
    await page.getByRole('button', { name: text('support.idea_button', locale) }).click();
    await page.getByRole('dialog').waitFor();
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`feedback-${theme}-${direction}-${width}`);
  }
});
