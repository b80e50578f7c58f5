/*
 * Checks the host dictionaries against each other and the host locale against both a real catalog
 * and small fake stores. The locale module keeps its store and the locale it holds in module
 * variables, so the tests share them. `openCatalog` starts a test from an empty catalog, and the
 * clean-up after each test closes it and binds the settings again, which drops the held locale.
 * Without that, a language chosen in one test would leak into the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closeCatalog, getCatalog, getSetting, initCatalog, setSetting } from '../catalog/catalog';
import { LOCALES, LOCALE_CODES } from '../../bridge/locales';
import {
  DICTIONARIES, HOST_TEXT_KEYS, SETTING_KEY, bindLocaleSettings, bookFileFilters, directionOf,
  isSupportedLocale, mainDirection, mainLocale, setMainLocale, t, type LocaleSettings,
} from './index';

/**
 * Sorted, so a translation may move its placeholders about. A colon followed by a space does not
 * count: "Version actuelle : :version" gives just `:version`.
 */
const placeholders = (text: string) => (text.match(/:[a-z_]+/gi) ?? []).sort();

/**
 * Folders made by the running test, removed after it.
 */
let dirs: string[] = [];

/** A real catalog in a fresh folder; counts the writes of the locale setting. */
function openCatalog() {
  const dir = mkdtempSync(join(tmpdir(), 'qv-lang-'));
  dirs.push(dir);
  initCatalog(dir);
  // Drops any locale held from before the catalog was opened, so the next read goes to the new
  // one.
  bindLocaleSettings();
  let writes = 0;
  // Passes through to the catalog and counts on the way. It has no effect until a test binds it
  // with `bindLocaleSettings(counting)`.
  const counting: LocaleSettings = { get: getSetting, set: (key, value) => { writes += 1; setSetting(key, value); } };
  return { counting, writes: () => writes };
}

afterEach(() => {
  // The catalog is closed before its folder is deleted.
  closeCatalog();
  // Also undoes a fake store that a test has bound.
  bindLocaleSettings();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  dirs = [];
});


describe('host dictionaries', () => {
  it('hold one dictionary per locale, in the locale table order', () => {
    // `Object.keys` follows the order of the literal in index.ts, so a new language must take the
    // same place there as in the locale table.
    expect(Object.keys(DICTIONARIES)).toEqual([...LOCALE_CODES]);
    expect(LOCALE_CODES).toEqual(['en', 'de', 'ja', 'fr', 'es', 'ko', 'it', 'pt', 'nl', 'ar', 'pl', 'tr', 'hi', 'he', 'fa', 'ur', 'ku', 'ps', 'yi', 'ug']);
    expect(LOCALE_CODES.filter((code) => LOCALES[code].dir === 'rtl')).toEqual(['ar', 'he', 'fa', 'ur', 'ku', 'ps', 'yi', 'ug']);
  });

  it.each(LOCALE_CODES)('%s: the 17 keys in order, non-empty, placeholders and product name kept, dialog items end in …', (code) => {
    const dictionary = DICTIONARIES[code];
    const english = DICTIONARIES.en;
    // Compares the order too, which the `HostDictionary` type cannot enforce.
    expect(Object.keys(dictionary)).toEqual([...HOST_TEXT_KEYS]);
    for (const key of HOST_TEXT_KEYS) {
      const text = dictionary[key];
      expect(text.trim(), key).not.toBe('');
      // A placeholder lost or renamed in translation would stay unfilled on screen, since `textIn`
      // replaces exact names.
      expect(placeholders(text), key).toEqual(placeholders(english[key]));
      if (english[key].includes('Quorvel')) expect(text, key).toContain('Quorvel');
    }
    expect(dictionary['menu.open_book'].endsWith('…')).toBe(true);
    expect(dictionary['menu.check_for_updates'].endsWith('…')).toBe(true);
    // Translated: at most a word or two may coincide with English (Italian "File").
    if (code !== 'en') expect(HOST_TEXT_KEYS.filter((key) => dictionary[key] === english[key]).length).toBeLessThanOrEqual(1);
  });

  it('English holds the texts the menu and dialogs show', () => {
    expect(DICTIONARIES.en['menu.open_book']).toBe('Open Book…');
    expect(DICTIONARIES.en['updater.dev_detail']).toBe('Current version: :version');
    expect(DICTIONARIES.en['auth.signed_in_title']).toBe('Signed in · Quorvel');
  });
});

