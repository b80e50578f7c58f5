/*
 * Pins down three small rules behind the sign-in screen as plain function calls, with nothing
 * rendered: which text key the submit button gets, when the marketing consent travels with a
 * social sign-up, and what the registration request body holds.
 */
import { describe, expect, it } from 'vitest';
import { registerBody } from '../../data/register-body';
import { shouldCarryConsent } from '../../data/social-consent';
import { submitLabel } from './submit-label';

describe('the sign-in screen rules', () => {
  it('gives the submit text of each mode, idle and while sending', () => {
    expect(
      (['signin', 'register', 'forgot'] as const).map((mode) => [submitLabel(mode, false), submitLabel(mode, true)]),
    ).toEqual([
      ['auth.sign_in', 'auth.signing_in'],
      ['auth.create_account', 'auth.signing_in'],
      ['auth.send_reset_link', 'auth.sending'],
    ]);
  });

  it('carries the consent only for a sign-up through Google or Apple with the box ticked', () => {
    // Each row is mode, provider, ticked, expected. The last four each break one condition: box
    // unticked, no provider, a provider outside the two, or a mode other than register.
    const cases: Array<[string, string | undefined, boolean, boolean]> = [
      ['register', 'google', true, true],
      ['register', 'apple', true, true],
      ['register', 'google', false, false],
      ['register', undefined, true, false],
      ['register', 'github', true, false],
      ['signin', 'google', true, false],
      ['forgot', 'apple', true, false],
    ];
    // The message names the row, since all rows share one test.
    for (const [mode, provider, ticked, expected] of cases) expect(shouldCarryConsent(mode, provider, ticked), `${mode} ${provider} ${ticked}`).toBe(expected);
  });

  it('sends the password again as its confirmation and the consent as a boolean', () => {
    expect(registerBody({ name: 'Ada', email: 'ada@example.com', password: 'pw-1', marketing_consent: true })).toEqual({
      name: 'Ada',
      email: 'ada@example.com',
      password: 'pw-1',
      password_confirmation: 'pw-1',
      marketing_consent: true,
    });
    // A truthy string such as 'yes' must come out as false, so only a real boolean can count as
    // consent.
    expect(registerBody({ name: '', email: '', password: '', marketing_consent: 'yes' as unknown as boolean }).marketing_consent).toBe(false);
  });
});
