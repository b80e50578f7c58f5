/**
 * The host's own texts (menu, update dialog, file dialogs, the sign-in result page) and the host
 * locale. The host locale follows the interface: the page reports every locale it applies and the
 * host keeps the last one in the catalog's settings, so the menu is already in the right language
 * at the next launch, before the page has loaded.
 */
import { DEFAULT_LOCALE, directionOf, isSupportedLocale, type Direction, type Locale } from '../../bridge/locales';
import { getSetting, setSetting } from '../catalog/catalog';
import type { HostDictionary, HostTextKey } from './keys';
import ar from './ar';
import de from './de';
import en from './en';
import es from './es';
import fa from './fa';
import fr from './fr';
import he from './he';
import hi from './hi';
import it from './it';
import ja from './ja';
import ko from './ko';
import ku from './ku';
import nl from './nl';
import pl from './pl';
import ps from './ps';
import pt from './pt';
import tr from './tr';
import ug from './ug';
import ur from './ur';
import yi from './yi';

export { HOST_TEXT_KEYS, type HostDictionary, type HostTextKey } from './keys';
export { DEFAULT_LOCALE, LOCALES, LOCALE_CODES, directionOf, isSupportedLocale, type Direction, type Locale } from '../../bridge/locales';

/** Key of the host locale in the catalog's settings. */
export const SETTING_KEY = 'locale';

export const DICTIONARIES: Readonly<Record<Locale, HostDictionary>> = Object.freeze({
  en, de, ja, fr, es, ko, it, pt, nl, ar, pl, tr, hi, he, fa, ur, ku, ps, yi, ug,
});

/** Used when the host locale's dictionary lacks a key. */
export const FALLBACK: HostDictionary = en;

/** Where the host locale is kept between launches (the catalog's settings table). */
export interface LocaleSettings {
  /** The stored value, or null/undefined when there is none. May throw while the store is not open. */
  get(key: string): string | null | undefined;
  set(key: string, value: string): void;
}

/** The catalog's settings; reading them fails until the catalog is open. */
const CATALOG_SETTINGS: LocaleSettings = { get: getSetting, set: setSetting };

let settings: LocaleSettings = CATALOG_SETTINGS;
let held: Locale | null = null;

/**
 * Keeps the host locale in another store (default: the catalog), or starts again from the
 * catalog after it was reopened: the locale in memory is dropped and read again lazily.
 */
export function bindLocaleSettings(store: LocaleSettings = CATALOG_SETTINGS): void {
  settings = store;
  held = null;
}

function own(dictionary: HostDictionary, key: string): string | undefined {
  return Object.hasOwn(dictionary, key) ? (dictionary as Record<string, string>)[key] : undefined;
}

/**
 * The text of `key` in `locale` (English when that lacks it, else the key itself), with every
 * `:name` of each replacement, in the order given, replaced by its value.
 */
export function textIn(locale: Locale, key: HostTextKey | (string & {}), replacements: Record<string, string | number> = {}): string {
  let text = own(DICTIONARIES[locale] ?? FALLBACK, key) ?? own(FALLBACK, key) ?? key;
  for (const [name, value] of Object.entries(replacements)) {
    text = text.split(`:${name}`).join(String(value));
  }
  return text;
}

/** The host text of `key` in the host locale. */
export function t(key: HostTextKey | (string & {}), replacements: Record<string, string | number> = {}): string {
  return textIn(mainLocale(), key, replacements);
}

/**
 * The host locale: the one held in memory, else the stored one when it is supported (then held).
 * Before the store is open, or when it holds nothing usable, English, without holding it, so the
 * store is asked again next time.
 */
export function mainLocale(): Locale {
  if (held) return held;
  let stored: unknown;
  try {
    stored = settings.get(SETTING_KEY);
  } catch {
    return DEFAULT_LOCALE;
  }
  if (!isSupportedLocale(stored)) return DEFAULT_LOCALE;
  held = stored;
  return held;
}

export function mainDirection(): Direction {
  return directionOf(mainLocale());
}

/**
 * Makes `value` the host locale and stores it; true when it changed. An unsupported value or the
 * current locale changes nothing and writes nothing. A failed write leaves the locale as it was.
 */
export function setMainLocale(value: unknown): boolean {
  if (!isSupportedLocale(value) || value === mainLocale()) return false;
  settings.set(SETTING_KEY, value);
  held = value;
  return true;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

/** The filter of every book-file dialog. */
export function bookFileFilters(): FileFilter[] {
  return [{ name: t('files.filter_name'), extensions: ['quorv'] }];
}
