import type { CatalogRules } from './rules';

/** Full-width forms of ASCII characters and the ideographic space: Latin, digits and spaces stay half-width. */
const FULL_WIDTH = /[\uFF01-\uFF5E\u3000]/u;

/** Kana and kanji. */
const JAPANESE = '[\\u3041-\\u30FF\\u3400-\\u4DBF\\u4E00-\\u9FFF]';
/** A placeholder written against kana or kanji on either side, with no space between them. */
const TOUCHING = new RegExp(`${JAPANESE}:[a-z]|:[a-z]+${JAPANESE}`, 'u');

/**
 * Japanese: polite messages, plain buttons; Latin words, digits and spaces half-width;
 * a placeholder stands apart from kana and kanji by one space.
 */
export const rules: CatalogRules = {
  // The link field's label and example address are the same in every language.
  sameAsEnglish: ['project.editor.link.label', 'project.editor.link.placeholder'],
  script: /[\u3041-\u30FF\u4E00-\u9FFF]/u,
  exceptions: {
    // Science fiction is written "SF" in Japanese.
    'book.genre.sci_fi': ['script'],
  },
  mechanical: [
    (_key, text) => (FULL_WIDTH.test(text) ? 'a full-width form of an ASCII character or the ideographic space' : null),
    // Typing text is always 書く in this catalog.
    (_key, text) => (text.includes('入力') ? '"入力", where entering text is 書く' : null),
    (_key, text) => (TOUCHING.test(text) ? 'kana or kanji directly against a placeholder, with no space between' : null),
  ],
};
