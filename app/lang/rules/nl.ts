import type { CatalogRules } from './rules';

const POLITE = /(?<!\p{L})[uU]w?(?!\p{L})/u;

/**
 * Dutch: the user is addressed as je/jij, never u or uw; the only dash is a spaced em dash; titles
 * in the AI hints stand in « », other quoted names in straight double quotes; the apostrophe is the
 * straight one (pagina's).
 */
export const rules: CatalogRules = {
  // Genre names, loanwords and words Dutch shares with English.
  sameAsEnglish: [
    'book.genre.fantasy',
    'book.genre.horror',
    'book.genre.thriller',
    'modal.add_book.status',
    'project.settings.status_label',
    'project.inspector.status',
    'project.inspector.synopsis',
    'project.history.source.import',
    'desktop.settings.account',
    'project.editor.link.label',
    'project.folder.items_count',
  ],
  mechanical: [
    (_key, text) => (/[“”„‘’]/u.test(text) ? 'a curly quotation mark or apostrophe, where the catalog keeps straight ones or « »' : null),
    (_key, text) => (text.includes('–') ? 'an en dash, where Dutch sets a spaced em dash' : null),
    (_key, text) => (POLITE.test(text) ? 'the polite "u" or "uw", where the user is addressed as je' : null),
  ],
};
