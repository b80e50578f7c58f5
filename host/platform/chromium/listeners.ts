import type { DevToolsConnection } from './devtools-connection';

type Handler = (payload: unknown) => void;

/** What listeners are added to: a DevTools session, or any emitter of the same shape. */
export interface Emitter {
  on(event: string, listener: Handler): unknown;
  off(event: string, listener: Handler): unknown;
}

/**
 * The listeners one owner adds to DevTools sessions (or other emitters), removed together by `dispose`. A window
 * keeps its own, so nothing of it stays subscribed once it is gone.
 */
export class Listeners {
  private readonly removers: (() => void)[] = [];

  on<T = unknown>(emitter: Emitter, event: string, listener: (payload: T) => void): void {
    // A session's events are named by their method; the payload's type is the caller's to state.
    const handler = listener as Handler;
    emitter.on(event, handler);
    this.removers.push(() => void emitter.off(event, handler));
  }

  /** Hears the connection's end (the browser ended or closed its pipe). */
  onClose(connection: DevToolsConnection, listener: () => void): void {
    this.removers.push(connection.onClose(listener));
  }

  /** Removes every listener added so far. */
  dispose(): void {
    for (const remove of this.removers.splice(0)) {
      try {
        remove();
      } catch {
        // a session that is already gone holds nothing any more
      }
    }
  }
}
