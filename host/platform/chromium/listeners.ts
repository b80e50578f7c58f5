import type { BrowserContext, CDPSession, Page } from 'playwright-core';

/** What the shell subscribes to: a browser context, a page or a DevTools session. */
export type Emitter = BrowserContext | Page | CDPSession;

type Handler = (payload: unknown) => void;
interface Subscribable {
  on(event: string, listener: Handler): unknown;
  off(event: string, listener: Handler): unknown;
}

/**
 * The listeners one owner adds to playwright-core's objects, removed together by `dispose`.
 * A window keeps its own, so nothing of it stays subscribed once it is gone.
 */
export class Listeners {
  private readonly removers: (() => void)[] = [];

  on<T = unknown>(emitter: Emitter, event: string, listener: (payload: T) => void): void {
    // Each emitter types its events by name; the payload's type is the caller's to state.
    const target = emitter as unknown as Subscribable;
    const handler = listener as Handler;
    target.on(event, handler);
    this.removers.push(() => void target.off(event, handler));
  }

  /** Removes every listener added so far. */
  dispose(): void {
    for (const remove of this.removers.splice(0)) {
      try {
        remove();
      } catch {
        // an emitter that is already gone holds nothing any more
      }
    }
  }
}
