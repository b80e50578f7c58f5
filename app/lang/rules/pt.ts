import type { CatalogRules } from './rules';

const VOCE = /(?<!\p{L})voc[eê]s?(?!\p{L})/iu;

/**
 * European Portuguese: the user is addressed as tu, never você; the only dash is a spaced em dash;
 * titles in the AI hints stand in « », other quoted names in straight double quotes; no apostrophe.
 */
export const rules: CatalogRules = {
  // Loanwords, and the Portuguese word that English shares.
  sameAsEnglish: ['ai.tier.high', 'book.genre.thriller', 'book.genre.romance', 'project.editor.link.label'],
  mechanical: [
    (_key, text) => (/['‘’]/u.test(text) ? 'an apostrophe, which Portuguese does not write' : null),
    (_key, text) => (/[“”„]/u.test(text) ? 'a curly quotation mark, where the catalog keeps straight quotes or « »' : null),
    (_key, text) => (text.includes('–') ? 'an en dash, where Portuguese sets a spaced em dash' : null),
    (_key, text) => (VOCE.test(text) ? '"você", where the user is addressed as tu' : null),
  ],
};
