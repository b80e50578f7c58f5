import type { CatalogRules } from './rules';

/**
 * Italian: the user is addressed as tu; elision takes the straight apostrophe; the only dash is a
 * spaced em dash; titles in the AI hints stand in « », other quoted names in straight quotes.
 */
export const rules: CatalogRules = {
  // Words Italian writes as English does.
  sameAsEnglish: [
    'auth.password_label',
    'desktop.password.title',
    'desktop.settings.account',
    'project.editor.link.label',
    'project.feedback.type.idea',
    'book.genre.fantasy',
    'book.genre.horror',
    'book.genre.thriller',
  ],
  mechanical: [
    (_key, text) => (text.includes('’') ? 'a typographic apostrophe, where elision takes the straight one' : null),
    (_key, text) => (text.includes('–') ? 'an en dash, where Italian sets a spaced em dash' : null),
  ],
};
