/*
 * Tests the resend hold through local storage with a fixed clock passed in, so no test waits or
 * depends on the real time.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { COOLDOWN_KEY, secondsLeft, startCooldown } from './resend-cooldown';

/**
 * Date.UTC counts months from 0, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 28, 9, 0, 0);

describe('the resend hold', () => {
  beforeEach(() => localStorage.clear());

  it('counts whole seconds, rounded up and never below 0; nothing or anything but a finite number is none', () => {
    // Part of a second counts as a whole one: 41,001 ms left is 41.001 s and gives 42. Past times
    // are cut off at 0.
    const cases: Array<[string | null, number]> = [
      [null, 0],
      [String(NOW + 42_000), 42],
      [String(NOW + 41_001), 42],
      [String(NOW + 1), 1],
      [String(NOW), 0],
      [String(NOW - 5_000), 0],
      ['soon', 0],
      ['Infinity', 0],
      ['NaN', 0],
      ['', 0],
      ['  ', 0],
    ];
    for (const [value, expected] of cases) {
      if (value === null) localStorage.removeItem(COOLDOWN_KEY);
      else localStorage.setItem(COOLDOWN_KEY, value);
      expect(secondsLeft(NOW), String(value)).toBe(expected);
    }
  });

  it('stores the end of the hold as milliseconds in text and shows the seconds at once', () => {
    expect(startCooldown(60, NOW)).toBe(60);
    expect(localStorage.getItem(COOLDOWN_KEY)).toBe(String(NOW + 60_000));
    // With 500 ms left the hold still shows 1; it reaches 0 exactly at its end.
    expect(secondsLeft(NOW + 59_500)).toBe(1);
    expect(secondsLeft(NOW + 60_000)).toBe(0);
  });
});
