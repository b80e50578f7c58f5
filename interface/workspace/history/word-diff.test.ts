// @vitest-environment jsdom
import { diffArrays } from 'diff';
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { PLAIN_TEXT_CASES } from '../../../testing/history/plain-text-cases';
import { htmlToText } from './html-to-text';
import { MAX_WORDS, diffWords, hasChanges, lcsRuns, push, tokenize, type DiffRun } from './word-diff';

/** A text of `count` words separated by single spaces: 2 × count − 1 tokens. */
const words = (count: number, changeAt = -1) => Array.from({ length: count }, (_, i) => (i === changeAt ? 'changed' : `w${i}`)).join(' ');

/**
 * Rebuilds one side of a diff by leaving out the other side's runs. For 'a b c' against 'x b y'
 * the removed side joins 'a', ' b ' and 'c' back into the old text.
 */
const side = (runs: readonly DiffRun[], type: 'added' | 'removed') => runs.filter((r) => r.type === 'same' || r.type === type).map((r) => r.value).join('');

describe('plain text of page HTML', () => {
  test.each(PLAIN_TEXT_CASES)('$what', ({ html, text }) => {
    expect(htmlToText(html)).toBe(text);
  });
});

// Tokens alternate between stretches of whitespace and of everything else, and no character is
// lost. Punctuation stays with its word, and the zero width space does not split one.
describe('tokens', () => {
  test.each([
    { text: '', tokens: [] },
    { text: ' a  b\n', tokens: [' ', 'a', '  ', 'b', '\n'] },
    { text: 'a\u00A0b\u3000c\uFEFFd\u2028e', tokens: ['a', '\u00A0', 'b', '\u3000', 'c', '\uFEFF', 'd', '\u2028', 'e'] },
    { text: 'a\u200Bb', tokens: ['a\u200Bb'] },
    { text: 'Wort,  wörter.', tokens: ['Wort,', '  ', 'wörter.'] },
  ])('$text', ({ text, tokens }) => {
    expect(tokenize(text)).toEqual(tokens);
  });
});

describe('the word diff', () => {
  // 2 × 2001 − 1 gives 4,001 tokens, one more than `MAX_WORDS`.
  const cap = words(2001);
  // Beyond the cap the old text is removed and the new one added as a whole, even when one word
  // differs. Identical texts still give a single unchanged run at that size, so equality has to be
  // settled before the cap applies.
  test.each<{ what: string; old: string; new: string; runs: DiffRun[] }>([
    { what: 'two empty texts', old: '', new: '', runs: [] },
    { what: 'a word added to nothing', old: '', new: 'word', runs: [{ type: 'added', value: 'word' }] },
    { what: 'the only word removed', old: 'word', new: '', runs: [{ type: 'removed', value: 'word' }] },
    { what: 'identical texts', old: 'the same text', new: 'the same text', runs: [{ type: 'same', value: 'the same text' }] },
    { what: 'identical texts beyond the cap', old: cap, new: cap, runs: [{ type: 'same', value: cap }] },
    {
      what: 'a tie removes first and types never merge',
      old: 'a b c',
      new: 'x b y',
      runs: [
        { type: 'removed', value: 'a' },
        { type: 'added', value: 'x' },
        { type: 'same', value: ' b ' },
        { type: 'removed', value: 'c' },
        { type: 'added', value: 'y' },
      ],
    },
    {
      what: 'a change of case only',
      old: 'The sea',
      new: 'the sea',
      runs: [
        { type: 'removed', value: 'The' },
        { type: 'added', value: 'the' },
        { type: 'same', value: ' sea' },
      ],
    },
    {
      what: 'a changed space',
      old: 'a b',
      new: 'a  b',
      runs: [
        { type: 'same', value: 'a' },
        { type: 'removed', value: ' ' },
        { type: 'added', value: '  ' },
        { type: 'same', value: 'b' },
      ],
    },
    {
      what: 'one word changed among 4,001 tokens',
      old: cap,
      new: words(2001, 1000),
      runs: [
        { type: 'removed', value: cap },
        { type: 'added', value: words(2001, 1000) },
      ],
    },
    {
      what: 'nothing against 4,001 tokens (an empty removal, as the cap gives it)',
      old: '',
      new: cap,
      runs: [
        { type: 'removed', value: '' },
        { type: 'added', value: cap },
      ],
    },
  ])('$what', ({ old, new: next, runs }) => {
    const diff = diffWords(old, next);
    expect(diff).toEqual(runs);
    // The expected answer is derived from the row's runs, so no runs at all and a lone unchanged
    // run both count as no change.
    expect(hasChanges(diff)).toBe(runs.some((r) => r.type !== 'same'));
  });

  test('3,999 tokens are compared word by word, and the cap is at 4,000', () => {
    expect(tokenize(words(2000))).toHaveLength(3999);
    expect(tokenize(cap)).toHaveLength(MAX_WORDS + 1);
    // `words(1000)` covers w0 to w999, the changed word is w1000, and the slice from 1001 gives
    // the rest. The spaces on both sides belong to the unchanged runs.
    expect(diffWords(words(2000), words(2000, 1000))).toEqual([
      { type: 'same', value: `${words(1000)} ` },
      { type: 'removed', value: 'w1000' },
      { type: 'added', value: 'changed' },
      { type: 'same', value: ` ${words(2000).split(' ').slice(1001).join(' ')}` },
    ]);
  });

  // `push` changes the array it is given. The empty value at the end leaves no trace, even though
  // its type matches the last run.
  test('push skips empty values and merges a run of the type before it', () => {
    const runs: DiffRun[] = [];
    push(runs, 'same', '');
    push(runs, 'same', 'a');
    push(runs, 'same', ' b');
    push(runs, 'added', 'c');
    push(runs, 'added', '');
    expect(runs).toEqual([
      { type: 'same', value: 'a b' },
      { type: 'added', value: 'c' },
    ]);
    // `lcsRuns` takes token arrays. With one side empty, the three tokens left over are merged
    // into one removed run.
    expect(lcsRuns([], [])).toEqual([]);
    expect(lcsRuns(['a', ' ', 'b'], [])).toEqual([{ type: 'removed', value: 'a b' }]);
  });
});

