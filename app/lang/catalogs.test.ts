// @vitest-environment node
/// <reference types="vite/client" />
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkCatalog, completeKeys, olderKeys, placeholdersOf } from '../../testing/catalogs/check';
import { familiesOf, findKeyUses, keyUsesIn, unknownKeys } from '../../testing/catalogs/scan';
import { BROWSE_ACTION_CLASS } from '../../interface/shell/i18n/markup';
import { DEVICE_BOOK_KEYS, EXTRA_KEYS, NEWER_KEYS } from './revisions';
import type { CatalogRules } from './rules/rules';

const LANG = fileURLToPath(new URL('.', import.meta.url));
/**
 * Root of the interface sources, which the last group scans for keys.
 */
const INTERFACE = fileURLToPath(new URL('../../interface', import.meta.url));
/**
 * The raw text is kept beside the parsed rows because some cases edit the text itself. A repeated
 * key, for instance, cannot be expressed in an object.
 */
const enRaw = readFileSync(`${LANG}en.json`, 'utf8');
const en = JSON.parse(enRaw) as Record<string, string>;
/**
 * Loads the rules export of the modules in the folder at once, keyed by relative path such as
 * "./rules/de.ts". The lookup by language code below depends on that exact form.
 */
const ruleFiles = import.meta.glob<CatalogRules>('./rules/*.ts', { import: 'rules', eager: true });

/**
 * Writes the layout the check accepts: an indent of two and a closing line feed. Fixtures go
 * through it so that spacing adds no problem of its own.
 */
const write = (catalog: Record<string, string>) => JSON.stringify(catalog, null, 2) + '\n';

/** English with a change applied: a catalog that breaks exactly one rule. */
function englishWith(change: (c: Record<string, string>) => void): string {
  // A shallow copy is enough, since the values are strings, and it keeps one case's change out of
  // the shared English rows.
  const c = { ...en };
  change(c);
  return write(c);
}

/** A catalog of the older revision, every text marked so it does not read as English. */
function older(change: (c: Record<string, string>) => void = () => {}): string {
  const c: Record<string, string> = {};
  // The mark makes a text differ from English while its placeholders, markup and ellipsis stay
  // intact. The locked-model row gets a text of its own because the older revision allows no
  // placeholder there; a case below puts :model in and expects a problem.
  for (const key of olderKeys(en)) c[key] = key === 'ai.platform_model_locked' ? 'Plan model fixed.' : `· ${en[key]}`;
  change(c);
  return write(c);
}

describe('every catalog in app/lang passes the shared check', () => {
  // The list comes from the directory, so a new catalog is tested as soon as its file exists.
  const files = readdirSync(LANG).filter((name) => name.endsWith('.json'));
  it.each(files)('%s', (name) => {
    // Cuts the five characters of ".json", so "de.json" gives "de".
    const code = name.slice(0, -5);
    const rules = ruleFiles[`./rules/${code}.ts`];
    // The check also runs without rules, as other tests here do, so a language whose rule file is
    // absent would pass with only the shared checks applied. This assertion turns that into a
    // failure.
    expect(rules, `app/lang/rules/${code}.ts with its rules`).toBeDefined();
    expect(checkCatalog({ name, raw: readFileSync(`${LANG}${name}`, 'utf8') }, { en }, rules)).toEqual([]);
  });
});

describe('the English catalog', () => {
  it('holds the 583 rows screens look up and the two extra rows, the extras where they stand', () => {
    // The counts are fixed numbers, so adding or removing an English row means changing them on
    // purpose. The older revision has 46 rows fewer, 583 against 537.
    expect(completeKeys(en)).toHaveLength(583);
    expect(olderKeys(en)).toHaveLength(537);
    const keys = Object.keys(en);
    // Order matters because translations are compared with the English order. If "Focus Mode" were
    // gone, indexOf would give -1, the lookup at -2 would be undefined, and the test would still
    // fail.
    expect(keys[keys.indexOf('Focus Mode') - 1]).toBe('characters');
    expect(keys[keys.indexOf('Start writing...') - 1]).toBe('Saving...');
    expect(keys).toContain('ai.usage.free_models_note_store');
    expect(keys).not.toContain('ai.usage.free_models_note');
    expect(keys).toContain('desktop.plan.books');
    for (const key of [...NEWER_KEYS, ...DEVICE_BOOK_KEYS]) expect(en).toHaveProperty([key]);
  });

  it('writes text-as-keys as their own text, and the browse span with the upload widget class', () => {
    // Picks keys that are texts and not dotted names: no dot at all, or a capital or a space.
    // "characters" qualifies by the first test and "Saving..." by its capital S, while
    // "general.back" meets neither and is skipped.
    for (const key of Object.keys(en).filter((k) => !k.includes('.') || /[A-Z ]/u.test(k))) expect(en[key]).toBe(key);
    // The class comes from the interface's own constant, so changing it there without changing the
    // catalog fails here. The dollar sign requires the span to close the text.
    expect(en['project.upload.idle']).toMatch(new RegExp(`<span class="${BROWSE_ACTION_CLASS}">Browse</span>$`, 'u'));
    expect(en['project.import.idle']).toMatch(new RegExp(`<span class="${BROWSE_ACTION_CLASS}">Browse</span>$`, 'u'));
  });
});

