import { currentLocale } from './current-locale';
import { readDate, withLocale, type DateInput } from './read-date';

/** The units of a relative time, longest first, with their lengths in milliseconds. */
const UNITS: ReadonlyArray<readonly [Intl.RelativeTimeFormatUnit, number]> = [
  ['year', 31_536_000_000],
  ['month', 2_592_000_000],
  ['week', 604_800_000],
  ['day', 86_400_000],
  ['hour', 3_600_000],
  ['minute', 60_000],
];

/**
 * How far the date lies from now in the locale's words ("3 days ago", "in 2 hours", "yesterday",
 * "now"): the longest unit the distance reaches, the count rounded to the nearest whole number
 * (halves upwards); under a minute in seconds. "" for a missing or unreadable date.
 */
export function timeAgo(input: DateInput, locale: string = currentLocale()): string {
  const date = readDate(input);
  if (!date) return '';
  const diff = date.getTime() - Date.now();
  const distance = Math.abs(diff);
  const [unit, length] = UNITS.find(([, ms]) => distance >= ms) ?? (['second', 1_000] as const);
  // Math.round takes halves towards positive infinity (-1.5 gives -1, 2.5 gives 3); `+ 0` turns -0 into 0.
  const count = Math.round(diff / length) + 0;
  return withLocale(locale, (l) => new Intl.RelativeTimeFormat(l, { numeric: 'auto' })).format(count, unit);
}
