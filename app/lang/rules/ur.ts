import { noAsciiDigits, noAsciiPunctuation, noLetters, refuse } from './arabic-script';
import type { CatalogRules } from './rules';

/** Urdu: the older revision, right to left, in the Urdu letters with Extended Arabic-Indic digits. */
export const rules: CatalogRules = {
  // The example web address is the same in every language.
  sameAsEnglish: ['project.editor.link.placeholder'],
  script: /[\u0600-\u06FF]/u,
  mechanical: [
    noLetters({
      '\u0643': 'the Arabic kaf, where Urdu writes ک',
      '\u064A': 'the Arabic yeh, where Urdu writes ی or ے',
      '\u0647': 'the Arabic heh, where Urdu writes ہ or ھ',
      '\u0629': 'the teh marbuta',
      '\u0640': 'the tatweel',
    }),
    noAsciiDigits(),
    refuse(/[\u0660-\u0669]/u, 'an Arabic-Indic digit, where Urdu writes the Extended Arabic-Indic ۰–۹'),
    noAsciiPunctuation(),
    // A sentence closes with ۔; dots stay only in ellipses, file extensions and addresses.
    refuse(/(?<!\.)\.(?!\.)(?=\s|$)/u, 'an ASCII full stop closing a sentence, where Urdu writes ۔'),
    // Words are parted by plain spaces; the joiner would change how letters connect.
    refuse(/\u200D/u, 'U+200D, which Urdu text does not use'),
  ],
};
