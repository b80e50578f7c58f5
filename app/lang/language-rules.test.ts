// @vitest-environment node
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkCatalog } from '../../testing/catalogs/check';
import type { CatalogRules } from './rules/rules';
import { rules as de } from './rules/de';
import { rules as es } from './rules/es';
import { rules as fr } from './rules/fr';
import { rules as it_ } from './rules/it';
import { rules as nl } from './rules/nl';
import { rules as pl } from './rules/pl';
import { rules as pt } from './rules/pt';
import { rules as tr } from './rules/tr';

/**
 * Directory of the catalogs with its closing slash, so a code and ".json" can follow it directly.
 */
const LANG = fileURLToPath(new URL('.', import.meta.url));
/**
 * Parses anew on each call, which lets checkWith change the result without touching what another
 * case will read.
 */
const read = (code: string) => JSON.parse(readFileSync(`${LANG}${code}.json`, 'utf8')) as Record<string, string>;
const en = read('en');
/**
 * Maps a code to its rules. The Italian import is called it_ because "it" is already the test
 * function, and the property name restores the code that the file name needs.
 */
const RULES: Record<string, CatalogRules> = { de, es, fr, it: it_, nl, pl, pt, tr };

/** The shipped catalog of a language with one row changed, checked under that language's rules. */
function checkWith(code: string, key: string, text: string): string[] {
  const catalog = read(code);
  // Fails early when a case names a key the catalog lacks; otherwise the assignment below would
  // append a new row and the check would complain about that instead. The array form stops the
  // dots in the key from being read as a path.
  expect(catalog, `${code}.json has ${key}`).toHaveProperty([key]);
  // The key exists, so it keeps its position and the order of rows stays valid.
  catalog[key] = text;
  // The layout is rebuilt as the check wants it, so that the replaced text is the only thing left
  // to report.
  return checkCatalog({ name: `${code}.json`, raw: JSON.stringify(catalog, null, 2) + '\n' }, { en }, RULES[code]);
}

