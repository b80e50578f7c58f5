import type { CatalogRules } from './rules';

const count = (text: string, mark: string) => text.split(mark).length - 1;

/**
 * Spanish: the user is addressed as tú; every question and exclamation opens with its inverted
 * mark; AI is written IA.
 */
export const rules: CatalogRules = {
  // Words Spanish shares with English.
  sameAsEnglish: [
    'project.editor.link.label',
    'project.inspector.tab.general',
    'project.inspector.status.final',
    'book.genre.romance',
    'book.genre.thriller',
    'ai.tier.high',
    'project.feedback.type.idea',
  ],
  mechanical: [
    (_key, text) => (count(text, '¿') !== count(text, '?') ? 'a question without its opening ¿ (as many ¿ as ?)' : null),
    (_key, text) => (count(text, '¡') !== count(text, '!') ? 'an exclamation without its opening ¡ (as many ¡ as !)' : null),
    (_key, text) => (/(?<!\p{L})usted(es)?(?!\p{L})/iu.test(text) ? 'the formal usted, where the user is addressed as tú' : null),
    (_key, text) => (/(?<!\p{L})AI(?!\p{L})/u.test(text) ? 'AI, which Spanish writes IA' : null),
  ],
};
