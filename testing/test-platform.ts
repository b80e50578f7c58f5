/**
 * A scriptable shell for tests: every lifecycle and window event can be fired, dialogs are
 * answered from queues, the OS string encryption can be switched available, unavailable or
 * failing, the updater is scripted, and every call the host makes on the shell is recorded in
 * `log` (in order, as "name" or "name detail"), so a test can compare sequences.
 */
import { decodeEvent, decodeReply, encodeCall, type BridgeEvent } from '../bridge/codec';
import type { CallChannel } from '../bridge/channels';
import type {
  AboutPanel,
  AppFacts,
  BridgeCallHandler,
  CallSender,
  CloseRequest,
  ErrorReporter,
  ErrorReportingSettings,
  LifecycleEvent,
  LifecycleEvents,
  MenuItem,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  OsPlatform,
  Platform,
  PlatformUpdater,
  PlatformWindow,
  SafeStorage,
  SaveDialogOptions,
  SaveDialogResult,
  SchemeHandler,
  SchemePrivileges,
  SchemeResponse,
  StoreKind,
  UpdaterEvent,
  UpdaterEvents,
  WindowEvent,
  WindowEvents,
  WindowOptions,
} from '../host/platform/contract';
import { requestSingleInstanceLock } from '../host/platform/single-instance';

/**
 * Origin of the default interfaceUrl, and so the sender origin that a window's `call` reports
 * before anything has been loaded.
 */
export const TEST_ORIGIN = 'https://app.quorvel.test';

/**
 * Every option may be left out. The defaults describe a packaged Linux app, version 1.2.3, that
 * gets its lock, can encrypt and finds an updater.
 */
export interface TestPlatformOptions {
  platform?: OsPlatform;
  isPackaged?: boolean;
  storeKind?: StoreKind;
  version?: string;
  userDataDir?: string;
  documentsDir?: string;
  argv?: string[];
  env?: Record<string, string | undefined>;
  /** False: another process holds the single-instance lock. */
  lockAvailable?: boolean;
  /** Take the real single-instance lock in the user-data folder (for tests across processes). */
  realLock?: boolean;
  /** Whether `loadUpdater` finds an updater. */
  updater?: boolean;
  /**
   * The starting mode; a test can switch it later through `safeStorageMode`, which is read again
   * on each encrypt and decrypt.
   */
  safeStorage?: SafeStorageMode;
}

/** `failing`: the system reports encryption available, but every encrypt and decrypt fails. */
export type SafeStorageMode = 'available' | 'unavailable' | 'failing';

/**
 * Parameters typed as never[] let a listener of any signature be stored; emit casts it back to
 * something callable.
 */
type Listener = (...args: never[]) => unknown;

/**
 * Listener registry behind the lifecycle, window and updater events. Listeners run synchronously
 * in the order they were added, and their failures go to `report` instead of the code that
 * emitted.
 */
class Emitter {
  private readonly map = new Map<string, Set<Listener>>();
  constructor(private readonly report: (err: unknown, where: string) => void) {}
  /**
   * Listeners sit in a Set, so adding the same function twice keeps one entry, and either returned
   * function removes it.
   */
  on(event: string, fn: Listener): () => void {
    let set = this.map.get(event);
    if (!set) this.map.set(event, (set = new Set()));
    const entry = fn;
    set.add(entry);
    return () => void set.delete(entry);
  }
  count(event: string): number {
    return this.map.get(event)?.size ?? 0;
  }
  /** Calls every listener; failures are reported, never thrown. Resolves when async ones are done. */
  emit(event: string, ...args: unknown[]): Promise<void> {
    const pending: Promise<unknown>[] = [];
    // Iterates over a copy, so a listener that adds or removes listeners does not change the round
    // in progress.
    for (const fn of [...(this.map.get(event) ?? [])]) {
      try {
        const result = (fn as (...a: unknown[]) => unknown)(...args);
        // A result with a `then` is taken as async work. Its rejection is turned into a report
        // here, so one failing listener neither rejects the Promise.all below nor cuts short the
        // wait for the others.
        if (result && typeof (result as Promise<unknown>).then === 'function') {
          pending.push((result as Promise<unknown>).catch((err) => this.report(err, event)));
        }
      } catch (err) {
        this.report(err, event);
      }
    }
    return Promise.all(pending).then(() => undefined);
  }
}

