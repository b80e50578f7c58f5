/**
 * Mechanical rules that several catalogs written in the Arabic script share. Each builder gives
 * one rule of `CatalogRules.mechanical`; a language file picks the ones its orthography needs.
 */

export type MechanicalRule = (key: string, text: string, english: string) => string | null;

/** Tags of the markup rows, whose attributes hold ASCII letters and quotes of their own. */
const TAGS = /<[^<>]*>/gu;

/** The text a reader sees: markup rows without their tags. */
const shown = (text: string) => text.replace(TAGS, '');

/** A rule that refuses a pattern in the shown text, except in the rows given. */
export function refuse(pattern: RegExp, problem: string, exceptIn: readonly string[] = []): MechanicalRule {
  const except = new Set(exceptIn);
  return (key, text) => (!except.has(key) && pattern.test(shown(text)) ? problem : null);
}

/** Comma, question mark and semicolon are the script's own: ، ؟ ؛ */
export const noAsciiPunctuation = (exceptIn: readonly string[] = []): MechanicalRule =>
  refuse(/[,?;]/u, 'an ASCII comma, question mark or semicolon where the script has ، ؟ ؛', exceptIn);

/** Numbers the catalog writes itself are in the script's digits. */
export const noAsciiDigits = (exceptIn: readonly string[] = []): MechanicalRule =>
  refuse(/[0-9]/u, "an ASCII digit where the catalog writes the script's digits", exceptIn);

/** AI is written out in the language, never as the Latin abbreviation. */
export const noLatinAI = (exceptIn: readonly string[] = []): MechanicalRule =>
  refuse(/\bAI\b/u, 'the Latin "AI" where the language writes it out', exceptIn);

/** Letters the orthography does not use, each named in the problem. */
export function noLetters(letters: Readonly<Record<string, string>>): MechanicalRule {
  const pattern = new RegExp(`[${Object.keys(letters).join('')}]`, 'u');
  return (_key, text) => {
    const found = pattern.exec(text)?.[0];
    return found ? `${letters[found]} (U+${found.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}), which this orthography does not use` : null;
  };
}

/** The non-joiner stands between two letters of a word: never at a space, a text's edge or another non-joiner. */
export const zwnjInsideWords = (): MechanicalRule =>
  refuse(/(?:^|[\s\u200C])\u200C|\u200C(?:$|\s)/u, 'U+200C beside a space or at the edge of the text');

/** Rows whose word needs the non-joiner: a text without it fuses the parts of that word. */
export function zwnjRequiredIn(keys: readonly string[]): MechanicalRule {
  const required = new Set(keys);
  return (key, text) => (required.has(key) && !text.includes('\u200C') ? 'U+200C missing from a compound that needs it' : null);
}
