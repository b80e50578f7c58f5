import type { DeviceBookRoute } from './device-books';
import { createOfflineSync, type OfflineSync } from './replay';
import type { HttpConfig } from './types';

// The page's one offline sync, made by the start-up; it lives as long as the page.
let sync: OfflineSync | null = null;

/**
 * Sets up the outbox replay and the sync status of the page with the gateway's configuration
 * (once; a second call gives the first sync). Hand its `outbox` to the desktop transport.
 */
export function setupOfflineSync(http: HttpConfig, deviceBooks?: DeviceBookRoute): OfflineSync {
  sync ??= createOfflineSync(deviceBooks ? { http, deviceBooks } : { http });
  return sync;
}

/** The page's offline sync, or null before the set-up. */
export function getOfflineSync(): OfflineSync | null {
  return sync;
}

/** Runs a full sync now (a replay, then the book list); nothing before the set-up. */
export function triggerSync(): Promise<void> {
  return sync ? sync.triggerSync() : Promise.resolve();
}
