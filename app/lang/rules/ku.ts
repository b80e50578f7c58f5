import { noAsciiDigits, noAsciiPunctuation, noLatinAI, noLetters, refuse, zwnjInsideWords } from './arabic-script';
import type { CatalogRules } from './rules';

/** The rows that open with "please": the three required fields of the new-book dialog and the two failed sync switches. */
const PLEASE_ROWS = [
  'modal.add_book.type_required',
  'modal.add_book.title_required',
  'modal.add_book.genre_required',
  'project.on_device.return_failed',
  'desktop.local_book.sync.switch_failed',
];

/** Central Kurdish (Sorani): the older revision, right to left, in the Kurdish alphabet with Arabic-Indic digits. */
export const rules: CatalogRules = {
  // The example web address is the same in every language.
  sameAsEnglish: ['project.editor.link.placeholder'],
  script: /[\u0600-\u06FF]/u,
  // "Right-to-left" and "left-to-right" are each one word of three parts.
  zwnj: ['desktop.settings.language_hint'],
  mechanical: [
    noLetters({
      '\u064A': 'the Arabic yeh, where Kurdish writes ی',
      '\u0643': 'the Arabic kaf, where Kurdish writes ک',
      '\u0629': 'the teh marbuta',
      '\u0649': 'the alef maksura',
    }),
    // Vowels are letters in this alphabet.
    refuse(/[\u064B-\u0652]/u, 'a vowel sign, where Kurdish writes its vowels as letters'),
    noAsciiDigits(),
    refuse(/[\u06F0-\u06F9]/u, 'an Extended Arabic-Indic digit, where Kurdish writes the Arabic-Indic ٠–٩'),
    noAsciiPunctuation(),
    refuse(/"/u, 'an ASCII double quote, where names stand in « »'),
    noLatinAI(),
    zwnjInsideWords(),
    refuse(/تکایە/u, '"please" outside the required fields and the failed sync switches', PLEASE_ROWS),
  ],
};
