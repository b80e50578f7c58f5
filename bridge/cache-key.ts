/**
 * The key of a read in the catalog's HTTP cache: "GET", a blank, the path as the caller passed
 * it, a blank, and the JSON text of the request's `params` (nothing without params). Member
 * order and value types are kept, so `page: "1"` and `page: 1` are two keys. The page writes
 * and reads entries under these keys; the host finds a row's answers by their key prefix.
 */
export function cacheKey(path: string, params?: Record<string, unknown>): string {
  return `${cacheKeyPrefix(path)}${params !== undefined ? JSON.stringify(params) : ''}`;
}

/** The start every key of reads of this path shares, whatever their params. */
export function cacheKeyPrefix(path: string): string {
  return `GET ${path} `;
}
