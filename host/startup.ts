/**
 * The host's start-up and lifecycle: what runs when the application is launched, the one main
 * window with its close handshake, and what happens when windows close and the application
 * quits. `startHost` takes the shell and everything it starts as inputs, so the real entry
 * (host/desktop.ts) and the tests run the very same sequence.
 */
import { chmodSync, mkdirSync, statSync } from 'node:fs';
import { IPC } from '../bridge/channels';
import { handleOpenFile, quorvPathFromArgv } from './books/open-file';
import { releaseAllBooks, stopAllLocalAccess } from './books/open-books';
import { ASSET_SCHEME, createFilesHandlers, createLocalHandlers, registerAssetProtocol } from './books/ipc';
import { eventSender, type WindowGetter } from './ipc/events';
import { createIpcRegistry, registerIpc, type FamilyTables, type IpcRegistry } from './ipc/registry';
import type { HandleChannel, HandlerTable, SendEvent } from './ipc/types';
import { originOf, webAddress } from './web-address';
import { createCloseHandshake } from './close-handshake';
import type { CallSender, LifecycleEvent, LifecycleEvents, Platform, PlatformWindow, SchemePrivileges, WindowOptions } from './platform/contract';

import { MAIN_WINDOW, PRODUCT_NAME } from './main-window';

export { MAIN_WINDOW, PRODUCT_NAME } from './main-window';
export { CLOSE_FLUSH_TIMEOUT_MS } from './close-handshake';
/** Development runs only: the address of a development server for the page (loopback only). */
export const DEV_SERVER_ENV = 'QUORVEL_DEV_SERVER_URL';
/** The error-reporting service's ingest address (none: reports stay in the host's log). */
export const ERROR_REPORTING_ENV = 'QUORVEL_ERROR_DSN';

export const ASSET_PRIVILEGES: SchemePrivileges = {
  standard: true,
  secure: true,
  supportFetchAPI: true,
  stream: true,
  bypassCSP: true,
};

export const CATALOG_FAILURE_MESSAGE = 'Quorvel cannot start: its catalog database could not be opened.';

/** What a family's handler factory gets; factories run at ready, after the catalog is open. */
export interface FamilyContext {
  platform: Platform;
  getWindow: WindowGetter;
  send: SendEvent;
}

export type FamilyFactory = (context: FamilyContext) => HandlerTable;

export interface StartupDeps {
  platform: Platform;
  /** Opens the catalog in the user-data folder; throws when it cannot. */
  initCatalog(userDataDir: string): unknown;
  /** Closes the catalog at quit (optional). */
  closeCatalog?(): void;
  /** The handler tables of the five families; files and local default to the built-in ones. */
  families: {
    app?: FamilyFactory;
    auth?: FamilyFactory;
    db?: FamilyFactory;
    files?: FamilyFactory;
    local?: FamilyFactory;
  };
  /** Sets the updater up; may install `app:quitAndInstall` through `handle`. Not waited for. */
  registerUpdater?(getWindow: WindowGetter, handle: HandleChannel): unknown;
  /** Builds the application menu. */
  buildAppMenu?(getWindow: WindowGetter, showOrCreateWindow: () => void, openBook: () => void): void;
  /** The action of "Open Book…". */
  promptOpenBook?(getWindow: WindowGetter): Promise<unknown>;
  /** Completes a waiting deep-link sign-in. */
  handleAuthDeepLink?(url: string): void;
  /** The error-reporting address (default: the environment's `QUORVEL_ERROR_DSN`, else none). */
  errorReportingDsn?: string;
}

export type HostStatus = 'starting' | 'running' | 'refused' | 'failed';

export interface Host {
  status(): HostStatus;
  /** Settles once the ready sequence has run (or stopped at the catalog). */
  readonly ready: Promise<void>;
  getWindow: WindowGetter;
  showOrCreateWindow(): void;
  /** The call registry, once channels are registered. */
  registry(): IpcRegistry | null;
  /** Whether a close of the handshake is armed (the window is flushing). */
  isFlushing(): boolean;
  /** The page address the window loads; its origin is the only one that may call the host. */
  readonly pageUrl: string;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The page to load: in a development run a development server's address from the environment,
 * when it is an http address on this machine; otherwise the installed interface.
 */
export function choosePageUrl(platform: Platform, report: (message: string) => void = () => {}): string {
  const requested = platform.app.env[DEV_SERVER_ENV]?.trim();
  if (!requested) return platform.app.interfaceUrl;
  if (platform.app.isPackaged) {
    report(`${DEV_SERVER_ENV} is ignored in an installed build`);
    return platform.app.interfaceUrl;
  }
  try {
    const url = new URL(requested);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname) && !url.username && !url.password) {
      return url.href;
    }
  } catch {
    // fall through
  }
  report(`${DEV_SERVER_ENV} must be an http address on this machine (127.0.0.1, localhost or [::1]); ignored`);
  return platform.app.interfaceUrl;
}


