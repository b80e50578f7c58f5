/**
 * A word-level difference of two plain texts, for the page history. Texts are compared token by
 * token, where a token is a run of whitespace or a run of anything else, so the spaces and line
 * breaks between words take part. The common head and tail are trimmed first; the middle is
 * compared by a longest-common-subsequence table in one flat `Uint32Array`. Pure and synchronous.
 */

export type DiffRunType = 'same' | 'added' | 'removed';

export interface DiffRun {
  type: DiffRunType;
  /** The tokens of the run, joined with nothing between them. */
  value: string;
}

/**
 * The most tokens (whitespace runs included) either side may have for a comparison: at the cap
 * the table holds 4,001 × 4,001 counters (about 61 MiB). Beyond it the two texts are only
 * tested for identity.
 */
export const MAX_WORDS = 4000;

/** The whitespace that separates tokens (and that the plain text is trimmed of). */
export const WHITESPACE_CLASS = '\\u0009-\\u000D\\u0020\\u00A0\\u1680\\u2000-\\u200A\\u2028\\u2029\\u202F\\u205F\\u3000\\uFEFF';
const WHITESPACE_RUN = new RegExp(`([${WHITESPACE_CLASS}]+)`, 'u');

/** The tokens of a text in order: whitespace runs and the stretches between them; never an empty one. */
export function tokenize(text: string): string[] {
  if (text === '') return [];
  return text.split(WHITESPACE_RUN).filter((piece) => piece !== '');
}

/** Appends a run, merging it into the last run of the same type; an empty value adds nothing. */
export function push(runs: DiffRun[], type: DiffRunType, value: string): void {
  if (value === '') return;
  const last = runs[runs.length - 1];
  if (last && last.type === type) last.value += value;
  else runs.push({ type, value });
}

/** Whether a diff holds anything but `same` runs. */
export function hasChanges(runs: readonly DiffRun[]): boolean {
  return runs.some((run) => run.type !== 'same');
}

const joined = (tokens: readonly string[], from = 0, to = tokens.length) => tokens.slice(from, to).join('');

/** The runs of two token lists by their longest common subsequence; a removal goes first on a tie. */
export function lcsRuns(before: readonly string[], after: readonly string[]): DiffRun[] {
  const m = before.length;
  const n = after.length;
  const runs: DiffRun[] = [];
  if (m === 0 || n === 0) {
    push(runs, 'removed', joined(before));
    push(runs, 'added', joined(after));
    return runs;
  }
  const width = n + 1;
  // L[i][j] at i * width + j: the length of the longest common subsequence of before[i..] and after[j..].
  const table = new Uint32Array((m + 1) * width);
  for (let i = m - 1; i >= 0; i--) {
    const row = i * width;
    const below = row + width;
    const token = before[i];
    for (let j = n - 1; j >= 0; j--) {
      if (token === after[j]) table[row + j] = table[below + j + 1]! + 1;
      else {
        const down = table[below + j]!;
        const right = table[row + j + 1]!;
        table[row + j] = down >= right ? down : right;
      }
    }
  }
  let i = 0;
  let j = 0;
  while (i < m && j < n) {
    if (before[i] === after[j]) {
      push(runs, 'same', before[i]!);
      i++;
      j++;
    } else if (table[(i + 1) * width + j]! >= table[i * width + j + 1]!) {
      push(runs, 'removed', before[i]!);
      i++;
    } else {
      push(runs, 'added', after[j]!);
      j++;
    }
  }
  push(runs, 'removed', joined(before, i));
  push(runs, 'added', joined(after, j));
  return runs;
}

/** The runs that turn the old text into the new one. */
export function diffWords(oldText: string, newText: string): DiffRun[] {
  const before = tokenize(oldText);
  const after = tokenize(newText);
  if (before.length > MAX_WORDS || after.length > MAX_WORDS) {
    if (oldText === newText) return [{ type: 'same', value: newText }];
    return [
      { type: 'removed', value: oldText },
      { type: 'added', value: newText },
    ];
  }
  const shorter = Math.min(before.length, after.length);
  let head = 0;
  while (head < shorter && before[head] === after[head]) head++;
  let tail = 0;
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++;

  const runs: DiffRun[] = [];
  push(runs, 'same', joined(before, 0, head));
  for (const run of lcsRuns(before.slice(head, before.length - tail), after.slice(head, after.length - tail))) push(runs, run.type, run.value);
  push(runs, 'same', joined(before, before.length - tail));
  return runs;
}
