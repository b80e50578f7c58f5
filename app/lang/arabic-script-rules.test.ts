// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../../testing/catalogs/check';
import type { CatalogRules } from './rules/rules';
import { rules as fa } from './rules/fa';
import { rules as ku } from './rules/ku';
import { rules as ps } from './rules/ps';
import { rules as ug } from './rules/ug';
import { rules as ur } from './rules/ur';

/**
 * The directory path ends in a slash, because the URL of "." does, so a file name can be appended
 * to it directly.
 */
const LANG = fileURLToPath(new URL('.', import.meta.url));
/**
 * Each call parses the file again and returns a new object. checkWith relies on this: it writes
 * into the catalog it gets, and a shared object would carry one case's broken row into the next.
 */
const read = (code: string) => JSON.parse(readFileSync(`${LANG}${code}.json`, 'utf8')) as Record<string, string>;
const en = read('en');
/**
 * The property names do double duty: "fa" picks both fa.json and the rules it is checked under,
 * and it is the first column of the cases below.
 */
const RULES: Record<string, CatalogRules> = { fa, ur, ps, ku, ug };

/** The shipped catalog of a language with one row changed, checked under that language's rules. */
function checkWith(code: string, key: string, text: string): string[] {
  const catalog = read(code);
  // The key is wrapped in an array because a plain string with dots would be read as a path,
  // "general" and then "sure". Without this assertion a mistyped key would add a row at the end,
  // and the case would fail with a confusing message about an unknown row.
  expect(catalog, `${code}.json has ${key}`).toHaveProperty([key]);
  // Assigning to a key that exists keeps its position, so the change cannot raise a problem about
  // row order.
  catalog[key] = text;
  return checkCatalog({ name: `${code}.json`, raw: JSON.stringify(catalog, null, 2) + '\n' }, { en }, RULES[code]);
}

// These tests pin exact shipped texts. The rules can tell that a character is forbidden, but a
// wording that breaks none of them could still lose a detail named here.
describe('the shipped Arabic-script catalogs keep what their words need', () => {
  it('Persian keeps the non-joiner inside its compounds and the hamza of the ezafe as a sign', () => {
    const fa_ = read('fa');
    // The non-joiner is invisible in an editor, so it is written as an escape. The same word
    // without it is a case further down and must be reported as "U+200C missing".
    expect(fa_['Default']).toBe('پیش\u200Cفرض');
    expect(fa_['project.tree.system.trash']).toBe('زباله\u200Cدان');
    // The hamza is the separate sign U+0654 after the heh. The single character U+06C0 looks much
    // the same and is reported by the Persian rules.
    expect(fa_['desktop.about.title']).toBe('درباره\u0654 Quorvel');
  });

  it('Urdu closes sentences with ۔ and keeps the ellipsis and the dotted extension as in English', () => {
    const ur_ = read('ur');
    expect(ur_['general.saved']).toBe('محفوظ ہو گیا۔');
    // Three ASCII full stops are right here, although one ASCII full stop closing a sentence is
    // reported for Urdu, as in the general.saved case below.
    expect(ur_['general.loading']).toBe('لوڈ ہو رہا ہے...');
    expect(ur_['project.export.quorv.name']).toContain('(.quorv)');
  });

  it('Kurdish writes its reading directions as single words and its digits in Arabic-Indic', () => {
    const ku_ = read('ku');
    expect(ku_['desktop.settings.language_hint']).toContain('ڕاست\u200Cبۆ\u200Cچەپ');
    // The digit is U+0668. The Persian form of eight, U+06F8, looks the same in many fonts but is
    // reported for Kurdish, while Persian reports U+0668.
    expect(ku_['desktop.password.err_min']).toBe('وشەی تێپەڕی نوێ دەبێت لانیکەم ٨ پیت بێت.');
    expect(ku_['ai.provider_openrouter']).toBe('هەژماری OpenRouter ی تۆ');
  });

  it('Uyghur parts its endings from placeholders and keeps ASCII digits for technical values alone', () => {
    const ug_ = read('ug');
    // The space after the placeholder is what the rule wants. Written solid, as ":dateدە", the row
    // is reported as a joined ending.
    expect(ug_['project.on_device.frozen']).toContain(':date دە');
    expect(ug_['ai.usage.used_of']).toBe(':limit توكېننىڭ :used ى');
    // The 5 stands in a technical value and passes, while a lone 8 in the password text is
    // reported as an ASCII digit.
    expect(ug_['modal.add_book.cover_hint']).toBe('PNG، JPG، ئەڭ كۆپ 5MB');
    expect(ug_['project.search.hint']).toContain('٢');
  });

  it('Pashto keeps the non-joiner in its listed compounds and writes ي only at the end of a word', () => {
    const ps_ = read('ps');
    expect(ps_['book.type.educational']).toBe('زده\u200Cکړیز / درسي کتاب');
    expect(ps_['ai.provider_platform']).toContain('پلیټ\u200Cفورم');
    // Here ي closes its word and ی stands inside the next one. Putting ي inside that second word
    // is the Pashto case reported below.
    expect(ps_['Saving...']).toBe('خوندي کیږي...');
  });
});

