import type { CatalogRules } from './rules';

/** Arabic-Indic and Eastern Arabic-Indic digits. */
const NATIVE_DIGITS = /[\u0660-\u0669\u06F0-\u06F9]/u;

/** The one row that writes its numbers in Arabic-Indic digits: the two temperature values. */
const NATIVE_DIGIT_ROWS = new Set(['ai.temperature_hint']);

/** Arabic: the complete revision, right to left, in the Arabic script. */
export const rules: CatalogRules = {
  // The example web address is the same in every language.
  sameAsEnglish: ['project.editor.link.placeholder'],
  script: /[\u0600-\u06FF]/u,
  exceptions: {
    // "About" and the product name written in Arabic letters.
    'desktop.about.title': ['product-name'],
  },
  mechanical: [
    // Questions close with the Arabic question mark.
    (_key, text) => (text.includes('?') ? 'an ASCII "?" where Arabic writes "؟"' : null),
    // AI is written out in Arabic, never as the Latin abbreviation.
    (_key, text) => (/\bAI\b/u.test(text) ? 'the Latin "AI" where Arabic writes the words out' : null),
    (key, text) =>
      NATIVE_DIGITS.test(text) && !NATIVE_DIGIT_ROWS.has(key) ? 'Arabic-Indic digits where the catalog writes ASCII digits' : null,
  ],
};
