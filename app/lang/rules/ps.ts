import { noAsciiDigits, noAsciiPunctuation, noLatinAI, noLetters, refuse, zwnjInsideWords } from './arabic-script';
import type { CatalogRules } from './rules';

/** An Arabic-script letter (the forms Pashto writes among them), after which a word goes on. */
const LETTER = '[\\u0621-\\u064A\\u066E-\\u06D3\\u06D5]';

/** Pashto: the older revision, right to left, in the Pashto alphabet with Extended Arabic-Indic digits. */
export const rules: CatalogRules = {
  // The example web address is the same in every language.
  sameAsEnglish: ['project.editor.link.placeholder'],
  script: /[\u0600-\u06FF]/u,
  // The compounds written with the non-joiner: platform, website, untitled, the update noun, and one word each in the rest.
  zwnj: [
    'ai.provider_platform', 'ai.provider_help', 'ai.byok_intro_body', 'ai.platform_model_locked',
    'ai.errors.platform_free_only', 'ai.use_platform_default', 'desktop.settings.sync', 'desktop.about.visit',
    'modal.add_book.on_device_sync_hint_on', 'desktop.local_book.keep.effect_sync', 'desktop.local_book.sync.effect_both_ways',
    'desktop.local_book.sync.effect_devices', 'desktop.signin.browser',
    'project.editor.untitled', 'project.outline.untitled',
    'desktop.update.available', 'desktop.settings.check_updates',
    'book.type.educational', 'modal.add_book.target_words', 'project.settings.target_words_label', 'project.settings.cover.hint',
    'project.export.desc.txt', 'project.history.diff.legend', 'project.history.restore_hint',
  ],
  mechanical: [
    noLetters({
      '\u06AF': 'the Persian gaf, where Pashto writes ګ',
      '\u0643': 'the Arabic kaf, where Pashto writes ک',
      '\u06D4': 'the Arabic full stop, where Pashto closes a sentence with "."',
    }),
    // ي writes the ending i, so it closes a word; inside a word the letter is ی.
    refuse(new RegExp(`\\u064A(?=${LETTER})`, 'u'), 'ي inside a word, where Pashto writes ی'),
    noAsciiDigits(),
    refuse(/[\u0660-\u0669]/u, 'an Arabic-Indic digit, where Pashto writes the Extended Arabic-Indic ۰–۹'),
    noAsciiPunctuation(),
    noLatinAI(),
    zwnjInsideWords(),
  ],
};
