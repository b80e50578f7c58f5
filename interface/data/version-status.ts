import { useSyncExternalStore } from 'react';

/** What the last version check found; in memory only. */
export interface VersionStatus {
  current: string;
  latest: string;
  minSupported: string;
  downloadUrl: string | null;
  notes: string;
  /** The running version is below the lowest one the service still supports. */
  updateRequired: boolean;
  /** A newer version than the running one exists. */
  updateAvailable: boolean;
  /** When the last successful check finished (ISO time). */
  checkedAt: string | null;
}

export const INITIAL_VERSION_STATUS: Readonly<VersionStatus> = Object.freeze({
  current: '0.0.0',
  latest: '0.0.0',
  minSupported: '0.0.0',
  downloadUrl: null,
  notes: '',
  updateRequired: false,
  updateAvailable: false,
  checkedAt: null,
});

type Listener = (state: VersionStatus) => void;

let state: VersionStatus = { ...INITIAL_VERSION_STATUS };
const listeners = new Set<Listener>();

export function getVersionState(): VersionStatus {
  return state;
}

/** Merges the fields into a new record and tells every subscriber at once. */
export function setVersionState(patch: Partial<VersionStatus>): void {
  state = { ...state, ...patch };
  for (const l of [...listeners]) l(state);
}

/** Adds a listener; gives the operation that removes it. */
export function subscribeVersionStatus(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Binds a screen to the version status: it renders again on every change. */
export function useVersionStatus(): VersionStatus {
  return useSyncExternalStore(subscribeVersionStatus, getVersionState, getVersionState);
}
