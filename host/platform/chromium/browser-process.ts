/**
 * Chromium's process for the shell: spawned with the DevTools pipe on descriptors 3 and 4, in a
 * process group of its own, ended with the host. The browser can be spawned ahead, as early as
 * the start-up allows (before the window is asked for); the window's launch then takes that very
 * process when it was spawned with the launch's command line, and ends it otherwise.
 */
import childProcess, { type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { DevToolsConnection } from './devtools-connection';

/**
 * The switches of a browser that is driven rather than browsed: no background throttling of the
 * one window, no field trials, sync, updates, extensions or first-run screens, no prompts of its
 * own (pop-ups are the shell's to refuse), and a colour profile that draws the same everywhere.
 */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync', 'DestroyProfileOnBrowserClose', 'HttpsUpgrades', 'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay', 'MediaRouter', 'PaintHolding', 'SuppressFullscreenFromUnfocusedView', 'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect', 'TcpPortRandomizationWin', 'OptimizationHints', 'NetworkTimeServiceQuerying',
  'AimEnabled', 'PreconnectToSearch', 'msForceBrowserSignIn', 'msEdgeUpdateLaunchServicesPreferredVersion',
];

function drivenSwitches(): string[] {
  return [
    '--disable-field-trial-config', '--disable-background-networking', '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows', '--disable-back-forward-cache', '--disable-breakpad',
    '--disable-component-extensions-with-background-pages', '--disable-component-update', '--no-default-browser-check',
    '--disable-default-apps', '--disable-dev-shm-usage', '--disable-edgeupdater', '--disable-extensions',
    `--disable-features=${DISABLED_FEATURES.join(',')}`, '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
    '--allow-pre-commit-input', '--disable-hang-monitor', '--disable-ipc-flooding-protection', '--disable-popup-blocking',
    '--disable-prompt-on-repost', '--disable-renderer-backgrounding', '--disable-updater-scheduler',
    '--force-color-profile=srgb', '--metrics-recording-only', '--optimization-guide-performance-class=8', '--no-first-run',
    '--password-store=basic', '--use-mock-keychain', '--no-service-autorun', '--disable-search-engine-choice-screen',
    '--unsafely-disable-devtools-self-xss-warnings', '--enable-unsafe-swiftshader', '--edge-skip-compat-layer-relaunch',
    '--disable-stack-profiler', '--disable-infobars', '--disable-sync', '--do-not-de-elevate',
  ];
}

export interface BrowserSettings {
  executablePath: string;
  profileDir: string;
  headless: boolean;
  sandbox: boolean;
  /** The shell's own switches (see `chromiumArgs`). */
  args: readonly string[];
}

/** The whole command line the shell starts Chromium with for these settings. */
export function browserCommandLine(settings: BrowserSettings): string[] {
  const args = drivenSwitches();
  if (settings.headless) {
    args.push(
      '--headless', '--hide-scrollbars', '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
    );
  }
  if (!settings.sandbox) args.push('--no-sandbox');
  args.push(...settings.args, `--user-data-dir=${settings.profileDir}`, '--remote-debugging-pipe');
  return args;
}

/** How long a browser asked to close may take before it is killed. */
const CLOSE_LIMIT_MS = 10_000;
/** The last lines Chromium wrote to its error output, kept to explain a failed start. */
const KEPT_LINES = 20;

/** A running Chromium and the DevTools connection over its pipe. */
export class BrowserProcess {
  readonly connection: DevToolsConnection;
  readonly args: readonly string[];
  readonly executablePath: string;
  /** Whether a launch took it (a browser spawned ahead that nobody took is ended). */
  taken = false;
  private readonly child: ChildProcess;
  private readonly exit: Promise<void>;
  private readonly lines: string[] = [];
  private exitedFlag = false;
  private closing: Promise<void> | null = null;
  private readonly endWithHost = () => this.kill();

  constructor(settings: BrowserSettings, env: NodeJS.ProcessEnv = process.env) {
    this.executablePath = settings.executablePath;
    this.args = browserCommandLine(settings);
    this.child = childProcess.spawn(settings.executablePath, [...this.args], {
      // Its own process group, so that the host's terminal signals reach the host alone.
      detached: process.platform !== 'win32',
      env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    const stdio = this.child.stdio as unknown as [null, null, Readable, Writable, Readable];
    stdio[2].setEncoding('utf8');
    let partial = '';
    stdio[2].on('data', (text: string) => {
      const parts = (partial + text).split('\n');
      partial = parts.pop() ?? '';
      this.lines.push(...parts.filter(Boolean));
      this.lines.splice(0, Math.max(0, this.lines.length - KEPT_LINES));
    });
    this.connection = new DevToolsConnection(stdio[3], stdio[4]);
    this.exit = new Promise<void>((done) => {
      this.child.once('exit', () => done());
      this.child.once('error', (err) => {
        this.lines.push(String(err));
        done();
      });
    }).then(() => {
      this.exitedFlag = true;
      process.off('exit', this.endWithHost);
      this.connection.dispose();
    });
    process.on('exit', this.endWithHost);
  }

  get exited(): boolean {
    return this.exitedFlag;
  }

  /** What Chromium last wrote to its error output. */
  get log(): string {
    return this.lines.join('\n');
  }

  /** Resolves once the browser answers on its pipe; fails when it ends first. */
  async ready(): Promise<void> {
    try {
      await this.connection.browser.send('Browser.getVersion');
    } catch (err) {
      // The pipe closes as the process ends: say why it ended, once its last words are in.
      await Promise.race([this.exit, new Promise((done) => setTimeout(done, 2000))]);
      throw new Error(`Chromium ended before it answered${this.log ? `:\n${this.log}` : ''}`, { cause: err });
    }
  }

  /** Resolves once the process has ended. */
  whenExited(): Promise<void> {
    return this.exit;
  }

  /**
   * Closes the browser as a person would (so the profile is written out), and waits for its end;
   * a browser that does not end in time is killed. Every caller waits for the same end.
   */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.exitedFlag) return;
      const timer = setTimeout(() => this.kill(), CLOSE_LIMIT_MS);
      try {
        // Chromium may close its pipe before it answers: its end is what counts, not the answer.
        await this.connection.browser.send('Browser.close').catch(() => undefined);
        await this.exit;
      } finally {
        clearTimeout(timer);
      }
    })();
    return this.closing;
  }

  /** Ends the process at once. */
  kill(): void {
    if (this.exitedFlag) return;
    try {
      this.child.kill('SIGKILL');
    } catch {
      // already gone
    }
  }
}

function sameCommand(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((arg, i) => arg === b[i]);
}

/**
 * The browser for a launch: the one spawned ahead when its command line is the launch's (and it
 * still runs), else a new one; a browser spawned ahead and not taken is ended.
 */
export function takeOrSpawn(early: BrowserProcess | null, settings: BrowserSettings): BrowserProcess {
  if (early && !early.taken && !early.exited && early.executablePath === settings.executablePath && sameCommand(early.args, browserCommandLine(settings))) {
    early.taken = true;
    return early;
  }
  if (early && !early.taken) early.kill();
  const browser = new BrowserProcess(settings);
  browser.taken = true;
  return browser;
}
