import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

/** Names of a Chromium-family browser we look for on PATH, most preferred first. */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium executable to drive: the setting QUORVEL_BROWSER when given, else the first
 * Chromium-family browser on PATH. Throws with what to install when there is none; we never
 * download a browser.
 */
export function findBrowser(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUORVEL_BROWSER?.trim();
  if (configured) {
    if (!isAbsolute(configured) || !isExecutable(configured)) {
      throw new Error(`QUORVEL_BROWSER is set to "${configured}", which is not an executable file given by its full path`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set QUORVEL_BROWSER to its full path');
}
