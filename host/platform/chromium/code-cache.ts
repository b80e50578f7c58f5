/**
 * Requires a CommonJS package with V8's code cache for its own files, so that starts after the
 * first skip most of compiling them (playwright-core: about 120 of its 300 ms). Only the files in
 * the package's folder go through the cache, and only during that one require. The cache lives
 * in a folder private to the user (in the user-data folder). A first start of a user-data folder
 * can take its entries from a seed folder instead, which the host's build fills for the node that
 * `npm start` runs (scripts/host-build.mjs). An entry is named after the file, its size and its
 * time of change, so an updated package never meets the cache of its old files; V8 refuses cached
 * data that does not match the source or the V8 build (or its flags), and a refused or missing
 * entry is compiled as usual and written again: a few seconds after the require, or when the
 * process ends before that (a first start that is closed at once still leaves its cache). Beside
 * the entry of a file with characters beyond Latin-1, the cache keeps whether they all lie in
 * comments; if so the file is compiled in one byte per character (see one-byte-source.ts).
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';
import { checkOnlyInComments, describes, findWideChars, toOneByte, type WideChars } from './one-byte-source';

type Compile = (this: NodeModule, content: string, filename: string) => unknown;
interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(content: string): string;
}

/** How long after the require the cache is written: by then the start-up's functions are compiled too. */
const WRITE_AFTER_MS = 5000;

export interface CodeCacheOptions {
  /** How long after the require the entries are written (default a few seconds). */
  writeAfterMs?: number;
  /** A folder of entries made ahead, read where the cache folder has none; never written. */
  seedDir?: string;
}

interface Entry {
  /** The entry's name without the file's version: one file's entries share it. */
  prefix: string;
  name: string;
  script: vm.Script;
}

const hash = (text: string, length: number) => createHash('sha256').update(text).digest('hex').slice(0, length);

/** The entry's name of a file: its path, size and time of change. */
function entryOf(filename: string): { prefix: string; name: string } {
  const prefix = hash(filename, 40);
  let version: string;
  try {
    const { size, mtimeMs } = statSync(filename);
    version = hash(`${size}:${mtimeMs}`, 16);
  } catch {
    version = 'unknown';
  }
  return { prefix, name: `${prefix}-${version}.bin` };
}

function readWideChars(file: string): WideChars | null {
  try {
    const record = JSON.parse(readFileSync(file, 'utf8')) as WideChars;
    return Array.isArray(record.offsets) && Array.isArray(record.codes) ? record : null;
  } catch {
    return null;
  }
}

function readEntry(dir: string | undefined, name: string): Buffer | undefined {
  if (!dir) return undefined;
  try {
    return readFileSync(join(dir, name));
  } catch {
    return undefined;
  }
}

export function requireWithCodeCache<T>(
  fromUrl: string,
  name: string,
  cacheDir: string,
  report: (error: unknown) => void,
  options: CodeCacheOptions = {},
): T {
  const require = createRequire(fromUrl);
  const packageDir = dirname(require.resolve(`${name}/package.json`)) + sep;
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  const toWrite: Entry[] = [];
  const toCheck: WideCheck[] = [];
  const compile: Compile = function (content, filename) {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    const { prefix, name: entry } = entryOf(filename);
    const source = oneByteIfKnown(content, filename, cacheDir, { prefix, name: wideNameOf(entry) }, toCheck);
    const own = readEntry(cacheDir, entry);
    const cachedData = own ?? readEntry(options.seedDir, entry);
    const script = new vm.Script(internals.wrap(source), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    // A seed that V8 took still leaves the user's own entry to write: it holds what the run compiles after the require too.
    if (!own || script.cachedDataRejected) toWrite.push({ prefix, name: entry, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
  internals.prototype._compile = compile;
  try {
    return require(name) as T;
  } finally {
    if (internals.prototype._compile === compile) internals.prototype._compile = original;
    if (toWrite.length > 0) writeLater(cacheDir, toWrite, report, options.writeAfterMs ?? WRITE_AFTER_MS);
    if (toCheck.length > 0) checkLater(cacheDir, toCheck, report, options.writeAfterMs ?? WRITE_AFTER_MS);
  }
}

interface WideCheck {
  prefix: string;
  /** The record's name in the cache folder. */
  name: string;
  content: string;
  wide: WideChars;
}

/** The record of a file's wide characters is named after its entry. */
const wideNameOf = (entry: string) => entry.replace(/\.bin$/, '.wide.json');

/**
 * The source to compile: in one byte per character when the kept record says the file allows it;
 * as it came otherwise, and then a file with wide characters and no record is to be checked.
 */
function oneByteIfKnown(content: string, filename: string, cacheDir: string, record: { prefix: string; name: string }, toCheck: WideCheck[]): string {
  try {
    const stats = statSync(filename);
    const known = readWideChars(join(cacheDir, record.name));
    if (known && describes(known, content, stats)) return known.onlyInComments === true ? toOneByte(content, known.offsets) : content;
    const wide = findWideChars(content, stats);
    if (wide) toCheck.push({ ...record, content, wide });
  } catch {
    // Not to be found again: compiled as it came.
  }
  return content;
}

/**
 * Checks the files once `afterMs` have passed (off the host's thread) and keeps the answers; a
 * process that ends before then leaves the check to a later start. A file's records of its
 * earlier versions go.
 */
function checkLater(cacheDir: string, entries: WideCheck[], report: (error: unknown) => void, afterMs: number): void {
  const timer = setTimeout(() => {
    const pending = entries.splice(0);
    checkOnlyInComments(pending)
      .then((checked) => {
        if (!existsSync(dirname(cacheDir))) return;
        mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
        const present = readdirSync(cacheDir);
        checked.forEach((wide, i) => {
          const { prefix, name } = pending[i]!;
          writeWhole(join(cacheDir, name), JSON.stringify(wide));
          for (const old of present) {
            if (old !== name && old.startsWith(`${prefix}-`) && old.endsWith('.wide.json')) rmSync(join(cacheDir, old), { force: true });
          }
        });
      })
      .catch(report);
  }, afterMs);
  timer.unref();
}

/** Written whole or not at all: a start that reads it never sees half an entry. */
function writeWhole(file: string, data: string | Uint8Array): void {
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, data, { mode: 0o600 });
  renameSync(partial, file);
}

/**
 * Writes the entries once `afterMs` have passed, or at once when the process ends before that;
 * the timer and the exit listener go as soon as either has written them. A file's entries of
 * its earlier versions go.
 */
function writeLater(cacheDir: string, entries: Entry[], report: (error: unknown) => void, afterMs: number): void {
  const write = () => {
    clearTimeout(timer);
    process.off('exit', write);
    try {
      // The folder's parent (the user-data folder) is there while the host runs; when it is gone, so is the need.
      if (!existsSync(dirname(cacheDir))) return;
      mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
      const present = readdirSync(cacheDir);
      for (const { prefix, name, script } of entries) {
        writeWhole(join(cacheDir, name), script.createCachedData());
        for (const old of present) {
          const earlier = old === `${prefix}.bin` || (old !== name && old.startsWith(`${prefix}-`) && old.endsWith('.bin'));
          if (earlier) rmSync(join(cacheDir, old), { force: true });
        }
      }
    } catch (err) {
      report(err);
    }
  };
  const timer = setTimeout(write, afterMs);
  timer.unref();
  process.on('exit', write);
}
