/**
 * Addresses of device-book pictures. A picture is named by its book id and its media id, and
 * the address has one of two forms, depending on the shell that shows the page:
 *
 * - `asset://media/<book id>/<media id>`: the privileged `asset` scheme of a shell that can
 *   register a scheme of its own (the test platform keeps this form);
 * - `<app origin>/asset/media/<book id>/<media id>`: the Chromium shell, which cannot load a
 *   custom scheme, so its privileged scheme is the `/asset/` path of the application's origin.
 *
 * Everything that builds, recognises or rewrites these addresses goes through this module,
 * and every reader accepts both forms.
 */

/** The fixed private origin at which the Chromium shell serves the interface. */
export const APP_ORIGIN = 'https://app.quorvel.invalid';

export const ASSET_SCHEME = 'asset';

/** The start of a picture address, per form. */
export const ASSET_BASES = {
  scheme: 'asset://media/',
  origin: `${APP_ORIGIN}/asset/media/`,
} as const;

export type AssetForm = keyof typeof ASSET_BASES;

/** What one id of an address may hold. */
const ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface AssetRef {
  bookId: string;
  mediaId: string;
}

export function isAssetId(value: unknown): value is string {
  return typeof value === 'string' && ID.test(value);
}

/** The address of one picture in the given form; throws on an id that no address may hold. */
export function buildAssetAddress(form: AssetForm, bookId: string | number, mediaId: string): string {
  const book = String(bookId);
  if (!isAssetId(book)) throw new Error(`Not a book id for a picture address: ${JSON.stringify(book)}`);
  if (!isAssetId(mediaId)) throw new Error(`Not a media id for a picture address: ${JSON.stringify(mediaId)}`);
  return `${ASSET_BASES[form]}${book}/${mediaId}`;
}

/**
 * The book and media id of a picture address of either form, or null for anything else
 * (another host or origin, a missing id, extra path parts). A query or fragment is ignored.
 */
export function parseAssetAddress(address: unknown): AssetRef | null {
  if (typeof address !== 'string') return null;
  const end = address.search(/[?#]/);
  const bare = end === -1 ? address : address.slice(0, end);
  for (const base of Object.values(ASSET_BASES)) {
    if (bare.length <= base.length || bare.slice(0, base.length).toLowerCase() !== base) continue;
    const parts = bare.slice(base.length).split('/');
    if (parts.length !== 2) return null;
    const [bookId, mediaId] = parts as [string, string];
    return isAssetId(bookId) && isAssetId(mediaId) ? { bookId, mediaId } : null;
  }
  return null;
}

/**
 * The form the shell showing a page uses: the origin form when the page is served at the
 * application's origin (the Chromium shell), the scheme form everywhere else. The host asks
 * with its platform's interface address, the page with its own `location.href`.
 */
export function assetFormFor(pageUrl: string): AssetForm {
  try {
    return new URL(pageUrl).origin === APP_ORIGIN ? 'origin' : 'scheme';
  } catch {
    return 'scheme';
  }
}

/** Which form an address has, or null when it is no picture address. */
export function assetFormOf(address: unknown): AssetForm | null {
  if (parseAssetAddress(address) === null) return null;
  const lower = (address as string).toLowerCase();
  return lower.startsWith(ASSET_BASES.origin) ? 'origin' : 'scheme';
}

function escapeForRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * A fresh global pattern that finds picture addresses of both forms inside a text (page HTML);
 * group 1 is the book id, group 2 the media id. `idPattern` narrows what an id may be.
 */
export function assetAddressPattern(idPattern = '[A-Za-z0-9_-]{1,128}'): RegExp {
  const bases = Object.values(ASSET_BASES).map(escapeForRegExp).join('|');
  return new RegExp(`(?:${bases})(${idPattern})\\/(${idPattern})(?![A-Za-z0-9_/-])`, 'gi');
}
