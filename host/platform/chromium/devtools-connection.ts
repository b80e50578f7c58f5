/**
 * The shell's DevTools client: Chromium's protocol over the pipe it opens with
 * `--remote-debugging-pipe` (the shell writes to the browser's descriptor 3 and reads its
 * descriptor 4; each message is one JSON text followed by a NUL). One connection carries the
 * browser's own session and the flat sessions of the targets the shell attaches to; a message
 * names its session by `sessionId`.
 */
import { EventEmitter } from 'node:events';
import type { Readable, Writable } from 'node:stream';

interface Incoming {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message?: string; data?: string };
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
  method: string;
  sessionId: string;
}

/** The text of failures on a browser, page or session that has gone away. */
export const CLOSED_MESSAGE = 'Target closed';

/** A protocol session: the browser's own, or one target's. Its events are emitted by method name. */
export class DevToolsSession extends EventEmitter {
  private closed = false;

  constructor(
    private readonly connection: DevToolsConnection,
    /** Empty for the browser's own session. */
    readonly id: string,
  ) {
    super();
    // A session's events are optional reading: an 'error' event must not throw for want of a listener.
    this.on('error', () => undefined);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  send(method: string, params: object = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: ${this.id ? 'Session closed' : CLOSED_MESSAGE}`));
    return this.connection.send(method, params, this.id);
  }

  /** Detaches this target's session (the browser's own cannot be). */
  async detach(): Promise<void> {
    if (this.closed || !this.id) return;
    await this.connection.browser.send('Target.detachFromTarget', { sessionId: this.id });
  }

  /** @internal the connection's side */
  markClosed(): void {
    this.closed = true;
    this.emit('closed');
  }
}

export class DevToolsConnection {
  readonly browser: DevToolsSession;
  private readonly sessions = new Map<string, DevToolsSession>();
  private readonly pending = new Map<number, Pending>();
  private readonly closeListeners = new Set<() => void>();
  private nextId = 1;
  private buffered: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    this.browser = new DevToolsSession(this, '');
    fromBrowser.on('data', (chunk: Buffer) => this.onData(chunk));
    fromBrowser.once('close', () => this.markClosed());
    fromBrowser.once('end', () => this.markClosed());
    fromBrowser.on('error', () => this.markClosed());
    toBrowser.on('error', () => this.markClosed());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Calls `listener` once when the pipe closes (the browser ended or closed it). */
  onClose(listener: () => void): () => void {
    if (this.closed) {
      queueMicrotask(listener);
      return () => undefined;
    }
    this.closeListeners.add(listener);
    return () => void this.closeListeners.delete(listener);
  }

  /** The session of an attached target (made when the attach is answered or announced). */
  session(sessionId: string): DevToolsSession {
    let session = this.sessions.get(sessionId);
    if (!session) {
      session = new DevToolsSession(this, sessionId);
      this.sessions.set(sessionId, session);
    }
    return session;
  }

  /** Attaches to a target in flat mode and answers its session. */
  async attach(targetId: string): Promise<DevToolsSession> {
    const { sessionId } = (await this.browser.send('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
    return this.session(sessionId);
  }

  send(method: string, params: object, sessionId: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`${method}: ${CLOSED_MESSAGE}`));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params };
    if (sessionId) message.sessionId = sessionId;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method, sessionId });
      this.toBrowser.write(`${JSON.stringify(message)}\0`);
    });
  }

  private onData(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffered.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.buffered).toString('utf8');
      this.buffered = [];
      start = end + 1;
      this.dispatch(text);
    }
    if (start < chunk.length) this.buffered.push(chunk.subarray(start));
  }

  private dispatch(text: string): void {
    let message: Incoming;
    try {
      message = JSON.parse(text) as Incoming;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new Error(`${pending.method}: ${message.error.message ?? 'failed'}${message.error.data ? ` (${message.error.data})` : ''}`));
      else pending.resolve(message.result ?? {});
      return;
    }
    if (!message.method) return;
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (message.method === 'Target.attachedToTarget') {
      // A session announced by auto-attach exists before its first event arrives.
      const attached = (message.params as { sessionId?: string }).sessionId;
      if (attached) this.session(attached);
    }
    session?.emit(message.method, message.params ?? {});
    if (message.method === 'Target.detachedFromTarget') {
      const detached = (message.params as { sessionId?: string }).sessionId;
      if (detached) this.dropSession(detached);
    }
  }

  private dropSession(sessionId: string): void {
    const session = this.sessions.get(sessionId);
    if (!session) return;
    this.sessions.delete(sessionId);
    for (const [id, pending] of this.pending) {
      if (pending.sessionId !== sessionId) continue;
      this.pending.delete(id);
      pending.reject(new Error(`${pending.method}: Session closed`));
    }
    session.markClosed();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    for (const pending of this.pending.values()) pending.reject(new Error(`${pending.method}: ${CLOSED_MESSAGE}`));
    this.pending.clear();
    for (const session of this.sessions.values()) session.markClosed();
    this.sessions.clear();
    this.browser.markClosed();
    for (const listener of [...this.closeListeners]) listener();
    this.closeListeners.clear();
  }

  /** Stops reading and writing (the browser's process is the caller's to end). */
  dispose(): void {
    this.markClosed();
    this.toBrowser.end();
  }
}
