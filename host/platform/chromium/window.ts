/**
 * One application window on Chromium: a browser profile of its own showing one app window,
 * the page's request routing, the bridge binding, events by evaluation, and the window's
 * lifetime. The close hold (`close-guard.ts`), the frame's state (`window-state.ts`), the menu's
 * roles (`roles.ts`), new windows (`new-windows.ts`) and developer tools (`dev-tools.ts`) are
 * modules of their own. Every listener the window adds to its DevTools sessions is removed once
 * the window is gone.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_BINDING, BRIDGE_RECEIVER } from '../../../bridge/wire';
import type { BridgeCallHandler, CallSender, MenuRole, PlatformWindow, SchemeHandler, WindowEvents, WindowOptions } from '../contract';
import { originOf } from '../../web-address';
import { CloseGuard } from './close-guard';
import type { BrowserProcess } from './browser-process';
import { closeDevToolsAsTheyOpen } from './dev-tools';
import type { DevToolsConnection, DevToolsSession } from './devtools-connection';
import { keepDownloads } from './downloads';
import { launchAppWindow, type LaunchSettings } from './launch';
import { Listeners } from './listeners';
import { followChildFrames } from './child-frames';
import { closeNewWindowsUnloaded } from './new-windows';
import { exposeBindings } from './page-bindings';
import { PageFrames } from './page-frames';
import { runRole } from './roles';
import { InterfaceFiles } from './interface-files';
import { PageRouting } from './routing';
import { SHELL_BINDING, SHELL_NOTIFY, type PageMenuItem, type ShellMessage } from './shell-wire';
import { WindowState } from './window-state';

/** What a window needs from its platform. */
export interface WindowHost {
  appOrigin: string;
  interfaceDir: string;
  bridgeScript(): string;
  shellScript(): string;
  bridgeHandler(): BridgeCallHandler | null;
  serviceOrigins(): readonly string[];
  reportingOrigin(): string | null;
  webFontOrigin(): string | null;
  assetHandler(): SchemeHandler | null;
  menu(): PageMenuItem[];
  runMenuItem(window: ChromiumWindow, id: string): void;
  /** Where a download of the page goes: asked of the person; null keeps nothing. */
  chooseDownloadPath(suggestedName: string): Promise<string | null>;
  report(error: unknown, context: Record<string, string>): void;
  windowClosed(window: ChromiumWindow): void;
}

export interface ChromiumWindowSettings extends Omit<LaunchSettings, 'width' | 'height' | 'backgroundColor' | 'title' | 'executablePath'> {
  id: number;
  /** The Chromium executable; throws when there is none (the window then fails to start). */
  executablePath(): string;
  /** Whether Chromium's developer tools may open (development runs); otherwise they are closed at once. */
  devTools: boolean;
  /** Whether the interface's source maps are served (development runs). */
  sourceMaps: boolean;
  /** Chromium spawned ahead for this window, taken by the launch when it matches. */
  early?: BrowserProcess | null;
}

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
}

/** How long a navigation of the shell's may take to load. */
const NAVIGATION_LIMIT_MS = 30_000;
/** How long Chromium may take to show its window's page once it answers. */
const FIRST_PAGE_LIMIT_MS = 20_000;

type EventListeners = { [E in keyof WindowEvents]: Set<WindowEvents[E]> };

/** Failures of a step on a page that is going away, which need no report. */
const GONE = /Target closed|Session closed|has been closed|No target with given id|Cannot find context/i;

