import type { DeviceBookRoute } from './device-books';
import type { OutboxLink } from './outbox-link';
import type { HostApi } from './qv';
import type { Transport } from './types';

/**
 * What the desktop transport hands to its read and write paths: everything they reach outside
 * themselves, so that nothing is looked up globally on the way.
 */
export interface WriteContext {
  /** The HTTP transport over the service (headers, 401 handling; no offline handling). */
  http: Transport;
  /** The host API (the catalog, the sign-in). */
  host: HostApi;
  /** The device-book route every request is offered first. */
  deviceBooks: DeviceBookRoute;
  /** What the write path shares with the outbox replay. */
  outbox: OutboxLink;
  /** The signed-in token as it is now (the owner of what is read and written). */
  currentToken(): string | null | undefined;
}

/** The meta kept beside a queued write; exactly one form. */
export type OutboxMeta =
  | Record<string, never>
  | { settle: string[] }
  | { contentPatch: true; docId: string; baseUpdatedAt: string | null }
  | { localBook: string };
