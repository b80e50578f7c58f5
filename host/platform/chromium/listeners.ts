import type { DevToolsConnection, DevToolsSession } from './devtools-connection';

type Handler = (payload: unknown) => void;

/**
 * The listeners one owner adds to DevTools sessions, removed together by `dispose`. A window
 * keeps its own, so nothing of it stays subscribed once it is gone.
 */
export class Listeners {
  private readonly removers: (() => void)[] = [];

  on<T = unknown>(session: DevToolsSession, event: string, listener: (payload: T) => void): void {
    // Each session's events are named by their method; the payload's type is the caller's to state.
    const handler = listener as Handler;
    session.on(event, handler);
    this.removers.push(() => void session.off(event, handler));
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