export class ChromiumWindow implements PlatformWindow {
  readonly id: number;
  private readonly listeners: EventListeners = {
    'ready-to-show': new Set(), 'did-finish-load': new Set(), close: new Set(), closed: new Set(), focus: new Set(),
  };
  /** What the window subscribed to on its DevTools sessions. */
  private readonly subscriptions = new Listeners();
  private readonly guard: CloseGuard;
  private readonly files: InterfaceFiles;
  private readonly frames = new PageFrames();
  private browser: BrowserProcess | null = null;
  private connection: DevToolsConnection | null = null;
  private targetId = '';
  private cdp: DevToolsSession | null = null;
  /** Where Chromium saves the page's downloads until they are placed. */
  private downloadsDir: string | null = null;
  private state: WindowState | null = null;
  private stopHoldingWindows: (() => Promise<void>) | null = null;
  /** Chromium's shut-down, once asked for: every caller waits for the same end. */
  private shutdown: Promise<void> | null = null;
  private readonly started: Promise<void>;
  private destroyed = false;
  private closedRaised = false;
  private closing = false;
  /** Chromium could not be started or could not show the page routing. */
  failedToStart = false;
  /** Whether the launch took over a Chromium spawned ahead (for the host's tests). */
  tookOverEarlyBrowser = false;
  private loading = true;
  private shownOnce = false;
  private zoom = 1;
  private allowedOrigin: string;
  private windowOpenHandler: ((url: string) => void) | null = null;
  private readonly minSize: { width: number; height: number };
  /** The profile folder when Chromium was asked for a DevTools port (tests only), else null. */
  private readonly debuggingProfile: string | null;

  constructor(private readonly host: WindowHost, options: WindowOptions, settings: ChromiumWindowSettings) {
    this.id = settings.id;
    this.minSize = { width: options.minWidth, height: options.minHeight };
    this.debuggingProfile = settings.debuggingPort ? settings.profileDir : null;
    this.allowedOrigin = host.appOrigin;
    this.guard = new CloseGuard({
      pageOrigin: () => this.allowedOrigin,
      onClose: () => this.close(),
      report: (err, context) => this.host.report(err, context),
    });
    // The first screen's files are read while Chromium starts and its client loads.
    this.files = new InterfaceFiles(host.interfaceDir);
    this.files.readAhead();
    this.started = this.start(options, settings);
    this.started.catch((err) => {
      this.failedToStart = true;
      this.host.report(err, { where: 'window start' });
      this.markClosed();
    });
  }

  /** The window's DevTools connection and its page's session, once started (for the host's tests). */
  get devTools(): { connection: DevToolsConnection; page: DevToolsSession } | null {
    return this.connection && this.cdp ? { connection: this.connection, page: this.cdp } : null;
  }

  /**
   * Tests only: the DevTools address of the window's browser on loopback, for the tests' own
   * client. Chromium names its port and the browser's path in DevToolsActivePort in the
   * profile; a file left by an earlier run names a port that no longer answers with that path,
   * so the address counts only once Chromium confirms it. Throws for a window started without
   * the port.
   */
  async debuggingAddress(): Promise<string> {
    const profile = this.debuggingProfile;
    if (!profile) throw new Error('This window was started without a DevTools port');
    await this.started;
    const deadline = Date.now() + 10_000;
    for (;;) {
      const [port, path] = (await readFile(join(profile, 'DevToolsActivePort'), 'utf8').catch(() => '')).split('\n').map((line) => line.trim());
      if (port && /^\d+$/.test(port) && path?.startsWith('/devtools/browser/')) {
        const address = `ws://127.0.0.1:${port}${path}`;
        const answer = await fetch(`http://127.0.0.1:${port}/json/version`, { signal: AbortSignal.timeout(2000) }).then((r) => r.json() as Promise<{ webSocketDebuggerUrl?: string }>).catch(() => null);
        if (answer?.webSocketDebuggerUrl === address) return address;
      }
      if (Date.now() > deadline) throw new Error(`Chromium named no DevTools port in ${profile}`);
      await new Promise((done) => setTimeout(done, 50));
    }
  }

  /** Resolves once Chromium shows the window and the page routing is in place. */
  whenStarted(): Promise<void> {
    return this.started;
  }

