import type { CatalogRules } from './rules';

/** Points and cantillation marks (the maqaf U+05BE and the punctuation signs are not among them). */
const POINTS = /[\u0591-\u05BD\u05BF\u05C1\u05C2\u05C4\u05C5\u05C7]/u;

/** Letters Hebrew text does not use: the Yiddish digraphs and the presentation forms. */
const OTHER_LETTERS = /[\u05F0-\u05F2\uFB1D-\uFB4F]/u;

/** The start tags of the browse span, whose class attribute is the only place straight quotes stand. */
const TAGS = /<[^<>]*>/gu;

/** The one-letter prefixes that attach to a following word. */
const PREFIX = '[בהוכלמ]';
/** What a prefix may attach to only through the non-breaking hyphen: a Latin letter, a digit, a placeholder. */
const FOREIGN = '[A-Za-z0-9:]';
/** A prefix standing alone before Latin, a digit or a placeholder: solid, or joined by space, hyphen or maqaf. */
const LOOSE_PREFIX = new RegExp(`(?:^|[^\\u05D0-\\u05EA])${PREFIX}(?:[ \\-\\u05BE])?${FOREIGN}`, 'u');
/** A non-breaking hyphen between one or two prefix letters that begin a word and Latin, a digit or a placeholder. */
const JOINED = new RegExp(`(?:^|[^\\u05D0-\\u05EA])${PREFIX}{1,2}\\u2011${FOREIGN}`, 'gu');

/** Hebrew: the older revision, right to left, unpointed. */
export const rules: CatalogRules = {
  // The example web address is the same in every language.
  sameAsEnglish: ['project.editor.link.placeholder'],
  script: /[\u05D0-\u05EA]/u,
  mechanical: [
    (_key, text) => (POINTS.test(text) ? 'vowel points or cantillation marks in unpointed text' : null),
    (_key, text) => (OTHER_LETTERS.test(text) ? 'a Yiddish digraph or a presentation form of a letter' : null),
    // Quotes are „…״, and geresh and gershayim have their own letters.
    (_key, text) => (/["']/u.test(text.replace(TAGS, '')) ? 'an ASCII quote mark outside markup' : null),
    (_key, text) =>
      LOOSE_PREFIX.test(text) ? 'a prefix letter before Latin, a digit or a placeholder without U+2011 between them' : null,
    (_key, text) =>
      text.split('\u2011').length - 1 !== [...text.matchAll(JOINED)].length
        ? 'U+2011 anywhere but between a prefix letter and Latin, a digit or a placeholder'
        : null,
    // AI is written out in Hebrew, never as the Latin abbreviation.
    (_key, text) => (/\bAI\b/u.test(text) ? 'the Latin "AI" where Hebrew writes the words out' : null),
  ],
};
