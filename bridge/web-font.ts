/**
 * The web-font service the book page loads the fonts of right-to-left books from. Its base
 * address is a setting; only an https address counts, so no stylesheet is ever asked of an
 * address that could be read or changed on the way. The host allows the service's origin in the
 * page's content policy and hands the same base to the page.
 */

/** The setting that names the web-font service's base address. */
export const WEB_FONT_BASE_SETTING = 'QUORVEL_WEB_FONT_BASE';
/** The service used when the setting is absent. */
export const DEFAULT_WEB_FONT_BASE = 'https://fonts.bunny.net';

/**
 * The base address as it will be used (without trailing slashes), or null when the address
 * is not a plain https address: no user, password, query or fragment.
 */
export function trustedWebFontBase(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  let text = url.href;
  while (text.endsWith('/')) text = text.slice(0, -1);
  return text;
}

/** The base in use under a host environment: the setting when given (checked), else the default. */
export function webFontBaseFrom(env: Readonly<Record<string, string | undefined>>): string | null {
  const given = env[WEB_FONT_BASE_SETTING]?.trim();
  return trustedWebFontBase(given ? given : DEFAULT_WEB_FONT_BASE);
}

/** The origin the page's policy allows styles and fonts from, or null when there is no service. */
export function webFontOriginFrom(env: Readonly<Record<string, string | undefined>>): string | null {
  const base = webFontBaseFrom(env);
  return base === null ? null : new URL(base).origin;
}