describe('the word diff on any texts', () => {
  // A small set of tokens makes random texts share many of them. Joined neighbours can fuse, as
  // 'a' and 'sea' do into 'asea', and 40 pieces stay far below the cap.
  const token = fc.constantFrom('a', 'b', 'c', 'A', 'sea', ' ', '  ', '\n', '\u00A0', '\t');
  const text = fc.array(token, { maxLength: 40 }).map((t) => t.join(''));

  test('the same and removed runs give the old text, the same and added runs the new one', () => {
    fc.assert(
      fc.property(text, text, (old, next) => {
        // This holds for any correct diff, short or long: it checks that no text is lost, not that
        // the diff is minimal.
        const runs = diffWords(old, next);
        expect(side(runs, 'removed')).toBe(old);
        expect(side(runs, 'added')).toBe(next);
      }),
    );
  });

  test('below the cap no run is empty and no two neighbours share a type', () => {
    fc.assert(
      fc.property(text, text, (old, next) => {
        // The limit to texts below the cap is needed, because beyond it an empty old text gives an
        // empty removed run.
        const runs = diffWords(old, next);
        for (const [i, run] of runs.entries()) {
          expect(run.value).not.toBe('');
          if (i > 0) expect(runs[i - 1]!.type).not.toBe(run.type);
        }
      }),
    );
  });

  test('the same tokens are as many as the longest common subsequence', () => {
    fc.assert(
      fc.property(text, text, (old, next) => {
        // The `diff` library serves as an independent measure. Only the number of common tokens is
        // compared, since different choices can be equally long: 'a b' and 'b a' share one token,
        // which may be either word or the space.
        const common = diffArrays(tokenize(old), tokenize(next))
          .filter((c) => !c.added && !c.removed)
          .reduce((sum, c) => sum + c.count, 0);
        // Unchanged runs are split again because neighbours were merged: the run ' b ' counts as
        // three tokens.
        const same = diffWords(old, next)
          .filter((r) => r.type === 'same')
          .reduce((sum, r) => sum + tokenize(r.value).length, 0);
        expect(same).toBe(common);
      }),
    );
  });
});
