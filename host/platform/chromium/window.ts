/**
 * One application window on Chromium: a browser profile of its own showing one app window,
 * the page's request routing, the bridge binding, events by evaluation, and the close hold.
 *
 * Closing: the shell's page script keeps a beforeunload hold, so a close by the user (window
 * button, Ctrl+W) reaches us as a beforeunload dialog. A navigation raises the same dialog, so
 * we tell them apart by what came just before: a navigation is announced first (requested by
 * the page, or started by the browser for a reload), a close is not. A close is dismissed and
 * handed to the `close` listeners, which may hold it back; a navigation within the page's
 * origin (a reload) goes on, any other is refused.
 */
import type { BrowserContext, CDPSession, Dialog, Frame, Page } from 'playwright-core';
import { BRIDGE_BINDING, BRIDGE_RECEIVER } from '../../../bridge/wire';
import type { BridgeCallHandler, CallSender, MenuRole, PlatformWindow, SchemeHandler, WindowEvents, WindowOptions } from '../contract';
import { launchAppWindow, type LaunchSettings } from './launch';
import { PageRouting } from './routing';
import { originOf } from '../../web-address';
import { SHELL_BINDING, SHELL_NOTIFY, type PageMenuItem, type ShellMessage } from './shell-wire';

/** What a window needs from its platform. */
export interface WindowHost {
  appOrigin: string;
  interfaceDir: string;
  bridgeScript(): string;
  shellScript(): string;
  bridgeHandler(): BridgeCallHandler | null;
  serviceOrigins(): readonly string[];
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
}

type Listeners = { [E in keyof WindowEvents]: Set<WindowEvents[E]> };

/** How long an announced navigation explains a following beforeunload. */
const NAVIGATION_WINDOW_MS = 2000;

export class ChromiumWindow implements PlatformWindow {
  readonly id: number;
  private readonly listeners: Listeners = {
    'ready-to-show': new Set(), 'did-finish-load': new Set(), close: new Set(), closed: new Set(), focus: new Set(),
  };
  private context: BrowserContext | null = null;
  private pageRef: Page | null = null;
  private cdp: CDPSession | null = null;
  private readonly started: Promise<void>;
  private destroyed = false;
  private closedRaised = false;
  private closing = false;
  /** Chromium could not be started or could not show the page routing. */
  failedToStart = false;
  private loading = true;
  private shownOnce = false;
  private minimized = false;
  private fullscreen = false;
  private zoom = 1;
  private allowedOrigin: string;
  private navigationIntent: { url: string; at: number } | null = null;
  private windowOpenHandler: ((url: string) => void) | null = null;
  private browserWindowId: number | null = null;
  private readonly minSize: { width: number; height: number };

  constructor(private readonly host: WindowHost, options: WindowOptions, settings: ChromiumWindowSettings) {
    this.id = settings.id;
    this.minSize = { width: options.minWidth, height: options.minHeight };
    this.allowedOrigin = host.appOrigin;
    this.started = this.start(options, settings);
    this.started.catch((err) => {
      this.failedToStart = true;
      this.host.report(err, { where: 'window start' });
      this.markClosed();
    });
  }

  /** The page shown in this window (for the host's tests). */
  get page(): Page | null {
    return this.pageRef;
  }

  /** Resolves once Chromium shows the window and the page routing is in place. */
  whenStarted(): Promise<void> {
    return this.started;
  }

