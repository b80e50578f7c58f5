/** An http or https address, as parsed; null for anything else (other schemes, text that does not parse). */
export function webAddress(value: unknown): URL | null {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

/**
 * The origin of an http or https address; null for anything else (or nothing). Every origin the
 * host compares (the application page, the calling frame, the service) is a web origin, so an
 * address without one never matches any of them.
 */
export function originOf(address: string | null | undefined): string | null {
  return webAddress(address)?.origin ?? null;
}

/** The text without the slashes it ends with (one pass; `/\/+$/` takes quadratic time on many slashes). */
export function withoutTrailingSlashes(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 0x2f) end--;
  return text.slice(0, end);
}
