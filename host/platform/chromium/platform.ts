/**
 * The real desktop shell: the host's `Platform` on Chromium, driven over the DevTools pipe by
 * the shell's own client (devtools-connection.ts). The interface is served at one fixed private origin by request routing
 * inside the browser; nothing listens on a port for the page.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, isAbsolute, join } from 'node:path';
import { APP_ORIGIN } from '../../../bridge/asset-address';
import type { PageReportingSettings } from '../../../bridge/reporting';
import type {
  AboutPanel, AppFacts, BridgeCallHandler, ErrorReporter, LifecycleEvent, LifecycleEvents,
  MenuItem, MessageBoxOptions, MessageBoxResult, OpenDialogOptions, OpenDialogResult, OsPlatform, Platform,
  PlatformUpdater, PlatformWindow, SafeStorage, SaveDialogOptions, SaveDialogResult, SchemeHandler, SchemePrivileges,
  WindowOptions,
} from '../contract';
import { findBrowser } from '../browser-path';
import { HostErrorReporter } from '../error-reporter';
import { requestSingleInstanceLock, type SingleInstanceLock } from '../single-instance';
import { defaultUserDataDir } from '../user-data';
import { APP_ROOT, pageScript } from '../page-script';
import type { BrowserProcess } from './browser-process';
import { takeEarlyStart, type EarlyStart } from './early-start';
import { browserProfileDir, startEarly, userId } from './launch';
import { ZenityDialogs, type DialogRunner } from './dialogs';
import { compileMenu, type CompiledMenu } from './menu';
import { SecretServiceStorage } from './safe-storage';
import { openWithSystem, showInFileManager } from './system';
import { ChromiumWindow, type WindowHost } from './window';
import { originOf } from '../../web-address';

export const DEFAULT_INTERFACE_DIR = join(APP_ROOT, 'dist', 'interface');

/** The shell's page script as one self-contained script text. */
export function shellScriptSource(): string {
  return pageScript('shell-page');
}