describe('the shared check catches a catalog that breaks a rule', () => {
  // Columns are label, file name, raw text and a fragment of the expected problem. The name
  // decides what is required: en.json needs the complete revision with its extras, while de.json
  // is held to the older one, where support.title is no row. In the case for rows out of order,
  // deleting a key and setting it again moves it to the end.
  const cases: Array<[string, string, string, string]> = [
    ['a name outside the table', 'xx.json', enRaw, 'not named by a locale code'],
    ['not JSON', 'en.json', '{"a": ', 'not JSON'],
    ['a key twice', 'en.json', enRaw.replace('{\n', '{\n  "general.back": "Back",\n'), 'a key twice'],
    ['other spacing', 'en.json', JSON.stringify(en) + '\n', 'a key twice, or other spacing'],
    ['a missing row', 'en.json', englishWith((c) => delete c['general.back']), 'general.back: missing'],
    ['a missing extra in English', 'en.json', englishWith((c) => delete c['Focus Mode']), 'Focus Mode: missing'],
    ['a row of another revision', 'de.json', older((c) => (c['support.title'] = 'Hilfe')), 'support.title: not a row of this revision'],
    ['an unknown row', 'en.json', englishWith((c) => (c['general.nothing'] = 'x')), 'general.nothing: not a row'],
    ['rows out of order', 'de.json', older((c) => { const t = c['auth.create_account']!; delete c['auth.create_account']; c['auth.create_account'] = t; }), 'out of English order'],
    ['an empty text', 'en.json', englishWith((c) => (c['general.back'] = '')), 'general.back: empty text'],
    ['white space at the end', 'en.json', englishWith((c) => (c['general.back'] = 'Back ')), 'white space at the start or end'],
    ['a line break', 'en.json', englishWith((c) => (c['general.back'] = 'Ba\nck')), 'a line break'],
    ['a tab', 'en.json', englishWith((c) => (c['general.back'] = 'Ba\tck')), 'a tab'],
    ['a double space', 'en.json', englishWith((c) => (c['general.back'] = 'Go  back')), 'a double space'],
    ['a no-break space', 'en.json', englishWith((c) => (c['general.back'] = 'Go\u00A0back')), 'a no-break space'],
    ['decomposed letters', 'en.json', englishWith((c) => (c['general.back'] = 'Zuru\u0308ck')), 'normal form C'],
    ['a bidi control', 'en.json', englishWith((c) => (c['general.back'] = 'Back\u200F')), 'bidirectional control'],
    ['a non-joiner not allowed', 'en.json', englishWith((c) => (c['general.back'] = 'Ba\u200Cck')), 'U+200C'],
    ['a placeholder lost', 'en.json', englishWith((c) => (c['project.history.by'] = 'by someone')), 'placeholders [] where ["name"]'],
    ['a placeholder renamed', 'en.json', englishWith((c) => (c['project.history.by'] = 'by :author')), '":author" is no placeholder name'],
    ['a placeholder doubled', 'en.json', englishWith((c) => (c['project.history.by'] = ':name by :name')), 'placeholders ["name","name"]'],
    ['a placeholder in the older locked-model text', 'de.json', older((c) => (c['ai.platform_model_locked'] = 'Modell :model.')), 'placeholders ["model"] where []'],
    ['a placeholder in a device-book message', 'en.json', englishWith((c) => (c['desktop.local_book.corrupt'] = 'The file :name is damaged.')), 'a placeholder in a device-book message'],
    ['markup in a plain row', 'en.json', englishWith((c) => (c['general.back'] = '<b>Back</b>')), 'markup outside the three markup rows'],
    ['two line breaks', 'en.json', englishWith((c) => (c['project.editor.no_documents'] = 'A <br /> B <br /> C')), 'exactly one <br />'],
    ['another break tag', 'en.json', englishWith((c) => (c['project.editor.no_documents'] = 'A <br> B')), 'exactly one <br />'],
    ['the span not closing the text', 'en.json', englishWith((c) => (c['project.upload.idle'] = `<span class="${BROWSE_ACTION_CLASS}">Browse</span> your files`)), 'closing the text'],
    ['another span class', 'en.json', englishWith((c) => (c['project.import.idle'] = 'Drop or <span class="x">Browse</span>')), 'closing the text'],
    ['a lost ellipsis', 'en.json', englishWith((c) => (c['general.loading'] = 'Loading')), 'ellipsis'],
    ['a lost product name', 'en.json', englishWith((c) => (c['desktop.about.title'] = 'About')), 'Quorvel is missing'],
    ['an English text left in a translation', 'de.json', older((c) => (c['general.back'] = 'Back')), 'general.back: still the English text'],
    ['a text as a number', 'en.json', enRaw.replace('"Back"', '7'), 'general.back: the text is not a string'],
  ];
  it.each(cases)('%s', (_what, name, raw, problem) => {
    // No language rules are passed, so what is found comes from the shared check alone.
    const found = checkCatalog({ name, raw }, { en });
    // A containment test, since one change can raise several problems: a renamed placeholder is
    // both an unknown name and a missing one.
    expect(found.join('\n')).toContain(problem);
  });

  it('applies a language file: words shared with English, the script, the non-joiner, exceptions, its own rules', () => {
    // Three rows are given faults that the rules below excuse: "Back" equals the English, "Next"
    // holds a non-joiner and "Laden" lacks the ellipsis. General.save keeps its marked text, so
    // that the fixture's own rule has something to report.
    const raw = older((c) => {
      c['general.back'] = 'Back';
      c['general.next'] = 'Ne\u200Cxt';
      c['general.loading'] = 'Laden';
    });
    // Each field excuses or tests one thing. The script pattern needs an alternative for every
    // text without the leading mark, "Plan" being for the locked-model row. A mechanical rule
    // returns a problem text or null, and the check puts the key in front of it.
    const rules: CatalogRules = {
      sameAsEnglish: ['general.back'],
      zwnj: ['general.next'],
      exceptions: { 'general.loading': ['ellipsis'] },
      script: /·|Back|Laden|Plan|Ne/u,
      mechanical: [(key, text) => (key === 'general.save' && text.startsWith('·') ? 'the mark of this fixture' : null)],
    };
    // Exact equality shows both halves at once: the three faults are excused, and the one
    // mechanical problem comes through.
    expect(checkCatalog({ name: 'de.json', raw }, { en }, rules)).toEqual(['general.save: the mark of this fixture']);
    // No fixture row contains ß, so a script pattern of that letter alone must be reported.
    expect(checkCatalog({ name: 'de.json', raw }, { en }, { script: /ß/u }).join('\n')).toContain("no letter of the catalog's script");
  });

  it('accepts a complete catalog of the older kind with the optional extra rows', () => {
    // The extras have to stand at their English places, and adding them to the finished catalog
    // would put them last. The rows are therefore collected again by walking the English keys.
    const raw = older((c) => {
      const rebuilt: Record<string, string> = {};
      for (const key of Object.keys(en)) {
        // An extra's English text is its own key, so marking the key gives a translated text that
        // keeps any ellipsis, as in "· Start writing...".
        if (EXTRA_KEYS.includes(key)) rebuilt[key] = `· ${key}`;
        else if (Object.hasOwn(c, key)) rebuilt[key] = c[key]!;
      }
      // The caller writes out the object it passed in and ignores what this function returns, so
      // that object is emptied and refilled. Emptying it first matters: keys left in place would
      // hold their old positions.
      for (const key of Object.keys(c)) delete c[key];
      Object.assign(c, rebuilt);
    });
    expect(checkCatalog({ name: 'nl.json', raw }, { en })).toEqual([]);
  });
});

