/*
 * Checks platform detection and hint wording separately, passing the platform text and the Mac
 * flag in, so no result depends on the machine running the tests.
 */
import { describe, expect, test } from 'vitest';
import { isMac, shortcut, shortcutShift } from './menu-hints';

describe('menu hints', () => {
  test.each([
    ['MacIntel', true],
    ['iPhone', true],
    ['iPad', true],
    ['iPod touch', true],
    ['Win32', false],
    ['Linux x86_64', false],
    ['', false],
  ])('%s is an Apple system: %s', (platform, mac) => {
    // An empty string is tested as given; only undefined would fall back to `navigator.platform`.
    expect(isMac(platform)).toBe(mac);
  });

  test.each([
    [true, ['⌘X', '⌘C', '⌘V', '⌘⇧V', '⌘A']],
    [false, ['Ctrl+X', 'Ctrl+C', 'Ctrl+V', 'Ctrl+Shift+V', 'Ctrl+A']],
  ])('on a Mac %s the hints read %j', (mac, hints) => {
    expect([shortcut('X', mac), shortcut('C', mac), shortcut('V', mac), shortcutShift('V', mac), shortcut('A', mac)]).toEqual(hints);
  });
});
