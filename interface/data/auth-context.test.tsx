/*
 * Runs the user provider and the social consent against a local test cloud, with requests passing
 * through the real gateway and desktop transport. Tests put a token in place, render a probe below
 * `AuthProvider`, and then compare what the probe shows with the requests in the cloud's log.
 * Faults, delays and the offline switch of the cloud stand for a failing service. The cloud is
 * shared by the whole run, while the writer, the token and the log are set up again for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { signInWriter, startPageCloud, type PageCloud, type Writer } from '../../testing/data-kit';
import { AuthProvider, useAuth, type AuthValue } from './auth-context';
import { createDesktopTransport } from './desktop-transport';
import { configureGateway } from './gateway';
import { setUserReporter, type ReportedUser } from './identify-user';
import { forgetSocialConsent, recordSocialConsent, rememberSocialConsent } from './social-consent';
import { getAuthToken, removeAuthToken, setAuthToken } from './token';

/**
 * `kit` lives for the whole file; `w` and `email` are replaced before each test, so a renamed or
 * signed-out writer does not reach the next one.
 */
let kit: PageCloud;
let w: Writer;
let email: string;

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});

beforeEach(async () => {
  w = await signInWriter(kit);
  // The transport asks for the token through this function, so what a test does with
  // `setAuthToken` and `removeAuthToken` decides whether its requests are signed in.
  w.config.getToken = getAuthToken;
  configureGateway(createDesktopTransport(w.config));
  email = (await w.service('GET', '/user')).data.email;
  // Comes last, so that the requests made during this setup, such as the read of the email, don't
  // count in the assertions on the log.
  kit.cloud.controls.clearLog();
});
// The screens are unmounted first, so no mounted provider reacts while the rest is taken down. The
// reporter, the consent mark and the token live outside React and would otherwise carry over into
// the next test.
afterEach(async () => {
  cleanup();
  setUserReporter(null);
  forgetSocialConsent();
  await removeAuthToken();
  await w.end();
});

const userReads = () => kit.cloud.controls.find('GET', '/api/user');

/** Renders the provider with a child that shows the user and counts how often it is built. */
function renderSession() {
  // `seen` is filled from inside the probe: `value` is overwritten on every render, `mounts` grows
  // only when the probe is built anew.
  const seen: { value?: AuthValue; mounts: number } = { mounts: 0 };
  function Probe() {
    const value = useAuth();
    seen.value = value;
    // Counted in the commit that shows it: a passive effect can still be pending when the text is found.
    useLayoutEffect(() => {
      // The empty dependency list makes this run once per mount and not per render. The provider
      // drops its children while `loading`, so a `fetchUser` adds one and a `refreshUser` adds
      // none.
      seen.mounts++;
    }, []);
    return <p data-testid="who">{value.user ? value.user.email : 'signed out'}</p>;
  }
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // `findByTestId` waits, which covers the time in which the provider renders nothing.
  const who = () => screen.findByTestId('who').then((e) => e.textContent);
  // `auth` reads the latest value at the time of the call. It needs a probe that has rendered at
  // least once, so tests await `who()` before using it.
  return { seen, who, auth: () => seen.value! };
}

