/**
 * The scripts the shell runs in the page before the interface (the bridge, the shell's own),
 * each as one self-contained script text. `npm run build` bundles them into dist/host beside the
 * host (scripts/host-build.mjs, same options as below); a host running from there reads them,
 * so it never loads the bundler. A host running from source (tests) bundles them from their
 * sources once per process.
 */
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) return from;
  }
}

const HERE = dirname(fileURLToPath(import.meta.url));

/** The application's folder: the nearest folder above the running code that holds package.json. */
export const APP_ROOT = findRoot(HERE);

/** Where the build puts the host and its page scripts. */
export const HOST_BUILD_DIR = join(APP_ROOT, 'dist', 'host');

/** The page scripts by the name of their built file, with their entries in the sources. */
export const PAGE_SCRIPTS = {
  'bridge-page': 'bridge/page-entry.ts',
  'shell-page': 'host/platform/chromium/page/entry.ts',
} as const;

export type PageScriptName = keyof typeof PAGE_SCRIPTS;

const runsBuilt = HERE === HOST_BUILD_DIR || HERE.startsWith(HOST_BUILD_DIR + sep);
const texts = new Map<PageScriptName, string>();

/** The page script's text (read or bundled once per process). */
export function pageScript(name: PageScriptName): string {
  let text = texts.get(name);
  if (text === undefined) {
    text = runsBuilt ? readFileSync(join(HOST_BUILD_DIR, `${name}.js`), 'utf8') : bundleFromSource(name);
    texts.set(name, text);
  }
  return text;
}

function bundleFromSource(name: PageScriptName): string {
  // The bundler only where the host runs from source.
  const { buildSync } = createRequire(import.meta.url)('esbuild') as typeof import('esbuild');
  const result = buildSync({
    entryPoints: [join(APP_ROOT, PAGE_SCRIPTS[name])], bundle: true, write: false, format: 'iife', platform: 'browser',
    target: 'es2022', minify: true, legalComments: 'none',
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error(`The page script ${name} could not be built`);
  return file.text;
}