describe('an Arabic-script rule catches the row that breaks it', () => {
  // Columns are language code, key, replacement text and the start of the expected problem. A text
  // may break one rule only, since the assertion wants a single problem, so a new case has to keep
  // the row's placeholders, ellipsis and product name. Look-alike letters are often given as
  // escapes, because ي and ی or ه and ہ are hard to tell apart on screen.
  const cases: Array<[string, string, string, string]> = [
    ['fa', 'general.sure', 'مطمئن هستيد؟', 'the Arabic yeh'],
    ['fa', 'general.delete', 'حذف كردن', 'the Arabic kaf'],
    ['fa', 'desktop.about.title', 'دربار\u06C0 Quorvel', 'the precomposed heh with yeh above'],
    ['fa', 'desktop.password.err_min', 'گذرواژه\u0654 تازه باید دست\u200Cکم 8 نویسه باشد.', 'an ASCII digit'],
    ['fa', 'desktop.password.err_min', 'گذرواژه\u0654 تازه باید دست\u200Cکم ٨ نویسه باشد.', 'an Arabic-Indic digit'],
    ['fa', 'general.sure', 'مطمئن هستید?', 'an ASCII comma, question mark or semicolon'],
    ['fa', 'modal.add_book.cover_hint', 'PNG, JPG تا ۵ مگابایت', 'an ASCII comma, question mark or semicolon'],
    ['fa', 'desktop.local_book.sync.skipped', 'این صفحه\u200Cها فرستاده نشدند; همه\u0654 چیزهای دیگر همگام شد:', 'an ASCII comma, question mark or semicolon'],
    ['fa', 'ai.title', 'دستیار AI', 'the Latin "AI"'],
    ['fa', 'general.actions', 'کنش \u200Cها', 'U+200C beside a space'],
    ['fa', 'Default', 'پیشفرض', 'U+200C missing'],
    ['fa', 'project.tree.system.trash', 'زباله دان', 'U+200C missing'],
    ['ur', 'general.delete', 'حذف كریں', 'the Arabic kaf'],
    ['ur', 'general.delete', 'حذف کر\u064Aں', 'the Arabic yeh'],
    ['ur', 'project.editor.untitled', 'بے\u200Cعنوان', 'U+200C where the rules do not allow it'],
    ['ur', 'general.sure', 'کیا آپ کو یقین \u0647ے؟', 'the Arabic heh'],
    ['ur', 'desktop.nav.library', 'کتب خان\u0629', 'the teh marbuta'],
    ['ur', 'general.saved', 'محفوظ ہو گیا.', 'an ASCII full stop closing a sentence'],
    ['ur', 'desktop.password.err_min', 'نیا پاس ورڈ کم از کم 8 حروف کا ہونا چاہیے۔', 'an ASCII digit'],
    ['ur', 'general.sure', 'کیا آپ کو یقین ہے?', 'an ASCII comma, question mark or semicolon'],
    ['ps', 'Narrow', 'تنگ', 'the Persian gaf'],
    ['ps', 'general.delete', 'ړنګ \u0643ړه', 'the Arabic kaf'],
    ['ps', 'general.saved', 'خوندي شو۔', 'the Arabic full stop'],
    ['ps', 'Saving...', 'خوندي ک\u064Aږي...', 'ي inside a word'],
    ['ps', 'desktop.password.err_min', 'نوی پټنوم باید لږ تر لږه 8 توري وي.', 'an ASCII digit'],
    ['ps', 'general.sure', 'ډاډه یې?', 'an ASCII comma, question mark or semicolon'],
    ['ps', 'ai.title', 'د AI مرستیال', 'the Latin "AI"'],
    ['ps', 'general.no_description', 'بې\u200Cتشریحه', 'U+200C where the rules do not allow it'],
    ['ps', 'project.editor.untitled', 'بې\u200C سرلیکه', 'U+200C beside a space'],
    ['ku', 'general.sure', 'دڵنیا\u064Aت؟', 'the Arabic yeh'],
    ['ku', 'desktop.nav.library', 'كتێبخانە', 'the Arabic kaf'],
    ['ku', 'desktop.trash.empty', 'تەنەکەی خۆڵ بەتاڵ\u0629', 'the teh marbuta'],
    ['ku', 'general.or', 'یان\u0649', 'the alef maksura'],
    ['ku', 'general.save', 'پاشەکەوت\u0650کردن', 'a vowel sign'],
    ['ku', 'desktop.password.err_min', 'وشەی تێپەڕی نوێ دەبێت لانیکەم 8 پیت بێت.', 'an ASCII digit'],
    ['ku', 'desktop.password.err_min', 'وشەی تێپەڕی نوێ دەبێت لانیکەم ۸ پیت بێت.', 'an Extended Arabic-Indic digit'],
    ['ku', 'general.sure', 'دڵنیایت?', 'an ASCII comma, question mark or semicolon'],
    ['ku', 'ai.empty_hint_book', 'لە خوارەوە بنووسە تا گفتوگۆیەکی نوێ دەربارەی کتێبی ":name" دەست پێ بکات.', 'an ASCII double quote'],
    ['ku', 'ai.title', 'یاریدەدەری AI', 'the Latin "AI"'],
    ['ku', 'general.no_description', 'بێ\u200Cوەسف', 'U+200C where the rules do not allow it'],
    ['ku', 'dashboard.empty.desc', 'تکایە بە دروستکردنی یەکەم کتێبت دەست پێ بکە.', '"please" outside'],
    ['ug', 'general.sure', 'جەزملەشتۈرەمس\u06CCز؟', 'U+06CC, a letter or sign outside the Uyghur alphabet'],
    ['ug', 'desktop.nav.library', 'كۈتۈپخان\u0647', 'U+0647, a letter or sign outside the Uyghur alphabet'],
    ['ug', 'general.save', 'ساقلا\u06A9', 'U+06A9, a letter or sign outside the Uyghur alphabet'],
    ['ug', 'project.inspector.title', 'ماۋزۇ\u0639', 'U+0639, a letter or sign outside the Uyghur alphabet'],
    ['ug', 'desktop.password.err_min', 'يېڭى پارول ئاز دېگەندە ۸ ھەرپ بولۇشى كېرەك.', 'U+06F8, a letter or sign outside the Uyghur alphabet'],
    ['ug', 'desktop.password.err_min', 'يېڭى پارول ئاز دېگەندە 8 ھەرپ بولۇشى كېرەك.', 'an ASCII digit'],
    ['ug', 'general.sure', 'جەزملەشتۈرەمسىز?', 'an ASCII comma, question mark or semicolon'],
    ['ug', 'ai.empty_hint_book', '":name" كىتابى ھەققىدە يېڭى پاراڭ باشلاش ئۈچۈن تۆۋەندە يېزىڭ.', 'an ASCII double quote'],
    ['ug', 'ai.title', 'AI ياردەمچىسى', 'the Latin "AI"'],
    ['ug', 'project.on_device.frozen', 'بۇ نۇسخا ئەڭ ئاخىرقى قېتىم :dateدە يېڭىلانغان', 'a Uyghur ending or word joined'],
    ['ug', 'desktop.about.title', 'Quorvelھەققىدە', 'a Uyghur ending or word joined'],
    ['ug', 'general.save', 'ساق\u200Cلاش', 'U+200C where the rules do not allow it'],
    ['ur', 'project.editor.untitled', 'بے\u200Dعنوان', 'U+200D'],
  ];
  it.each(cases)('%s %s: %s', (code, key, text, problem) => {
    // The one-element array checks the count as well as the wording: a second problem fails the
    // case, and so does none. For the Persian "Default" row without its non-joiner, the list must
    // hold one text containing "Default: U+200C missing".
    expect(checkWith(code, key, text)).toEqual([expect.stringContaining(`${key}: ${problem}`)]);
  });
});

describe('the rows an Arabic-script catalog writes as in English are exactly its list', () => {
  // Each entry is a pair of code and rules, and the title takes only the code.
  it.each(Object.entries(RULES))('%s', (code, rules) => {
    // The parsed catalog is written out again in the accepted layout, so the file's own spacing
    // plays no part in this test.
    const raw = JSON.stringify(read(code), null, 2) + '\n';
    // Emptying sameAsEnglish on a copy makes the check report the rows that list normally excuses.
    // The other rules stay as they are, and the shared rules object is not changed.
    const found = checkCatalog({ name: `${code}.json`, raw }, { en }, { ...rules, sameAsEnglish: [] });
    // The comparison works both ways: an untranslated row that is not listed fails, and so does a
    // listed row that has since been translated. Other kinds of problem are filtered out first.
    // Both sides are sorted, because the list need not follow catalog order, and a language
    // without a list must have no such rows.
    expect(found.filter((problem) => problem.endsWith('still the English text')).sort()).toEqual((rules.sameAsEnglish ?? []).map((key) => `${key}: still the English text`).sort());
  });
});
