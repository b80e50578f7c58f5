/**
 * The desktop shell, as the host sees it: the one interface that every shell implementation
 * (Chromium driven over the DevTools pipe, the scriptable test platform) provides. Code outside
 * host/platform/ talks to the shell only through a `Platform`; nothing else knows which one runs.
 *
 * Rules every implementation keeps:
 * - Everything runs on the host's one thread; listeners are called one after another.
 * - A listener or handler that throws (or whose promise rejects) is reported through
 *   `errors.capture` and never ends the host.
 * - The bridge moves texts only. The shell exposes to the page a binding named
 *   `BRIDGE_BINDING` (bridge/wire.ts) taking one text and resolving with one text; what the
 *   bridge script hands to it arrives unchanged at the `BridgeCallHandler`, with the calling
 *   frame as `CallSender`, and the handler's reply text goes back unchanged. Events reach the
 *   page by evaluating, in the main frame only, `window[BRIDGE_RECEIVER](message)`.
 *   Encoding values is the business of bridge/codec.ts, not of the shell; the bridge script
 *   to run before every page is `bridgeScriptSource()` (host/ipc/bridge-script.ts).
 */

// ----------------------------------------------------------------------------------------
// App facts
// ----------------------------------------------------------------------------------------

export type OsPlatform = 'darwin' | 'win32' | 'linux';

/** How the application was installed: store builds have no updater. */
export type StoreKind = 'none' | 'windows-store' | 'mac-app-store';

export interface AppFacts {
  /** The application's version text ("0.1.0"). */
  readonly version: string;
  readonly platform: OsPlatform;
  /** True in an installed build, false in a development run. */
  readonly isPackaged: boolean;
  readonly storeKind: StoreKind;
  /** The user-data folder (holds catalog.db, the browser profile, the single-instance lock). */
  readonly userDataDir: string;
  /** The user's Documents folder (default place of book files). */
  readonly documentsDir: string;
  /** The process's own arguments, without the executable and script (book paths, flags). */
  readonly argv: readonly string[];
  /**
   * The address of the installed interface's index page. Its origin is the application's
   * origin; the shell serves the interface files under it (by request routing, nothing
   * listens on a port).
   */
  readonly interfaceUrl: string;
  /** The environment the host was started with (development-server address and settings). */
  readonly env: Readonly<Record<string, string | undefined>>;
}

// ----------------------------------------------------------------------------------------
// Lifecycle
// ----------------------------------------------------------------------------------------

/**
 * The shell's lifecycle events and their listeners' arguments. A listener of `open-file` or
 * `open-url` takes over the shell's default handling (there is nothing to prevent).
 */
export interface LifecycleEvents {
  /** A second launch of the application: that process's arguments (already checked: texts only, bounded). */
  'second-instance': (argv: string[]) => void;
  /** The application's icon was clicked (macOS Dock). */
  activate: () => void;
  /**
   * The last window has closed outside a quit. With a listener the application keeps running
   * until the listener calls `quit()`; without one the shell quits.
   */
  'window-all-closed': () => void;
  /**
   * The application is about to end: the last clean-up. Listeners run one after another;
   * a returned promise is waited for (up to a few seconds); a failing listener does not stop
   * the others.
   */
  'will-quit': () => void | Promise<void>;
  /** A file handed over by the system (double click on a book file on macOS). */
  'open-file': (path: string) => void;
  /** A URL on the application's own scheme handed over by the system (sign-in deep link). */
  'open-url': (url: string) => void;
}

export type LifecycleEvent = keyof LifecycleEvents;

// ----------------------------------------------------------------------------------------
// Window
// ----------------------------------------------------------------------------------------

export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  /** Colour behind the page before its first paint ("#0b0b0c"). */
  backgroundColor: string;
  /** Windows and Linux: hide the in-window menu bar until Alt is pressed. */
  autoHideMenuBar: boolean;
  /** Window title before the page sets its own. */
  title: string;
}

/** Held-back close: call `preventDefault()` to keep the window open. */
export interface CloseRequest {
  preventDefault(): void;
}

export interface WindowEvents {
  /** The page is ready for its first paint (the window was created hidden). */
  'ready-to-show': () => void;
  /** The page has finished loading (`isLoading()` is false from now on). */
  'did-finish-load': () => void;
  /** A close request (user, system or quit); `destroy()` raises none. */
  close: (request: CloseRequest) => void;
  /** The window is gone; it is destroyed from now on. */
  closed: () => void;
  focus: () => void;
}

export type WindowEvent = keyof WindowEvents;

