// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../../testing/catalogs/check';
import { rules } from './rules/he';

/**
 * Raw text is returned because the check needs the file as written; the two catalogs below are
 * parsed from it once and not changed afterwards.
 */
const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const en = JSON.parse(read('en.json')) as Record<string, string>;
const he = JSON.parse(read('he.json')) as Record<string, string>;

/** The Hebrew catalog with one row changed. */
function hebrewWith(key: string, text: string): string {
  // Overriding after the spread keeps the row in its place, so only the new text can cause a
  // problem.
  return JSON.stringify({ ...he, [key]: text }, null, 2) + '\n';
}

/**
 * Runs the whole check on the changed catalog, shared rules included, so an empty result means
 * that the row breaks nothing at all.
 */
const problemsOf = (key: string, text: string) => checkCatalog({ name: 'he.json', raw: hebrewWith(key, text) }, { en }, rules);

describe('the Hebrew rules', () => {
  it('pass the shipped catalog, its joined prefixes and the straight quotes of the browse span included', () => {
    // U+2011 is a hyphen that does not break at a line end, so the prefix stays with the date. It
    // is escaped because it looks like the ASCII hyphen, which the rules reject in this position.
    expect(he['ai.usage.renews_on']).toBe('מתאפס ב\u2011:date');
    // Straight quotes are reported around a name, yet the span's attribute needs them, so this
    // pins that the shipped row has them while the full check stays empty.
    expect(he['project.upload.idle']).toContain('class="');
    expect(checkCatalog({ name: 'he.json', raw: read('he.json') }, { en }, rules)).toEqual([]);
  });

  it.each([
    ['vowel points', 'general.save', 'שְׁמירה', 'vowel points'],
    ['a cantillation mark', 'general.save', 'שמי\u0591רה', 'vowel points'],
    ['a Yiddish digraph', 'general.save', 'שמירה \u05F0', 'a Yiddish digraph or a presentation form'],
    ['a presentation form', 'general.save', '\uFB2Aמירה', 'a Yiddish digraph or a presentation form'],
    ['straight double quotes around a name', 'project.inspector.delete_char_confirm', 'בטוחים שברצונכם למחוק את ":name"? אי אפשר לבטל את הפעולה הזו.', 'an ASCII quote mark'],
    ['an apostrophe for the geresh', 'modal.add_book.genre', "ז'אנר ספרותי", 'an ASCII quote mark'],
    ['a prefix written solid against a placeholder', 'ai.usage.renews_on', 'מתאפס ב:date', 'without U+2011'],
    ['a prefix parted from a placeholder by a space', 'ai.usage.renews_on', 'מתאפס ב :date', 'without U+2011'],
    ['a prefix joined by the ASCII hyphen', 'project.history.diff.until_now', 'מ-:from ועד הטקסט הנוכחי', 'without U+2011'],
    ['a prefix joined by the maqaf', 'project.history.diff.until_now', 'מ\u05BE:from ועד הטקסט הנוכחי', 'without U+2011'],
    ['a prefix written solid against a Latin word', 'ai.provider_openrouter', 'חשבון הOpenRouter שלכם', 'without U+2011'],
    ['a prefix written solid against a digit', 'project.search.hint', 'הקלידו לפחות כ2 תווים כדי לחפש בתוכן המסמכים.', 'without U+2011'],
    ['U+2011 inside a Hebrew word', 'general.back', 'חז\u2011רה', 'U+2011 anywhere but'],
    ['U+2011 after a whole word', 'ai.api_key', 'מפתח\u2011API', 'U+2011 anywhere but'],
    ['the Latin abbreviation AI', 'ai.title', 'עוזר AI', 'the Latin "AI"'],
  ])('catch %s', (_what, key, text, problem) => {
    // Key and problem are tested apart because the fragment need not follow the key directly. The
    // presentation form U+FB2A is also not in normal form C, so its row can raise a second
    // problem.
    expect(problemsOf(key, text).join('\n')).toContain(`${key}: `);
    expect(problemsOf(key, text).join('\n')).toContain(problem);
  });

  it('let a Latin word follow a whole Hebrew word after a plain space', () => {
    // The counterpart of the case above with U+2011 between the same two words: the joiner belongs
    // to one-letter prefixes, and a whole word takes a plain space.
    expect(problemsOf('ai.api_key', 'מפתח API')).toEqual([]);
    expect(problemsOf('desktop.about.title', 'אודות Quorvel')).toEqual([]);
  });
});
