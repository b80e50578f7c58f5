import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('../../bridge/page-entry.ts', import.meta.url));

let cached: string | null = null;

/**
 * The bridge script as one self-contained script text, to run in the page before the
 * interface (the shell adds it as an init script of every document). Built once per process.
 */
export function bridgeScriptSource(): string {
  if (cached === null) {
    const result = buildSync({
      entryPoints: [ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
    });
    const file = result.outputFiles[0];
    if (!file) throw new Error('The bridge script could not be built');
    cached = file.text;
  }
  return cached;
}
