/**
 * The first steps of a start, taken before the rest of the host is loaded (its modules take
 * longer to load than Chromium needs to show its window): the single-instance lock, then the
 * first window's Chromium. The platform adopts both once it is made; a start that finds the lock
 * held hands its arguments over to the running instance and spawns nothing.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { MAIN_WINDOW } from '../../main-window';
import { findBrowser } from '../browser-path';
import { requestSingleInstanceLock, type SingleInstanceLock } from '../single-instance';
import { defaultUserDataDir } from '../user-data';
import type { BrowserProcess } from './browser-process';
import { browserProfileDir, startEarly, userId } from './launch';

/** Where the lock's later news goes once the platform has taken it. */
export interface LockListener {
  onSecondInstance(argv: string[]): void;
  onError(error: unknown): void;
}

export interface EarlyStart {
  /** The lock, or null when another instance holds it (this start's arguments went to it). */
  lock: SingleInstanceLock | null;
  /** Chromium for the main window, or null (no lock, or it could not be spawned). */
  browser: BrowserProcess | null;
  /** From now on the lock's news goes to `listener`; what came before follows in a moment. */
  adopt(listener: LockListener): void;
}

export interface EarlyStartOptions {
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  /** A window nobody sees (tests). */
  headless?: boolean;
}

let pending: { userDataDir: string; start: EarlyStart } | null = null;

/** Takes the lock and spawns the main window's Chromium, for the platform to adopt. */
export async function startEarlyWindow(options: EarlyStartOptions = {}): Promise<void> {
  const env = options.env ?? process.env;
  const userDataDir = defaultUserDataDir(env);
  // Made already for this folder (by `npm start` before it checks the build) and not yet taken.
  if (pending?.userDataDir === resolve(userDataDir)) return;
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const waiting: ((listener: LockListener) => void)[] = [];
  let listener: LockListener | null = null;
  const deliver = (news: (to: LockListener) => void) => (listener ? news(listener) : void waiting.push(news));
  const lock = await requestSingleInstanceLock({
    userDataDir,
    argv: options.argv ?? process.argv.slice(2),
    onSecondInstance: (argv) => deliver((to) => to.onSecondInstance(argv)),
    onError: (err) => deliver((to) => to.onError(err)),
  });
  let browser: BrowserProcess | null = null;
  if (lock) {
    try {
      browser = startEarly({
        ...MAIN_WINDOW,
        executablePath: findBrowser(env),
        profileDir: browserProfileDir(userDataDir),
        headless: options.headless ?? false,
        uid: userId(),
      });
    } catch {
      // No Chromium to be found: the window's own start says so.
    }
  }
  const start: EarlyStart = {
    lock,
    browser,
    adopt(to) {
      listener = to;
      // After the caller's current step, so that its listeners are in place first.
      setImmediate(() => {
        for (const news of waiting.splice(0)) news(to);
      });
    },
  };
  pending = { userDataDir: resolve(userDataDir), start };
}

/**
 * What the early start made, for the platform of that user-data folder (once). A platform of
 * another folder gets nothing, and what was made is given up.
 */
export function takeEarlyStart(userDataDir: string): EarlyStart | null {
  const taken = pending;
  pending = null;
  if (!taken) return null;
  if (taken.userDataDir === resolve(userDataDir)) return taken.start;
  taken.start.browser?.kill();
  void taken.start.lock?.release();
  return null;
}
