import type { CatalogRules } from './rules';

const AI = /(?<!\p{L})AI(?!\p{L})/u;
const VEYA = /(?<!\p{L})veya(?!\p{L})/iu;

/**
 * Turkish: the user is addressed as sen; a dash is a spaced em dash; a suffix on a name follows
 * the ASCII apostrophe; "or" is "ya da"; artificial intelligence is written out as yapay zekâ.
 */
export const rules: CatalogRules = {
  // The one row Turkish writes as English does.
  sameAsEnglish: ['project.editor.link.label'],
  mechanical: [
    (_key, text) => (text.includes('–') ? 'an en dash, where Turkish sets a spaced em dash' : null),
    (_key, text) => (/[‘’ʼ]/u.test(text) ? 'a typographic apostrophe or single quotation mark, where a suffix follows the ASCII apostrophe' : null),
    (_key, text) => (VEYA.test(text) ? '"veya", where "or" is "ya da"' : null),
    (_key, text) => (AI.test(text) ? 'AI, which Turkish writes out as yapay zekâ' : null),
  ],
};
