/*
 * Checks one translated catalog in two stages. The file as a whole comes first: its name, JSON
 * form, exact layout, key set and key order. Then each text is compared with the English text of
 * the same key for white space, placeholders, markup, ellipsis, product name and script. Problems
 * gather in one list so a single run reports them all; only a file that is not a JSON object ends
 * the check early. The catalog's own rules can excuse a key from many of the text checks, but not
 * from the file checks.
 */
import { LOCALE_CODES } from '../../bridge/locales';
import { DEVICE_BOOK_KEYS, EXTRA_KEYS, MARKUP_KEYS, NEWER_KEYS, PLACEHOLDER_NAMES } from '../../app/lang/revisions';
import type { CatalogRuleId, CatalogRules } from '../../app/lang/rules/rules';

/**
 * The shared check of one catalog file against the English reference. Pure: it takes the file
 * name and raw text and gives every problem found, each as "<key>: <what is wrong>" (or
 * "file: ..." for the file as a whole), so a table of small breaking fixtures can pin each rule.
 */

export interface CatalogFile {
  /** The file's name, "de.json". */
  name: string;
  /** The file's raw text. */
  raw: string;
}

export interface Reference {
  /** The English catalog, parsed, in its order. */
  en: Readonly<Record<string, string>>;
}

/** Keys of the complete revision, English order, without the rows no screen looks up. */
export function completeKeys(en: Readonly<Record<string, string>>): string[] {
  const extras = new Set(EXTRA_KEYS);
  return Object.keys(en).filter((key) => !extras.has(key));
}

/** Keys of the older revision, English order. */
export function olderKeys(en: Readonly<Record<string, string>>): string[] {
  // Built on completeKeys, so the older revision lacks both the newer rows and the extra ones.
  const newer = new Set(NEWER_KEYS);
  return completeKeys(en).filter((key) => !newer.has(key));
}

/** Catalogs that hold the complete revision. */
const COMPLETE = new Set(['en', 'ar']);

const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;
const LINE_BREAKS = /[\n\r\u2028\u2029\u0085]/u;
const ELLIPSIS = /\.\.\.|…/u;

/** The placeholder names, longest first, so the longest known name wins at each colon. */
const NAMES = [...PLACEHOLDER_NAMES].sort((a, b) => b.length - a.length || (a < b ? -1 : 1));

/**
 * The placeholders of a text, by the longest known name at each colon; a colon followed by an
 * ASCII letter that starts no known name is reported apart.
 */
export function placeholdersOf(text: string, names: readonly string[] = NAMES): { found: string[]; unknown: string[] } {
  const found: string[] = [];
  const unknown: string[] = [];
  // The search resumes one character after each colon, not after the name found, so every colon is
  // examined. A colon before a space, digit or the end of the text is ordinary punctuation.
  for (let at = text.indexOf(':'); at >= 0; at = text.indexOf(':', at + 1)) {
    const rest = text.slice(at + 1);
    if (!/^[A-Za-z]/u.test(rest)) continue;
    // A prefix match suffices, since letters may follow a name directly. With the names
    // "user_name" and "user", ":user_names" yields "user_name"; the shorter name would win if it
    // came first in the list.
    const name = names.find((n) => rest.startsWith(n));
    if (name) found.push(name);
    else unknown.push(/^[A-Za-z0-9_]+/u.exec(rest)![0]);
  }
  // Sorted, because a translation may put its placeholders in another order than English. Repeats
  // are kept, so using one twice differs from using it once.
  return { found: found.sort(), unknown };
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

const BR = '<br />';

/** The browse span of English's upload texts: its opening tag. */
function spanTag(english: string): string | null {
  return /<span class="[^"<>]*">/u.exec(english)?.[0] ?? null;
}