export interface TestWindow extends PlatformWindow {
  readonly options: WindowOptions;
  readonly loadedUrls: string[];
  /** Bridge events sent to the page, decoded. */
  readonly sent: BridgeEvent[];
  /** Set it to false to let the next `focus()` raise `focus` again. */
  focused: boolean;
  /** The page finished loading: `did-finish-load`, then `ready-to-show`. */
  finishLoad(): void;
  minimize(): void;
  /** The page asks for a new window with this address. */
  requestNewWindow(url: string): void;
  /** Calls the host over the bridge from this window's main frame (or as `sender` says). */
  call(channel: CallChannel | string, args?: unknown[], sender?: Partial<CallSender>): Promise<unknown>;
}

export interface TestUpdater extends PlatformUpdater {
  checks: number;
  installs: Array<{ silent: boolean; runAfter: boolean }>;
  /** The next checks fail with this message. */
  failChecksWith: string | null;
  /**
   * Raises an updater event by hand, for example download-progress with { percent: 45.5 }. It
   * returns without waiting for async listeners.
   */
  emit<E extends UpdaterEvent>(event: E, ...args: Parameters<UpdaterEvents[E]>): void;
}

export interface TestPlatform extends Platform {
  readonly app: AppFacts;
  /** Every call on the shell, in order. */
  readonly log: string[];
  /** Adds an entry to `log` (tests use it to interleave their own steps). */
  record(entry: string): void;
  readonly errorSettings: ErrorReportingSettings | null;
  readonly reported: Array<{ error: unknown; context?: Record<string, string> }>;
  readonly schemePrivileges: Map<string, SchemePrivileges>;
  readonly menu: MenuItem[] | null;
  readonly aboutPanel: AboutPanel | null;
  readonly opened: string[];
  readonly shownInFolder: string[];
  readonly recentDocuments: string[];
  /**
   * An entry is added before the answer is taken from its queue, so cancelled dialogs are listed
   * as well.
   */
  readonly dialogs: Array<{ kind: 'open' | 'save' | 'message'; parent: PlatformWindow | null; options: unknown }>;
  readonly openDialogAnswers: OpenDialogResult[];
  readonly saveDialogAnswers: SaveDialogResult[];
  readonly messageBoxAnswers: MessageBoxResult[];
  safeStorageMode: SafeStorageMode;
  /** Bookmarks that start security-scoped access (macOS only). */
  readonly scopedBookmarks: Set<string>;
  readonly activeScopedAccess: Set<string>;
  readonly updater: TestUpdater | null;
  /** Resolves `whenReady()`. */
  ready(): Promise<void>;
  /**
   * Logs "fire <event>" and resolves once the async listeners have finished, so a test can await
   * the host's whole reaction.
   */
  fire<E extends LifecycleEvent>(event: E, ...args: Parameters<LifecycleEvents[E]>): Promise<void>;
  listenerCount(event: LifecycleEvent): number;
  /** The exit code once the process has ended, else null. */
  readonly exitCode: number | null;
  /**
   * Stays pending until the process ends, so a test whose quit is held by a window should look at
   * `exitCode` instead.
   */
  whenExited(): Promise<number>;
  readonly allWindows: TestWindow[];
  lastWindow(): TestWindow | null;
  /** Runs the installed request handler of a scheme. */
  fetchScheme(url: string): Promise<SchemeResponse>;
  /** Clicks the first menu item (at any depth) with this id or label. */
  clickMenu(idOrLabel: string): void;
}

