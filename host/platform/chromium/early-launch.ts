/**
 * Chromium started before its DevTools client is loaded. playwright-core takes about half a
 * second to load, about twice what Chromium needs to show its window, so the shell spawns the
 * browser first, exactly as playwright-core would (same executable, switches, environment and
 * pipes), and lets playwright-core's launch take that process over once it is loaded: for the one
 * launch, its spawn of that executable with those very arguments gets the running process instead
 * of a new one. A launch that asks for anything else spawns as usual, and the early process is
 * ended, so a difference costs time but never changes what runs.
 */
import childProcess, { type ChildProcess, type SpawnOptions } from 'node:child_process';

/**
 * The switches playwright-core (1.66) starts Chromium with before the caller's arguments
 * (its `chromiumSwitches`), without `--enable-automation`, which the shell leaves out. The
 * browser tests check that a launch takes the early process over, so a playwright-core that
 * starts Chromium differently is noticed.
 */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying',
  'AimEnabled', 'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
];

function clientSwitches(env: NodeJS.ProcessEnv): string[] {
  const enabled = [env.PLAYWRIGHT_LEGACY_SCREENSHOT ? '' : 'CDPScreenshotNewSurface', 'SkipListAccountsWithoutGaiaCookies'].filter(Boolean);
  return [
    '--disable-field-trial-config', '--disable-background-networking', '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows', '--disable-back-forward-cache', '--disable-breakpad',
    '--disable-component-extensions-with-background-pages', '--disable-component-update', '--no-default-browser-check',
    '--disable-default-apps', '--disable-dev-shm-usage', '--disable-edgeupdater', '--disable-extensions',
    `--disable-features=${DISABLED_FEATURES.join(',')}`, `--enable-features=${enabled.join(',')}`,
    '--allow-pre-commit-input', '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-popup-blocking',
    '--disable-prompt-on-repost', '--disable-renderer-backgrounding', '--disable-updater-scheduler',
    '--force-color-profile=srgb', '--metrics-recording-only', '--optimization-guide-performance-class=8', '--no-first-run',
    '--password-store=basic', '--use-mock-keychain', '--no-service-autorun', '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings', '--enable-unsafe-swiftshader', '--edge-skip-compat-layer-relaunch',
    '--disable-stack-profiler', '--disable-infobars', '--disable-sync', '--do-not-de-elevate',
  ];
}

export interface EarlyLaunchSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  sandbox: boolean;
  /** The shell's own switches (see `chromiumArgs`). */
  args: readonly string[];
}

/** The command line playwright-core's persistent launch gives Chromium for these settings. */
export function clientCommandLine(settings: EarlyLaunchSettings, env: NodeJS.ProcessEnv = process.env): string[] {
  const args = clientSwitches(env);
  if (settings.headless) {
    args.push(
      '--headless', '--hide-scrollbars', '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  if (!settings.sandbox) args.push('--no-sandbox');
  args.push(...settings.args, `--user-data-dir=${settings.profileDir}`, '--remote-debugging-pipe', 'about:blank');
  return args;
}

/** A Chromium spawned ahead of its client, waiting to be taken over (or ended). */
export interface EarlyBrowser {
  readonly executablePath: string;
  readonly args: readonly string[];
  /** Whether a launch took it over. */
  readonly taken: boolean;
  /** Ends it unless a launch took it over. */
  discard(): void;
}

interface EarlyProcess extends EarlyBrowser {
  process: ChildProcess;
  exited: boolean;
  taken: boolean;
  /** Stops ending it with the host. */
  unlink(): void;
}

const early = new WeakMap<EarlyBrowser, EarlyProcess>();

/**
 * Spawns Chromium now, with the pipes, process group and environment playwright-core's own
 * spawn uses. A process still untaken when the host ends is ended with it.
 */
export function spawnEarly(settings: EarlyLaunchSettings, env: NodeJS.ProcessEnv = process.env): EarlyBrowser {
  const args = clientCommandLine(settings, env);
  const child = childProcess.spawn(settings.executablePath, args, {
    detached: process.platform !== 'win32',
    env,
    stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
  });
  const endWithHost = () => entry.discard();
  const entry: EarlyProcess = {
    executablePath: settings.executablePath,
    args,
    process: child,
    exited: false,
    taken: false,
    unlink: () => process.off('exit', endWithHost),
    discard() {
      entry.unlink();
      if (entry.taken || entry.exited) return;
      entry.exited = true;
      try {
        child.kill('SIGKILL');
      } catch {
        // already gone
      }
    },
  };
  child.on('error', () => {
    entry.exited = true;
  });
  child.once('exit', () => {
    entry.exited = true;
    entry.unlink();
  });
  process.on('exit', endWithHost);
  early.set(entry, entry);
  return entry;
}

function sameCommand(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}

/**
 * Runs `launch` (playwright-core's) so that its spawn of the early browser's command line gets
 * the early process. Other programs spawn as usual meanwhile; a launch asking for another command
 * line of that executable spawns as usual too, and the early process is then ended. Says whether
 * the early process was taken.
 */
export async function launchTakingOver<T>(browser: EarlyBrowser | null, launch: () => Promise<T>): Promise<{ result: T; tookOver: boolean }> {
  const entry = browser ? early.get(browser) : undefined;
  if (!entry || entry.taken || entry.exited) {
    entry?.discard();
    return { result: await launch(), tookOver: false };
  }
  const original = childProcess.spawn;
  let tookOver = false;
  const spawnAsUsual = (command: string, args?: readonly string[], options?: SpawnOptions): ChildProcess =>
    (original as (...a: unknown[]) => ChildProcess).call(childProcess, command, args, options);
  const hooked = function (this: unknown, command: string, args?: readonly string[], options?: SpawnOptions): ChildProcess {
    // What the host spawns meanwhile for other work (a dialog, the keyring) goes on as usual.
    if (command !== entry.executablePath) return spawnAsUsual(command, args, options);
    childProcess.spawn = original;
    if (Array.isArray(args) && sameCommand(args, entry.args) && !entry.exited) {
      entry.taken = true;
      tookOver = true;
      entry.unlink();
      return entry.process;
    }
    entry.discard();
    return spawnAsUsual(command, args, options);
  } as typeof childProcess.spawn;
  childProcess.spawn = hooked;
  try {
    return { result: await launch(), tookOver };
  } finally {
    if (childProcess.spawn === hooked) childProcess.spawn = original;
    if (!tookOver) entry.discard();
  }
}
