/*
 * Tests how the theme preference is read, turned into the root's `dark` class, stored and
 * announced. The theme module keeps its subscribers and an unsaved pick in module variables that
 * outlast a single test, so the cleanup after each test matters as much as the setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { applyTheme, getThemePref, setThemePref, subscribeThemePref } from './theme';

/**
 * Stands in for the system's colour scheme; its listener methods do nothing, so a test sets the
 * scheme before the code under test reads it.
 */
function systemDark(dark: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: dark && query.includes('dark'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
}

afterEach(() => {
  // Must come first: with setItem working again, the next call can store its pick and so drop the
  // one held in memory. That call also writes the key and may set the class, hence the two
  // clean-ups after it.
  vi.restoreAllMocks();
  setThemePref('system'); // forgets a pick that storage refused
  localStorage.clear();
  document.documentElement.classList.remove('dark');
});

describe('the theme preference', () => {
  it.each([
    [null, 'system'],
    ['dark', 'dark'],
    ['light', 'light'],
    ['sepia', 'system'],
    ['', 'system'],
  ])('stored %s reads as %s', (stored, expected) => {
    // For null the key is left absent, since setItem would store the text "null" instead.
    if (stored !== null) localStorage.setItem('kt-theme', stored);
    expect(getThemePref()).toBe(expected);
  });

  it.each([
    ['light', true, false],
    ['dark', false, true],
    ['system', true, true],
    ['system', false, false],
  ] as const)('%s with a dark system %s gives dark %s', (pref, system, dark) => {
    systemDark(system);
    applyTheme(pref);
    expect(document.documentElement.classList.contains('dark')).toBe(dark);
  });

  it('a pick is stored, applied and told to every subscriber in order; one storage refused still holds for the page', () => {
    systemDark(false);
    const heard: string[] = [];
    // Each subscriber reads the preference inside its callback, so the log also shows that the new
    // value is in place before anyone is told.
    const stopA = subscribeThemePref(() => heard.push(`a:${getThemePref()}`));
    const stopB = subscribeThemePref(() => heard.push(`b:${getThemePref()}`));
    setThemePref('dark');
    expect([localStorage.getItem('kt-theme'), document.documentElement.classList.contains('dark')]).toEqual(['dark', true]);
    vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('denied');
    });
    setThemePref('light');
    // Storage still holds the earlier pick, while the refused one is answered from memory.
    expect([localStorage.getItem('kt-theme'), getThemePref()]).toEqual(['dark', 'light']);
    expect(heard).toEqual(['a:dark', 'b:dark', 'a:light', 'b:light']);
    expect(document.documentElement.classList.contains('dark')).toBe(false);
    stopA();
    stopB();
  });
});
