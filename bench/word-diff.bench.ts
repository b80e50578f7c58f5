// The word diff of the page history at its cap: two texts of 4,000 tokens each, entirely
// different, and with only their first and last words changed (no common head, a tail of one
// space: the whole page is the middle and the table is full size); then the cheap cases, a one-word change
// in the middle (head and tail trimmed away) and a pair beyond the cap (identity only).
// Goal: at most 200 ms for each of the two full-table cases.
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { MAX_WORDS, diffWords, tokenize } from '../interface/workspace/history/word-diff';

const GOAL_MS = 200;
const ROUNDS = 7;

// A collection before each round, so the growth of array memory is the table of that round.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

/** 2,000 words, each followed by a separator: 4,000 tokens. */
const page = (word: (i: number) => string, separator: string) => Array.from({ length: 2000 }, (_, i) => `${word(i)}${separator}`).join('');

function measure(name: string, old: string, next: string, goal?: number): void {
  const tokens = [tokenize(old).length, tokenize(next).length];
  const times: number[] = [];
  let peak = 0;
  for (let round = 0; round < ROUNDS; round++) {
    collect();
    const before = process.memoryUsage().arrayBuffers;
    const started = performance.now();
    const runs = diffWords(old, next);
    times.push(performance.now() - started);
    peak = Math.max(peak, process.memoryUsage().arrayBuffers - before);
    if (runs.length === 0 && old !== next) throw new Error('no runs');
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  const max = times[times.length - 1]!;
  const verdict = goal === undefined ? '' : ` (goal ${goal} ms: ${max <= goal ? 'met' : 'MISSED'})`;
  console.log(`${name}: tokens ${tokens.join(' / ')}; median ${median.toFixed(1)} ms, max ${max.toFixed(1)} ms${verdict}; array memory after the diff +${(peak / 2 ** 20).toFixed(1)} MiB`);
}

export async function run(): Promise<void> {
  const cells = (MAX_WORDS + 1) * (MAX_WORDS + 1);
  console.log(`table at the cap: ${(MAX_WORDS + 1).toLocaleString('en')} × ${(MAX_WORDS + 1).toLocaleString('en')} counters of 32 bits = ${((cells * 4) / 2 ** 20).toFixed(1)} MiB`);

  const base = page((i) => `word${i}`, ' ');
  measure('entirely different', base, page((i) => `other${i}`, '\n'), GOAL_MS);
  const ends = `first${base.slice('word0'.length, -' '.length - 'word1999'.length)}last `;
  measure('first and last word changed', base, ends, GOAL_MS);
  measure('one word changed in the middle', base, base.replace('word1000 ', 'changed '));
  const beyond = `${base}one more`;
  measure('beyond the cap, one word changed', beyond, beyond.replace('word1000 ', 'changed '));
}
