/**
 * Where a search term occurs in one run of text, ignoring letter case. Lower-casing can change a
 * text's length ("İ" becomes "i" and a combining dot), so the search runs over the lower-cased
 * text and every hit is mapped back to the characters of the original: a hit always covers whole
 * characters of the text as it stands.
 */

/** The lower-cased text and, per code unit of it, the original character it came from. */
interface FoldedText {
  folded: string;
  /** Original index where the character behind each folded unit starts. */
  starts: number[] | null;
  /** Original index where the character behind each folded unit ends. */
  ends: number[] | null;
}

function fold(text: string): FoldedText {
  const folded = text.toLowerCase();
  // No character changed its length: positions stay as they are.
  if (folded.length === text.length && !/[\u0130]/.test(text)) return { folded, starts: null, ends: null };
  let out = '';
  const starts: number[] = [];
  const ends: number[] = [];
  let index = 0;
  for (const char of text) {
    const lower = char.toLowerCase();
    out += lower;
    for (let i = 0; i < lower.length; i += 1) {
      starts.push(index);
      ends.push(index + char.length);
    }
    index += char.length;
  }
  return { folded: out, starts, ends };
}

/** The lower-cased form of a term, as `findTermHits` takes it. */
export function foldTerm(term: string): string {
  return term.toLowerCase();
}

/**
 * Start and end offsets (in `text`) of every hit of `foldedTerm` (already lower-cased), left to
 * right; the search goes on after the end of each hit, so hits never overlap.
 */
export function findTermHits(text: string, foldedTerm: string): Array<[number, number]> {
  if (foldedTerm === '' || text.length === 0) return [];
  const { folded, starts, ends } = fold(text);
  const hits: Array<[number, number]> = [];
  let from = folded.indexOf(foldedTerm);
  while (from !== -1) {
    const to = from + foldedTerm.length;
    hits.push(starts && ends ? [starts[from]!, ends[to - 1]!] : [from, to]);
    from = folded.indexOf(foldedTerm, to);
  }
  return hits;
}
