/**
 * The 20 interface locales, shared by the host (menus, dialogs, the sign-in page) and the
 * interface (its language picker and page direction), so both always agree on codes, names,
 * directions and order.
 */

export type Direction = 'ltr' | 'rtl';

export interface LocaleEntry {
  /** The language's name in its own script. */
  nativeName: string;
  dir: Direction;
}

export const LOCALE_CODES = [
  'en', 'de', 'ja', 'fr', 'es', 'ko', 'it', 'pt', 'nl', 'ar',
  'pl', 'tr', 'hi', 'he', 'fa', 'ur', 'ku', 'ps', 'yi', 'ug',
] as const;

export type Locale = (typeof LOCALE_CODES)[number];

export const DEFAULT_LOCALE: Locale = 'en';

/** In the order of the language picker (the order of `LOCALE_CODES`). */
export const LOCALES: Readonly<Record<Locale, Readonly<LocaleEntry>>> = Object.freeze({
  en: { nativeName: 'English', dir: 'ltr' },
  de: { nativeName: 'Deutsch', dir: 'ltr' },
  ja: { nativeName: '日本語', dir: 'ltr' },
  fr: { nativeName: 'Français', dir: 'ltr' },
  es: { nativeName: 'Español', dir: 'ltr' },
  ko: { nativeName: '한국어', dir: 'ltr' },
  it: { nativeName: 'Italiano', dir: 'ltr' },
  pt: { nativeName: 'Português', dir: 'ltr' },
  nl: { nativeName: 'Nederlands', dir: 'ltr' },
  ar: { nativeName: 'العربية', dir: 'rtl' },
  pl: { nativeName: 'Polski', dir: 'ltr' },
  tr: { nativeName: 'Türkçe', dir: 'ltr' },
  hi: { nativeName: 'हिन्दी', dir: 'ltr' },
  he: { nativeName: 'עברית', dir: 'rtl' },
  fa: { nativeName: 'فارسی', dir: 'rtl' },
  ur: { nativeName: 'اردو', dir: 'rtl' },
  ku: { nativeName: 'کوردی', dir: 'rtl' },
  ps: { nativeName: 'پښتو', dir: 'rtl' },
  yi: { nativeName: 'ייִדיש', dir: 'rtl' },
  ug: { nativeName: 'ئۇيغۇرچە', dir: 'rtl' },
});

const CODES: ReadonlySet<string> = new Set(LOCALE_CODES);

/** Whether a value is a text naming one of the 20 locales (own codes only, no prototype lookup). */
export function isSupportedLocale(value: unknown): value is Locale {
  return typeof value === 'string' && CODES.has(value);
}

/** The locale's direction; "ltr" for anything that is not a supported locale. */
export function directionOf(locale: unknown): Direction {
  return isSupportedLocale(locale) ? LOCALES[locale].dir : 'ltr';
}