export interface PlatformWindow {
  /** Unique among the windows of this process; `CallSender.windowId` names it. */
  readonly id: number;
  on<E extends WindowEvent>(event: E, listener: WindowEvents[E]): () => void;
  /** Loads a page into the window's main frame (the bridge script runs before it). */
  loadUrl(url: string): Promise<void>;
  show(): void;
  restore(): void;
  focus(): void;
  isMinimized(): boolean;
  isVisible(): boolean;
  isDestroyed(): boolean;
  /** True from creation until the page has finished loading. */
  isLoading(): boolean;
  /** Asks the window to close, as the user would: raises `close`, which may hold it back. */
  close(): void;
  /** Ends the window at once, raising no `close`; then `closed`. Harmless when already destroyed. */
  destroy(): void;
  /**
   * Sends one bridge event text (made by bridge/codec.ts `encodeEvent`) to the main frame of
   * the window's page, never to another frame. Dropped when the window is destroyed.
   */
  sendBridgeEvent(message: string): void;
  /**
   * Decides what happens to the page's requests to open a new window. The shell always
   * refuses to open one; the handler gets the requested address to deal with otherwise.
   * Without a handler the request is simply dropped.
   */
  setWindowOpenHandler(handler: (url: string) => void): void;
}

// ----------------------------------------------------------------------------------------
// Bridge
// ----------------------------------------------------------------------------------------

/** Who made a bridge call, as the shell reports it (a page binding knows its frame). */
export interface CallSender {
  /** The window the calling page lives in, or null when the shell cannot tell. */
  windowId: number | null;
  /** True when the call came from the page's main frame (not an iframe). */
  isMainFrame: boolean;
  /** The origin of the calling frame's document ("https://app.quorvel.invalid"); null when its address has no web origin. */
  origin: string | null;
  /** The full address of the calling frame's document. */
  url: string;
}

/**
 * Answers one bridge call: gets the request text of the bridge script and the sender, and
 * resolves with the reply text for the page. It never rejects (failures travel in the reply);
 * if it does anyway, the shell makes the page's call fail with a generic message.
 */
export type BridgeCallHandler = (request: string, sender: CallSender) => Promise<string>;

// ----------------------------------------------------------------------------------------
// Menu
// ----------------------------------------------------------------------------------------

/** Standard menu roles: the item takes the system's own label, shortcut and action. */
export type MenuRole =
  | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'quit'
  | 'recentDocuments' | 'clearRecentDocuments' | 'close'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen'
  | 'minimize' | 'zoom' | 'front' | 'help';

/**
 * One menu entry, as data. A separator has `type: 'separator'` and nothing else. `label`
 * overrides a role's own label. `accelerator` is written as modifiers and a key joined by "+",
 * modifiers `Cmd`, `Ctrl`, `Alt`, `Shift` ("Cmd+Shift+O", "Ctrl+O", "F11"); the menu code
 * chooses Cmd or Ctrl by platform.
 */
export interface MenuItem {
  type?: 'normal' | 'separator' | 'submenu';
  id?: string;
  label?: string;
  role?: MenuRole;
  accelerator?: string;
  enabled?: boolean;
  click?: () => void;
  submenu?: MenuItem[];
}

export interface AboutPanel {
  applicationName: string;
  applicationVersion: string;
  website: string;
}

// ----------------------------------------------------------------------------------------
// Dialogs
// ----------------------------------------------------------------------------------------

export interface FileFilter {
  name: string;
  /** Extensions without the dot ("quorv"). */
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
  /** Allow choosing several files (default one). */
  multiple?: boolean;
  /** macOS: ask for security-scoped bookmarks of the chosen files. */
  securityScopedBookmarks?: boolean;
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
  /** macOS with `securityScopedBookmarks`: one bookmark per path (base64); else absent. */
  bookmarks?: string[];
}

export interface SaveDialogOptions {
  title?: string;
  /** A folder, a file name, or both. */
  defaultPath?: string;
  filters?: FileFilter[];
  securityScopedBookmarks?: boolean;
}

export interface SaveDialogResult {
  canceled: boolean;
  /** The chosen path; null when cancelled. */
  filePath: string | null;
  bookmark?: string;
}

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  /** Button labels; one "OK" when absent. */
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}

export interface MessageBoxResult {
  /** Index of the button chosen. */
  response: number;
}

// ----------------------------------------------------------------------------------------
// OS string encryption, custom scheme, file access
// ----------------------------------------------------------------------------------------

/** The operating system's string encryption (keychain, DPAPI, secret service). */
export interface SafeStorage {
  isAvailable(): boolean;
  /** Throws when encryption is unavailable or fails. */
  encrypt(text: string): Uint8Array;
  /** Throws when the bytes cannot be decrypted (other machine, other user, damaged). */
  decrypt(bytes: Uint8Array): string;
}

