import { expect, test } from 'vitest';
import { savedTimeText } from './saved-time';

// A local time of day, so the table holds in any time zone.
const at = (hours: number, minutes: number) => new Date(2026, 11, 28, hours, minutes).toISOString();

test.each([
  { locale: 'en', savedAt: at(9, 5), text: /^09:05\sAM$/u },
  { locale: 'de', savedAt: at(9, 5), text: /^09:05$/u },
  { locale: 'en', savedAt: null, text: /^$/u },
  { locale: 'en', savedAt: 'not a time', text: /^$/u },
  { locale: 'not a language tag!', savedAt: at(14, 0), text: /^02:00\sPM$/u },
])('$locale, $savedAt', ({ locale, savedAt, text }) => {
  expect(savedTimeText(savedAt, locale)).toMatch(text);
});
