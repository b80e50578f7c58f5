/**
 * The close handshake of the main window. The first close of a window is held back and its page
 * is asked to save what it has (`app:flushBeforeClose`); the window then goes when the page
 * answers (`app:flushDone`) or after 3 s, whichever comes first. A second close while the page
 * is flushing goes through at once. The start-up owns one; a test harness over a real shell can
 * own one too, so both run this very code.
 */
import { IPC } from '../bridge/channels';
import { sendToWindow } from './ipc/events';
import type { CloseRequest, PlatformWindow } from './platform/contract';

export const CLOSE_FLUSH_TIMEOUT_MS = 3000;

export interface CloseHandshake {
  /** A close request of `win` (the shell's `close` event). */
  onCloseRequest(win: PlatformWindow, request: CloseRequest): void;
  /** The page has flushed: the held window goes. Does nothing when no close is held. */
  flushDone(): void;
  /** A window has closed by other means: a close held for it ends. */
  windowClosed(win: PlatformWindow): void;
  /** Whether a close is held (the page is flushing). */
  isFlushing(): boolean;
  /** Ends a held close without closing its window, and its timer with it. */
  dispose(): void;
}

export interface CloseHandshakeOptions {
  /** Failures of the timed close, which the host reports and survives. */
  report(error: unknown, where: string): void;
  /** How long the page may take (default 3 s). */
  timeoutMs?: number;
}

export function createCloseHandshake(options: CloseHandshakeOptions): CloseHandshake {
  const timeoutMs = options.timeoutMs ?? CLOSE_FLUSH_TIMEOUT_MS;
  let pending: { win: PlatformWindow; timer: ReturnType<typeof setTimeout> } | null = null;

  function disarm(): void {
    if (!pending) return;
    clearTimeout(pending.timer);
    pending = null;
  }

  function closeHeld(): void {
    const held = pending;
    if (!held) return;
    disarm();
    if (!held.win.isDestroyed()) held.win.destroy();
  }

  return {
    onCloseRequest(win, request) {
      if (pending && pending.win === win) {
        // Closed again while flushing: let this close through at once.
        disarm();
        return;
      }
      request.preventDefault();
      disarm();
      const held = {
        win,
        timer: setTimeout(() => {
          if (pending !== held) return;
          try {
            closeHeld();
          } catch (err) {
            options.report(err, 'close-timeout');
          }
        }, timeoutMs),
      };
      pending = held;
      sendToWindow(win, IPC.appFlushBeforeClose);
    },
    flushDone: closeHeld,
    windowClosed(win) {
      if (pending?.win === win) disarm();
    },
    isFlushing: () => pending !== null,
    dispose: disarm,
  };
}
