import type { CatalogRules } from './rules';

/** The Devanagari digits: numbers are written in ASCII digits. */
const DEVANAGARI_DIGIT = /[\u0966-\u096F]/u;

/** The letters that carry a nukta precomposed; the nukta is written as the combining sign U+093C. */
const PRECOMPOSED_NUKTA = /[\u0929\u0931\u0934\u0958-\u095F]/u;

/** Straight and typographic double quotes: quoted names stand in « ». */
const DOUBLE_QUOTE = /["\u201C\u201D\u201E\u201F]/u;

/** Tags, whose attributes are the only place straight quotes stand. */
const TAGS = /<[^<>]*>/gu;

/** Hindi: Devanagari with ASCII digits, the danda for the full stop, names in guillemets. */
export const rules: CatalogRules = {
  // The link field's label and example address are the same in every language.
  sameAsEnglish: ['project.editor.link.label', 'project.editor.link.placeholder'],
  script: /[\u0900-\u097F]/u,
  mechanical: [
    (_key, text) => (DEVANAGARI_DIGIT.test(text) ? 'a Devanagari digit, where numbers take ASCII digits' : null),
    (_key, text) => (DOUBLE_QUOTE.test(text.replace(TAGS, '')) ? 'a double quote outside markup' : null),
    (_key, text) => (/\s\u0964/u.test(text) ? 'white space before the danda' : null),
    (_key, text) => (PRECOMPOSED_NUKTA.test(text) ? 'a precomposed nukta letter, where the nukta is the combining sign' : null),
  ],
};
