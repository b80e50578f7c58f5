/*
 * Renders the support page with the real English texts and a hand-made auth context, and checks
 * that the line promising a reply appears only when the account has an e-mail address.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import en from '../../../app/lang/en.json';
import { AuthContext, type AuthValue } from '../../data/auth-context';
import type { User } from '../../data/records';
import { TranslationProvider } from '../i18n/TranslationProvider';
import { DesktopSupport } from './DesktopSupport';

afterEach(cleanup);

function renderFor(user: User | null) {
  // The cast allows a partial value; the page reads only `user` from it.
  const auth = { user, loading: false } as AuthValue;
  render(
    <TranslationProvider locale="en" fallback="en" files={{ '/lang/en.json': async () => en }}>
      <AuthContext.Provider value={auth}>
        <DesktopSupport />
      </AuthContext.Provider>
    </TranslationProvider>,
  );
}

const account = (email: string): User => ({ id: 1, name: 'Ada', email, email_verified: true, has_password: true });

it.each([
  ['an address shows the reply line', account('ada@example.com'), 1],
  ['an empty address shows none', account(''), 0],
  ['no user shows none', null, 0],
])('%s', async (_name, user, lines) => {
  renderFor(user);
  // The texts load asynchronously. Without this wait, the rows expecting 0 lines could pass before
  // anything was rendered.
  await screen.findByText('Send us a message');
  expect(screen.queryAllByText(/^We'll reply to/u)).toHaveLength(lines);
});