export interface SchemePrivileges {
  /** Addresses parse like http ones (host and path). */
  standard: boolean;
  /** A secure origin. */
  secure: boolean;
  /** The page's fetch may reach it. */
  supportFetchAPI: boolean;
  /** Answers may be streamed. */
  stream: boolean;
  /** Not subject to the page's content security policy. */
  bypassCSP: boolean;
}

export interface SchemeRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
}

export interface SchemeResponse {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

// ----------------------------------------------------------------------------------------
// Updater and error reporting
// ----------------------------------------------------------------------------------------

export interface UpdaterEvents {
  'checking-for-update': () => void;
  'update-available': (info: { version: string }) => void;
  'update-not-available': () => void;
  /** `percent` as the updater reports it (may have a fraction). */
  'download-progress': (progress: { percent: number }) => void;
  'update-downloaded': (info: { version: string }) => void;
  error: (error: Error) => void;
}

export type UpdaterEvent = keyof UpdaterEvents;

/** The automatic updater of desktop releases. */
export interface PlatformUpdater {
  /** Download a found update by itself. */
  autoDownload: boolean;
  /** Install a downloaded update when the application quits. */
  autoInstallOnAppQuit: boolean;
  on<E extends UpdaterEvent>(event: E, listener: UpdaterEvents[E]): () => void;
  /** Starts a check; its outcome comes as events. Rejects when the check cannot start or fails. */
  checkForUpdates(): Promise<void>;
  /** Quits the application (windows close through their close requests first) and installs. */
  quitAndInstall(options: { silent: boolean; runAfter: boolean }): void;
}

export interface ErrorReportingSettings {
  dsn: string;
  release: string;
  environment: 'production' | 'development';
  tags: Record<string, string>;
  /** Never collected: request bodies, cookies, user details. Always false. */
  collectRequestBodies: false;
  collectCookies: false;
  collectUser: false;
}

export interface ErrorReporter {
  init(settings: ErrorReportingSettings): void;
  /** Reports a failure; `context` names where it happened. Never throws. */
  capture(error: unknown, context?: Record<string, string>): void;
}

// ----------------------------------------------------------------------------------------
// The platform
// ----------------------------------------------------------------------------------------

export interface Platform {
  readonly app: AppFacts;
  readonly errors: ErrorReporter;
  readonly safeStorage: SafeStorage;

  // Lifecycle
  on<E extends LifecycleEvent>(event: E, listener: LifecycleEvents[E]): () => void;
  /** Resolves once the shell is ready (windows may be created from then on). */
  whenReady(): Promise<void>;
  /**
   * Takes the single-instance lock for this application and user. False when another
   * process holds it; that process then gets this one's arguments as `second-instance`.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /**
   * An orderly quit: every window gets a close request; a held-back close delays the quit
   * until that window is destroyed. Once no window is left, `will-quit` runs and the process
   * ends with exit code 0. `window-all-closed` is not raised during a quit.
   */
  quit(): void;
  /** Ends the process at once with `code`: no close requests, no `will-quit`. */
  exit(code: number): void;

  // Window
  /** Creates a hidden window (shown with `show()`, typically on `ready-to-show`). */
  createWindow(options: WindowOptions): PlatformWindow;
  /**
   * Optional: starts what the first window with these options needs before the shell is ready
   * (the browser), so that `createWindow` with the same options shows it sooner. Only after the
   * single-instance lock is held.
   */
  prepareWindow?(options: WindowOptions): void;
  /** The windows that are not destroyed. */
  windows(): PlatformWindow[];

  // Bridge
  /** Installs the one handler of every bridge call of every window (replaces an earlier one). */
  setBridgeCallHandler(handler: BridgeCallHandler): void;

  // Menu
  setApplicationMenu(items: MenuItem[]): void;
  setAboutPanel(panel: AboutPanel): void;

  // Dialogs (modal to `parent` when given)
  showOpenDialog(parent: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(parent: PlatformWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(parent: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;

  // The system
  /** Opens an address in the system browser; resolves when the system has taken it over. */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in the system's file manager. */
  showItemInFolder(path: string): void;
  addRecentDocument(path: string): void;
  clearRecentDocuments(): void;

  // Custom scheme
  /** Declares a scheme privileged; only before the shell is ready. */
  registerSchemePrivileged(scheme: string, privileges: SchemePrivileges): void;
  /** Installs the request handler of a privileged scheme (after ready). */
  handleScheme(scheme: string, handler: SchemeHandler): void;

  // File access
  /**
   * macOS: starts security-scoped access from a bookmark and answers the operation that
   * ends it. Everywhere else, and for a bookmark that does not work: null.
   */
  startAccessingSecurityScopedResource(bookmark: string): (() => void) | null;

  // Updater
  /** Loads the automatic updater; null when there is none (store builds, unsupported systems). */
  loadUpdater(): Promise<PlatformUpdater | null>;
}
