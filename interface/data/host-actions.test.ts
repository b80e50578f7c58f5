/*
 * Checks that host calls started without waiting for them end as a console warning when the bridge
 * refuses, when the call throws at once, and when there is no bridge. Rejections nobody handled
 * are collected from the process during each test, and the table test expects that list to stay
 * empty.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { createInProcessQv } from '../../testing/in-process-qv';
import { applyLocale } from '../shell/locale/locale';
import { inBackground, quitAndInstall, startBrowserLogin } from './host-actions';

let unhandled: unknown[];
const onUnhandled = (reason: unknown) => void unhandled.push(reason);

beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
  // A host that answers none of these calls: the bridge's own refusal, through the real registry.
  (window as { qv?: unknown }).qv = createInProcessQv([]).qv;
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  delete (window as { qv?: unknown }).qv;
  vi.restoreAllMocks();
  // The document outlives a single test, so its language and direction are set back after the
  // locale row.
  document.documentElement.lang = 'en';
  document.documentElement.dir = 'ltr';
});

test.each([
  ['the browser sign-in', () => startBrowserLogin('google'), 'auth:startBrowserLogin'],
  ['installing the update', () => quitAndInstall(), 'app:quitAndInstall'],
  ['telling the host the locale', () => applyLocale('de'), 'app:setLocale'],
])('%s: a call the host refuses is logged, never left unhandled', async (_name, run, channel) => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  run();
  // `run` returns before the refusal arrives, so the warning has to be waited for.
  await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(1));
  expect(JSON.stringify(warn.mock.calls[0])).toContain(channel);
  // Past the turn in which an unhandled rejection would be reported.
  await new Promise((done) => setTimeout(done, 10));
  expect(unhandled).toEqual([]);
});

test('a call that throws before it returns a promise is logged too, and so is a page without the bridge', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Throws before any promise exists, so a handler attached to the returned promise alone would
  // miss it.
  inBackground('Something', () => {
    throw new Error('at once');
  });
  delete (window as { qv?: unknown }).qv;
  quitAndInstall();
  // One warning comes from the throwing call and one from the missing bridge, checked in that
  // order.
  await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
  expect(warn.mock.calls.map((call) => call[0])).toEqual(['Something failed:', 'Installing the update failed:']);
});
