// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../../testing/catalogs/check';
import { rules } from './rules/ar';

/**
 * Returns a catalog's raw text, found beside this module and not in the working directory. The
 * text is needed as well as the parsed object, because the check also judges spacing and repeated
 * keys, which parsing throws away.
 */
const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const en = JSON.parse(read('en.json')) as Record<string, string>;
const ar = JSON.parse(read('ar.json')) as Record<string, string>;

/** The Arabic catalog with one row changed. */
function arabicWith(key: string, text: string): string {
  // Spreading first and overriding second leaves an existing key at its old place, so the row
  // order still matches English. The indent of two and the final line feed are the layout the
  // check accepts.
  return JSON.stringify({ ...ar, [key]: text }, null, 2) + '\n';
}

describe('the Arabic rules', () => {
  it('pass the shipped catalog, the Arabic-Indic temperature values and the product name in Arabic letters included', () => {
    // Two facts are pinned before the full check, so that the empty problem list shows the rules
    // allow these rows and not merely that the rows are absent.
    expect(ar['ai.temperature_hint']).toContain('٠٫٧');
    expect(ar['desktop.about.title']).not.toContain('Quorvel');
    expect(checkCatalog({ name: 'ar.json', raw: read('ar.json') }, { en }, rules)).toEqual([]);
  });

  it.each([
    ['an ASCII question mark', 'general.sure', 'هل أنت متأكد?', 'general.sure: an ASCII "?"'],
    ['the Latin abbreviation AI', 'ai.title', 'مساعد AI', 'ai.title: the Latin "AI"'],
    ['Arabic-Indic digits outside the temperature hint', 'desktop.password.err_min', 'يجب ألا تقل كلمة المرور الجديدة عن ٨ أحرف.', 'desktop.password.err_min: Arabic-Indic digits'],
    ['Eastern Arabic-Indic digits too', 'modal.add_book.target_words_placeholder', 'مثال: ۵۰۰۰۰', 'Arabic-Indic digits'],
    ['a row with no Arabic letter', 'project.editor.link.label', 'URL', "project.editor.link.label: no letter of the catalog's script"],
    ['the product name lost outside the about title', 'desktop.local_book.not_a_book', 'هذا الملف ليس كتاب كورفيل.', 'desktop.local_book.not_a_book: the product name Quorvel is missing'],
  ])('catch %s', (_what, key, text, problem) => {
    // The problems are joined and searched, so a row may raise others beside the expected one.
    expect(checkCatalog({ name: 'ar.json', raw: arabicWith(key, text) }, { en }, rules).join('\n')).toContain(problem);
  });
});
