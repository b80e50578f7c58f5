import { currentLocale } from './current-locale';
import { readDate, withLocale, type DateInput } from './read-date';

type Styles = Pick<Intl.DateTimeFormatOptions, 'dateStyle' | 'timeStyle'>;

function format(input: DateInput, locale: string, styles: Styles): string {
  const date = readDate(input);
  if (!date) return '';
  return withLocale(locale, (l) => new Intl.DateTimeFormat(l, styles)).format(date);
}

/** The date in the locale's medium style with its short time ("Dec 28, 2026, 7:30 AM"). */
export function formatDateTime(input: DateInput, locale: string = currentLocale()): string {
  return format(input, locale, { dateStyle: 'medium', timeStyle: 'short' });
}

/** The time of day in the locale's short style ("7:30 AM"). */
export function formatTime(input: DateInput, locale: string = currentLocale()): string {
  return format(input, locale, { timeStyle: 'short' });
}

/** The date in the locale's medium style ("Dec 28, 2026"). */
export function formatDate(input: DateInput, locale: string = currentLocale()): string {
  return format(input, locale, { dateStyle: 'medium' });
}

/** The date in the locale's full style, weekday included ("Monday, December 28, 2026"). */
export function formatDay(input: DateInput, locale: string = currentLocale()): string {
  return format(input, locale, { dateStyle: 'full' });
}