describe('the user provider', () => {
  // The provider still calls `fetchUser` on mount, but without a token that method skips the
  // service and sets its state before any await, so the screens don't disappear.
  test('without a token nobody is signed in and nothing is asked', async () => {
    const { who } = renderSession();
    expect(await who()).toBe('signed out');
    expect(userReads()).toEqual([]);
  });

  test('with a token the user is read once; the screens below wait for it', async () => {
    await setAuthToken(w.token);
    const { who, seen } = renderSession();
    // Checked right after the render: with a token `loading` is true from the first render, so the
    // probe must not exist yet.
    expect(screen.queryByTestId('who')).toBeNull();
    expect(await who()).toBe(email);
    expect(userReads()).toHaveLength(1);
    expect(seen.mounts).toBe(1);
  });

  test('the error reporter hears the first none and then only the opaque id', async () => {
    const told: ReportedUser[] = [];
    setUserReporter((u) => told.push(u));
    told.length = 0; // it hears whoever an earlier test left at once
    await setAuthToken(w.token);
    const { who } = renderSession();
    await who();
    // The provider reports in an effect on `user`: first null from the initial state, then the
    // user once the read has answered. The id arrives as a string.
    await waitFor(() => expect(told).toEqual([null, { id: String(w.userId) }]));
    expect(JSON.stringify(told)).not.toContain(email);
  });

  test('offline with a cached /user it stays signed in', async () => {
    await setAuthToken(w.token);
    const first = renderSession();
    expect(await first.who()).toBe(email);
    // Unmounting throws away the provider's state, so the second provider can't know the user from
    // memory and depends on the answer cached by the first read.
    cleanup();
    await kit.cloud.setOffline(true);
    const again = renderSession();
    expect(await again.who()).toBe(email);
  });

  test('offline without a cached /user it counts as signed out and keeps the token', async () => {
    await setAuthToken(w.token);
    await kit.cloud.setOffline(true);
    const { who } = renderSession();
    // The failed read is caught and leaves `next` at null, which shows as signed out; nothing on
    // that path touches the token.
    expect(await who()).toBe('signed out');
    expect(getAuthToken()).toBe(w.token);
    // `getAuthToken` reads the copy in memory; this asks for the stored token separately, so both
    // must have survived.
    expect(await (w.cat.qv.auth.getToken as () => Promise<string | null>)()).toBe(w.token);
  });

  test('login signs in and reads the user; a refused one fails and reads nothing', async () => {
    const { who, auth } = renderSession();
    await who();
    // `login` awaits the service before it calls `fetchUser`, so a refusal rejects with the
    // gateway's error and no read follows.
    await act(() => expect(auth().login({ email, password: 'wrong password' })).rejects.toMatchObject({ response: { status: 422 } }));
    expect(userReads()).toEqual([]);
    // The token from the answer is held in memory before `fetchUser` checks for one, so the read
    // goes out signed in without waiting for the host to store it.
    await act(() => auth().login({ email, password: 'correct horse battery' }));
    expect(await who()).toBe(email);
    expect(getAuthToken()).toEqual(expect.any(String));
  });

  test('fetchUser builds the screens anew; refreshUser reads quietly and a failure keeps the user', async () => {
    await setAuthToken(w.token);
    const { who, seen, auth } = renderSession();
    await who();
    let reading: Promise<void> = Promise.resolve();
    // This `act` is synchronous on purpose: it commits the loading state while the read is still
    // under way, so the next line can see the screens gone. The promise is kept and awaited
    // afterwards.
    act(() => {
      reading = auth().fetchUser();
    });
    expect(screen.queryByTestId('who')).toBeNull();
    await act(() => reading);
    expect(await who()).toBe(email);
    expect(seen.mounts).toBe(2);
    // Changing the name directly in the database gives the quiet read something new to bring back.
    kit.cloud.db.prepare('UPDATE users SET name = ? WHERE id = ?').run('Renamed', w.userId);
    await act(() => auth().refreshUser());
    expect(auth().user?.name).toBe('Renamed');
    // A single failing answer: `refreshUser` swallows the error, so the call resolves and the
    // renamed user stays.
    kit.cloud.controls.fault({ method: 'GET', path: '/api/user', status: 500, times: 1 });
    await act(() => auth().refreshUser());
    expect(auth().user?.name).toBe('Renamed');
    expect(seen.mounts).toBe(2);
    // Four reads: one on mount, one from `fetchUser` and two from `refreshUser`, the failed one
    // included.
    expect(userReads()).toHaveLength(4);
  });

  test('a logout that fails keeps the user and still drops the token; one that works signs out', async () => {
    await setAuthToken(w.token);
    const { who, auth } = renderSession();
    await who();
    kit.cloud.controls.fault({ method: 'POST', path: '/api/logout', status: 500, times: 1 });
    // The token is removed in a `finally`, but the error leaves the provider's `logout` before it
    // reaches `setUser(null)`. That is why the user stays while the token is gone.
    await act(() => expect(auth().logout()).rejects.toMatchObject({ response: { status: 500 } }));
    expect(await who()).toBe(email);
    expect(getAuthToken()).toBeNull();
    // The failed sign-out has dropped the token, so it is put back for the second attempt.
    await setAuthToken(w.token);
    await act(() => auth().logout());
    expect(await who()).toBe('signed out');
  });

  // Guards the generation counter. The read on mount makes it 1 and the quiet read remembers 1;
  // the sign-out raises it to 2, so the late answer no longer matches and is dropped.
  test('a quiet read still in flight when the user signs out does not bring the user back', async () => {
    await setAuthToken(w.token);
    const { who, auth } = renderSession();
    await who();
    kit.cloud.controls.fault({ method: 'GET', path: '/api/user', delayMs: 300, times: 1 });
    // The service answers the sign-out without ending the session, so the late read still succeeds.
    kit.cloud.controls.fault({ method: 'POST', path: '/api/logout', status: 200, body: { message: 'Logged out.' }, times: 1 });
    let refreshing: Promise<void> = Promise.resolve();
    act(() => {
      refreshing = auth().refreshUser();
    });
    // Waits until the second read has reached the cloud; signing out earlier would not test an
    // answer that is still in flight.
    await vi.waitFor(() => expect(userReads()).toHaveLength(2));
    await act(() => auth().logout());
    await act(() => refreshing);
    // Shows that the late read was answered normally. Had it failed, the user would stay away for
    // that reason and the test would prove nothing about the counter.
    expect(kit.cloud.controls.find('GET', '/api/user').at(-1)?.faulted).toBe(false);
    expect(await who()).toBe('signed out');
  });

  test('useAuth outside the provider says so', () => {
    // React logs an error thrown while rendering; the spy keeps that expected noise out of the
    // output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    function Lost() {
      useAuth();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('useAuth needs an AuthProvider above it.');
    spy.mockRestore();
  });
});