export function checkCatalog(file: CatalogFile, reference: Reference, rules: CatalogRules = {}): string[] {
  const problems: string[] = [];
  // Cuts the five characters of ".json", so "de.json" gives "de"; any other ending gives an empty
  // code.
  const code = file.name.endsWith('.json') ? file.name.slice(0, -5) : '';
  if (!(LOCALE_CODES as readonly string[]).includes(code)) {
    problems.push(`file: ${file.name} is not named by a locale code of the table`);
  }

  let parsed: unknown;
  try {
    parsed = JSON.parse(file.raw);
  } catch (error) {
    // Nothing further can be compared without a parsed object, so this return and the next one end
    // the check, keeping a naming problem already found.
    return [...problems, `file: not JSON (${error instanceof Error ? error.message : String(error)})`];
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return [...problems, 'file: not a flat map of key to text'];
  }
  const catalog = parsed as Record<string, unknown>;
  for (const [key, value] of Object.entries(catalog)) {
    if (typeof value !== 'string') problems.push(`${key}: the text is not a string`);
  }
  // JSON.parse keeps only the last of two equal keys, so a repeated key is visible only by writing
  // the catalog out again and comparing it with the raw text.
  if (file.raw !== JSON.stringify(catalog, null, 2) + '\n') {
    problems.push('file: not written as JSON.stringify(catalog, null, 2) with a final line feed (a key twice, or other spacing)');
  }

  const { en } = reference;
  const keys = Object.keys(catalog);
  const isEnglish = code === 'en';
  // Extra rows are allowed in every catalog but required only in English. A newer row in an
  // older-revision catalog is therefore reported as not belonging, not accepted as a bonus.
  const required = COMPLETE.has(code) ? completeKeys(en) : olderKeys(en);
  const allowed = new Set([...required, ...EXTRA_KEYS]);
  const present = new Set(keys);
  for (const key of required) if (!present.has(key)) problems.push(`${key}: missing`);
  if (isEnglish) for (const key of EXTRA_KEYS) if (!present.has(key)) problems.push(`${key}: missing`);
  for (const key of keys) if (!allowed.has(key)) problems.push(`${key}: not a row of this revision`);
  // Both lists hold the same keys, those shared by this file and English, so missing or foreign
  // rows cause no order problem. Only the first difference is reported, since one moved row shifts
  // those after it.
  const enOrder = Object.keys(en).filter((key) => present.has(key));
  const ownOrder = keys.filter((key) => Object.hasOwn(en, key));
  if (!sameList(enOrder, ownOrder)) {
    const at = ownOrder.findIndex((key, i) => key !== enOrder[i]);
    problems.push(`${ownOrder[at] ?? 'file'}: out of English order (English has ${enOrder[at]} here)`);
  }

  const excused = (key: string, rule: CatalogRuleId) => rules.exceptions?.[key]?.includes(rule) ?? false;
  const same = new Set(rules.sameAsEnglish ?? []);
  const zwnjAnyRow = rules.zwnj === 'any-row';
  const zwnj = new Set(typeof rules.zwnj === 'string' ? [] : (rules.zwnj ?? []));
  const productNames = ['Quorvel', ...(rules.productNames ?? [])];
  const markupKeys = new Set<string>([MARKUP_KEYS.lineBreak, ...MARKUP_KEYS.browse]);
  const deviceBook = new Set(DEVICE_BOOK_KEYS);

  for (const key of keys) {
    const text = catalog[key];
    const english = en[key];
    // Non-string texts and keys unknown to English were reported above, and there is nothing to
    // compare them with.
    if (typeof text !== 'string' || english === undefined) continue;
    const say = (message: string) => problems.push(`${key}: ${message}`);

    if (!excused(key, 'white-space')) {
      if (text === '') say('empty text');
      else if (text !== text.trim()) say('white space at the start or end');
      if (LINE_BREAKS.test(text)) say('a line break');
      if (text.includes('\t')) say('a tab');
      if (text.includes('  ')) say('a double space');
      if (text.includes('\u00A0')) say('a no-break space');
    }
    if (text !== text.normalize('NFC')) say('not in Unicode normal form C');
    if (BIDI_CONTROLS.test(text)) say('a bidirectional control character');
    if (text.includes('\u200C') && !zwnjAnyRow && !zwnj.has(key)) say('U+200C where the rules do not allow it');

    if (!excused(key, 'placeholders')) {
      const own = placeholdersOf(text);
      // In catalogs of the older revision this one row must have no placeholders, whatever the
      // English text holds.
      const olderLocked = !COMPLETE.has(code) && key === 'ai.platform_model_locked';
      const expected = olderLocked ? [] : placeholdersOf(english).found;
      if (!sameList(own.found, expected)) {
        say(`placeholders ${JSON.stringify(own.found)} where ${JSON.stringify(expected)} are needed`);
      }
      for (const name of own.unknown) say(`":${name}" is no placeholder name`);
      if (deviceBook.has(key) && own.found.length > 0) say('a placeholder in a device-book message, which is never filled');
    }

    if (!excused(key, 'markup')) {
      if (!markupKeys.has(key)) {
        if (text.includes('<')) say('markup outside the three markup rows');
      } else if (key === MARKUP_KEYS.lineBreak) {
        // Splitting at the tag gives two parts exactly when it occurs once. With that one removed,
        // any "<" left over is other markup.
        if (text.split(BR).length !== 2 || text.replace(BR, '').includes('<')) say(`needs exactly one ${BR} and no other markup`);
      } else {
        // The opening tag is taken from the English text of the first browse key, so a translation
        // must repeat its class attribute exactly.
        const tag = spanTag(en[MARKUP_KEYS.browse[0]] ?? '');
        const opens = tag ? text.split(tag).length - 1 : 0;
        const inner = tag && opens === 1 ? text.slice(text.indexOf(tag) + tag.length) : '';
        // The text must end with the closing tag, whose seven characters slice(0, -7) removes.
        // After that no "<" may remain inside the span or stand before it.
        if (!tag || opens !== 1 || !inner.endsWith('</span>') || inner.slice(0, -7).includes('<') || text.slice(0, text.indexOf(tag)).includes('<')) {
          say(`needs one word in ${tag ?? 'the browse span'}…</span> closing the text, and no other markup`);
        }
      }
    }

    // Checked in one direction only, and three dots and the single character count alike; an
    // ellipsis that English lacks is not reported.
    if (!excused(key, 'ellipsis') && ELLIPSIS.test(english) && !ELLIPSIS.test(text)) say('English ends in an ellipsis here; this text has none');
    if (!excused(key, 'product-name') && english.includes('Quorvel') && !productNames.some((name) => text.includes(name))) {
      say('the product name Quorvel is missing');
    }

    if (!isEnglish) {
      // A key listed as the same as English also skips the script test below, as a text left in
      // Latin letters could not pass it in a catalog of another script.
      if (text === english && !same.has(key) && !excused(key, 'same-as-english')) say('still the English text');
      if (rules.script && !same.has(key) && !excused(key, 'script') && !rules.script.test(text)) say(`no letter of the catalog's script (${rules.script})`);
    }
    for (const rule of rules.mechanical ?? []) {
      const problem = rule(key, text, english);
      if (problem) say(problem);
    }
  }
  return problems;
}