describe('placeholders are read by the longest known name', () => {
  it.each([
    ['uses your allowance :weightx faster', ['weight'], []],
    ['From :from to :to', ['from', 'to'], []],
    [':total and :title', ['title', 'total'], []],
    ['Ratio 2:3, https://x.org, a: b', [], []],
    [':countai :nombre', ['count'], ['nombre']],
  ])('%s', (text, found, unknown) => {
    // In ":weightx" the known name is weight and the x is plain text; ":countai" gives count in
    // the same way. ":nombre" starts with no known name and is returned as unknown. A colon before
    // a digit, a slash or a space, as in "2:3", is no placeholder. Found names come back sorted,
    // so ":total and :title" gives title first.
    expect(placeholdersOf(text)).toEqual({ found, unknown });
  });
});

describe('every key the interface writes out is a row of English', () => {
  it('finds no unknown key in the interface code', () => {
    // Families are derived from the English keys, so that a key built from a fixed prefix and a
    // variable can be judged by its prefix.
    expect(unknownKeys(findKeyUses(INTERFACE, familiesOf(en)), en)).toEqual([]);
  });

  it('reads literals, calls, built prefixes, and lets the three known misses pass', () => {
    // The lines are joined by line feeds because the expected results carry line numbers. The
    // outer double quotes keep each ${...} as literal source text for the scanner.
    const source = [
      "t('general.back'); t(\"Exit Focus Mode\"); t('Format'); t('ai.use_platform_default_hint');",
      "const table = { a: 'desktop.theme.light', b: 'desktop.theme.lite' };",
      "t(`book.status.${status}`); t('book.genre.' + genre); t(`book.colour.${c}`); t('Exit focus');",
    ].join('\n');
    const misses = unknownKeys(keyUsesIn(source, 'x.tsx', familiesOf(en)), en).map((use) => `${use.line}:${use.key}`);
    // The first line must give nothing. On the second, the literal is found in a plain table
    // without a call, and only "lite" is no row. On the third, the prefixes for status and genre
    // lead to rows, while "book.colour." leads to none and is reported as the bare prefix.
    expect(misses).toEqual(['2:desktop.theme.lite', '3:book.colour.', '3:Exit focus']);
  });
});
