import type { CatalogRules } from './rules';

/** Each mark that French sets after a plain space. */
const SPACED_MARKS = /[?!;]/gu;
/** A colon that ends a phrase: followed by a space or the end of the text (not a placeholder, an address or a ratio). */
const PHRASE_COLON = /:(?= |$)/gu;

function unspaced(text: string, pattern: RegExp): boolean {
  return [...text.matchAll(pattern)].some((match) => text[match.index - 1] !== ' ');
}

/**
 * French: the user is addressed as tu; ? ! ; and a phrase-final colon follow a plain space;
 * English curly quotes become « … » with a space inside each mark; AI is written IA.
 */
export const rules: CatalogRules = {
  // Words French shares with English.
  sameAsEnglish: [
    'general.actions',
    'modal.add_book.description',
    'modal.add_book.type',
    'project.settings.type_label',
    'project.editor.documents',
    'project.editor.link.label',
    'project.media.image',
    'project.inspector.tab.notes',
    'project.inspector.synopsis',
    'ai.scope.page',
    'book.genre.fiction',
    'book.genre.fantasy',
    'book.genre.romance',
    'book.genre.thriller',
    'project.feedback.type.bug',
    'project.history.source.import',
  ],
  mechanical: [
    (_key, text) => (unspaced(text, SPACED_MARKS) ? 'a ? ! or ; without the plain space before it' : null),
    (_key, text) => (unspaced(text, PHRASE_COLON) ? 'a colon ending a phrase without the plain space before it' : null),
    (_key, text) => (/(?<!\p{L})(vous|votre|vôtre|vos)(?!\p{L})/iu.test(text) ? 'vous or votre, where the user is addressed as tu' : null),
    (_key, text) =>
      /[“”]/u.test(text) || /«(?! )|(?<! )»/u.test(text) ? 'quotation marks other than « … » with a space inside each mark' : null,
    (_key, text) => (/(?<!\p{L})AI(?!\p{L})/u.test(text) ? 'AI, which French writes IA' : null),
  ],
};
