/**
 * The row ids that the signed-in user's queued writes name, kept by the page so that a write can
 * ask "does a queued write name this row" without fetching the outbox (whose bodies may carry
 * whole files) across the bridge. The index is built from the outbox once, follows the page's own
 * enqueues and the replay's deletions, and is built again after every replay and whenever the
 * signed-in token changes.
 *
 * It may answer yes for a row whose last queued write is already gone (a content patch the host
 * dropped in favour of a newer one), never no for a row that still has one: a stale yes only
 * queues a write behind the replay that follows at once, a wrong no would let an older value
 * land last.
 */
import type { OutboxItem } from '../../bridge/records';
import { parseStored, writeIds } from '../../bridge/outbox-rules';
import type { HostDb } from './qv';

export interface QueuedIds {
  /** Whether a queued write (may) name one of the ids; builds the index first when needed. */
  names(ids: Iterable<string>): Promise<boolean>;
  /** After the page queued a write naming these ids. */
  added(ids: Iterable<string>): void;
  /** After the replay took one write naming these ids out of the queue (sent or parked). */
  removed(ids: Iterable<string>): void;
  /** Builds the index again from the outbox, now; gives the queued writes it was built from. */
  rebuild(): Promise<OutboxItem[]>;
  /** Forgets the index; the next question builds it again. */
  invalidate(): void;
}

/** The ids an outbox entry names, structurally; none when it cannot be read back. */
export function entryIds(item: Pick<OutboxItem, 'url' | 'body' | 'meta'>): Set<string> {
  const body = parseStored(item.body);
  const meta = parseStored(item.meta);
  return writeIds(item.url, body === undefined ? null : body, meta === undefined ? null : meta);
}

export function createQueuedIds(db: Pick<HostDb, 'outboxList'>, currentToken: () => string | null | undefined = () => null): QueuedIds {
  let counts: Map<string, number> | null = null;
  let builtFor: string | null | undefined;
  let building: Promise<unknown> | null = null;
  // Enqueues made while a build waits for the outbox: added on top of what the build finds.
  let during: string[][] | null = null;
  let generation = 0;

  const bump = (map: Map<string, number>, ids: Iterable<string>, by: number) => {
    for (const id of ids) {
      const n = (map.get(id) ?? 0) + by;
      if (n > 0) map.set(id, n);
      else map.delete(id);
    }
  };

  function rebuild(): Promise<OutboxItem[]> {
    const mine = ++generation;
    const token = currentToken();
    const collected: string[][] = [];
    during = collected;
    const run = (async () => {
      try {
        const listed = await db.outboxList();
        const items = Array.isArray(listed) ? listed : [];
        if (mine !== generation) return items;
        const next = new Map<string, number>();
        for (const item of items) bump(next, entryIds(item), 1);
        for (const ids of collected) bump(next, ids, 1);
        counts = next;
        builtFor = token;
        return items;
      } finally {
        if (mine === generation) {
          during = null;
          building = null;
        }
      }
    })();
    building = run;
    return run;
  }

  return {
    async names(ids) {
      const wanted = [...ids];
      if (wanted.length === 0) return false;
      if (builtFor !== currentToken()) counts = null;
      if (counts === null) {
        try {
          await (building ?? rebuild());
        } catch {
          // answered below as "may name it"
        }
      }
      const map = builtFor === currentToken() ? counts : null;
      // No index could be built (the host failed): say yes, the write then waits in line.
      if (map === null) return true;
      return wanted.some((id) => map.has(id));
    },
    added(ids) {
      const list = [...ids];
      if (counts) bump(counts, list, 1);
      during?.push(list);
    },
    removed(ids) {
      if (counts) bump(counts, ids, -1);
    },
    rebuild,
    invalidate() {
      generation += 1;
      counts = null;
      during = null;
      building = null;
    },
  };
}
