import type { GatewayResponse, RequestOptions, Transport, WriteMethod } from './types';

/** What the desktop transport hands to the write path. */
export interface WriteContext {
  /** The HTTP transport over the service (headers, 401 handling; no offline handling). */
  http: Transport;
}

/**
 * The write path of the desktop transport: every `post`, `put`, `patch` and `delete` that the
 * device-book route declined arrives here, and only here.
 *
 * - `method` is lower case; `path` is exactly as the caller passed it (relative to the base
 *   address); `body` is the caller's body (a record or a FormData; undefined for `delete`,
 *   whose body, if any, is `options.data`); `options` are the caller's request options.
 * - Completes with a `GatewayResponse` or fails with a `GatewayError`, like every gateway call.
 *
 * For now the write goes straight to the network.
 */
export async function write(ctx: WriteContext, method: WriteMethod, path: string, body: unknown, options: RequestOptions): Promise<GatewayResponse> {
  if (method === 'delete') return ctx.http.delete(path, options);
  return ctx.http[method](path, body, options);
}