function packageVersion(): string {
  try {
    const pkg = JSON.parse(readFileSync(join(APP_ROOT, 'package.json'), 'utf8')) as { version?: unknown };
    return typeof pkg.version === 'string' ? pkg.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

function osPlatform(): OsPlatform {
  return process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
}

/** The user's Documents folder as the desktop names it (xdg-user-dir), else ~/Documents. */
function documentsFolder(): string {
  const fallback = join(homedir(), 'Documents');
  const run = spawnSync('xdg-user-dir', ['DOCUMENTS'], { encoding: 'utf8', timeout: 2000, shell: false });
  const found = run.status === 0 ? run.stdout.trim() : '';
  // xdg-user-dir answers the home folder itself when no Documents folder is set up.
  return found && isAbsolute(found) && found !== homedir() ? found : fallback;
}

export interface ChromiumPlatformOptions {
  /**
   * The bridge script, run in every document before the page's own (its caller builds it),
   * carrying the host's error-reporting settings for the page.
   */
  bridgeScript: (reporting: PageReportingSettings | null) => string;
  env?: Readonly<Record<string, string | undefined>>;
  argv?: readonly string[];
  userDataDir?: string;
  /** Folder of the built interface (default dist/interface). */
  interfaceDir?: string;
  /** Chromium executable (default: QUORVEL_BROWSER or the first Chromium on PATH). */
  browserPath?: string;
  /** A window nobody sees (tests); the default shows the window. */
  headless?: boolean;
  isPackaged?: boolean;
  /** The origins the host forwards for the page, asked at every request (default: QUORVEL_API_BASE's). */
  serviceOrigins?: () => readonly string[];
  /** The web-font service's origin the page may take style sheets and fonts from (default none). */
  webFontOrigin?: () => string | null;
  /** Opens an address in the system browser (default xdg-open). */
  openExternal?: (url: string) => Promise<void>;
  /** Runs a dialog program (default zenity). */
  dialogRunner?: DialogRunner;
  safeStorage?: SafeStorage;
  /** Ends the process (default process.exit). */
  exit?: (code: number) => void;

  /** Quit through the close handshake on SIGINT and SIGTERM (default true). */
  handleSignals?: boolean;
  /** The user id the host runs as (default the process's). */
  uid?: number;
  log?: (line: string) => void;
  /**
   * Tests only: Chromium also listens for DevTools on a loopback port of its choosing, for the
   * tests' own client. Never set by a start of the application.
   */
  debuggingPort?: boolean;
}

type LifecycleListeners = { [E in LifecycleEvent]: Set<LifecycleEvents[E]> };

export class ChromiumPlatform implements Platform {
  readonly app: AppFacts;
  readonly errors: ErrorReporter;
  private readonly reporter: HostErrorReporter;
  readonly safeStorage: SafeStorage;

  private readonly options: ChromiumPlatformOptions;
  private readonly lifecycle: LifecycleListeners = {
    'second-instance': new Set(), activate: new Set(), 'window-all-closed': new Set(), 'will-quit': new Set(),
    'open-file': new Set(), 'open-url': new Set(),
  };
  private readonly openWindows = new Set<ChromiumWindow>();
  private readonly schemes = new Map<string, SchemeHandler>();
  private readonly privileged = new Set<string>();
  private readonly dialogs: ZenityDialogs;
  private readonly log: (line: string) => void;
  private bridgeHandler: BridgeCallHandler | null = null;
  private menu: CompiledMenu = { items: [], actions: new Map() };
  private about: AboutPanel | null = null;
  private nextWindowId = 1;
  private ready = false;
  private quitting = false;
  private windowFailed = false;
  private ended = false;
  private lock: SingleInstanceLock | null = null;
  private readonly readyPromise: Promise<void>;
  /** Chromium spawned ahead for the first window, and the options it was spawned for. */
  private prepared: { options: string; browser: BrowserProcess } | null = null;
  /** What the entry's early start made, once adopted: its browser is the first window's candidate. */
  private early: EarlyStart | null = null;
  private readonly signalHandlers: { signal: NodeJS.Signals; handler: () => void }[] = [];

  constructor(options: ChromiumPlatformOptions) {
    this.options = options;
    this.log = options.log ?? ((line) => console.error(line));
    const env = options.env ?? process.env;
    const userDataDir = options.userDataDir ?? defaultUserDataDir(env as NodeJS.ProcessEnv);
    mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
    let documentsDir: string | null = null;
    this.app = {
      version: packageVersion(),
      platform: osPlatform(),
      isPackaged: options.isPackaged ?? false,
      storeKind: 'none',
      userDataDir,
      // Asked of the desktop only when first needed (a download): it runs a program.
      get documentsDir() {
        documentsDir ??= documentsFolder();
        return documentsDir;
      },
      argv: [...(options.argv ?? process.argv.slice(2))],
      interfaceUrl: `${APP_ORIGIN}/index.html`,
      env,
    };
    this.reporter = new HostErrorReporter({ log: this.log });
    this.errors = this.reporter;
    this.safeStorage = options.safeStorage ?? new SecretServiceStorage({ log: this.log });
    this.dialogs = new ZenityDialogs({ runner: options.dialogRunner, log: this.log });
    this.readyPromise = Promise.resolve().then(() => {
      this.ready = true;
    });
    if (options.handleSignals !== false) {
      for (const signal of ['SIGINT', 'SIGTERM'] as const) {
        const handler = () => {
          // A second signal while quitting ends the process at once.
          if (this.quitting) this.exit(130);
          else this.quit();
        };
        process.on(signal, handler);
        this.signalHandlers.push({ signal, handler });
      }
    }
  }

  // --- lifecycle ------------------------------------------------------------------------------

  on<E extends LifecycleEvent>(event: E, listener: LifecycleEvents[E]): () => void {
    const set = this.lifecycle[event] as Set<LifecycleEvents[E]>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private async emit<E extends LifecycleEvent>(event: E, ...args: Parameters<LifecycleEvents[E]>): Promise<void> {
    for (const listener of [...this.lifecycle[event]] as ((...a: unknown[]) => unknown)[]) {
      try {
        await listener(...args);
      } catch (err) {
        this.errors.capture(err, { where: event });
      }
    }
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    if (this.lock) return true;
    const onSecondInstance = (argv: string[]) => void this.emit('second-instance', argv);
    const onError = (err: unknown) => this.errors.capture(err, { where: 'single-instance lock' });
    // The entry may have taken the lock (and spawned the window's browser) before the host loaded.
    const early = takeEarlyStart(this.app.userDataDir);
    if (early) {
      early.adopt({ onSecondInstance, onError });
      this.early = early;
      this.lock = early.lock;
      return early.lock !== null;
    }
    const lock = await requestSingleInstanceLock({ userDataDir: this.app.userDataDir, argv: this.app.argv, onSecondInstance, onError });
    this.lock = lock;
    return lock !== null;
  }

  quit(): void {
    if (this.quitting) return;
    this.quitting = true;
    void this.runQuit();
  }

  private async runQuit(): Promise<void> {
    const windows = [...this.openWindows];
    for (const window of windows) window.close();
    await Promise.all(windows.map((w) => w.whenClosed()));
    // A will-quit listener gets a few seconds at most.
    await Promise.race([this.emit('will-quit'), new Promise((done) => setTimeout(done, 5000).unref())]);
    await this.lock?.release().catch(() => undefined);
    // Reports still on their way get a moment to leave.
    await this.reporter.flush(2000).catch(() => undefined);
    // A host whose window could never be shown has failed, even though it ends in order.
    this.exit(this.windowFailed ? 1 : 0);
  }

  exit(code: number): void {
    if (this.ended) return;
    this.ended = true;
    for (const { signal, handler } of this.signalHandlers) process.off(signal, handler);
    if (this.prepared && !this.prepared.browser.taken) this.prepared.browser.kill();
    for (const window of this.openWindows) window.destroy();
    (this.options.exit ?? ((c: number) => process.exit(c)))(code);
  }

  /** Resolves once every window is gone (for the host's tests). */
  async whenAllClosed(): Promise<void> {
    await Promise.all([...this.openWindows].map((w) => w.whenClosed()));
  }

  // --- windows ---------------------------------------------------------------------------------

  private executablePath(): string {
    return this.options.browserPath ?? findBrowser({ PATH: process.env.PATH, ...this.app.env } as NodeJS.ProcessEnv);
  }

  private profileDir(): string {
    return browserProfileDir(this.app.userDataDir);
  }

  private uid(): number {
    return this.options.uid ?? userId();
  }

  /**
   * Spawns Chromium for the first window now, while the rest of the host starts;
   * `createWindow` with the same options takes it. Only for a host that holds the
   * single-instance lock: another launch's Chromium on the same profile would reach the running one.
   */
  prepareWindow(options: WindowOptions): void {
    if (this.prepared || this.ended || this.openWindows.size > 0 || !this.lock) return;
    const spawned = this.early?.browser;
    if (spawned) {
      // Spawned by the entry for the main window; the launch checks that its command line is the one it needs.
      this.prepared = { options: JSON.stringify(options), browser: spawned };
      return;
    }
    try {
      const browser = startEarly({
        executablePath: this.executablePath(),
        profileDir: this.profileDir(),
        headless: this.options.headless ?? false,
        width: options.width,
        height: options.height,
        backgroundColor: options.backgroundColor,
        title: options.title,
        uid: this.uid(),
        debuggingPort: this.options.debuggingPort === true,
      });
      this.prepared = { options: JSON.stringify(options), browser };
    } catch (err) {
      // The window's own start says what is wrong (no Chromium, say).
      this.errors.capture(err, { where: 'prepare window' });
    }
  }

  createWindow(options: WindowOptions): ChromiumWindow {
    if (!this.ready) throw new Error('Windows can be created only once the shell is ready');
    const id = this.nextWindowId++;
    const prepared = this.prepared;
    this.prepared = null;
    const early = prepared && prepared.options === JSON.stringify(options) ? prepared.browser : null;
    if (prepared && !early) prepared.browser.kill();
    const window = new ChromiumWindow(this.windowHost(), options, {
      id,
      executablePath: () => this.executablePath(),
      profileDir: this.profileDir(),
      headless: this.options.headless ?? false,
      devTools: !this.app.isPackaged,
      sourceMaps: !this.app.isPackaged,
      uid: this.uid(),
      debuggingPort: this.options.debuggingPort === true,
      early,
    });
    this.openWindows.add(window);
    return window;
  }

  windows(): PlatformWindow[] {
    return [...this.openWindows].filter((w) => !w.isDestroyed());
  }

  private windowHost(): WindowHost {
    return {
      appOrigin: APP_ORIGIN,
      interfaceDir: this.options.interfaceDir ?? DEFAULT_INTERFACE_DIR,
      bridgeScript: () => this.options.bridgeScript(this.reporter.pageSettings()),
      shellScript: () => shellScriptSource(),
      bridgeHandler: () => this.bridgeHandler,
      serviceOrigins: () => this.serviceOrigins(),
      reportingOrigin: () => this.reporter.reportingOrigin(),
      webFontOrigin: () => this.options.webFontOrigin?.() ?? null,
      assetHandler: () => this.schemes.get('asset') ?? null,
      menu: () => this.menu.items,
      runMenuItem: (window, id) => this.runMenuItem(window, id),
      chooseDownloadPath: async (suggested) => {
        // Only the last part of the page's suggestion counts: a name, never a path.
        const name = basename(suggested.replace(/\\/g, '/')).replace(/^\.+/, '') || 'download';
        const answer = await this.showSaveDialog(null, { defaultPath: join(this.app.documentsDir, name) });
        return answer.canceled ? null : answer.filePath;
      },
      report: (err, context) => this.errors.capture(err, context),
      windowClosed: (window) => this.windowClosed(window),
    };
  }

  private serviceOrigins(): readonly string[] {
    if (this.options.serviceOrigins) return this.options.serviceOrigins();
    const origin = originOf(this.app.env.QUORVEL_API_BASE);
    return origin ? [origin] : [];
  }

  private windowClosed(window: ChromiumWindow): void {
    this.openWindows.delete(window);
    if (window.failedToStart) this.windowFailed = true;
    if (this.openWindows.size > 0 || this.quitting || this.ended) return;
    if (this.lifecycle['window-all-closed'].size > 0) void this.emit('window-all-closed');
    else this.quit();
  }

  // --- bridge and menu ------------------------------------------------------------------------

  setBridgeCallHandler(handler: BridgeCallHandler): void {
    this.bridgeHandler = handler;
  }

  setApplicationMenu(items: MenuItem[]): void {
    this.menu = compileMenu(items);
    for (const window of this.openWindows) window.menuChanged();
  }

  setAboutPanel(panel: AboutPanel): void {
    this.about = { ...panel };
  }

  private runMenuItem(window: ChromiumWindow, id: string): void {
    const action = this.menu.actions.get(id);
    if (!action) return;
    try {
      if (action.kind === 'click') {
        action.run();
        return;
      }
      switch (action.role) {
        case 'quit':
          this.quit();
          return;
        case 'about':
          void this.showAbout(window);
          return;
        default:
          void window.runRole(action.role).catch((err) => this.errors.capture(err, { where: `menu ${action.role}` }));
      }
    } catch (err) {
      this.errors.capture(err, { where: 'menu' });
    }
  }

  private async showAbout(window: ChromiumWindow): Promise<void> {
    const about = this.about ?? { applicationName: 'Quorvel', applicationVersion: this.app.version, website: '' };
    await this.showMessageBox(window, {
      type: 'info',
      title: about.applicationName,
      message: `${about.applicationName} ${about.applicationVersion}`,
      detail: about.website,
    });
  }

  // --- dialogs and the system ------------------------------------------------------------------

  showOpenDialog(_parent: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult> {
    return this.dialogs.open(options);
  }

  showSaveDialog(_parent: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult> {
    return this.dialogs.save(options);
  }

  showMessageBox(_parent: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult> {
    return this.dialogs.message(options);
  }

  openExternal(url: string): Promise<void> {
    if (this.options.openExternal) return this.options.openExternal(url);
    return openWithSystem(url, { onlyWeb: true });
  }

  showItemInFolder(path: string): void {
    void showInFileManager(path).catch((err) => this.errors.capture(err, { where: 'show in folder' }));
  }

  addRecentDocument(_path: string): void {
    // Linux desktops keep no list that a program can add to without a desktop library.
  }

  clearRecentDocuments(): void {
    // See addRecentDocument.
  }

  registerSchemePrivileged(scheme: string, _privileges: SchemePrivileges): void {
    if (this.ready) throw new Error('Schemes are declared privileged only before the shell is ready');
    this.privileged.add(scheme);
  }

  handleScheme(scheme: string, handler: SchemeHandler): void {
    if (scheme !== 'asset') throw new Error(`This shell serves only the asset scheme, not ${scheme}`);
    this.schemes.set(scheme, handler);
  }

  startAccessingSecurityScopedResource(_bookmark: string): (() => void) | null {
    return null;
  }

  async loadUpdater(): Promise<PlatformUpdater | null> {
    return null;
  }
}