/**
 * Builds the shell as closures over the shared state below. The windows, the updater and the
 * encryption refer to `platform`, which is declared last; that works because they read it when
 * called, after this function has assigned it.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const log: string[] = [];
  const reported: TestPlatform['reported'] = [];
  // Failures caught from listeners share the `reported` list with errors the host captures;
  // `context.where` names the event or step they came from.
  const report = (error: unknown, where: string) => reported.push({ error, context: { where } });
  const lifecycle = new Emitter(report);
  const allWindows: TestWindow[] = [];
  const schemeHandlers = new Map<string, SchemeHandler>();
  let callHandler: BridgeCallHandler | null = null;
  let isReady = false;
  // A promise executor runs at once, so this is assigned before any code can call it, which is
  // what the `!` relies on. The same holds for resolveExit.
  let resolveReady!: () => void;
  const readyPromise = new Promise<void>((done) => (resolveReady = done));
  // Set by quit() and not cleared afterwards, so when a window held its close, the later loss of
  // the last window still finishes the quit.
  let quitting = false;
  // Null while the process runs. quit, finishQuit and endProcess test it, so nothing restarts an
  // ending that is complete.
  let exitCode: number | null = null;
  let resolveExit!: (code: number) => void;
  const exitPromise = new Promise<number>((done) => (resolveExit = done));
  let nextWindowId = 1;

  const app: AppFacts = {
    version: options.version ?? '1.2.3',
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? true,
    storeKind: options.storeKind ?? 'none',
    userDataDir: options.userDataDir ?? '/tmp/quorvel-test-user-data',
    documentsDir: options.documentsDir ?? '/tmp/quorvel-test-documents',
    argv: options.argv ?? [],
    interfaceUrl: `${TEST_ORIGIN}/index.html`,
    env: options.env ?? {},
  };

  const errors: ErrorReporter & { settings: ErrorReportingSettings | null } = {
    settings: null,
    init(settings) {
      log.push('errors.init');
      errors.settings = settings;
    },
    capture(error, context) {
      reported.push({ error, context });
    },
  };

  const safeStorage: SafeStorage = {
    isAvailable: () => platform.safeStorageMode !== 'unavailable',
    // The log entry comes before the mode check, so an attempt that fails is recorded too.
    encrypt(text) {
      log.push('safeStorage.encrypt');
      if (platform.safeStorageMode !== 'available') throw new Error(`Encryption is ${platform.safeStorageMode}`);
      const plain = new TextEncoder().encode(text);
      // A reversible scramble that merely keeps the text from being readable: two marker bytes,
      // then each byte XORed with 0x5a. For "a", 0x61 becomes 0x3b and the result is 51 56 3b in
      // hex.
      return Uint8Array.from([0x51, 0x56, ...plain.map((b) => b ^ 0x5a)]);
    },
    decrypt(bytes) {
      log.push('safeStorage.decrypt');
      if (platform.safeStorageMode !== 'available') throw new Error(`Encryption is ${platform.safeStorageMode}`);
      // Empty input fails here as well, since its first byte is undefined.
      if (bytes[0] !== 0x51 || bytes[1] !== 0x56) throw new Error('Cannot decrypt: not encrypted by this machine');
      // A second XOR with the same value undoes the first: 0x3b becomes 0x61 again.
      return new TextDecoder().decode(bytes.subarray(2).map((b) => b ^ 0x5a));
    },
  };

  // Waits for async will-quit listeners before ending with code 0. If one of them calls exit(3)
  // meanwhile, 3 stands, because endProcess ignores any code after the first.
  function finishQuit(): void {
    if (exitCode !== null) return;
    log.push('will-quit');
    void lifecycle.emit('will-quit').then(() => endProcess(0));
  }

  function endProcess(code: number): void {
    if (exitCode !== null) return;
    exitCode = code;
    log.push(`exit ${code}`);
    resolveExit(code);
  }

  // Runs after a window is destroyed and acts once none is left. A quit in progress is finished;
  // otherwise window-all-closed lets the host decide, and with no listener for it the application
  // quits.
  function windowGone(): void {
    if (allWindows.some((w) => !w.isDestroyed())) return;
    if (quitting) finishQuit();
    else if (lifecycle.count('window-all-closed') > 0) void lifecycle.emit('window-all-closed');
    else platform.quit();
  }

  // A new window is loading, hidden and unfocused. It joins `allWindows` in createWindow, not
  // here.
  function makeWindow(windowOptions: WindowOptions): TestWindow {
    const events = new Emitter(report);
    let destroyed = false;
    let loading = true;
    let visible = false;
    let minimized = false;
    let openHandler: ((url: string) => void) | null = null;
    const id = nextWindowId++;
    const win: TestWindow = {
      id,
      options: windowOptions,
      loadedUrls: [],
      sent: [],
      focused: false,
      on<E extends WindowEvent>(event: E, listener: WindowEvents[E]) {
        return events.on(event, listener as Listener);
      },
      // Records the address without fetching anything; the window stays in its loading state until
      // the test calls finishLoad().
      async loadUrl(url) {
        log.push(`window.loadUrl ${url}`);
        win.loadedUrls.push(url);
        loading = true;
      },
      show() {
        log.push('window.show');
        visible = true;
        minimized = false;
      },
      restore() {
        log.push('window.restore');
        minimized = false;
      },
      // Logs every request but raises `focus` just on the change from unfocused to focused.
      // Nothing in the window resets the flag, so a test sets `focused` to false to see the event
      // again.
      focus() {
        log.push('window.focus');
        const was = win.focused;
        win.focused = true;
        if (!was && !destroyed) void events.emit('focus');
      },
      isMinimized: () => minimized,
      isVisible: () => visible && !destroyed,
      isDestroyed: () => destroyed,
      isLoading: () => loading,
      close() {
        if (destroyed) return;
        log.push('window.close');
        let held = false;
        // Listeners must call preventDefault before their first await: emit runs their synchronous
        // part, and `held` is read directly afterwards.
        const request: CloseRequest = { preventDefault: () => void (held = true) };
        void events.emit('close', request);
        if (!held) win.destroy();
      },
      // Raises no `close`, so listeners cannot hold it. The flag is set before `closed` is emitted
      // and windowGone runs, since windowGone would otherwise count this window as open and the
      // quit would not go on.
      destroy() {
        if (destroyed) return;
        log.push('window.destroy');
        destroyed = true;
        visible = false;
        void events.emit('closed');
        windowGone();
      },
      sendBridgeEvent(message) {
        // Messages to a destroyed window are dropped, leaving no trace in `log` or `sent`.
        if (destroyed) return;
        const event = decodeEvent(message);
        log.push(`window.send ${event.channel}`);
        win.sent.push(event);
      },
      setWindowOpenHandler(handler) {
        openHandler = handler;
      },
      finishLoad() {
        // Cleared before the events, so their listeners already see isLoading() as false.
        loading = false;
        void events.emit('did-finish-load');
        void events.emit('ready-to-show');
      },
      minimize() {
        minimized = true;
      },
      requestNewWindow(url) {
        log.push(`window.open-request ${url}`);
        // Without a handler the request is just logged. A handler that throws is reported under
        // 'window-open', and the test's call still returns.
        if (openHandler) {
          try {
            openHandler(url);
          } catch (err) {
            report(err, 'window-open');
          }
        }
      },
      // Sends a call through the real codec in both directions, so arguments and results are
      // encoded as over the bridge. A reply that is not ok becomes a thrown Error carrying its
      // message.
      async call(channel, args = [], sender = {}) {
        if (!callHandler) throw new Error('No bridge call handler is installed');
        // The sender's fields are spread last and override the defaults: { isMainFrame: false }
        // changes that one field and keeps this window's id, origin and address.
        const full: CallSender = {
          windowId: id,
          isMainFrame: true,
          origin: new URL(win.loadedUrls.at(-1) ?? app.interfaceUrl).origin,
          url: win.loadedUrls.at(-1) ?? app.interfaceUrl,
          ...sender,
        };
        const reply = decodeReply(await callHandler(encodeCall(channel, args), full));
        if (!reply.ok) throw new Error(reply.message);
        return reply.value;
      },
    };
    return win;
  }

  // Leaving the option out gives an updater; an explicit false makes loadUpdater resolve to null.
  const updater: TestUpdater | null = options.updater === false
    ? null
    : (() => {
        const events = new Emitter(report);
        const u: TestUpdater = {
          autoDownload: false,
          autoInstallOnAppQuit: false,
          checks: 0,
          installs: [],
          failChecksWith: null,
          on(event, listener) {
            return events.on(event, listener as Listener);
          },
          // A successful check emits nothing beyond checking-for-update; the test emits what
          // follows. A failing one both raises `error` and rejects, so a host must cope with
          // hearing of it twice.
          async checkForUpdates() {
            log.push('updater.check');
            u.checks++;
            void events.emit('checking-for-update');
            if (u.failChecksWith !== null) {
              const err = new Error(u.failChecksWith);
              void events.emit('error', err);
              throw err;
            }
          },
          // Records the options, then takes the ordinary quit path, so open windows get their
          // `close` event and can still hold the quit.
          quitAndInstall(opts) {
            log.push('updater.quitAndInstall');
            u.installs.push(opts);
            platform.quit();
          },
          emit(event, ...args) {
            void events.emit(event, ...args);
          },
        };
        return u;
      })();

  const platform: TestPlatform = {
    app,
    errors,
    safeStorage,
    log,
    record: (entry) => void log.push(entry),
    // A getter, because a plain property would keep the null of the moment the platform was built.
    // `exitCode` is one for the same reason.
    get errorSettings() {
      return errors.settings;
    },
    reported,
    schemePrivileges: new Map(),
    menu: null,
    aboutPanel: null,
    opened: [],
    shownInFolder: [],
    recentDocuments: [],
    dialogs: [],
    openDialogAnswers: [],
    saveDialogAnswers: [],
    messageBoxAnswers: [],
    safeStorageMode: options.safeStorage ?? 'available',
    scopedBookmarks: new Set(),
    activeScopedAccess: new Set(),
    updater,
    get exitCode() {
      return exitCode;
    },
    allWindows,

    on<E extends LifecycleEvent>(event: E, listener: LifecycleEvents[E]) {
      log.push(`on ${event}`);
      return lifecycle.on(event, listener as Listener);
    },
    whenReady() {
      log.push('whenReady');
      return readyPromise;
    },
    // Without `realLock` the answer comes from the options and no lock is taken. With it, a null
    // lock means another process holds it, and a later launch reaches this one as a
    // second-instance event.
    async requestSingleInstanceLock() {
      log.push('requestSingleInstanceLock');
      if (!options.realLock) return options.lockAvailable ?? true;
      const lock = await requestSingleInstanceLock({
        userDataDir: app.userDataDir,
        argv: app.argv,
        onSecondInstance: (argv) => void platform.fire('second-instance', argv),
        onError: (err) => report(err, 'single-instance lock'),
      });
      return lock !== null;
    },
    // Asks every open window to close; the last one destroyed finishes the quit through
    // windowGone. If one of two windows holds its close, the other goes and exitCode stays null.
    quit() {
      if (exitCode !== null) return;
      log.push('quit');
      quitting = true;
      const open = allWindows.filter((w) => !w.isDestroyed());
      if (open.length === 0) finishQuit();
      else for (const w of open) w.close();
    },
    // Ends at once, without close events or will-quit. exit(3) logs "exit-request" and then "exit
    // 3".
    exit(code) {
      log.push('exit-request');
      endProcess(code);
    },
    createWindow(windowOptions) {
      log.push('createWindow');
      if (!isReady) throw new Error('Windows can be created only once the shell is ready');
      const win = makeWindow(windowOptions);
      allWindows.push(win);
      return win;
    },
    // Leaves out destroyed windows, whereas `allWindows` keeps them for inspection.
    windows: () => allWindows.filter((w) => !w.isDestroyed()),
    setBridgeCallHandler(handler) {
      log.push('setBridgeCallHandler');
      callHandler = handler;
    },
    setApplicationMenu(items) {
      log.push('setApplicationMenu');
      // `menu` is readonly to the tests, so the shell writes it through a cast; the about panel is
      // handled likewise.
      (platform as { menu: MenuItem[] | null }).menu = items;
    },
    setAboutPanel(panel) {
      log.push('setAboutPanel');
      (platform as { aboutPanel: AboutPanel | null }).aboutPanel = panel;
    },
    async showOpenDialog(parent, dialogOptions: OpenDialogOptions) {
      log.push('showOpenDialog');
      platform.dialogs.push({ kind: 'open', parent, options: dialogOptions });
      // Answers are used up from the front. An empty queue counts as a cancel, so an unscripted
      // dialog cannot leave a test hanging.
      return platform.openDialogAnswers.shift() ?? { canceled: true, filePaths: [] };
    },
    async showSaveDialog(parent, dialogOptions: SaveDialogOptions) {
      log.push('showSaveDialog');
      platform.dialogs.push({ kind: 'save', parent, options: dialogOptions });
      return platform.saveDialogAnswers.shift() ?? { canceled: true, filePath: null };
    },
    async showMessageBox(parent, boxOptions: MessageBoxOptions) {
      log.push(`showMessageBox ${boxOptions.type}`);
      platform.dialogs.push({ kind: 'message', parent, options: boxOptions });
      // `??` keeps a cancelId of 0; button 0 is also the answer when the box names no cancelId.
      return platform.messageBoxAnswers.shift() ?? { response: boxOptions.cancelId ?? 0 };
    },
    async openExternal(url) {
      log.push(`openExternal ${url}`);
      platform.opened.push(url);
    },
    showItemInFolder(path) {
      log.push('showItemInFolder');
      platform.shownInFolder.push(path);
    },
    addRecentDocument(path) {
      log.push('addRecentDocument');
      platform.recentDocuments.push(path);
    },
    clearRecentDocuments() {
      log.push('clearRecentDocuments');
      // Empties the array in place, so a reference a test took earlier sees the change too.
      platform.recentDocuments.length = 0;
    },
    registerSchemePrivileged(scheme, privileges) {
      log.push(`registerSchemePrivileged ${scheme}`);
      // Mirrors createWindow, which needs the opposite: privileges are declared before ready(),
      // windows are created after it.
      if (isReady) throw new Error('Schemes can be declared privileged only before the shell is ready');
      platform.schemePrivileges.set(scheme, privileges);
    },
    handleScheme(scheme, handler) {
      log.push(`handleScheme ${scheme}`);
      schemeHandlers.set(scheme, handler);
    },
    // Access is kept as a set, so starting twice with one bookmark leaves one entry, and the first
    // stop function called removes it.
    startAccessingSecurityScopedResource(bookmark) {
      log.push('startAccessingSecurityScopedResource');
      if (app.platform !== 'darwin' || !platform.scopedBookmarks.has(bookmark)) return null;
      platform.activeScopedAccess.add(bookmark);
      return () => void platform.activeScopedAccess.delete(bookmark);
    },
    async loadUpdater() {
      log.push('loadUpdater');
      return updater;
    },

    async ready() {
      // Set before the promise resolves, so host code waiting on whenReady() can create windows as
      // soon as it resumes.
      isReady = true;
      log.push('ready');
      resolveReady();
      // Let the ready sequence run its awaited steps.
      for (let i = 0; i < 20; i++) await Promise.resolve();
    },
    fire(event, ...args) {
      log.push(`fire ${event}`);
      return lifecycle.emit(event, ...args);
    },
    listenerCount: (event) => lifecycle.count(event),
    whenExited: () => exitPromise,
    lastWindow: () => allWindows.at(-1) ?? null,
    async fetchScheme(url) {
      // The protocol ends in a colon, so "https:" is cut to "https", the form handleScheme was
      // given.
      const scheme = new URL(url).protocol.slice(0, -1);
      const handler = schemeHandlers.get(scheme);
      if (!handler) throw new Error(`No handler for the ${scheme} scheme`);
      return handler({ url, method: 'GET', headers: {} });
    },
    clickMenu(idOrLabel) {
      // Searches depth first: an item is tested before its submenu, and that submenu before the
      // next sibling.
      const find = (items: MenuItem[]): MenuItem | null => {
        for (const item of items) {
          if (item.id === idOrLabel || item.label === idOrLabel) return item;
          const inner = item.submenu ? find(item.submenu) : null;
          if (inner) return inner;
        }
        return null;
      };
      const item = platform.menu ? find(platform.menu) : null;
      // The first match decides. If it has no click, as with a parent item of the same label, this
      // throws without trying later matches.
      if (!item?.click) throw new Error(`No clickable menu item ${idOrLabel}`);
      item.click();
    },
  };
  return platform;
}