describe('a language rule catches the row that breaks it', () => {
  // Columns are language code, key, replacement text and the start of the expected problem. Apart
  // from its one fault, a text has to meet the other rules of its language: the Polish row for
  // "aby" already uses « », since the low and high marks would be a second problem. The French row
  // with U+202F shows that only the plain space before a question mark is accepted, not the narrow
  // no-break one.
  const cases: Array<[string, string, string, string]> = [
    ['de', 'project.tree.last_edited_by.assistant', 'Zuletzt vom KI-Assistenten geschrieben — du hast es seitdem nicht bearbeitet', 'an em dash'],
    ['de', 'ai.empty_hint_book', 'Schreibe unten, um ein neues Gespräch über das Buch “:name” zu beginnen.', 'an English closing quotation mark'],
    ['es', 'general.sure', 'Seguro?', 'a question without its opening ¿'],
    ['es', 'project.inspector.delete_char_confirm', '¿Seguro que quieres eliminar ":name"? ¿Esta acción no se puede deshacer.', 'a question without its opening ¿'],
    ['es', 'project.feedback.sent', 'Gracias! Hemos recibido tus comentarios.', 'an exclamation without its opening ¡'],
    ['es', 'desktop.logout_confirm', '¿Seguro que quiere usted cerrar la sesión en este dispositivo?', 'the formal usted'],
    ['es', 'desktop.trash.empty_hint', 'Los libros que ustedes eliminen aparecerán aquí antes de eliminarse definitivamente.', 'the formal usted'],
    ['es', 'ai.title', 'Asistente de AI', 'AI, which Spanish writes IA'],
    ['fr', 'general.sure', 'Es-tu sûr?', 'a ? ! or ; without the plain space before it'],
    ['fr', 'project.feedback.sent', 'Merci! Nous avons bien reçu ton retour.', 'a ? ! or ; without the plain space before it'],
    ['fr', 'desktop.local_book.sync.skipped', "Impossible d'envoyer ces pages; tout le reste a été synchronisé :", 'a ? ! or ; without the plain space before it'],
    ['fr', 'general.sure', 'Es-tu sûr\u202F?', 'a ? ! or ; without the plain space before it'],
    ['fr', 'desktop.local_book.sync.skipped', "Impossible d'envoyer ces pages ; tout le reste a été synchronisé:", 'a colon ending a phrase'],
    ['fr', 'desktop.open_book.done', 'Livre ajouté: :documents pages et :characters personnages.', 'a colon ending a phrase'],
    ['fr', 'desktop.logout_confirm', 'Voulez-vous vraiment vous déconnecter de cet appareil ?', 'vous or votre'],
    ['fr', 'ai.provider_openrouter', 'Votre compte OpenRouter', 'vous or votre'],
    ['fr', 'ai.empty_hint_book', 'Écris ci-dessous pour commencer une conversation sur le livre “:name”.', 'quotation marks other than « … »'],
    ['fr', 'ai.empty_hint_page', 'Écris ci-dessous pour commencer une conversation sur la page «:name».', 'quotation marks other than « … »'],
    ['fr', 'ai.title', 'Assistant AI', 'AI, which French writes IA'],
    ['it', 'project.editor.upload_error', 'Impossibile caricare l’immagine incollata', 'a typographic apostrophe'],
    ['it', 'project.on_device.return_note', 'Se una pagina è cambiata in entrambi i posti, si tiene la versione del dispositivo – l\'altra resta nella cronologia della pagina.', 'an en dash'],
    ['nl', 'desktop.sync.conflicts', 'pagina’s bevatten tekst van een ander apparaat: die is bewaard in de geschiedenis van de pagina', 'a curly quotation mark or apostrophe'],
    ['nl', 'ai.empty_hint_book', 'Typ hieronder om een gesprek te beginnen over het boek “:name”.', 'a curly quotation mark or apostrophe'],
    ['nl', 'project.on_device.return_note', 'Als een pagina op beide plekken is gewijzigd, blijft de versie van het apparaat staan – de andere blijft in de geschiedenis van de pagina.', 'an en dash'],
    ['nl', 'general.sure', 'Weet u het zeker?', 'the polite "u" or "uw"'],
    ['nl', 'ai.writing_style', 'Uw schrijfstijl', 'the polite "u" or "uw"'],
    ['pl', 'project.tree.last_edited_by.assistant', 'Ostatnio pisał tu asystent AI – od tego czasu tego nie edytowałeś', 'an en dash'],
    ['pl', 'project.inspector.delete_char_confirm', 'Na pewno usunąć „:name”? Tego nie da się cofnąć.', 'Polish low and high quotation marks'],
    ['pl', 'ai.empty_hint_book', 'Napisz poniżej, aby zacząć rozmowę o książce «:name».', '"aby", where purpose clauses take "żeby"'],
    ['pl', 'general.or', 'lub', '"lub", where "or" is "albo"'],
    ['pl', 'ai.title', 'Asystent AI', 'AI, which Polish writes SI'],
    ['pl', 'ai.placeholder', 'Zapytaj AI…', 'AI, which Polish writes SI'],
    ['pt', 'project.inspector.delete_char_confirm', "Tens a certeza de que queres eliminar ':name'? Esta ação não pode ser anulada.", 'an apostrophe'],
    ['pt', 'ai.empty_hint_book', 'Escreve em baixo para começar uma conversa nova sobre o livro “:name”.', 'a curly quotation mark'],
    ['pt', 'project.on_device.return_note', 'Se uma página mudou nos dois sítios, fica a versão do dispositivo – a outra fica no histórico da página.', 'an en dash'],
    ['pt', 'general.sure', 'Você tem a certeza?', '"você"'],
    ['tr', 'project.tree.last_edited_by.mcp', 'En son dışarıdan bir yapay zekâ asistanı yazdı – o zamandan beri düzenlemedin', 'an en dash'],
    ['tr', 'ai.errors.platform_free_only', 'Platform kipinde yalnızca ücretsiz bir model seçebilirsin. Bu modeli kullanmak için kendi anahtarınla OpenRouter’a geç.', 'a typographic apostrophe'],
    ['tr', 'general.or', 'veya', '"veya", where "or" is "ya da"'],
    ['tr', 'ai.title', 'AI asistanı', 'AI, which Turkish writes out as yapay zekâ'],
  ];
  it.each(cases)('%s %s: %s', (code, key, text, problem) => {
    // Exactly one problem is allowed, with the rule's message right after the key. For "Seguro?"
    // that is a single text containing "general.sure: a question without its opening ¿". A new
    // rule that also matches one of these rows makes its case fail, and the row then needs another
    // wording.
    expect(checkWith(code, key, text)).toEqual([expect.stringContaining(`${key}: ${problem}`)]);
  });
});

describe('the rows a language writes as in English are exactly its list', () => {
  // The pairs come from the same map as the cases above, so a language added there is covered here
  // without another entry.
  it.each(Object.entries(RULES))('%s', (code, rules) => {
    const catalog = read(code);
    // Writing the parsed rows out again takes the file's own spacing out of the test; only the
    // texts are judged.
    const raw = JSON.stringify(catalog, null, 2) + '\n';
    // The copy has an empty list of shared words, so rows equal to English are no longer excused.
    // The spread keeps the language's remaining rules and leaves the imported object unchanged.
    const found = checkCatalog({ name: `${code}.json`, raw }, { en }, { ...rules, sameAsEnglish: [] });
    // The whole result is compared, unfiltered, so this also requires that the catalog has no
    // other problem. With general.back as the only listed key, the one expected entry would be
    // "general.back: still the English text". A translated row left in the list fails just as an
    // unlisted English one does. Sorting removes the difference between list order and catalog
    // order.
    expect([...found].sort()).toEqual((rules.sameAsEnglish ?? []).map((key) => `${key}: still the English text`).sort());
  });
});
