import { noAsciiDigits, noAsciiPunctuation, noLatinAI, noLetters, refuse, zwnjInsideWords, zwnjRequiredIn } from './arabic-script';
import type { CatalogRules } from './rules';

/** Persian: the older revision, right to left, in the Persian letters with Extended Arabic-Indic digits. */
export const rules: CatalogRules = {
  // The example web address is the same in every language.
  sameAsEnglish: ['project.editor.link.placeholder'],
  script: /[\u0600-\u06FF]/u,
  // The non-joiner parts verbal prefixes, compounds and suffixes throughout; where it may stand is a rule below.
  zwnj: 'any-row',
  mechanical: [
    noLetters({
      '\u064A': 'the Arabic yeh, where Persian writes ی',
      '\u0643': 'the Arabic kaf, where Persian writes ک',
      // The ezafe after a silent heh is heh with the hamza sign above, U+0647 U+0654.
      '\u06C0': 'the precomposed heh with yeh above, where the ezafe is ه and U+0654',
    }),
    noAsciiDigits(),
    refuse(/[\u0660-\u0669]/u, 'an Arabic-Indic digit, where Persian writes the Extended Arabic-Indic ۰–۹'),
    noAsciiPunctuation(),
    noLatinAI(),
    zwnjInsideWords(),
    // "Default" and the trash folder are single compound words.
    zwnjRequiredIn(['Default', 'project.tree.system.trash']),
  ],
};
