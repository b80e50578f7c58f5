import { currentLocale } from '../shell/dates/current-locale';
import { readDate, withLocale } from '../shell/dates/read-date';

/** The time of day a page was last saved: hours and minutes, two digits each, as the interface locale writes them; "" for none. */
export function savedTimeText(savedAt: string | null, locale: string = currentLocale()): string {
  const date = readDate(savedAt);
  if (!date) return '';
  return withLocale(locale, (l) => new Intl.DateTimeFormat(l, { hour: '2-digit', minute: '2-digit' })).format(date);
}
