import type { CatalogRules } from './rules';

/**
 * German: the user is addressed as du; the English em dash is written as a spaced en dash; quoted
 * names stand in „…“ (titles in plain double quotes, as in English).
 */
export const rules: CatalogRules = {
  // Words German shares with English.
  sameAsEnglish: [
    'auth.name_label',
    'modal.add_book.status',
    'project.settings.status_label',
    'project.inspector.status',
    'project.editor.link.label',
    'project.history.tab.preview',
    'project.history.source.import',
    'desktop.theme.system',
    'ai.tier.high',
    'book.genre.fantasy',
    'book.genre.horror',
    'book.genre.thriller',
  ],
  mechanical: [
    (_key, text) => (text.includes('—') ? 'an em dash, which German writes as a spaced en dash' : null),
    (_key, text) => (text.includes('”') ? 'an English closing quotation mark ”, where German closes „ with “' : null),
  ],
};
