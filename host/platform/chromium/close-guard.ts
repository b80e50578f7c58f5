/**
 * The close hold of a window. The shell's page script keeps a beforeunload hold, so a close by
 * the person (window button, Ctrl+W) reaches the shell as a beforeunload dialog. A navigation
 * raises the same dialog, so the guard tells them apart by what came just before: a navigation
 * is announced first (requested by the page, or started by the browser for a reload), a close
 * is not. A close is dismissed and handed on; a navigation within the page's origin (a reload)
 * goes on, any other is refused.
 */
import type { DevToolsSession } from './devtools-connection';
import { originOf } from '../../web-address';
import type { Listeners } from './listeners';

/**
 * How long an announced navigation explains a following beforeunload. The page runs its
 * beforeunload handlers before the dialog reaches the shell, so on a busy machine the dialog can
 * come seconds after the announcement; an intent is also forgotten as soon as its navigation
 * commits or stays within the document, so a close by the person later is never taken for it.
 */
export const NAVIGATION_WINDOW_MS = 10_000;

export interface CloseGuardSettings {
  /** The origin the main frame may show. */
  pageOrigin(): string;
  /** The person asked to close the window (the dialog is settled by then). */
  onClose(): void;
  report(error: unknown, context: Record<string, string>): void;
}

/** A JavaScript dialog of the page, as the window hands it to the guard. */
export interface PageDialog {
  type(): string;
  accept(): Promise<void>;
  dismiss(): Promise<void>;
}

export class CloseGuard {
  private intent: { url: string; at: number } | null = null;

  constructor(private readonly settings: CloseGuardSettings) {}

  /** Follows the main frame's navigations on the page's DevTools session. */
  watch(cdp: DevToolsSession, mainFrameId: string, listeners: Listeners): void {
    listeners.on<{ frameId: string; url: string; disposition: string }>(cdp, 'Page.frameRequestedNavigation', (e) => {
      if (e.frameId === mainFrameId && e.disposition === 'currentTab') this.expectNavigation(e.url);
    });
    listeners.on<{ frameId: string; url: string }>(cdp, 'Page.frameStartedNavigating', (e) => {
      if (e.frameId === mainFrameId) this.expectNavigation(e.url);
    });
    listeners.on<{ frame: { parentId?: string } }>(cdp, 'Page.frameNavigated', (e) => {
      if (!e.frame.parentId) this.intent = null;
    });
    // A move within the document (the interface's own routes) raises no beforeunload.
    listeners.on<{ frameId: string }>(cdp, 'Page.navigatedWithinDocument', (e) => {
      if (e.frameId === mainFrameId) this.intent = null;
    });
  }

  /** A navigation of the main frame is on its way (announced by the browser, or started by the shell). */
  expectNavigation(url: string): void {
    this.intent = { url, at: Date.now() };
  }

  onDialog(dialog: PageDialog): void {
    if (dialog.type() !== 'beforeunload') {
      // The page's own alert, confirm and prompt: Chromium shows them and the person answers.
      return;
    }
    const intent = this.intent;
    this.intent = null;
    const settle = (how: 'accept' | 'dismiss') => (how === 'accept' ? dialog.accept() : dialog.dismiss()).catch((err: unknown) => {
      this.settings.report(err, { where: `close hold (${how})` });
    });
    if (intent && Date.now() - intent.at < NAVIGATION_WINDOW_MS) {
      if (originOf(intent.url) === this.settings.pageOrigin()) {
        void settle('accept');
      } else {
        void settle('dismiss');
        this.settings.report(new Error('Refused a navigation away from the application'), { where: 'navigation', url: intent.url.slice(0, 200) });
      }
      return;
    }
    void settle('dismiss').then(() => this.settings.onClose());
  }
}