/**
 * Makes the user-data folder private to the user: created so, and an existing folder of the
 * user's own loses the rights of group and others. Only ever tightens: the owner's bits stay
 * as they are. A folder of another user is left as it is.
 */
export function ensureUserDataDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const uid = process.getuid?.();
  if (uid === undefined) return; // no POSIX modes (Windows): the folder's own rights apply
  const { mode, uid: owner } = statSync(dir);
  if (owner === uid && (mode & 0o077) !== 0) chmodSync(dir, mode & 0o7700);
}

/** Starts error reporting: release, environment, the desktop tag; bodies, cookies and users never collected. */
export function initMonitoring(platform: Platform, dsn?: string): void {
  platform.errors.init({
    dsn: dsn ?? platform.app.env[ERROR_REPORTING_ENV]?.trim() ?? '',
    release: platform.app.version,
    environment: platform.app.isPackaged ? 'production' : 'development',
    tags: { client: 'desktop' },
    collectRequestBodies: false,
    collectCookies: false,
    collectUser: false,
  });
}

/** Declares the picture scheme privileged; must run before the shell is ready. */
export function registerAssetSchemePrivileges(platform: Platform): void {
  platform.registerSchemePrivileged(ASSET_SCHEME, ASSET_PRIVILEGES);
}

export async function startHost(deps: StartupDeps): Promise<Host> {
  const { platform } = deps;
  const report = (error: unknown, where: string, extra: Record<string, string> = {}) => {
    try {
      platform.errors.capture(error, { where, ...extra });
    } catch {
      // reporting never fails its caller
    }
  };

  let status: HostStatus = 'starting';
  let mainWindow: PlatformWindow | null = null;
  let registry: IpcRegistry | null = null;
  const getWindow: WindowGetter = () => mainWindow;
  const send = eventSender(getWindow);

  // The close handshake of the main window.
  const handshake = createCloseHandshake({ report });

  // Every subscription to the shell's lifecycle is held here and removed when the host is done:
  // after the quit's clean-up, when another instance holds the lock, or when the catalog fails.
  const subscriptions: Array<() => void> = [];
  let finished = false;
  function listen<E extends LifecycleEvent>(event: E, listener: LifecycleEvents[E]): void {
    if (finished) return;
    subscriptions.push(platform.on(event, listener));
  }
  function finish(): void {
    finished = true;
    handshake.dispose();
    for (const unsubscribe of subscriptions.splice(0).reverse()) {
      try {
        unsubscribe();
      } catch (err) {
        report(err, 'unsubscribe');
      }
    }
  }

  // 1. Error reporting first.
  initMonitoring(platform, deps.errorReportingDsn);

  // 2. The picture scheme is privileged before the shell is ready.
  registerAssetSchemePrivileges(platform);

  const pageUrl = choosePageUrl(platform, (message) => report(new Error(message), 'dev-server'));
  const appOrigin = originOf(pageUrl);

  // --- the window ---------------------------------------------------------------------------

  const mainWindowOptions = (): WindowOptions => ({ ...MAIN_WINDOW, autoHideMenuBar: platform.app.platform !== 'darwin' });

  function createWindow(): void {
    const win = platform.createWindow(mainWindowOptions());
    mainWindow = win;
    win.on('ready-to-show', () => win.show());
    win.on('closed', () => {
      if (mainWindow === win) mainWindow = null;
      handshake.windowClosed(win);
    });
    win.setWindowOpenHandler((url) => {
      // Web addresses go to the system browser; anything else a page asks to open is dropped.
      if (!webAddress(url)) return;
      platform.openExternal(url).catch((err) => report(err, 'window-open'));
    });
    win.on('close', (request) => handshake.onCloseRequest(win, request));
    win.loadUrl(pageUrl).catch((err) => report(err, 'load-page'));
  }

  function showOrCreateWindow(): void {
    if (status !== 'running') return;
    const win = mainWindow;
    if (win && !win.isDestroyed()) {
      if (win.isMinimized()) win.restore();
      win.show();
      win.focus();
      return;
    }
    createWindow();
  }

  function isAllowedSender(sender: CallSender): boolean {
    const win = mainWindow;
    return (
      !!win &&
      !win.isDestroyed() &&
      sender.windowId === win.id &&
      sender.isMainFrame === true &&
      appOrigin !== null &&
      sender.origin === appOrigin
    );
  }

  // 4. Addresses handed over by the system (the sign-in deep link).
  listen('open-url', (url) => {
    deps.handleAuthDeepLink?.(url);
    const win = mainWindow;
    if (win && !win.isDestroyed()) win.focus();
  });

  // 5. Files handed over by the system; before the window exists they wait as the pending path.
  listen('open-file', (path) => handleOpenFile(path, getWindow));

  // 6. One instance only: without the lock, quit at once and touch nothing.
  ensureUserDataDir(platform.app.userDataDir);
  const locked = await platform.requestSingleInstanceLock();
  if (!locked) {
    status = 'refused';
    finish();
    platform.exit(0);
    return {
      status: () => status,
      ready: Promise.resolve(),
      getWindow,
      showOrCreateWindow,
      registry: () => null,
      isFlushing: () => false,
      pageUrl,
    };
  }

  // The window's browser starts now, while the catalog opens and the handlers are made.
  try {
    platform.prepareWindow?.(mainWindowOptions());
  } catch (err) {
    report(err, 'prepareWindow');
  }

  listen('second-instance', (argv) => {
    const path = quorvPathFromArgv(Array.isArray(argv) ? argv : []);
    if (path) handleOpenFile(path, getWindow);
    showOrCreateWindow();
  });

  // 7. The ready sequence, and the last-window and quit rules.
  const ready = platform.whenReady().then(readySequence);

  listen('window-all-closed', () => {
    // macOS keeps the application running without a window.
    if (platform.app.platform !== 'darwin') platform.quit();
  });

  listen('will-quit', () => {
    const steps: Array<[string, () => void]> = [
      ['releaseAllBooks', releaseAllBooks],
      ['stopAllLocalAccess', stopAllLocalAccess],
    ];
    if (deps.closeCatalog) steps.push(['closeCatalog', deps.closeCatalog]);
    for (const [where, step] of steps) {
      try {
        step();
      } catch (err) {
        report(err, where);
      }
    }
    finish();
  });

  function step(where: string, fn: () => void): void {
    try {
      fn();
    } catch (err) {
      report(err, where);
    }
  }

  async function readySequence(): Promise<void> {
    // 1. The catalog; without it nothing else can work.
    try {
      deps.initCatalog(platform.app.userDataDir);
    } catch (err) {
      status = 'failed';
      report(err, 'initCatalog');
      try {
        await platform.showMessageBox(null, {
          type: 'error',
          title: PRODUCT_NAME,
          message: CATALOG_FAILURE_MESSAGE,
          detail: err instanceof Error ? err.message : String(err),
          buttons: ['OK'],
        });
      } catch (boxErr) {
        report(boxErr, 'initCatalog');
      }
      finish();
      platform.exit(1);
      return;
    }
    status = 'running';

    // 2. The picture scheme's handler.
    step('registerAssetProtocol', () => registerAssetProtocol(platform));

    // 3. Every channel handler, family by family.
    const reg = createIpcRegistry({
      isAllowedSender,
      report: (error, context) => report(error, context.where ?? 'bridge', context),
    });
    registry = reg;
    const context: FamilyContext = { platform, getWindow, send };
    const make = (name: string, factory: FamilyFactory | undefined): HandlerTable => {
      if (!factory) return {};
      try {
        return factory(context);
      } catch (err) {
        report(err, `${name} handlers`);
        return {};
      }
    };
    const tables: FamilyTables = {
      app: make('app', deps.families.app),
      auth: make('auth', deps.families.auth),
      db: make('db', deps.families.db),
      files: make('files', deps.families.files ?? ((c) => createFilesHandlers(c.getWindow))),
      local: make('local', deps.families.local ?? ((c) => createLocalHandlers(c.getWindow))),
    };
    step('registerIpc', () => registerIpc(reg, tables));
    platform.setBridgeCallHandler(reg.dispatch);

    // 4. The updater, not waited for.
    step('registerUpdater', () => {
      const started = deps.registerUpdater?.(getWindow, reg.handle);
      if (started && typeof (started as Promise<unknown>).then === 'function') {
        (started as Promise<unknown>).catch((err) => report(err, 'registerUpdater'));
      }
    });

    // 5. The application menu.
    step('buildAppMenu', () =>
      deps.buildAppMenu?.(getWindow, showOrCreateWindow, () => {
        deps.promptOpenBook?.(getWindow).catch((err) => report(err, 'promptOpenBook'));
      }),
    );

    // 6. A book path on our own command line waits for the page.
    step('open-argv', () => {
      const path = quorvPathFromArgv(platform.app.argv);
      if (path) handleOpenFile(path, getWindow);
    });

    // 7. The page's answer to the close handshake.
    step('flushDone', () => reg.handle(IPC.appFlushDone, () => handshake.flushDone()));

    // 8. The window.
    step('createWindow', createWindow);

    // 9. The Dock icon brings the window back.
    listen('activate', showOrCreateWindow);
  }

  return {
    status: () => status,
    ready: ready.catch((err) => report(err, 'ready')),
    getWindow,
    showOrCreateWindow,
    registry: () => registry,
    isFlushing: () => handshake.isFlushing(),
    pageUrl,
  };
}
