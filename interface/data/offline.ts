import type { HostDb } from './qv';
import type { GatewayError, GatewayResponse, RequestOptions } from './types';

/** The code of a failure that got no answer from the service. */
export const NETWORK_ERROR = 'ERR_NETWORK';
/** The code of a request that the caller cancelled. */
export const CANCELED = 'ERR_CANCELED';

/** Whether a failure was a cancellation by the caller (never a network failure). */
export function isCanceled(error: unknown): boolean {
  const e = error as { code?: unknown; name?: unknown; __CANCEL__?: unknown } | null | undefined;
  return !!e && (e.code === CANCELED || e.name === 'CanceledError' || e.__CANCEL__ === true);
}

/**
 * Whether a failure means the service could not be reached: the network-error code, or no
 * answer at all (no network, a time-out, a failure before any answer). Answers of the service,
 * whatever their status, and device-book failures (which carry a `response`) are not; nor is a
 * cancelled request, which must never be answered from the cache or queued.
 */
export function isNetworkError(error: unknown): boolean {
  if (error === null || error === undefined) return false;
  if (isCanceled(error)) return false;
  const e = error as Partial<GatewayError>;
  if (e.code === NETWORK_ERROR) return true;
  return typeof error !== 'object' || !e.response;
}

/** The first captured part of the pattern in the path, or undefined. */
export function matchId(path: string, pattern: RegExp): string | undefined {
  return pattern.exec(path)?.[1];
}

/** A client id (time first, Crockford base-32) wherever it appears in a text. */
export const CLIENT_ID_PATTERN = /\b[0-7][0-9A-HJKMNP-TV-Z]{25}\b/g;

/** Every client id found in the values: texts, FormData text fields, records and lists at any depth. */
export function idsIn(...values: unknown[]): string[] {
  const found = new Set<string>();
  const seen = new Set<object>();
  const visit = (v: unknown): void => {
    if (typeof v === 'string') {
      for (const m of v.matchAll(CLIENT_ID_PATTERN)) found.add(m[0]);
      return;
    }
    if (v === null || typeof v !== 'object' || seen.has(v)) return;
    seen.add(v);
    if (typeof FormData !== 'undefined' && v instanceof FormData) {
      for (const [, value] of v.entries()) if (typeof value === 'string') visit(value);
      return;
    }
    if (typeof Blob !== 'undefined' && v instanceof Blob) return;
    const items = Array.isArray(v) ? v : Object.values(v as Record<string, unknown>);
    for (const item of items) visit(item);
  };
  for (const v of values) visit(v);
  return [...found];
}

/** Whether the values name a row created offline that the service does not know yet. */
export async function namesPendingRow(db: Pick<HostDb, 'localPending'>, ...values: unknown[]): Promise<boolean> {
  const ids = idsIn(...values);
  if (ids.length === 0) return false;
  return (await db.localPending(ids)) === true;
}

/** An answer made from the catalog: status 200, no headers, marked `cachedOffline`. */
export function offlineResponse<T>(data: T, statusText: string, options: RequestOptions): GatewayResponse<T> {
  return { data, status: 200, statusText, headers: {}, config: options, cachedOffline: true };
}
