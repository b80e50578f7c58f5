/**
 * Requires a CommonJS package with V8's code cache for its own files, so that starts after the
 * first skip most of compiling them (playwright-core: about 120 of its 300 ms). Only the files in
 * the package's folder go through the cache, and only during that one require. The cache lives
 * in a folder private to the user (in the user-data folder); V8 refuses cached data that does not
 * match the source or the V8 build, and a refused or missing entry is compiled as usual and
 * written again.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import vm from 'node:vm';

type Compile = (this: NodeModule, content: string, filename: string) => unknown;
interface ModuleInternals {
  prototype: { _compile: Compile };
  wrap(content: string): string;
}

/** How long after the require the cache is written: by then the start-up's functions are compiled too. */
const WRITE_AFTER_MS = 5000;

export function requireWithCodeCache<T>(
  fromUrl: string,
  name: string,
  cacheDir: string,
  report: (error: unknown) => void,
  writeAfterMs = WRITE_AFTER_MS,
): T {
  const require = createRequire(fromUrl);
  const packageDir = dirname(require.resolve(`${name}/package.json`)) + sep;
  const internals = Module as unknown as ModuleInternals;
  const original = internals.prototype._compile;
  const toWrite: { file: string; script: vm.Script }[] = [];
  const compile: Compile = function (content, filename) {
    if (!filename.startsWith(packageDir)) return original.call(this, content, filename);
    const file = join(cacheDir, `${createHash('sha256').update(filename).digest('hex').slice(0, 40)}.bin`);
    let cachedData: Buffer | undefined;
    try {
      cachedData = readFileSync(file);
    } catch {
      cachedData = undefined;
    }
    const script = new vm.Script(internals.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cachedData || script.cachedDataRejected) toWrite.push({ file, script });
    const wrapper = script.runInThisContext({ displayErrors: true }) as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
  internals.prototype._compile = compile;
  try {
    return require(name) as T;
  } finally {
    if (internals.prototype._compile === compile) internals.prototype._compile = original;
    if (toWrite.length > 0) {
      setTimeout(() => {
        try {
          mkdirSync(cacheDir, { recursive: true, mode: 0o700 });
          for (const { file, script } of toWrite) {
            // Written whole or not at all: a start that reads it never sees half an entry.
            const partial = `${file}.${process.pid}.tmp`;
            writeFileSync(partial, script.createCachedData(), { mode: 0o600 });
            renameSync(partial, file);
          }
        } catch (err) {
          report(err);
        }
      }, writeAfterMs).unref();
    }
  }
}
