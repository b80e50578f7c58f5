/**
 * The address of an uploaded file when the page may show it: an http(s) address of another
 * origin than the page's own. Anything else (`javascript:`, `data:`, `blob:`, an address of
 * the page's origin, or text that is no address) gives null, and the file is shown by name only.
 */
export function safeMediaAddress(address: unknown, pageOrigin: string = window.location.origin): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  if (url.origin === pageOrigin) return null;
  return url.href;
}
