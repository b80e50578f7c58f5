/*
 * Runs isStale against small throwaway checkouts on the real file system, each with its file times
 * set by hand. The table pairs an age difference and a manifest with the expected answer; only a
 * readable manifest whose outputs all exist and are newer than every source counts as up to date.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { isStale } from './host-build.mjs';

const root = mkdtempSync(join(tmpdir(), 'quorvel-build-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A checkout with one source and one output, the output written `outputAge` seconds after the source. */
function checkout(name: string, outputAge: number, manifest?: unknown): string {
  const dir = join(root, name);
  mkdirSync(join(dir, 'src'), { recursive: true });
  mkdirSync(join(dir, 'out'), { recursive: true });
  writeFileSync(join(dir, 'src', 'a.ts'), 'a');
  writeFileSync(join(dir, 'out', 'a.js'), 'a');
  // Both times are set explicitly, because files written moments apart could share a time. With a
  // base 100 seconds back, an age of 10 or -10 stays in the past.
  const t = Date.now() / 1000 - 100;
  utimesSync(join(dir, 'src', 'a.ts'), t, t);
  utimesSync(join(dir, 'out', 'a.js'), t + outputAge, t + outputAge);
  const file = join(dir, 'out', 'a.inputs.json');
  // A string goes to disk as it is, which lets a row supply broken JSON; undefined leaves the
  // manifest out.
  if (manifest !== undefined) writeFileSync(file, typeof manifest === 'string' ? manifest : JSON.stringify(manifest));
  return dir;
}

const good = { inputs: ['src/a.ts'], outputs: ['out/a.js'] };

describe('what npm start builds again', () => {
  test.each([
    ['outputs newer than every source', 10, good, false],
    ['a source newer than the outputs', -10, good, true],
    ['an output missing', 10, { inputs: ['src/a.ts'], outputs: ['out/a.js', 'out/gone.js'] }, true],
    ['a source gone', 10, { inputs: ['src/a.ts', 'src/gone.ts'], outputs: ['out/a.js'] }, true],
    ['no list of sources', 10, undefined, true],
    ['a list that cannot be read', 10, '{"inputs": [', true],
    ['a list without outputs', 10, { inputs: ['src/a.ts'], outputs: [] }, true],
  ])('%s: stale %s', (name, age, manifest, stale) => {
    const dir = checkout(name.replace(/\W+/g, '-'), age, manifest);
    expect(isStale(join(dir, 'out', 'a.inputs.json'), dir)).toBe(stale);
  });
});