  private async start(options: WindowOptions, settings: ChromiumWindowSettings): Promise<void> {
    const { browser, tookOver } = launchAppWindow({
      ...settings,
      executablePath: settings.executablePath(),
      width: options.width,
      height: options.height,
      backgroundColor: options.backgroundColor,
      title: options.title,
    }, settings.early ?? null);
    this.browser = browser;
    this.tookOverEarlyBrowser = tookOver;
    if (this.destroyed) {
      await this.closeBrowser();
      return;
    }
    const connection = browser.connection;
    this.connection = connection;
    const on = this.subscriptions;
    // Its first page is asked for at once; the pipe keeps the question until Chromium reads it.
    const firstPage = this.firstPage(connection);
    try {
      await browser.ready();
    } catch (err) {
      firstPage.catch(() => undefined);
      throw err;
    }
    on.onClose(connection, () => this.markClosed());
    const target = await firstPage;
    const targetId = target.targetId;
    // A page's main frame has its target's id.
    const mainFrameId = targetId;
    this.targetId = targetId;
    this.downloadsDir = mkdtempSync(join(tmpdir(), 'quorvel-downloads-'));
    const downloadsDir = this.downloadsDir;
    const report = (err: unknown, ctx: Record<string, string>) => this.host.report(err, ctx);

    on.on<{ targetId: string }>(connection.browser, 'Target.targetDestroyed', (e) => {
      if (e.targetId === this.targetId) this.markClosed();
    });
    on.on<{ targetId: string }>(connection.browser, 'Target.targetCrashed', (e) => {
      if (e.targetId === this.targetId) this.host.report(new Error('The page crashed'), { where: 'renderer' });
    });

    // Everything the page's first request and first script need, and the guards against new
    // windows and developer tools, is set up at once, and the window starts (and the page may
    // load) only once all of it is in place. What the browser's own session does starts while
    // the page's session is attached.
    const attached = connection.attach(targetId);
    const windowFrame = async () => {
      try {
        const info = (await connection.browser.send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
        this.state = new WindowState(connection.browser, info.windowId, this.minSize);
      } catch (err) {
        // No frame to manage (a window nobody sees): minimise, full screen and the minimum size do nothing.
        this.host.report(err, { where: 'window frame' });
      }
    };
    const holdWindows = async () => {
      this.stopHoldingWindows = await closeNewWindowsUnloaded(connection, { targetId, session: attached }, on, report);
    };
    const browserSteps = Promise.all([
      connection.browser.send('Browser.grantPermissions', { origin: this.host.appOrigin, permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'] }),
      keepDownloads(connection.browser, downloadsDir, on, (name) => this.host.chooseDownloadPath(name), report),
      holdWindows(),
      windowFrame(),
    ]);
    browserSteps.catch(() => undefined);
    const cdp = await attached;
    this.cdp = cdp;

    on.on<{ type: string }>(cdp, 'Page.javascriptDialogOpening', (e) => this.guard.onDialog({
      type: () => e.type,
      accept: async () => void (await cdp.send('Page.handleJavaScriptDialog', { accept: true })),
      dismiss: async () => void (await cdp.send('Page.handleJavaScriptDialog', { accept: false })),
    }));
    on.on(cdp, 'Page.domContentEventFired', () => {
      if (this.shownOnce || originOf(this.frames.url) !== this.allowedOrigin) return;
      this.shownOnce = true;
      this.emit('ready-to-show');
    });
    on.on(cdp, 'Page.loadEventFired', () => {
      if (originOf(this.frames.url) !== this.allowedOrigin) return;
      this.loading = false;
      this.files.release();
      this.applyZoom();
      void this.armCloseHold();
      this.emit('did-finish-load');
    });
    on.on<{ frameId: string; url: string }>(cdp, 'Page.frameStartedNavigating', (e) => {
      if (e.frameId === mainFrameId && originOf(e.url) === this.allowedOrigin) this.loading = true;
    });
    this.frames.watch(cdp, on);
    this.guard.watch(cdp, mainFrameId, on);

    // The page's session carries out its commands in the order they are sent, so they all go at
    // once: the bindings exist before the scripts that take them up, the bridge script runs
    // before the shell's, and the routing is on before the page is asked to load anything.
    const pageScripts = (session: DevToolsSession, sender: (contextId: number) => CallSender) => Promise.all([
      exposeBindings(session, {
        [BRIDGE_BINDING]: (contextId, request) => this.onBridgeCall(sender(contextId), request),
        [SHELL_BINDING]: (contextId, message) => this.onShellMessage(sender(contextId), message),
      }, on, report),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.bridgeScript() }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: this.host.shellScript() }),
    ]);
    const routing = new PageRouting(cdp, {
      appOrigin: this.host.appOrigin,
      interfaceDir: this.host.interfaceDir,
      files: this.files,
      serviceOrigins: () => this.host.serviceOrigins(),
      reportingOrigin: () => this.host.reportingOrigin(),
      webFontOrigin: () => this.host.webFontOrigin(),
      sourceMaps: settings.sourceMaps,
      assetHandler: () => this.host.assetHandler(),
      pageOrigin: () => this.allowedOrigin,
      onRefusedNavigation: (url) => this.host.report(new Error('Refused a navigation away from the application'), { where: 'navigation', url: url.slice(0, 200) }),
      report,
    });
    await Promise.all([
      browserSteps,
      pageScripts(cdp, (contextId) => this.sender(contextId)),
      // A frame of another site has a session of its own; a call from it is never the main frame's.
      followChildFrames(connection, cdp, (child, url) => pageScripts(child, () => this.childSender(url())), on, report),
      cdp.send('Page.enable'),
      cdp.send('Runtime.enable'),
      (cdp.send('Page.getFrameTree') as Promise<{ frameTree: Parameters<PageFrames['seed']>[0] }>).then(({ frameTree }) => this.frames.seed(frameTree)),
      settings.devTools ? null : closeDevToolsAsTheyOpen(cdp, on, report),
      routing.install(on, mainFrameId),
    ]);
  }

