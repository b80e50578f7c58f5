import { useSyncExternalStore } from 'react';
import type { HostDb } from './qv';

/** What the sync button and the account settings show about the outbox. */
export interface SyncStatus {
  online: boolean;
  syncing: boolean;
  pending: number;
  failed: number;
  failedReasons: string[];
  total: number;
  done: number;
  lastSyncedAt: string | null;
  conflicts: number;
}

type Listener = (state: SyncStatus) => void;

function platformOnline(): boolean {
  return typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine;
}

let state: SyncStatus = {
  online: platformOnline(),
  syncing: false,
  pending: 0,
  failed: 0,
  failedReasons: [],
  total: 0,
  done: 0,
  lastSyncedAt: null,
  conflicts: 0,
};
const listeners = new Set<Listener>();

export function getSyncState(): SyncStatus {
  return state;
}

/** Merges the fields into a new record and tells every subscriber at once. */
export function setSyncState(patch: Partial<SyncStatus>): void {
  state = { ...state, ...patch };
  for (const l of [...listeners]) l(state);
}

/** Adds a listener; gives the operation that removes it. */
export function subscribe(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Asks the host for the outbox counts; a failure changes nothing. */
export async function refreshPending(db: Pick<HostDb, 'outboxCounts'>): Promise<void> {
  try {
    const counts = await db.outboxCounts();
    setSyncState({ pending: counts.pending, failed: counts.failed, failedReasons: counts.reasons.slice(0, 5) });
  } catch {
    // counts stay as they were
  }
}

/** Binds a screen to the sync status: it renders again on every change. */
export function useSyncStatus(): SyncStatus {
  return useSyncExternalStore(subscribe, getSyncState, getSyncState);
}
