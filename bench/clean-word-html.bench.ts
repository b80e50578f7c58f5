// Cleaning pasted HTML on hostile and ordinary input: each family at 0.5, 1 and 2 MB, the best of
// five runs. Goal: linear, 2 MB at most 2.5 times 1 MB and under 300 ms.
import { performance } from 'node:perf_hooks';
import { cleanWordHTML } from '../interface/editor/clean-word-html';

const MB = 1 << 20;
/**
 * The order matters: the ratio below reads the 1 MB and 2 MB times by their index.
 */
const SIZES = [0.5, 1, 2];
const GOAL_MS = 300;
const GOAL_RATIO = 2.5;

const FAMILIES: [string, string][] = [
  ['unclosed <!--[if', '<!--[if x]>a'],
  ['<o:p> without end', '<o:p>'],
  ['<w:x> without end', '<w:x>'],
  ['<img src="file:// no quote', '<img src="file://a '],
  ['<span a  without ">"', '<span a '],
  ['<font a  without ">"', '<font a '],
  ['<p a  without ">"', '<p a '],
  ['word-processor page', '<p class="MsoNormal" style="mso-x:1"><span style="color:black">Some words here </span><o:p></o:p></p>'],
];

/**
 * The minimum is kept because pauses and warm-up only ever add time to a run.
 */
function best(html: string): number {
  let min = Number.POSITIVE_INFINITY;
  for (let i = 0; i < 5; i += 1) {
    const started = performance.now();
    cleanWordHTML(html);
    min = Math.min(min, performance.now() - started);
  }
  return min;
}

export async function run(): Promise<void> {
  console.log(`family                          ${SIZES.map((s) => `${s} MB`.padStart(9)).join(' ')}   2/1 MB   goal`);
  for (const [name, piece] of FAMILIES) {
    // Rounding up makes the input at least the wanted size: the 5-character "<o:p>" is repeated
    // 209,716 times for 1 MB.
    const times = SIZES.map((size) => best(piece.repeat(Math.ceil((size * MB) / piece.length))));
    // Doubling the input doubles linear work and quadruples quadratic work, so a ratio near 2 is
    // expected and one near 4 misses the goal of 2.5.
    const ratio = times[2]! / times[1]!;
    const ok = ratio <= GOAL_RATIO && times[2]! < GOAL_MS ? 'met' : 'MISSED';
    console.log(`${name.padEnd(31)} ${times.map((t) => t.toFixed(1).padStart(9)).join(' ')}   ${ratio.toFixed(2).padStart(6)}   ${ok}`);
  }
}
