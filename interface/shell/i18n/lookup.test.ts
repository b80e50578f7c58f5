/*
 * Tests the text lookup from the bottom up: filling placeholders, the translator's fallback order
 * and loading, the names of the shipped catalog files, and the standalone `translate`. Most tests
 * use `heldFiles`, whose catalogs arrive only on request, so the state between two arrivals can be
 * checked. The last block also resets module state and `localStorage` between tests.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fillPlaceholders, type PlaceholderValues } from './fill';
import { createTranslator } from './translator';
import { resetTranslateForTests, translate } from './translate';
import type { Catalog, CatalogLoader } from './translation-files';
import { localeOfPath, translationFiles } from './translation-files';

/** Loaders whose catalogs arrive when the test lets them, and which count their calls. */
function heldFiles(catalogs: Record<string, Catalog | Error>) {
  const calls: string[] = [];
  // Holds the settling function of each requested catalog; an entry exists only once its loader
  // has been called.
  const release = new Map<string, () => void>();
  const files: Record<string, CatalogLoader> = {};
  for (const [code, catalog] of Object.entries(catalogs)) {
    files[`/lang/${code}.json`] = () => {
      calls.push(code);
      return new Promise<Catalog>((resolve, reject) => {
        // An `Error` in place of a catalog makes that load fail.
        release.set(code, () => (catalog instanceof Error ? reject(catalog) : resolve(catalog)));
      });
    };
  }
  const arrive = async (code: string) => {
    // Does nothing for a catalog nobody has requested.
    release.get(code)?.();
    // A timer runs after the pending promise callbacks, so the translator has taken in the catalog
    // when this returns.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { files, calls, arrive };
}

const EN: Catalog = {
  'project.inspector.status': 'Status',
  'project.inspector.status.draft': 'Draft',
  'project.on_device.return': 'Turn sync back on',
  'project.on_device.return_confirm': 'Yes, turn sync on',
  'support.title': 'Support',
  'general.back': 'Back',
  'general.cancel': 'Cancel',
  'ai.model.weight': 'uses your allowance :weightx faster',
  Format: 'Format (a row no catalog should have, here to prove own-key lookups)',
};
/**
 * The empty "general.cancel" stands for an untranslated row, and "support.title" is left out on
 * purpose; both must fall back.
 */
const DE: Catalog = { 'general.back': 'Zurück', 'general.cancel': '', 'project.inspector.status': 'Status (de)' };
/**
 * Holds a row that German lacks, so a French answer can be told from an English one.
 */
const FR: Catalog = { 'general.back': 'Retour', 'general.cancel': 'Annuler', 'project.on_device.return': 'Réactiver' };

describe('placeholder filling', () => {
  // In the caller-order case, `co` is tried before `count`: ":co" matches the start of ":count",
  // "A" goes in, and the remaining "unt" gives "Aunt". In the lone-colon case, the first colon has
  // no name after it, so it is copied and the search goes on behind it.
  const cases: Array<[string, string, PlaceholderValues | undefined, string]> = [
    ['no values', 'From :from to :to', undefined, 'From :from to :to'],
    ['both values', 'From :from to :to', { from: 'May', to: 'June' }, 'From May to June'],
    ['letters glued on, no word boundary', 'uses your allowance :weightx faster', { weight: 2 }, 'uses your allowance 2x faster'],
    ['every occurrence', ':name and :name', { name: 'Ann' }, 'Ann and Ann'],
    ['capitals and a capital first letter', ':NAME, :Name, :name', { name: 'ann' }, 'ANN, Ann, ann'],
    ['a value with no placeholder changes nothing', 'Saved.', { count: 3 }, 'Saved.'],
    ['a placeholder with no value stays', ':count words by :name', { count: 3 }, '3 words by :name'],
    ['null and undefined insert nothing', '[:a][:b]', { a: null, b: undefined }, '[][]'],
    ['a number as text', ':count items', { count: 0 }, '0 items'],
    ['inserted text is not scanned again', 'The text from :date', { date: ':title', title: 'X' }, 'The text from :title'],
    ['the caller order decides at a colon', ':count', { co: 'A', count: 'B' }, 'Aunt'],
    ['a lone colon stays', 'Note: :n', { n: 1 }, 'Note: 1'],
  ];
  it.each(cases)('%s', (_what, text, values, expected) => {
    expect(fillPlaceholders(text, values)).toBe(expected);
  });
});

describe('lookup order and loading', () => {
  it('renders at once: the key, then English, then the current catalog; each catalog loads once', async () => {
    const { files, calls, arrive } = heldFiles({ en: EN, de: DE, fr: FR });
    // Creating the translator already starts the loads; no lookup is needed.
    const tr = createTranslator({ locale: 'de', fallback: 'en', files, previous: 'en' });
    let renders = 0;
    tr.subscribe(() => renders++);
    expect(tr.t('general.back')).toBe('general.back');
    await arrive('en');
    expect(tr.t('general.back')).toBe('Back');
    await arrive('de');
    expect(tr.t('general.back')).toBe('Zurück');
    // One notification for each arrived catalog; lookups cause none.
    expect(renders).toBe(2);
    // The current locale is requested before the fallback.
    expect(calls).toEqual(['de', 'en']);
  });

  // Each row is looked up with both catalogs loaded. A row counts only if the catalog itself holds
  // it with a non-empty text, so "constructor" gives the key back and not a function.
  const lookups: Array<[string, string, string]> = [
    ['an empty current text falls back', 'general.cancel', 'Cancel'],
    ['a row the current catalog lacks shows English', 'support.title', 'Support'],
    ['a key and its longer siblings are told apart', 'project.inspector.status', 'Status (de)'],
    ['a prefix never yields its longer sibling', 'project.on_device.return', 'Turn sync back on'],
    ['a key no catalog holds is the key', 'desktop.nothing', 'desktop.nothing'],
    ['inherited members are no rows', 'constructor', 'constructor'],
    ['inherited members are no rows (toString)', 'toString', 'toString'],
  ];
  it.each(lookups)('%s', async (_what, key, expected) => {
    const { files, arrive } = heldFiles({ en: EN, de: DE });
    const tr = createTranslator({ locale: 'de', fallback: 'en', files, previous: 'en' });
    await arrive('en');
    await arrive('de');
    expect(tr.t(key)).toBe(expected);
  });

  // The order after the switch is German, then French, then English.
  it('after a switch, the previous locale answers before English; the root language follows', async () => {
    const { files, calls, arrive } = heldFiles({ en: EN, de: DE, fr: FR });
    const tr = createTranslator({ locale: 'fr', fallback: 'en', files, previous: 'en' });
    await arrive('fr');
    await arrive('en');
    tr.switchLocale('de');
    expect(document.documentElement.lang).toBe('de');
    expect(tr.locale()).toBe('de');
    // German has not arrived: French, the previous locale, still answers.
    expect(tr.t('general.back')).toBe('Retour');
    await arrive('de');
    expect(tr.t('general.back')).toBe('Zurück');
    // German has no such row, so French answers although English has one too.
    expect(tr.t('project.on_device.return')).toBe('Réactiver');
    // The German text is empty, which counts as missing, so the result is "Annuler" and not
    // "Cancel".
    expect(tr.t('general.cancel')).toBe('Annuler');
    // The switch loads only the new locale; catalogs already there are kept.
    expect(calls).toEqual(['fr', 'en', 'de']);
    tr.switchLocale('pt_BR');
    // The `lang` attribute takes a hyphen where the locale code has an underscore.
    expect(document.documentElement.lang).toBe('pt-BR');
  });

  it('before any switch, the previous locale is the document language, when its catalog is loaded', async () => {
    const { files, arrive } = heldFiles({ en: EN, de: DE, fr: FR });
    const tr = createTranslator({ locale: 'de', fallback: 'en', files, previous: 'fr' });
    await arrive('de');
    await arrive('en');
    // French has this row, but its catalog never arrives in this test, so English answers.
    expect(tr.t('project.on_device.return')).toBe('Turn sync back on');
  });

  // A loader for "xx" exists, which shows that having a file is not enough: the answer is "Back",
  // not "Xx".
  it('a locale outside the table starts at English', async () => {
    const { files, arrive } = heldFiles({ en: EN, xx: { 'general.back': 'Xx' } });
    const tr = createTranslator({ locale: 'xx', fallback: 'en', files, previous: 'xx' });
    await arrive('xx');
    await arrive('en');
    expect(tr.t('general.back')).toBe('Back');
  });

  it('a catalog that fails to load is silent and leaves English', async () => {
    const { files, arrive } = heldFiles({ en: EN, de: new Error('gone') });
    const tr = createTranslator({ locale: 'de', fallback: 'en', files });
    await arrive('de');
    await arrive('en');
    // Would fail the test if the broken load made it reject.
    await tr.settled();
    expect(tr.t('general.back')).toBe('Back');
    // The name `weight` ends before the "x", so 3 gives "3x".
    expect(tr.t('ai.model.weight', { weight: 3 })).toBe('uses your allowance 3x faster');
  });

  it('English as the current locale loads once', async () => {
    const { files, calls } = heldFiles({ en: EN });
    createTranslator({ locale: 'en', fallback: 'en', files });
    // The current locale and the fallback are the same here and must share one load.
    expect(calls).toEqual(['en']);
  });
});

describe('the catalog files', () => {
  it('are keyed /lang/<code>.json in the order of the code, for catalogs of the table', () => {
    const keys = Object.keys(translationFiles);
    expect(keys).toContain('/lang/en.json');
    // Compared with a sorted copy, because `sort` changes the array it is called on.
    expect(keys).toEqual([...keys].sort());
    for (const key of keys) expect(key).toMatch(/^\/lang\/[a-z]{2}\.json$/u);
    expect(localeOfPath('/lang/de.json')).toBe('de');
  });
});

describe('translate', () => {
  afterEach(() => {
    // `translate` keeps its catalog between calls, so without this the next test would read the
    // previous one's texts.
    resetTranslateForTests();
    localStorage.clear();
  });

  it('reads Arabic when the locale is Arabic, else English, once; no filling, the key when missing', async () => {
    const { files, calls, arrive } = heldFiles({ en: { a: 'English :name' }, ar: { a: 'عربي' } });
    localStorage.setItem('locale', 'ar');
    // Called without `await`, since the catalog can arrive only after this call has requested it;
    // awaiting here would never finish.
    const first = translate('a', files);
    await arrive('ar');
    expect(await first).toBe('عربي');
    localStorage.setItem('locale', 'de');
    expect(await translate('missing', files)).toBe('missing');
    // The stored locale is now "de", but the catalog loaded first stays in use until the reset.
    expect(await translate('a', files)).toBe('عربي');
    expect(calls).toEqual(['ar']);

    // After the reset the locale is read anew, and "de" leads to English.
    resetTranslateForTests();
    const english = translate('a', files);
    await arrive('en');
    // The placeholder stays as written, because `translate` takes no values.
    expect(await english).toBe('English :name');
  });

  it('reads English in Arabic while no Arabic catalog is shipped', async () => {
    const { files, calls, arrive } = heldFiles({ en: { a: 'English' } });
    localStorage.setItem('locale', 'ar');
    const text = translate('a', files);
    await arrive('en');
    // The list of calls shows that English is requested directly, with no attempt at Arabic first.
    expect([await text, calls]).toEqual(['English', ['en']]);
  });
});