describe('t', () => {
  // Every plain object inherits `constructor` and `toString`; without the own-property check in
  // the lookup, `t` would return a function instead of text.
  it('answers the key itself when no dictionary holds it, even for inherited names', () => {
    expect(t('menu.nope')).toBe('menu.nope');
    expect(t('constructor')).toBe('constructor');
    expect(t('toString')).toBe('toString');
  });

  it('replaces every occurrence of each placeholder', () => {
    expect(t('updater.dev_detail', { version: '1.2.3' })).toBe('Current version: 1.2.3');
    // A key that is no dictionary's is its own text, so this checks the repeated replacement.
    expect(t(':version and :version', { version: '2.0.0' })).toBe('2.0.0 and 2.0.0');
  });

  it('speaks the host locale, and the book-file filter follows it', () => {
    openCatalog();
    // The new catalog has no stored locale, so the name is the English one; the extension is the
    // same in every language.
    expect(bookFileFilters()).toEqual([{ name: 'Quorvel Book', extensions: ['quorv'] }]);
    setMainLocale('de');
    expect(t('menu.file')).toBe('Datei');
    expect(bookFileFilters()).toEqual([{ name: 'Quorvel-Buch', extensions: ['quorv'] }]);
  });
});

describe('host locale', () => {
  it('is English while the catalog is not open, and reads the saved locale lazily once it is', () => {
    // With no catalog open the read throws, and `mainLocale` turns that into English.
    expect(mainLocale()).toBe('en');
    openCatalog();
    expect(mainLocale()).toBe('en');
    setSetting(SETTING_KEY, 'he');
    expect(mainLocale()).toBe('he'); // English was not held: the setting is read again
    expect(mainDirection()).toBe('rtl');
    // Written straight to the catalog, past `setMainLocale`, so the locale in memory does not
    // notice.
    setSetting(SETTING_KEY, 'de');
    expect(mainLocale()).toBe('he'); // now held for the life of the process
  });

  it('answers English without holding it when the read fails or the value is unsupported, and reads again next time', () => {
    let reads = 0;
    let value: string | null = 'xx';
    let fail = true;
    bindLocaleSettings({
      // Counts before it throws, so failed reads are included.
      get: () => { reads += 1; if (fail) throw new Error('catalog is not open'); return value; },
      set: () => {},
    });
    expect(mainLocale()).toBe('en');
    fail = false;
    expect(mainLocale()).toBe('en');
    value = 'ja';
    expect(mainLocale()).toBe('ja');
    expect(mainLocale()).toBe('ja');
    // One read failed, one gave `xx` and one gave `ja`; the fourth call was answered from memory.
    expect(reads).toBe(3);
  });

  it('changes only to a different supported locale, and stores it', () => {
    const { counting, writes } = openCatalog();
    bindLocaleSettings(counting);
    // English is already the current locale, by default, so nothing is written for it.
    expect(setMainLocale('en')).toBe(false);
    expect(setMainLocale('xx')).toBe(false);
    expect(setMainLocale(42)).toBe(false);
    // An inherited name must not pass as a supported code.
    expect(setMainLocale('__proto__')).toBe(false);
    expect(writes()).toBe(0);
    expect(setMainLocale('ar')).toBe(true);
    expect(mainLocale()).toBe('ar');
    expect(mainDirection()).toBe('rtl');
    // Reads the row directly, to show that the value reached the database and not just memory.
    expect(getCatalog().prepare('SELECT value FROM settings WHERE key = ?').get('locale')).toEqual({ value: 'ar' });
    expect(setMainLocale('ar')).toBe(false);
    expect(writes()).toBe(1);
  });

  it('keeps the locale as it was when the write fails', () => {
    // `setMainLocale` writes before it changes the held locale, so an error from `set` leaves
    // memory untouched and reaches the caller.
    bindLocaleSettings({ get: () => null, set: () => { throw new Error('disk full'); } });
    expect(() => setMainLocale('fr')).toThrow('disk full');
    expect(mainLocale()).toBe('en');
  });

  // Unknown codes, null and inherited names all fall back to left-to-right.
  it.each([['ar', 'rtl'], ['ug', 'rtl'], ['de', 'ltr'], ['xx', 'ltr'], [null, 'ltr'], ['toString', 'ltr']])('directionOf(%s) is %s', (code, dir) => {
    expect(directionOf(code)).toBe(dir);
  });

  it('knows only the 20 codes', () => {
    expect(LOCALE_CODES.every(isSupportedLocale)).toBe(true);
    // Codes match exactly: neither upper case nor a region suffix is accepted.
    expect([undefined, '', 'EN', 'en-US', 'hasOwnProperty'].some(isSupportedLocale)).toBe(false);
  });
});
