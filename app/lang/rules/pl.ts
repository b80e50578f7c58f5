import type { CatalogRules } from './rules';

/** The one row that says "or" with "lub" (the folder toggle); every other row writes "albo". */
const LUB_ROW = 'project.tree.toggle_folder';

/** The rows that keep the English "AI": the usage heading and the binder's last-writer notes. */
const AI_ROWS: readonly string[] = [
  'ai.usage.title',
  'project.tree.last_edited_by.scaffold',
  'project.tree.last_edited_by.assistant',
  'project.tree.last_edited_by.mcp',
];

const word = (w: string) => new RegExp(`(?<!\\p{L})${w}(?!\\p{L})`, 'iu');
const ABY = word('aby');
const LUB = word('lub');
const AI = /(?<!\p{L})AI(?!\p{L})/u;

/**
 * Polish: the user is addressed as ty; a dash is a spaced em dash; quoted names stand in straight
 * double quotes, titles in the AI hints in « »; purpose clauses take "żeby", "or" is "albo";
 * artificial intelligence is SI.
 */
export const rules: CatalogRules = {
  // Words Polish writes as English does.
  sameAsEnglish: [
    'book.genre.horror',
    'book.genre.thriller',
    'modal.add_book.status',
    'project.settings.status_label',
    'project.inspector.status',
    'project.history.source.import',
    'project.editor.link.label',
  ],
  mechanical: [
    (_key, text) => (text.includes('–') ? 'an en dash, where Polish sets a spaced em dash' : null),
    (_key, text) => (/[„”]/u.test(text) ? 'Polish low and high quotation marks „ ”, where the catalog keeps straight quotes or « »' : null),
    (_key, text) => (ABY.test(text) ? '"aby", where purpose clauses take "żeby"' : null),
    (key, text) => (key !== LUB_ROW && LUB.test(text) ? '"lub", where "or" is "albo"' : null),
    (key, text) => (!AI_ROWS.includes(key) && AI.test(text) ? 'AI, which Polish writes SI outside its four rows' : null),
  ],
};
