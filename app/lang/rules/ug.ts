import { noAsciiDigits, noAsciiPunctuation, noLatinAI, refuse } from './arabic-script';
import type { CatalogRules } from './rules';

/** The Uyghur alphabet, its punctuation and the Arabic-Indic digits: nothing else of the Arabic block. */
const OWN = 'اەبپتجچخدرزژسشغفقكگڭلمنھوۇۆۈۋېىيئ،؟؛٠-٩';
const FOREIGN = new RegExp(`[\\u0600-\\u06FF\\u0750-\\u077F\\uFB50-\\uFEFF](?<![${OWN}])`, 'u');

/** Technical values keep ASCII digits: file sizes, the cover's size and ratio, the example word targets. */
const ASCII_DIGIT_ROWS = [
  'modal.add_book.cover_hint',
  'modal.add_book.import_hint',
  'project.settings.cover.hint',
  'modal.add_book.target_words_placeholder',
  'project.settings.target_words_placeholder',
];

/** Uyghur: the older revision, right to left, in the Uyghur Arabic alphabet. */
export const rules: CatalogRules = {
  // The link field's label and example address are the same in every language.
  sameAsEnglish: ['project.editor.link.label', 'project.editor.link.placeholder'],
  script: /[\u0600-\u06FF]/u,
  mechanical: [
    (_key, text) => {
      const found = FOREIGN.exec(text)?.[0];
      return found ? `U+${found.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}, a letter or sign outside the Uyghur alphabet` : null;
    },
    noAsciiDigits(ASCII_DIGIT_ROWS),
    noAsciiPunctuation(),
    refuse(/"/u, 'an ASCII double quote, where quotes are « »'),
    noLatinAI(),
    // An ending after a Latin word, the product name or a placeholder is a word of its own.
    refuse(/[A-Za-z0-9][\u0620-\u06FF]|[\u0620-\u06FF][A-Za-z0-9]/u, 'a Uyghur ending or word joined to a Latin word, a digit or a placeholder'),
  ],
};
