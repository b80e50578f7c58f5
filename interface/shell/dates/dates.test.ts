/*
 * Checks the date helpers and the interface locale against a clock that stands still, in a pinned
 * time zone. Each test starts with the root language at English and may change it, since the
 * helpers read the locale from the page when none is passed. Expected texts come from the
 * runtime's own locale data, so some checks match patterns instead of whole strings.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLocale } from './current-locale';
import { formatDate, formatDateTime, formatDay, formatTime } from './format-date';
import { timeAgo } from './time-ago';

// Dates are shown in the system's time zone; the tests pin it.
process.env.TZ = 'UTC';

const NOW = Date.parse('2026-12-28T12:00:00.000Z');
/**
 * An ISO time offset from the fixed now: negative is past, positive is ahead.
 */
const at = (ms: number) => new Date(NOW + ms).toISOString();

beforeEach(() => {
  // Only `Date` is faked; timers and promises keep running as usual.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  document.documentElement.lang = 'en';
});
afterEach(() => {
  vi.useRealTimers();
  document.documentElement.lang = '';
});

describe('timeAgo at a fixed now, in English', () => {
  // The halves pin the direction of rounding, which is upward on both sides of zero: -1.5 minutes
  // gives -1, while 1.5 days gives 2.
  it.each([
    ['90 s ago rounds -1.5 minutes up to -1', at(-90_000), '1 minute ago'],
    ['45 s ago stays in seconds', at(-45_000), '45 seconds ago'],
    ['exactly now', at(0), 'now'],
    ['a few hundred milliseconds ago', at(-400), 'now'],
    ['36 h ahead rounds 1.5 days to 2', at(36 * 3_600_000), 'in 2 days'],
    ['2.5 h ahead rounds half up to 3', at(2.5 * 3_600_000), 'in 3 hours'],
    ['a day ago says yesterday', at(-86_400_000), 'yesterday'],
    ['400 days ago', at(-400 * 86_400_000), 'last year'],
    ['a number of milliseconds', NOW - 3 * 7 * 86_400_000, '3 weeks ago'],
    ['a date', new Date(NOW + 40 * 86_400_000), 'next month'],
    ['45 days ahead rounds 1.5 months to 2', at(45 * 86_400_000), 'in 2 months'],
  ])('%s', (_name, input, text) => {
    expect(timeAgo(input)).toBe(text);
  });

  it('takes the locale given', () => {
    expect(timeAgo(at(-86_400_000), 'de')).toBe('gestern');
  });
});

describe('every helper', () => {
  const helpers = { timeAgo, formatDateTime, formatTime, formatDate, formatDay };
  it.each(Object.entries(helpers))('%s gives "" for "", 0, nothing and unreadable dates', (_name, helper) => {
    // 0 counts as no date here, not as the start of the epoch, and `2026-13-45` fails for its
    // thirteenth month.
    for (const input of ['', 0, null, undefined, 'not a date', '2026-13-45', Number.NaN, new Date('nope')]) expect(helper(input)).toBe('');
  });

  it('writes in the styles of the locale', () => {
    const date = '2026-12-28T07:30:00.000Z';
    const time = formatTime(date);
    expect(formatDateTime(date)).toMatch(/^Dec 28, 2026.*7:30/u);
    expect(formatDate(date)).toBe('Dec 28, 2026');
    expect(formatDay(date)).toBe('Monday, December 28, 2026');
    // `\s` also accepts the narrow no-break space that some versions of the locale data put before
    // AM and PM.
    expect(time).toMatch(/^7:30\s[AP]M$/u);
  });
});

describe('the interface locale', () => {
  it('follows the root language, "en" without one', () => {
    document.documentElement.lang = '';
    expect(currentLocale()).toBe('en');
    document.documentElement.lang = 'ar';
    expect(currentLocale()).toBe('ar');
  });

  it('under the root language "ar" the date is written in Arabic', () => {
    document.documentElement.lang = 'ar';
    const date = '2026-12-28T12:00:00.000Z';
    const english = formatDate(date, 'en');
    // Shows that the root language has an effect at all; the next check ties it to Arabic.
    expect(formatDate(date)).not.toBe(english);
    expect(formatDate(date)).toBe(formatDate(date, 'ar'));
    // Arabic dates mark their separators right to left; the full style names the month in Arabic.
    expect(formatDate(date)).toMatch(/\u200f/u);
    expect(formatDay(date)).toMatch(/ديسمبر/u);
    expect(timeAgo(at(-86_400_000))).toBe('أمس');
  });

  it('a root language that is no language tag falls back to English', () => {
    // `Intl` throws a RangeError for a malformed tag, so this passes only if the helper copes with
    // that.
    document.documentElement.lang = 'not a tag!';
    expect(formatDate('2026-12-28T12:00:00.000Z')).toBe('Dec 28, 2026');
  });
});
