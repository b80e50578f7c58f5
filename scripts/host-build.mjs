// Builds the host ahead into dist/host, so that a start runs plain `node` on it: the host
// (main.js, and dev-run.js, the development run of `npm start`, with early.js, its first steps) and the page scripts the shell
// runs before the interface (bridge-page.js, shell-page.js, with the options of
// host/platform/page-script.ts). Each target keeps the list of its sources beside it and is built
// again only when a source is newer than its outputs (or an output is missing).
//
//   node scripts/host-build.mjs           builds what is out of date
//   node scripts/host-build.mjs --force   builds everything
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
export const HOST_OUT = join(ROOT, 'dist', 'host');
/** Files every target depends on besides its sources: the dependencies and this build itself. */
const COMMON_INPUTS = ['package-lock.json', 'package.json', 'scripts/host-build.mjs'];

const pageScript = (name, entry) => ({
  name,
  options: {
    entryPoints: { [name]: entry }, bundle: true, format: 'iife', platform: 'browser', target: 'es2022', minify: true,
    legalComments: 'none',
  },
});

export const TARGETS = [
  {
    name: 'host',
    options: {
      // Split: an entry's first steps run before the rest of the host (a chunk it imports) is loaded.
      entryPoints: { main: 'host/main.ts', 'dev-run': 'scripts/dev-run.ts', early: 'host/platform/chromium/early-start.ts' },
      bundle: true, splitting: true, platform: 'node', format: 'esm', target: 'node20', packages: 'external', sourcemap: 'linked',
      chunkNames: 'chunks/[name]-[hash]',
    },
  },
  pageScript('bridge-page', 'bridge/page-entry.ts'),
  pageScript('shell-page', 'host/platform/chromium/page/entry.ts'),
];

const manifestOf = (name) => join(HOST_OUT, `${name}.inputs.json`);

function mtime(root, file) {
  try {
    return statSync(join(root, file)).mtimeMs;
  } catch {
    return Infinity; // a source that is gone: build again
  }
}

/**
 * Whether the outputs a manifest lists are older than any of its inputs (paths relative to
 * `root`, the checkout), or missing, or the manifest itself is.
 */
export function isStale(manifestFile, root = ROOT) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
  } catch {
    return true;
  }
  if (!Array.isArray(manifest.inputs) || !Array.isArray(manifest.outputs) || manifest.outputs.length === 0) return true;
  let oldestOutput = Infinity;
  for (const output of manifest.outputs) {
    const t = mtime(root, output);
    if (t === Infinity) return true;
    oldestOutput = Math.min(oldestOutput, t);
  }
  return manifest.inputs.some((input) => mtime(root, input) > oldestOutput);
}

/** Writes a manifest: the project's own inputs (packages count through the lock file) and the outputs. */
export function writeManifest(manifestFile, inputs, outputs) {
  const own = [...new Set([...inputs, ...COMMON_INPUTS])].filter((f) => !f.startsWith('node_modules/') && !f.includes('\0')).sort();
  writeFileSync(manifestFile, JSON.stringify({ inputs: own, outputs }, null, 1));
}

/** The targets whose outputs are out of date. */
export function staleTargets() {
  return TARGETS.filter((t) => isStale(manifestOf(t.name)));
}

/** Removes the chunks an earlier build left that this one did not write (their names carry a hash). */
function dropOldChunks(outputs) {
  const dir = join(HOST_OUT, 'chunks');
  const current = new Set(outputs.map((f) => join(ROOT, f)));
  for (const name of existsSync(dir) ? readdirSync(dir) : []) {
    if (!current.has(join(dir, name))) rmSync(join(dir, name), { force: true });
  }
}

export async function buildTargets(targets) {
  const esbuild = await import('esbuild');
  mkdirSync(HOST_OUT, { recursive: true });
  try {
    for (const target of targets) {
      const result = await esbuild.build({ ...target.options, absWorkingDir: ROOT, outdir: HOST_OUT, metafile: true, logLevel: 'warning' });
      const inputs = Object.keys(result.metafile.inputs);
      const outputs = Object.keys(result.metafile.outputs).map((f) => relative(ROOT, join(ROOT, f)));
      writeManifest(manifestOf(target.name), inputs, outputs);
      if (target.options.chunkNames) dropOldChunks(outputs);
    }
  } finally {
    // The bundler's own process is not kept beside the host that starts next.
    await esbuild.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const targets = process.argv.includes('--force') ? TARGETS : staleTargets();
  if (targets.length > 0) {
    await buildTargets(targets);
    console.log(`Built ${targets.map((t) => t.name).join(', ')} into ${relative(ROOT, HOST_OUT)}`);
  } else if (!existsSync(HOST_OUT)) {
    console.log('Nothing to build');
  }
}
