/**
 * What the write path and the outbox replay tell each other.
 *
 * - While the replay may still send the create of a row created offline, that row must not be
 *   discarded: the service is about to have it. The replay holds the ids of every create in the
 *   entries it took from the outbox (`holdCreate` with each entry's settle ids when it takes
 *   them) and releases them when it ends (`releaseCreate`); a delete of a held row is queued
 *   behind the create instead of discarding it and its writes.
 * - A write queued behind an earlier queued write of the same row asks for a replay
 *   (`requestReplay`), so that the two reach the service soon and in order. The replay installs
 *   the function that starts one (`setReplayStarter`).
 */

const held = new Map<string, number>();

export function holdCreate(ids: readonly string[]): void {
  for (const id of ids) held.set(id, (held.get(id) ?? 0) + 1);
}

export function releaseCreate(ids: readonly string[]): void {
  for (const id of ids) {
    const n = (held.get(id) ?? 0) - 1;
    if (n > 0) held.set(id, n);
    else held.delete(id);
  }
}

export function isCreateHeld(id: string): boolean {
  return held.has(id);
}

let starter: (() => unknown) | null = null;

export function setReplayStarter(start: (() => unknown) | null): void {
  starter = start;
}

/** Starts a replay when one has been installed; never waits for it and never fails. */
export function requestReplay(): void {
  try {
    const r = starter?.();
    if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => {});
  } catch {
    // the next trigger replays
  }
}
