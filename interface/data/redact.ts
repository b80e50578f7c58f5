/**
 * The one redaction every log line and error report of the data layer goes through: the sign-in
 * token travels in the `Authorization` header of a request's options, and a failed request
 * carries those options along. The copy made here drops that header wherever it sits.
 */

const SECRET_HEADERS = new Set(['authorization']);

/** A copy of the value without any `Authorization` header (any letter case, any depth). */
export function redact<T>(value: T): T {
  const seen = new WeakMap<object, unknown>();
  const walk = (v: unknown, depth: number): unknown => {
    if (v === null || typeof v !== 'object') return v;
    if (seen.has(v)) return seen.get(v);
    if (depth > 12) return '[…]';
    if (typeof Blob !== 'undefined' && v instanceof Blob) return v;
    if (typeof FormData !== 'undefined' && v instanceof FormData) return '[form]';
    if (typeof XMLHttpRequest !== 'undefined' && v instanceof XMLHttpRequest) return '[request]';
    if (Array.isArray(v)) {
      const out: unknown[] = [];
      seen.set(v, out);
      for (const item of v) out.push(walk(item, depth + 1));
      return out;
    }
    const out: Record<string, unknown> = {};
    seen.set(v, out);
    if (v instanceof Error) {
      out.name = v.name;
      out.message = v.message;
    }
    // Header records (plain or the HTTP client's own class) expose their fields through toJSON.
    const source = typeof (v as { toJSON?: unknown }).toJSON === 'function' && !(v instanceof Error) && !(v instanceof Date)
      ? ((v as { toJSON: () => unknown }).toJSON() as Record<string, unknown>)
      : (v as Record<string, unknown>);
    if (source === null || typeof source !== 'object') return source;
    for (const [key, item] of Object.entries(source)) {
      if (SECRET_HEADERS.has(key.toLowerCase())) continue;
      if (typeof item === 'function') continue;
      // The runtime's request object (a socket and its buffers) says nothing worth logging.
      if (key === 'request' && item !== null && typeof item === 'object') {
        out[key] = '[request]';
        continue;
      }
      out[key] = walk(item, depth + 1);
    }
    return out;
  };
  return walk(value, 0) as T;
}

/**
 * Removes the `Authorization` header from a request's options in place. A failure keeps the
 * options it was sent with, and failures travel far (stores log them, the error reporter may
 * see them); the header is set again on every request that leaves, so nothing needs it after.
 */
export function dropSecretHeaders(options: unknown): void {
  const headers = (options as { headers?: unknown } | null | undefined)?.headers;
  if (!headers || typeof headers !== 'object') return;
  const h = headers as Record<string, unknown> & { delete?: (name: string) => unknown };
  if (typeof h.delete === 'function') {
    for (const name of SECRET_HEADERS) h.delete(name);
  }
  for (const key of Object.keys(h)) if (SECRET_HEADERS.has(key.toLowerCase())) delete h[key];
}

/** The data layer's diagnostic log; everything written passes through `redact`. */
export function logDiagnostic(message: string, detail?: unknown): void {
  if (detail === undefined) console.warn(message);
  else console.warn(message, redact(detail));
}
