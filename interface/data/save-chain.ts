/**
 * The line of content saves of the open book: one request at a time, in the order asked. A save
 * asked for while another runs waits for it and then sends its own page and text, so nothing
 * typed is dropped because a save happened to be in flight. A save that waits is replaced by a
 * later one of the same page (the newer text supersedes it), and both callers get its result.
 */

export interface SaveChain {
  /**
   * Runs `send` once every save before it has ended; gives its result (false when it throws).
   * The same text of the same page as the save being sent is not sent twice.
   */
  save(pageId: string, text: string, send: () => Promise<boolean>): Promise<boolean>;
  /** A save is being sent. */
  running(): boolean;
  /** Completes once no save runs or waits (at once when none does). */
  idle(): Promise<void>;
}

interface Waiting {
  pageId: string;
  text: string;
  send: () => Promise<boolean>;
  done: Promise<boolean>;
  resolve(ok: boolean): void;
}

/** `onRunning` hears when saves start being sent (true) and when the line has emptied (false). */
export function createSaveChain(onRunning: (running: boolean) => void = () => {}): SaveChain {
  const waiting: Waiting[] = [];
  let active = false;
  let sending: Waiting | undefined;
  let idleWaiters: (() => void)[] = [];

  async function pump(): Promise<void> {
    if (active) return;
    active = true;
    onRunning(true);
    try {
      for (let next = waiting.shift(); next; next = waiting.shift()) {
        let ok = false;
        sending = next;
        try {
          ok = await next.send();
        } catch {
          ok = false;
        } finally {
          sending = undefined;
        }
        next.resolve(ok);
      }
    } finally {
      active = false;
      onRunning(false);
      const waiters = idleWaiters;
      idleWaiters = [];
      for (const w of waiters) w();
    }
  }

  return {
    save(pageId, text, send) {
      const queued = waiting.find((w) => w.pageId === pageId);
      if (queued) {
        queued.text = text;
        queued.send = send;
        return queued.done;
      }
      if (sending && sending.pageId === pageId && sending.text === text) return sending.done;
      let resolve!: (ok: boolean) => void;
      const done = new Promise<boolean>((r) => (resolve = r));
      waiting.push({ pageId, text, send, done, resolve });
      void pump();
      return done;
    },
    running: () => active,
    idle: () => (active || waiting.length > 0 ? new Promise<void>((r) => idleWaiters.push(r)) : Promise.resolve()),
  };
}
