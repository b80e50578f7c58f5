/**
 * What the write path and the outbox replay share, owned by the offline sync (one per page):
 *
 * - `queued`: the ids named by queued writes (queued-ids.ts), so that a write can tell whether it
 *   must wait behind one without fetching the queue.
 * - While the replay may still send the create of a row created offline, that row must not be
 *   discarded: the service is about to have it. The replay holds the ids of every create in the
 *   entries it took from the outbox (`holdCreate`) and releases them when it ends
 *   (`releaseCreate`); a delete of a held row is queued behind the create instead.
 * - A write queued behind an earlier queued write of the same row asks for a replay
 *   (`requestReplay`), so that the two reach the service soon and in order. The replay installs
 *   the function that starts one (`setReplayStarter`).
 */
import { createQueuedIds, type QueuedIds } from './queued-ids';
import type { HostDb } from './qv';

export interface OutboxLink {
  readonly queued: QueuedIds;
  holdCreate(ids: readonly string[]): void;
  releaseCreate(ids: readonly string[]): void;
  isCreateHeld(id: string): boolean;
  setReplayStarter(start: (() => unknown) | null): void;
  /** Starts a replay when one has been installed; never waits for it and never fails. */
  requestReplay(): void;
}

export function createOutboxLink(db: Pick<HostDb, 'outboxList'>, currentToken?: () => string | null | undefined): OutboxLink {
  const held = new Map<string, number>();
  let starter: (() => unknown) | null = null;
  return {
    queued: createQueuedIds(db, currentToken),
    holdCreate(ids) {
      for (const id of ids) held.set(id, (held.get(id) ?? 0) + 1);
    },
    releaseCreate(ids) {
      for (const id of ids) {
        const n = (held.get(id) ?? 0) - 1;
        if (n > 0) held.set(id, n);
        else held.delete(id);
      }
    },
    isCreateHeld: (id) => held.has(id),
    setReplayStarter(start) {
      starter = start;
    },
    requestReplay() {
      try {
        const r = starter?.();
        if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
      } catch {
        // the next trigger replays
      }
    },
  };
}