  private async start(options: WindowOptions, settings: ChromiumWindowSettings): Promise<void> {
    const context = await launchAppWindow({
      ...settings,
      executablePath: settings.executablePath(),
      width: options.width,
      height: options.height,
      backgroundColor: options.backgroundColor,
      title: options.title,
    });
    this.context = context;
    if (this.destroyed) {
      await context.close().catch(() => undefined);
      return;
    }
    context.on('close', () => this.markClosed());
    // Any other page (a window the page tried to open) is closed at once.
    context.on('page', (other) => {
      if (other !== this.pageRef) void other.close().catch(() => undefined);
    });
    const page = context.pages()[0] ?? (await context.newPage());
    this.pageRef = page;
    await this.closeNewWindowsUnloaded(context, page);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: this.host.appOrigin });
    await page.exposeBinding(BRIDGE_BINDING, (source, request: unknown) => this.onBridgeCall(source.frame, request));
    await page.exposeBinding(SHELL_BINDING, (source, message: unknown) => this.onShellMessage(source.frame, message));
    await page.addInitScript(this.host.bridgeScript());
    await page.addInitScript(this.host.shellScript());
    page.on('dialog', (dialog) => this.onDialog(dialog));
    page.on('close', () => this.markClosed());
    page.on('download', (download) => {
      void (async () => {
        const path = await this.host.chooseDownloadPath(download.suggestedFilename());
        if (path) await download.saveAs(path);
        else await download.cancel();
      })().catch((err) => this.host.report(err, { where: 'download' }));
    });
    page.on('domcontentloaded', () => {
      if (this.shownOnce || originOf(page.url()) !== this.allowedOrigin) return;
      this.shownOnce = true;
      this.emit('ready-to-show');
    });
    page.on('load', () => {
      if (originOf(page.url()) !== this.allowedOrigin) return;
      this.loading = false;
      this.applyZoom();
      // A user who closes the window before touching it still gets the close handshake:
      // Chromium holds a beforeunload only for a page that has had a user activation.
      void page.evaluate('0').catch(() => undefined);
      this.emit('did-finish-load');
    });

    const cdp = await context.newCDPSession(page);
    this.cdp = cdp;
    await cdp.send('Page.enable');
    if (!settings.devTools) {
      // Chromium opens its developer tools on its own keys (Ctrl+Shift+I, F12, also from a
      // frame) and from its context menu; an installed build closes them as they appear.
      cdp.on('Target.targetCreated', (e: { targetInfo: { targetId: string; url: string } }) => {
        if (!e.targetInfo.url.startsWith('devtools://')) return;
        void cdp.send('Target.closeTarget', { targetId: e.targetInfo.targetId }).catch(() => undefined);
      });
      await cdp.send('Target.setDiscoverTargets', { discover: true });
    }
    const { frameTree } = (await cdp.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
    const mainFrameId = frameTree.frame.id;
    cdp.on('Page.frameRequestedNavigation', (e: { frameId: string; url: string; disposition: string }) => {
      if (e.frameId === mainFrameId && e.disposition === 'currentTab') this.navigationIntent = { url: e.url, at: Date.now() };
    });
    cdp.on('Page.frameStartedNavigating', (e: { frameId: string; url: string }) => {
      if (e.frameId !== mainFrameId) return;
      this.navigationIntent = { url: e.url, at: Date.now() };
      if (originOf(e.url) === this.allowedOrigin) this.loading = true;
    });
    cdp.on('Page.frameNavigated', (e: { frame: { id: string; parentId?: string } }) => {
      if (!e.frame.parentId) this.navigationIntent = null;
    });
    const routing = new PageRouting(cdp, {
      appOrigin: this.host.appOrigin,
      interfaceDir: this.host.interfaceDir,
      serviceOrigins: () => this.host.serviceOrigins(),
      sourceMaps: settings.sourceMaps,
      assetHandler: () => this.host.assetHandler(),
      pageOrigin: () => this.allowedOrigin,
      onRefusedNavigation: (url) => this.host.report(new Error('Refused a navigation away from the application'), { where: 'navigation', url: url.slice(0, 200) }),
      report: (err, ctx) => this.host.report(err, ctx),
    });
    await routing.install();
    try {
      const info = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.browserWindowId = info.windowId;
    } catch {
      this.browserWindowId = null;
    }
  }

  /**
   * Every other window is closed before it loads anything: Chromium holds each new page until
   * its debuggers let it run, and this one never does. A form sent to a new window thus never
   * reaches its address, and nothing goes to the system browser for it (links and `window.open`
   * of the page reach the host through the shell's page script).
   */
  private async closeNewWindowsUnloaded(context: BrowserContext, page: Page): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new Error('Chromium gave no browser session to hold new windows');
    const own = await context.newCDPSession(page);
    const { targetInfo } = (await own.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
    await own.detach();
    const session = await browser.newBrowserCDPSession();
    session.on('Target.attachedToTarget', (e: { sessionId: string; waitingForDebugger: boolean; targetInfo: { targetId: string; url: string } }) => {
      const keep = e.targetInfo.targetId === targetInfo.targetId || !e.waitingForDebugger || e.targetInfo.url.startsWith('devtools://');
      const step = keep
        ? session.send('Target.detachFromTarget', { sessionId: e.sessionId })
        : session.send('Target.closeTarget', { targetId: e.targetInfo.targetId });
      step.catch((err: unknown) => {
        if (!keep) this.host.report(err, { where: 'closing a new window' });
      });
    });
    await session.send('Target.setAutoAttach', {
      autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page', exclude: false }, { exclude: true }],
    });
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

  private sender(frame: Frame): CallSender {
    const page = this.pageRef;
    const url = frame.url();
    return {
      windowId: this.id,
      isMainFrame: page !== null && frame === page.mainFrame(),
      origin: originOf(url),
      url,
    };
  }

  private mayCall(sender: CallSender): boolean {
    return !this.destroyed && sender.isMainFrame && sender.origin === this.allowedOrigin;
  }

  private async onBridgeCall(frame: Frame, request: unknown): Promise<string> {
    const sender = this.sender(frame);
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

  private async onShellMessage(frame: Frame, raw: unknown): Promise<string> {
    const sender = this.sender(frame);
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
        this.minimized = false;
        this.emit('focus');
        return '';
      case 'visibility':
        void this.refreshWindowState();
        return '';
      case 'resize':
        void this.keepMinimumSize().catch((err) => this.host.report(err, { where: 'window size' }));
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

  private onDialog(dialog: Dialog): void {
    if (dialog.type() !== 'beforeunload') {
      // The page's own alert, confirm and prompt: Chromium shows them and the user answers.
      return;
    }
    const intent = this.navigationIntent;
    this.navigationIntent = null;
    if (intent && Date.now() - intent.at < NAVIGATION_WINDOW_MS) {
      if (originOf(intent.url) === this.allowedOrigin) {
        void dialog.accept().catch(() => undefined);
      } else {
        void dialog.dismiss().catch(() => undefined);
        this.host.report(new Error('Refused a navigation away from the application'), { where: 'navigation', url: intent.url.slice(0, 200) });
      }
      return;
    }
    void dialog.dismiss().catch(() => undefined).then(() => this.close());
  }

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
      await this.pageRef?.close({ runBeforeUnload: false }).catch(() => undefined);
      await this.context?.close().catch(() => undefined);
      this.markClosed();
    })();
  }

  /** Resolves once the window is gone. */
  whenClosed(): Promise<void> {
    if (this.closedRaised) return Promise.resolve();
    return new Promise((done) => this.on('closed', () => done()));
  }

  private markClosed(): void {
    this.destroyed = true;
    if (this.closing) return;
    this.closing = true;
    // The window counts as gone once Chromium has shut down, so its profile (local storage
    // written just before the close) is on disk before the host may end.
    void (async () => {
      await this.context?.close().catch(() => undefined);
      this.closedRaised = true;
      this.emit('closed');
      this.host.windowClosed(this);
    })();
  }

  // --- the window itself ------------------------------------------------------------------------

  async loadUrl(url: string): Promise<void> {
    await this.started;
    const page = this.pageRef;
    if (!page || this.destroyed) throw new Error('The window is closed');
    const origin = originOf(url);
    if (origin === null) throw new Error('The window loads only http or https pages');
    this.allowedOrigin = origin;
    this.loading = true;
    await page.goto(url, { waitUntil: 'load' });
    // See the load listener: from here on a close by the person is always held.
    await page.evaluate('0').catch(() => undefined);
  }

  private async setWindowState(state: 'normal' | 'minimized' | 'fullscreen'): Promise<void> {
    await this.started;
    if (!this.cdp || this.browserWindowId === null || this.destroyed) return;
    if (state !== 'normal') {
      // Chromium changes between minimised and full screen only by way of the normal state.
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: 'normal' } }).catch(() => undefined);
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { windowState: state } });
    await this.refreshWindowState();
  }

  /** Chromium has no minimum window size of its own: a window made smaller grows back. */
  async keepMinimumSize(): Promise<void> {
    if (!this.cdp || this.browserWindowId === null || this.destroyed) return;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId })) as {
      bounds: { width?: number; height?: number; windowState?: string };
    };
    if (bounds.windowState && bounds.windowState !== 'normal') return;
    const width = Math.max(bounds.width ?? 0, this.minSize.width);
    const height = Math.max(bounds.height ?? 0, this.minSize.height);
    if (width === bounds.width && height === bounds.height) return;
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.browserWindowId, bounds: { width, height } });
  }

  private async refreshWindowState(): Promise<void> {
    if (!this.cdp || this.browserWindowId === null || this.destroyed) return;
    try {
      const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.browserWindowId })) as { bounds: { windowState?: string } };
      this.minimized = bounds.windowState === 'minimized';
      this.fullscreen = bounds.windowState === 'fullscreen';
    } catch {
      // the window is going away
    }
  }

  show(): void {
    void this.started.then(() => this.pageRef?.bringToFront()).catch(() => undefined);
  }

  restore(): void {
    if (!this.minimized) return;
    this.minimized = false;
    void this.setWindowState('normal').catch((err) => this.host.report(err, { where: 'window restore' }));
  }

  focus(): void {
    this.show();
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  isVisible(): boolean {
    return !this.destroyed && !this.minimized;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isLoading(): boolean {
    return this.loading;
  }

  private applyZoom(): void {
    if (this.zoom !== 1) this.evaluateInPage(`document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))}`);
  }

  /** Runs a standard menu role on this window. */
  async runRole(role: MenuRole): Promise<void> {
    await this.started;
    const page = this.pageRef;
    const cdp = this.cdp;
    if (!page || !cdp || this.destroyed) return;
    const command = ({
      undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste',
      pasteAndMatchStyle: 'pasteAndMatchStyle', delete: 'delete', selectAll: 'selectAll',
    } as Partial<Record<MenuRole, string>>)[role];
    if (command) {
      // An editing command as the keyboard would send it, on the focused element.
      await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
      await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
      return;
    }
    switch (role) {
      case 'reload':
        this.navigationIntent = { url: page.url(), at: Date.now() };
        await page.reload();
        return;
      case 'forceReload':
        this.navigationIntent = { url: page.url(), at: Date.now() };
        await cdp.send('Page.reload', { ignoreCache: true });
        return;
      case 'resetZoom':
      case 'zoomIn':
      case 'zoomOut': {
        const steps = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];
        const at = steps.indexOf(this.zoom);
        if (role === 'resetZoom') this.zoom = 1;
        else this.zoom = steps[Math.min(steps.length - 1, Math.max(0, at + (role === 'zoomIn' ? 1 : -1)))] ?? 1;
        this.evaluateInPage(`document.documentElement.style.zoom = ${JSON.stringify(String(this.zoom))}`);
        return;
      }
      case 'togglefullscreen':
        await this.refreshWindowState();
        await this.setWindowState(this.fullscreen ? 'normal' : 'fullscreen');
        return;
      case 'minimize':
        await this.setWindowState('minimized');
        this.minimized = true;
        return;
      case 'toggleDevTools':
        // Chromium's own key for its developer tools (an installed build closes them again).
        for (const type of ['rawKeyDown', 'keyUp'] as const) {
          await cdp.send('Input.dispatchKeyEvent', { type, modifiers: 2 | 8, key: 'I', code: 'KeyI', windowsVirtualKeyCode: 73, nativeVirtualKeyCode: 73 });
        }
        return;
      case 'close':
        this.close();
        return;
      default:
        return;
    }
  }
}