describe('the social consent', () => {
  const consents = () => kit.cloud.controls.find('PUT', '/api/notification-settings');

  test('is sent once after one mark, and not at all without one', async () => {
    await setAuthToken(w.token);
    // No mark has been set yet, so this call must send nothing even though a token is present.
    await recordSocialConsent();
    expect(consents()).toEqual([]);
    rememberSocialConsent(true);
    await recordSocialConsent();
    // The second call finds no mark any more: the first one used it up, which leaves a single
    // request in the log.
    await recordSocialConsent();
    expect(consents().map((r) => r.body)).toEqual([{ marketing: true }]);
    expect(kit.cloud.rows<any>('users').find((u) => u.id === w.userId).marketing_consent).toBe(1);
  });

  test.each([
    ['an error status', () => kit.cloud.controls.fault({ method: 'PUT', path: '/api/notification-settings', status: 503 }), '(HTTP 503).'],
    ['no network', () => kit.cloud.setOffline(true), '(no response).'],
  ])('a failure with %s is only logged', async (_name, fail, tail) => {
    await setAuthToken(w.token);
    // One row returns a promise and the other may not; `await` accepts both.
    await fail();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      rememberSocialConsent(true);
      // The caller must not have to handle a failed consent, so the promise resolves even then,
      // and the outcome shows only in the warning.
      await expect(recordSocialConsent()).resolves.toBeUndefined();
      expect(warn).toHaveBeenCalledWith(`Marketing consent was not recorded ${tail}`);
    } finally {
      warn.mockRestore();
    }
  });

  // Forgetting has to win over an earlier mark, so that a consent given and then withdrawn is not
  // sent.
  test('a cleared mark sends nothing', async () => {
    rememberSocialConsent(true);
    forgetSocialConsent();
    await recordSocialConsent();
    expect(consents()).toEqual([]);
  });
});
