// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../../testing/catalogs/check';
import { rules } from './rules/yi';

/**
 * Paths resolve against this module's own URL, so the catalogs load whatever directory the tests
 * are started from.
 */
const read = (name: string) => readFileSync(new URL(`./${name}`, import.meta.url), 'utf8');
const en = JSON.parse(read('en.json')) as Record<string, string>;
const yi = JSON.parse(read('yi.json')) as Record<string, string>;

/** The Yiddish catalog with one row changed, checked under the Yiddish rules. */
const problemsOf = (key: string, text: string) =>
  checkCatalog({ name: 'yi.json', raw: JSON.stringify({ ...yi, [key]: text }, null, 2) + '\n' }, { en }, rules);

describe('the Yiddish rules', () => {
  it('pass the shipped catalog, its ligature rows, the two-vav draft folder and the maqaf before Latin words included', () => {
    // This key is in LIGATURE_ROWS, so the oy ligature U+05F1 passes here, and the space before
    // ":date" keeps the placeholder from touching a letter.
    expect(yi['ai.usage.renews_on']).toBe('\u05F0ערט א\u05F1ף נול דעם :date');
    expect(yi['project.tree.system.draft']).toBe('אַנטוואַרף');
    // The maqaf U+05BE is outside the letter pattern, so "API", maqaf and a Yiddish word pass
    // where "API" joined straight to the word is refused.
    expect(yi['ai.api_key']).toBe('API\u05BEשליסל');
    expect(yi['Save'] + '...').toBe(yi['Saving...']);
    expect(checkCatalog({ name: 'yi.json', raw: read('yi.json') }, { en }, rules)).toEqual([]);
  });

  // Each row gives a key, a text that breaks a rule and the opening of the expected message. In
  // "דעם:date" the letter, colon and Latin letter match the third alternative of LATIN_TOUCHING; a
  // changed message in the rules must be changed here too.
  it.each([
    ['a geresh', 'desktop.nav.trash', 'מיסט\u05F3', 'a geresh or gershayim'],
    ['a Latin word joined to a Yiddish one', 'ai.api_key', 'APIשליסל', 'a Latin letter or a placeholder touching'],
    ['a placeholder joined to its article', 'ai.usage.renews_on', '\u05F0ערט א\u05F1ף נול דעם:date', 'a Latin letter or a placeholder touching'],
    ['the Latin AI', 'ai.title', 'AI\u05BEאַסיסטענט', 'the Latin "AI"'],
    ['straight quotes around a title', 'ai.empty_hint_book', 'שר\u05F2ַבט אונטן צו הייבן אָן אַ נ\u05F2ַעם שמועס \u05F0עגן דעם בוך ":name".', 'a quotation mark other than'],
    ['an unpointed pe', 'desktop.password.title', 'פאַראָל', 'a pe without dagesh or rafe'],
    ['two vavs for v', 'words', 'ווערטער', 'two vavs'],
    ['two yods with a patah for ay', 'general.sure', 'זייַט איר זיכער?', 'two yods with a patah'],
    ['the ey ligature in an ordinary row', 'general.no_description', 'ק\u05F2ן באַשר\u05F2ַבונג', 'the ligature ײ or ױ'],
    ['oy in two letters in a ligature row', 'project.tree.refresh', 'פֿרישט אויף דעם ב\u05F1ם', 'ey or oy in two letters'],
  ])('catch %s', (_what, key, text, problem) => {
    // One text may raise several problems, so they are joined and searched for the expected one
    // instead of compared as a whole list.
    const found = problemsOf(key, text).join('\n');
    expect(found).toContain(`${key}: `);
    expect(found).toContain(problem);
  });
});
