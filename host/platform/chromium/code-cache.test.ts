/*
 * Runs the code cache against small packages written under a temporary folder. A first require
 * fills the cache, and most tests then load the same package in a separate node process, because a
 * second require here would be answered from Node's module cache and compile nothing. Those
 * processes report back through their exit status and printed output, while the cache folder is
 * checked by entry names, sizes, modes and times. The last group does the same for files with
 * characters beyond Latin-1, whose records come from a check that runs later.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { requireWithCodeCache } from './code-cache';

/**
 * Shared by the tests, which each take a subfolder by name: a reused name would meet the modules
 * and entries of an earlier test.
 */
const dir = mkdtempSync(join(tmpdir(), 'quorvel-code-cache-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** A folder with a package `pkg` (two files, one requiring the other and a built-in) and a module beside it. */
function project(name: string): { from: string; cacheDir: string } {
  const root = join(dir, name);
  const pkg = join(root, 'node_modules', 'pkg');
  mkdirSync(join(pkg, 'lib'), { recursive: true });
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'pkg', main: 'index.js' }));
  // `self` is evaluated before the assignment replaces `module.exports`, so it is true only if the
  // wrapper was handed the module's own `exports` object.
  writeFileSync(join(pkg, 'index.js'), "const { part } = require('./lib/part'); module.exports = { part, here: __dirname, file: __filename, sep: require('node:path').sep, self: module.exports === exports };");
  writeFileSync(join(pkg, 'lib', 'part.js'), 'exports.part = () => 42;');
  // Stays empty, since only its URL is used, as the place from which `pkg` is resolved.
  writeFileSync(join(root, 'main.mjs'), '');
  // `cacheDir` is not created here: the cache makes it with its own mode, and writes only if the
  // parent folder exists.
  return { from: pathToFileURL(join(root, 'main.mjs')).href, cacheDir: join(root, 'cache') };
}

const wait = (ms: number) => new Promise((done) => setTimeout(done, ms));

