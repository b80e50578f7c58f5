// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../../testing/catalogs/check';
import { rules } from './rules/hi';

/**
 * Resolves against this module's address, so the test does not depend on the directory it is
 * started from.
 */
const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const en = JSON.parse(read('en.json')) as Record<string, string>;
const hi = JSON.parse(read('hi.json')) as Record<string, string>;

/** The Hindi catalog with one row changed, checked under the Hindi rules. */
const problemsOf = (key: string, text: string) =>
  checkCatalog({ name: 'hi.json', raw: JSON.stringify({ ...hi, [key]: text }, null, 2) + '\n' }, { en }, rules);

describe('the Hindi rules', () => {
  it('pass the shipped catalog, its combining nuktas and the straight quotes of the browse span included', () => {
    // The nukta is the separate sign U+093C after its letter. Normal form C keeps it apart,
    // because Unicode excludes the precomposed letters from composition.
    expect(hi['project.folder.empty']).toBe('ख\u093Cाली फ\u093Cोल्डर');
    // Pins that the row has straight quotes in its markup, which the rule against double quotes
    // must leave alone.
    expect(hi['project.upload.idle']).toContain('class="');
    expect(checkCatalog({ name: 'hi.json', raw: read('hi.json') }, { en }, rules)).toEqual([]);
  });

  // Each row gives a label, a key, the replacement text and a fragment of the problem. Both kinds
  // of white space before the danda are tried, since a pattern for the plain space alone would let
  // U+00A0 through.
  it.each([
    ['a Devanagari digit', 'desktop.password.err_min', 'नया पासवर्ड कम से कम ८ अक्षरों का होना चाहिए।', 'a Devanagari digit'],
    ['straight double quotes around a name', 'project.inspector.delete_char_confirm', '":name" को सचमुच हटाना है? यह पलटा नहीं जा सकता।', 'a double quote outside markup'],
    ['typographic double quotes', 'ai.empty_hint_book', '“:name” किताब के बारे में नई बातचीत शुरू करने के लिए नीचे लिखिए।', 'a double quote outside markup'],
    ['a space before the danda', 'general.saved', 'सहेज लिया गया ।', 'white space before the danda'],
    ['a no-break space before the danda', 'general.saved', 'सहेज लिया गया\u00A0।', 'white space before the danda'],
    ['a precomposed nukta letter', 'project.folder.empty', '\u0916\u093E\u0932\u0940 \u095Eोल्डर', 'a precomposed nukta letter'],
  ])('catch %s', (_what, key, text, problem) => {
    // Joining allows extra problems: U+095E breaks the nukta rule and normal form C as well, and
    // U+00A0 is also reported by the shared check.
    const found = problemsOf(key, text).join('\n');
    expect(found).toContain(`${key}: `);
    expect(found).toContain(problem);
  });
});
