import { assetFormFor, buildAssetAddress, parseAssetAddress } from '../../bridge/asset-address';

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/**
 * Which picture addresses a page may hold: pictures on the web (http and https) and pictures of
 * a device book (`asset://media/…` or the shell's `<app origin>/asset/media/…`). Everything else
 * (data, javascript, file, blob and relative addresses) is dropped when HTML is read.
 */
export function acceptedImageSource(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const src = raw.trim();
  // The address parser would silently drop tabs and line breaks inside a scheme; refuse them.
  if (src === '' || hasControlCharacter(src)) return null;
  if (parseAssetAddress(src)) return src;
  return /^https?:\/\/[^/]/i.test(src) ? src : null;
}

/**
 * The address the page shows a picture through: a device-book picture in the form of the shell
 * the page runs in (`pageUrl`, the page's own address); any other address as it stands.
 */
export function displayedImageSource(src: string, pageUrl: string): string {
  const asset = parseAssetAddress(src);
  return asset ? buildAssetAddress(assetFormFor(pageUrl), asset.bookId, asset.mediaId) : src;
}
