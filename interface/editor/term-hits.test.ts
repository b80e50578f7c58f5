/*
 * Checks hits both as the original text they cover and as raw offsets, folding table terms first
 * because the search expects them lower-cased.
 */
import { describe, expect, test } from 'vitest';
import { findTermHits, foldTerm } from './term-hits';

const hitTexts = (text: string, term: string) => findTermHits(text, foldTerm(term)).map(([from, to]) => text.slice(from, to));

describe('findTermHits', () => {
  test.each([
    ['bell BELL bellows', 'Bell', ['bell', 'BELL', 'bell']],
    ['aaaa', 'aa', ['aa', 'aa']],
    ['aaa', 'aa', ['aa']],
    ['İstanbul', 'stan', ['stan']],
    ['İİ İstanbul, İzmir', 'i̇z', ['İz']],
    ['أحمد', 'احمد', []],
    ['nothing here', '', []],
  ])('%j with %j', (text, term, expected) => {
    expect(hitTexts(text, term)).toEqual(expected);
  });

  test('hits after a letter that lower-cases to two units keep their places', () => {
    const text = 'İİİ stan and stan';
    // Each "İ" folds to two units, so the folded hits start at 7 and 16 and map back to 4 and 13.
    expect(findTermHits(text, 'stan')).toEqual([
      [4, 8],
      [13, 17],
    ]);
  });
});
