import { buildSync } from 'esbuild';
import { fileURLToPath } from 'node:url';
import type { PageReportingSettings } from '../../bridge/reporting';

const ENTRY = fileURLToPath(new URL('../../bridge/page-entry.ts', import.meta.url));

const cached = new Map<string, string>();

/**
 * The bridge script as one self-contained script text, to run in the page before the
 * interface (the shell adds it as an init script of every document), carrying the host's
 * error-reporting settings for the page. Built once per process and settings.
 */
export function bridgeScriptSource(reporting: PageReportingSettings | null = null): string {
  const settings = JSON.stringify(reporting);
  let text = cached.get(settings);
  if (text === undefined) {
    const result = buildSync({
      entryPoints: [ENTRY],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2022',
      minify: true,
      legalComments: 'none',
      define: { __QV_REPORTING__: settings },
    });
    const file = result.outputFiles[0];
    if (!file) throw new Error('The bridge script could not be built');
    text = file.text;
    cached.set(settings, text);
  }
  return text;
}
