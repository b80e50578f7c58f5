import type { CatalogRules } from './rules';

/** The rows that write the diphthongs ey and oy with the ligatures ײ and ױ instead of two letters. */
const LIGATURE_ROWS = new Set([
  'ai.usage.renews_on',
  'ai.usage.almost_out',
  'ai.usage.unlimited',
  'ai.usage.free_models',
  'ai.usage.free_models_note_store',
  'ai.usage.own_key',
  'project.tree.refresh',
  'project.tree.last_edited_by.scaffold',
  'project.tree.last_edited_by.mcp',
  'desktop.open_book.unavailable',
]);

/** A Hebrew letter with any points on it (the maqaf U+05BE is no part of a word). */
const LETTER = '[\\u05D0-\\u05EA\\u05F0-\\u05F2][\\u0591-\\u05BD\\u05BF-\\u05C7]*';
const LATIN_TOUCHING = new RegExp(`${LETTER}[A-Za-z]|[A-Za-z][\\u05D0-\\u05EA\\u05F0-\\u05F2]|${LETTER}:[A-Za-z]`, 'u');

/** ey and oy written as two letters: two yods, or vav and yod, with no point on the second letter. */
const TWO_LETTER_DIPHTHONG = /\u05D9\u05D9(?![\u05B4\u05B7])|\u05D5\u05D9(?!\u05B4)/u;
/** The ey and oy ligatures; ײ with a patah is the diphthong ay, which every row writes so. */
const DIPHTHONG_LIGATURE = /\u05F1|\u05F2(?!\u05B7)/u;

/** Tags of the markup rows, whose attributes are the only place straight quotes stand. */
const TAGS = /<[^<>]*>/gu;

/** Yiddish: the older revision, right to left, in the standard orthography with its points. */
export const rules: CatalogRules = {
  // The link field's label and example address are the same in every language.
  sameAsEnglish: ['project.editor.link.label', 'project.editor.link.placeholder'],
  script: /[\u05D0-\u05EA\u05F0-\u05F2]/u,
  mechanical: [
    (_key, text) => (/[\u05F3\u05F4]/u.test(text) ? 'a geresh or gershayim, which Yiddish text does not use' : null),
    (_key, text) => (LATIN_TOUCHING.test(text) ? 'a Latin letter or a placeholder touching a Yiddish letter, where a space or the maqaf stands' : null),
    (_key, text) => (/\bAI\b/u.test(text) ? 'the Latin "AI" where Yiddish writes קי' : null),
    (_key, text) => (/["”«»]/u.test(text.replace(TAGS, '')) ? 'a quotation mark other than „ and “' : null),
    // Every pe but the final one is pointed: פּ for p, פֿ for f.
    (_key, text) => (/\u05E4(?![\u05BC\u05BF])/u.test(text) ? 'a pe without dagesh or rafe' : null),
    // v is the ligature װ; the draft folder alone keeps its two letters.
    (key, text) => (key !== 'project.tree.system.draft' && /\u05D5\u05D5/u.test(text) ? 'two vavs where Yiddish writes the ligature װ' : null),
    (key, text) =>
      key !== 'ai.quick_prompt_requires_selection' && /\u05D9\u05D9\u05B7/u.test(text) ? 'two yods with a patah where ay is ײַ' : null,
    (key, text) => {
      if (LIGATURE_ROWS.has(key)) return TWO_LETTER_DIPHTHONG.test(text) ? 'ey or oy in two letters in a row that writes them as ײ and ױ' : null;
      return DIPHTHONG_LIGATURE.test(text) ? 'the ligature ײ or ױ where ey and oy are two letters' : null;
    },
  ],
};
