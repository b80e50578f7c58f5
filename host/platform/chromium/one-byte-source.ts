/**
 * Keeping a module's source in one byte per character. V8 holds the whole source of every
 * script it compiled for as long as the script lives (to compile its functions lazily), and
 * holds it in two bytes per character as soon as one character lies outside Latin-1: one
 * "Δ" in a comment of playwright-core's 3.6 MB bundle doubles what that file costs the host.
 * When every such character of a file sits in a comment, the file can be compiled with each of
 * them replaced by `?`: same length, same code, half the memory.
 *
 * Whether they all sit in comments is decided once per file by the bundler the project already
 * has (esbuild, in its own process, driven from a worker thread): the file minified as it is and
 * with the characters replaced must come out the same. The answer is kept (see code-cache.ts) with
 * what identifies the file: its size and time on disk, its length and the characters found.
 */
import type { Stats } from 'node:fs';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** The characters of a file beyond Latin-1, and whether all of them lie in comments. */
export interface WideChars {
  size: number;
  mtimeMs: number;
  length: number;
  offsets: number[];
  codes: number[];
  /** Unknown (null) until checked. */
  onlyInComments: boolean | null;
}

const WIDE = /[\u0100-\uffff]/g;

/** The characters of `content` beyond Latin-1 (null when there are none). */
export function findWideChars(content: string, file: Pick<Stats, 'size' | 'mtimeMs'>): WideChars | null {
  const offsets: number[] = [];
  const codes: number[] = [];
  WIDE.lastIndex = 0;
  for (let m = WIDE.exec(content); m; m = WIDE.exec(content)) {
    offsets.push(m.index);
    codes.push(content.charCodeAt(m.index));
  }
  if (offsets.length === 0) return null;
  return { size: file.size, mtimeMs: file.mtimeMs, length: content.length, offsets, codes, onlyInComments: null };
}

/** Whether a kept record still describes this content of this file. */
export function describes(record: WideChars, content: string, file: Pick<Stats, 'size' | 'mtimeMs'>): boolean {
  return (
    record.size === file.size &&
    record.mtimeMs === file.mtimeMs &&
    record.length === content.length &&
    record.offsets.length === record.codes.length &&
    record.offsets.every((offset, i) => content.charCodeAt(offset) === record.codes[i])
  );
}

/** `content` with the characters at `offsets` replaced by `?`, held in one byte per character. */
export function toOneByte(content: string, offsets: readonly number[]): string {
  // Latin-1 keeps each character's low byte: every other character of the content is one already.
  const bytes = Buffer.from(content, 'latin1');
  for (const offset of offsets) bytes[offset] = 0x3f;
  return bytes.toString('latin1');
}

/**
 * The check, in a worker of its own: the sources it is given, their copies and the bundler's
 * outputs (some 40 MB for playwright-core) go with the worker's heap when it ends, instead of
 * staying in the host's until a collection that an idle host does not run.
 */
const CHECK = `
const { parentPort, workerData } = require('node:worker_threads');
const toOneByte = ${toOneByte.toString()};
(async () => {
  const answers = workerData.entries.map(() => false);
  let esbuild = null;
  try {
    esbuild = require(workerData.esbuild);
    const minify = (code) => esbuild.transform(code, { minify: true, legalComments: 'none', logLevel: 'silent' }).then((r) => r.code);
    for (const [i, { content, offsets }] of workerData.entries.entries()) {
      const [original, replaced] = await Promise.all([minify(content), minify(toOneByte(content, offsets))]).catch(() => [null, null]);
      answers[i] = original !== null && original === replaced;
    }
  } catch {
    // No bundler to check with: no file is changed.
  } finally {
    await esbuild?.stop();
  }
  parentPort.postMessage(answers);
})();
`;

/**
 * Checks each entry: whether replacing its wide characters changes nothing but comments (the
 * bundler cannot read it, or the outputs differ: no). Returns the entries with the answer set.
 */
export function checkOnlyInComments(entries: readonly { content: string; wide: WideChars }[]): Promise<WideChars[]> {
  const workerData = {
    esbuild: createRequire(import.meta.url).resolve('esbuild'),
    entries: entries.map(({ content, wide }) => ({ content, offsets: wide.offsets })),
  };
  return new Promise((resolve, reject) => {
    const worker = new Worker(CHECK, { eval: true, workerData, stdout: true, stderr: true });
    // A host that quits meanwhile does not wait for it.
    worker.unref();
    worker.once('message', (answers: boolean[]) => resolve(entries.map(({ wide }, i) => ({ ...wide, onlyInComments: answers[i] === true }))));
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The source check ended with code ${code} before answering`)));
  });
}
