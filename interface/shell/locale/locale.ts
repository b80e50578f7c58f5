import { inBackground } from '../../data/host-actions';
import { DEFAULT_LOCALE, directionOf, isSupportedLocale, type Locale } from '../../../bridge/locales';

export { DEFAULT_LOCALE, LOCALES, LOCALE_CODES, directionOf, isSupportedLocale } from '../../../bridge/locales';
export type { Direction, Locale, LocaleEntry } from '../../../bridge/locales';

/** Local-storage keys of the interface locale; the pre-paint script (public/prepaint.js) reads the same. */
export const LOCALE_KEY = 'locale';
export const LOCALE_DIR_KEY = 'locale-dir';

function stored(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

/** The locale the user picked when it is supported; else the root's language when supported; else "en". */
export function getLocale(): Locale {
  const picked = stored(LOCALE_KEY);
  if (isSupportedLocale(picked)) return picked;
  const root = document.documentElement.lang;
  return isSupportedLocale(root) ? root : DEFAULT_LOCALE;
}

type SetLocale = (locale: string) => Promise<unknown>;

function hostSetLocale(): SetLocale | undefined {
  const qv = (window as unknown as { qv?: { app?: { setLocale?: unknown } } }).qv;
  const op = qv?.app?.setLocale;
  return typeof op === 'function' ? (op as SetLocale) : undefined;
}

/**
 * Puts `locale` on the root (`lang`, and `dir` from the table), remembers the direction for the
 * next pre-paint and tells the host, without waiting and ignoring a failure. It does not store
 * the locale itself.
 */
export function applyLocale(locale: string): void {
  const dir = directionOf(locale);
  const root = document.documentElement;
  root.lang = locale;
  root.dir = dir;
  try {
    localStorage.setItem(LOCALE_DIR_KEY, dir);
  } catch {
    // The direction is only a hint for the next start; the table gives it again.
  }
  // A failure leaves the host in its previous locale and is only logged.
  const setLocale = hostSetLocale();
  if (setLocale) inBackground('Telling the host the locale', () => setLocale(locale));
}

/**
 * Stores the picked locale and applies it. Throws when local storage refuses the write, so a
 * language change stops here instead of reloading into the old locale.
 */
export function persistLocale(locale: string): void {
  localStorage.setItem(LOCALE_KEY, locale);
  applyLocale(locale);
}