  /**
   * The page of Chromium's app window, once it exists. Any other page that appears (none should:
   * new windows are held and closed) is closed at once.
   */
  private firstPage(connection: DevToolsConnection): Promise<TargetInfo> {
    return new Promise<TargetInfo>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('Chromium showed no page')), FIRST_PAGE_LIMIT_MS);
      this.subscriptions.on<{ targetInfo: TargetInfo }>(connection.browser, 'Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type !== 'page' || targetInfo.url.startsWith('devtools://')) return;
        if (!this.targetId) {
          this.targetId = targetInfo.targetId;
          clearTimeout(timer);
          resolve(targetInfo);
        } else if (targetInfo.targetId !== this.targetId) {
          void connection.browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined);
        }
      });
      connection.onClose(() => {
        clearTimeout(timer);
        reject(new Error('Chromium ended before it showed its page'));
      });
      connection.browser.send('Target.setDiscoverTargets', { discover: true }).catch((err: unknown) => {
        clearTimeout(timer);
        reject(err instanceof Error ? err : new Error(String(err)));
      });
    });
  }

  /**
   * Runs a navigation of the main frame (`run` starts it) and resolves once its document has
   * loaded; fails when it cannot start, the page goes away or it takes too long.
   */
  private async navigation(run: (cdp: DevToolsSession) => Promise<unknown>): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || this.destroyed) throw new Error('The window is closed');
    let settle: { resolve(): void; reject(error: Error): void } = { resolve: () => undefined, reject: () => undefined };
    const loaded = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
    const onLoad = () => settle.resolve();
    const onClosed = () => settle.reject(new Error('Target closed: the page went away while it loaded'));
    const timer = setTimeout(() => settle.reject(new Error(`The page did not load within ${NAVIGATION_LIMIT_MS} ms`)), NAVIGATION_LIMIT_MS);
    cdp.on('Page.loadEventFired', onLoad);
    cdp.once('closed', onClosed);
    try {
      const result = (await run(cdp)) as { errorText?: string };
      if (result.errorText) throw new Error(`The page could not be loaded: ${result.errorText}`);
      await loaded;
    } finally {
      clearTimeout(timer);
      cdp.off('Page.loadEventFired', onLoad);
      cdp.off('closed', onClosed);
    }
  }

  /**
   * Gives the page a user activation, so that a person who closes the window before touching
   * it still gets the close handshake: Chromium holds a beforeunload only for a page that has
   * had one.
   */
  private async armCloseHold(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp || this.destroyed) return;
    try {
      await cdp.send('Runtime.evaluate', { expression: '0', userGesture: true });
    } catch (err) {
      if (!this.destroyed && !GONE.test(String(err))) this.host.report(err, { where: 'arming the close hold' });
    }
  }

  // --- events ---------------------------------------------------------------------------------

  on<E extends keyof WindowEvents>(event: E, listener: WindowEvents[E]): () => void {
    const set = this.listeners[event] as Set<WindowEvents[E]>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  private emit<E extends keyof WindowEvents>(event: E, ...args: Parameters<WindowEvents[E]>): void {
    for (const listener of [...this.listeners[event]] as ((...a: unknown[]) => unknown)[]) {
      try {
        const result = listener(...args);
        if (result instanceof Promise) result.catch((err) => this.host.report(err, { where: `window ${event}` }));
      } catch (err) {
        this.host.report(err, { where: `window ${event}` });
      }
    }
  }

  // --- the bridge -----------------------------------------------------------------------------

  private sender(contextId: number): CallSender {
    const frame = this.frames.caller(contextId);
    const url = frame?.url ?? '';
    return {
      windowId: this.id,
      isMainFrame: frame?.isMainFrame ?? false,
      origin: originOf(url),
      url,
    };
  }

  private mayCall(sender: CallSender): boolean {
    return !this.destroyed && sender.isMainFrame && sender.origin === this.allowedOrigin;
  }

  /** The sender of a call from a frame of another site. */
  private childSender(url: string): CallSender {
    return { windowId: this.id, isMainFrame: false, origin: originOf(url), url };
  }

  private async onBridgeCall(sender: CallSender, request: unknown): Promise<string> {
    if (!this.mayCall(sender)) {
      this.host.report(new Error('Refused a bridge call from outside the application page'), { where: 'bridge', origin: String(sender.origin), url: sender.url.slice(0, 200) });
      throw new Error('Refused: only the application window may call the host');
    }
    if (typeof request !== 'string') throw new Error('Malformed request on the bridge');
    const handler = this.host.bridgeHandler();
    if (!handler) throw new Error('The host is not ready for calls');
    try {
      return await handler(request, sender);
    } catch (err) {
      this.host.report(err, { where: 'bridge handler' });
      throw new Error('The host failed to answer this call', { cause: err });
    }
  }

  sendBridgeEvent(message: string): void {
    this.evaluateInPage(`window[${JSON.stringify(BRIDGE_RECEIVER)}]?.(${JSON.stringify(message)})`);
  }

  /** Runs a script in the main frame without giving the page a user activation. */
  private evaluateInPage(expression: string): void {
    const cdp = this.cdp;
    if (this.destroyed || !cdp) return;
    void cdp.send('Runtime.evaluate', { expression, userGesture: false, awaitPromise: false }).catch(() => undefined);
  }

  // --- the shell's page script ------------------------------------------------------------------

  private async onShellMessage(sender: CallSender, raw: unknown): Promise<string> {
    if (!this.mayCall(sender) || typeof raw !== 'string' || raw.length > 100_000) return '';
    let message: ShellMessage;
    try {
      message = JSON.parse(raw) as ShellMessage;
    } catch {
      return '';
    }
    switch (message?.type) {
      case 'open':
        if (typeof message.url === 'string') this.requestOpen(message.url);
        return '';
      case 'focus':
        if (this.state) this.state.minimized = false;
        this.emit('focus');
        return '';
      case 'visibility':
        void this.state?.refresh().catch(() => undefined);
        return '';
      case 'resize':
        void this.state?.keepMinimumSize().catch((err) => this.host.report(err, { where: 'window size' }));
        return '';
      case 'menu':
        return JSON.stringify(this.host.menu());
      case 'menu-click':
        if (typeof message.id === 'string') this.host.runMenuItem(this, message.id);
        return '';
      default:
        return '';
    }
  }

  /** The menu changed: the page's menu bar fetches it again. */
  menuChanged(): void {
    this.evaluateInPage(`window[${JSON.stringify(SHELL_NOTIFY)}]?.()`);
  }

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.windowOpenHandler = handler;
  }

  private requestOpen(url: string): void {
    const handler = this.windowOpenHandler;
    if (!handler || this.destroyed) return;
    try {
      handler(url);
    } catch (err) {
      this.host.report(err, { where: 'window open' });
    }
  }

  // --- closing ------------------------------------------------------------------------------------

  close(): void {
    if (this.destroyed) return;
    let held = false;
    this.emit('close', { preventDefault: () => { held = true; } });
    if (!held) this.destroy();
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    void (async () => {
      await this.started.catch(() => undefined);
      if (this.targetId) await this.connection?.browser.send('Target.closeTarget', { targetId: this.targetId }).catch(() => undefined);
      await this.closeBrowser();
      this.markClosed();
    })();
  }

  /** Shuts Chromium down; every caller waits for the same end. */
  private closeBrowser(): Promise<void> {
    this.shutdown ??= (async () => {
      await this.browser?.close().catch(() => undefined);
      if (this.downloadsDir) rmSync(this.downloadsDir, { recursive: true, force: true });
    })();
    return this.shutdown;
  }

  /** Resolves once the window is gone. */
  whenClosed(): Promise<void> {
    if (this.closedRaised) return Promise.resolve();
    return new Promise((done) => {
      const off = this.on('closed', () => {
        off();
        done();
      });
    });
  }

  private markClosed(): void {
    this.destroyed = true;
    if (this.closing) return;
    this.closing = true;
    // The window counts as gone once Chromium has shut down, so its profile (local storage
    // written just before the close) is on disk before the host may end.
    void (async () => {
      void this.stopHoldingWindows?.();
      await this.closeBrowser();
      this.subscriptions.dispose();
      this.closedRaised = true;
      this.emit('closed');
      for (const set of Object.values(this.listeners)) set.clear();
      this.host.windowClosed(this);
    })();
  }

  // --- the window itself ------------------------------------------------------------------------

  async loadUrl(url: string): Promise<void> {
    await this.started;
    if (!this.cdp || this.destroyed) throw new Error('The window is closed');
    this.allowedOrigin = originOf(url) ?? 'null';
    this.loading = true;
    await this.navigation((cdp) => cdp.send('Page.navigate', { url }));
    // See armCloseHold: from here on a close by the person is always held.
    await this.armCloseHold();
  }

  show(): void {
    void this.started.then(() => this.cdp?.send('Page.bringToFront')).catch(() => undefined);
  }

  restore(): void {
    const state = this.state;
    if (!state?.minimized || this.destroyed) return;
    state.minimized = false;
    void state.set('normal').catch((err) => this.host.report(err, { where: 'window restore' }));
  }

  focus(): void {
    this.show();
  }

  isMinimized(): boolean {
    return this.state?.minimized ?? false;
  }

  isVisible(): boolean {
    return !this.destroyed && !this.isMinimized();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  /** Chromium has no minimum window size of its own: a window made smaller grows back. */
  async keepMinimumSize(): Promise<void> {
    if (!this.destroyed) await this.state?.keepMinimumSize();
  }

  private applyZoom(): void {
    if (this.zoom !== 1) this.evaluateInPage(`document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))}`);
  }

  /** Runs a standard menu role on this window. */
  async runRole(role: MenuRole): Promise<void> {
    await this.started;
    const cdp = this.cdp;
    if (!cdp || this.destroyed) return;
    await runRole(role, {
      cdp,
      url: () => this.frames.url,
      reload: () => this.navigation((session) => session.send('Page.reload')),
      state: this.state,
      expectNavigation: (url) => this.guard.expectNavigation(url),
      zoom: this.zoom,
      setZoom: (level) => {
        this.zoom = level;
        this.evaluateInPage(`document.documentElement.style.zoom = ${JSON.stringify(String(level))}`);
      },
      close: () => this.close(),
    });
  }
}