describe('requiring a package with a code cache', () => {
  test('the package behaves as when required plainly, and its files are cached privately', async () => {
    const { from, cacheDir } = project('plain');
    const reports: unknown[] = [];
    // The short delay lets the write happen within the test. Its timer does not keep a process
    // alive, so something else has to outlast it, here the wait below.
    const pkg = requireWithCodeCache<{ part(): number; here: string; file: string; sep: string; self: boolean }>(from, 'pkg', cacheDir, (e) => reports.push(e), { writeAfterMs: 10 });
    expect(pkg.part()).toBe(42);
    expect(pkg.here.endsWith(join('node_modules', 'pkg'))).toBe(true);
    expect(pkg.file.endsWith('index.js')).toBe(true);
    expect(pkg.self).toBe(true);
    await wait(200);
    expect(reports).toEqual([]);
    const files = readdirSync(cacheDir);
    // One entry for index.js and one for lib/part.js; the built-in `node:path` is not compiled
    // from the package's folder and leaves none.
    expect(files.filter((f) => f.endsWith('.bin'))).toHaveLength(2);
    // The mask drops the file type bits that `mode` carries beside the permissions.
    expect(statSync(cacheDir).mode & 0o777).toBe(0o700);
    for (const f of files) expect(statSync(join(cacheDir, f)).mode & 0o777).toBe(0o600);
  });

  test('in a later process, a damaged entry is compiled as usual and written again', async () => {
    const { from, cacheDir } = project('later');
    requireWithCodeCache(from, 'pkg', cacheDir, () => undefined, { writeAfterMs: 10 });
    await wait(200);
    const [first] = readdirSync(cacheDir);
    // Keeps the entry's name, so the next process finds it and hands these 16 bytes to V8, which
    // rejects them.
    writeFileSync(join(cacheDir, first!), 'not a code cache');
    // Resolved from the working directory, so the tests have to be run from the root of the
    // repository.
    const module = pathToFileURL(join(process.cwd(), 'host/platform/chromium/code-cache.ts')).href;
    // The closing timeout keeps the process alive past the 10 ms write. Status 2 means a reported
    // error, 3 a wrong result.
    const script = `const { requireWithCodeCache } = await import(${JSON.stringify(module)});
      const pkg = requireWithCodeCache(${JSON.stringify(from)}, 'pkg', ${JSON.stringify(cacheDir)}, (e) => { console.error(e); process.exit(2); }, { writeAfterMs: 10 });
      if (pkg.part() !== 42) process.exit(3);
      setTimeout(() => {}, 200);`;
    // The same node binary runs the child, and `tsx` lets it import the TypeScript module
    // directly.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    expect(statSync(join(cacheDir, first!)).size).toBeGreaterThan('not a code cache'.length);
  });

  test('a process that ends before the delay still leaves its cache, and a changed file replaces its entry', () => {
    const { from, cacheDir } = project('short');
    const module = pathToFileURL(join(process.cwd(), 'host/platform/chromium/code-cache.ts')).href;
    // With a delay of a minute and nothing to keep the process alive, the entries can come only
    // from the exit listener. An error reported there sets `exitCode`, as the process is already
    // ending.
    const script = `const { requireWithCodeCache } = await import(${JSON.stringify(module)});
      const pkg = requireWithCodeCache(${JSON.stringify(from)}, 'pkg', ${JSON.stringify(cacheDir)}, (e) => { console.error(e); process.exitCode = 2; }, { writeAfterMs: 60_000 });
      console.log(pkg.part());`;
    const start = () => spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    const first = start();
    expect(first.status, first.stderr).toBe(0);
    const entries = readdirSync(cacheDir).sort();
    expect(entries).toHaveLength(2);
    // A new version of one file: its entry is made anew and the old one goes; the other stays.
    writeFileSync(join(fileURLToPath(from), '..', 'node_modules', 'pkg', 'lib', 'part.js'), 'exports.part = () => 43;');
    const second = start();
    expect(second.status, second.stderr).toBe(0);
    // 42 and 43 give a file of the same size, so the time of change alone gives the new entry
    // another name.
    expect(second.stdout.trim()).toBe('43');
    const after = readdirSync(cacheDir).sort();
    expect(after).toHaveLength(2);
    // The name that remains is that of index.js, which did not change; the entry of part.js has a
    // new version in its name.
    expect(after.filter((f) => entries.includes(f))).toHaveLength(1);
  });

  test('a seed folder stands in for a missing cache and is never written', async () => {
    const { from, cacheDir } = project('seeded');
    const seedDir = join(dir, 'seeded', 'seed');
    // Fills the seed folder by using it as an ordinary cache folder, so its entries carry the
    // names a later start looks for.
    requireWithCodeCache(from, 'pkg', seedDir, () => undefined, { writeAfterMs: 10 });
    await wait(200);
    const seeds = readdirSync(seedDir).map((f) => [f, statSync(join(seedDir, f)).mtimeMs] as const);
    expect(seeds).toHaveLength(2);
    const module = pathToFileURL(join(process.cwd(), 'host/platform/chromium/code-cache.ts')).href;
    const script = `const { requireWithCodeCache } = await import(${JSON.stringify(module)});
      const pkg = requireWithCodeCache(${JSON.stringify(from)}, 'pkg', ${JSON.stringify(cacheDir)}, (e) => { console.error(e); process.exitCode = 2; }, { writeAfterMs: 10, seedDir: ${JSON.stringify(seedDir)} });
      if (pkg.part() !== 42) process.exit(3);
      setTimeout(() => {}, 200);`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    // The user's own entries are written (a seed holds only what the require compiled); the seeds stay as they were.
    expect(readdirSync(cacheDir).sort()).toEqual(seeds.map(([f]) => f).sort());
    // An unchanged time of change shows that the child read the seeds without writing them again.
    for (const [f, mtime] of seeds) expect(statSync(join(seedDir, f)).mtimeMs).toBe(mtime);
  });
});
describe('files with characters beyond Latin-1', () => {
  /** A package whose files export what a later process reads back. */
  function wideProject(name: string, files: Record<string, string>): { from: string; cacheDir: string; pkg: string } {
    const root = join(dir, name);
    const pkg = join(root, 'node_modules', 'wide');
    mkdirSync(pkg, { recursive: true });
    writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'wide', main: 'index.js' }));
    // The keys of `files` serve as property names and file names alike, so they must be plain
    // identifiers: `moved` gives `{ moved: require('./moved.js') }`.
    writeFileSync(join(pkg, 'index.js'), `module.exports = { ${Object.keys(files).map((f) => `${f}: require('./${f}.js')`).join(', ')} };`);
    for (const [f, text] of Object.entries(files)) writeFileSync(join(pkg, `${f}.js`), text);
    writeFileSync(join(root, 'main.mjs'), '');
    return { from: pathToFileURL(join(root, 'main.mjs')).href, cacheDir: join(root, 'cache'), pkg };
  }

  /** Requires the package in a process of its own (the way a later start does) and returns what it exports, as JSON. */
  function requireLater(from: string, cacheDir: string): Record<string, { value: string; source?: string }> {
    const module = pathToFileURL(join(process.cwd(), 'host/platform/chromium/code-cache.ts')).href;
    // Nothing else may be printed to standard output, since the caller parses it whole as JSON.
    const script = `const { requireWithCodeCache } = await import(${JSON.stringify(module)});
      const pkg = requireWithCodeCache(${JSON.stringify(from)}, 'wide', ${JSON.stringify(cacheDir)}, (e) => { console.error(e); process.exit(2); }, { writeAfterMs: 10 });
      console.log(JSON.stringify(pkg));`;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { encoding: 'utf8' });
    expect(run.status, run.stderr).toBe(0);
    return JSON.parse(run.stdout) as Record<string, { value: string; source?: string }>;
  }

  // Polls because the check finishes at no fixed time after its delay. After 20 seconds it returns
  // what is there, so the caller's expectation fails with the actual records.
  async function recordsOf(cacheDir: string, count: number): Promise<{ onlyInComments: boolean }[]> {
    const until = Date.now() + 20_000;
    for (;;) {
      // A record being written still ends in `.tmp` and is passed over, so a listed one is
      // complete.
      const names = existsSync(cacheDir) ? readdirSync(cacheDir).filter((f) => f.endsWith('.wide.json')) : [];
      if (names.length >= count || Date.now() > until) return names.map((f) => JSON.parse(readFileSync(join(cacheDir, f), 'utf8')) as { onlyInComments: boolean });
      await wait(50);
    }
  }

  test('only a file whose such characters all lie in comments is compiled in one byte per character, and it behaves the same', async () => {
    // `comment` returns its function's own text, which makes a replaced character visible from
    // outside; `text` and `template` hold theirs in values, where a replacement would change the
    // result.
    const files = {
      comment: "function f() { /* Δ, ─◯ */ return 'plain'; }\nexports.value = f(); exports.source = f.toString(); // …",
      text: "exports.value = 'Δ ─';",
      template: 'exports.value = String.raw`─${1}`;',
      latin: "exports.value = 'àó§'; // only Latin-1",
    };
    const { from, cacheDir } = wideProject('kinds', files);
    const first = requireWithCodeCache<Record<string, { value: string; source?: string }>>(from, 'wide', cacheDir, () => undefined, { writeAfterMs: 10 });
    const records = await recordsOf(cacheDir, 3);
    // Three records for four files: `latin` needs none, and only `comment` may be compiled in one
    // byte per character.
    expect(records.map((r) => r.onlyInComments).sort()).toEqual([false, false, true]);
    const later = requireLater(from, cacheDir);
    for (const name of Object.keys(files)) expect(later[name]!.value, name).toBe(first[name]!.value);
    expect(first.comment!.source).toContain('Δ, ─◯');
    // One question mark stands for each wide character, so Δ becomes `?` and ─◯ becomes `??`, and
    // the text keeps its length.
    expect(later.comment!.source).toContain('/* ?, ?? */');
  });

  test('a kept answer is not used for the file once it changed', async () => {
    // Same length, the same character at the same place: now in a string.
    const before = "exports.value = '' //Δ\n";
    // Both texts have 23 characters with Δ at index 21, so length and position cannot tell them
    // apart.
    const after = "exports.value =   '//Δ'";
    expect(after.length).toBe(before.length);
    const { from, cacheDir, pkg } = wideProject('changed', { moved: before });
    requireWithCodeCache(from, 'wide', cacheDir, () => undefined, { writeAfterMs: 10 });
    // Waits for the kept answer, without which there would be nothing outdated to misuse.
    expect((await recordsOf(cacheDir, 1)).map((r) => r.onlyInComments)).toEqual([true]);
    writeFileSync(join(pkg, 'moved.js'), after);
    // Moves the time of change a minute ahead, so that it differs even if both writes fall within
    // the clock's resolution.
    utimesSync(join(pkg, 'moved.js'), new Date(), new Date(Date.now() + 60_000));
    // Had the old answer been applied, the Δ in the string would have come back as a question
    // mark.
    expect(requireLater(from, cacheDir).moved!.value).toBe('//Δ');
  });
});
