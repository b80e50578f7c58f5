import type { CatalogRules } from './rules';

/** Han characters, CJK compatibility ideographs included: Korean here is written in Hangul alone. */
const HANJA = /[\u3400-\u4DBF\u4E00-\u9FFF\uF900-\uFAFF]/u;

/** Jamo standing alone instead of inside a syllable: the conjoining, compatibility and half-width forms. */
const LOOSE_JAMO = /[\u1100-\u11FF\u3130-\u318F\uA960-\uA97F\uD7B0-\uD7FF\uFFA0-\uFFDC]/u;

/** Every quotation mark but the corner brackets 「 」 that enclose inserted names. */
const OTHER_QUOTES = /["'\u2018-\u201F\u00AB\u00BB\u2039\u203A\u300A\u300B\u300E\u300F\u3008\u3009\uFF02\uFF07]/u;

/** Tags, whose attributes are the only place straight quotes stand. */
const TAGS = /<[^<>]*>/gu;

/** Korean: Hangul syllables only, formal polite statements, names in corner brackets. */
export const rules: CatalogRules = {
  // The link field's label and example address are the same in every language.
  sameAsEnglish: ['project.editor.link.label', 'project.editor.link.placeholder'],
  script: /[\uAC00-\uD7A3]/u,
  mechanical: [
    (_key, text) => (HANJA.test(text) ? 'a Hanja character in Hangul-only text' : null),
    (_key, text) => (LOOSE_JAMO.test(text) ? 'a loose jamo outside a syllable' : null),
    (_key, text) => (OTHER_QUOTES.test(text.replace(TAGS, '')) ? 'a quotation mark other than 「 」 outside markup' : null),
  ],
};
