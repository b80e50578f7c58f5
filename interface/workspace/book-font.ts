import { DEFAULT_WEB_FONT_BASE, trustedWebFontBase } from '../../bridge/web-font';

/**
 * The font a book's own text is set in, chosen by the book's language: the scripts written right
 * to left get a web font of their own, everything else the reader's serif.
 */

export interface BookFont {
  /** The CSS font-family of the book text. */
  family: string;
  /** The web-font stylesheet to load for it, or null when the family needs none. */
  href: string | null;
}

/** Book languages written right to left. */
export const RTL_BOOK_LANGUAGES: ReadonlySet<string> = new Set(['ar', 'he', 'ku', 'ps', 'fa', 'ur', 'ug', 'yi']);

/** Stylesheet queries of the web-font service for the locales that have a font of their own. */
const FONT_QUERIES: Readonly<Record<string, string>> = {
  ur: 'family=Noto+Nastaliq+Urdu:wght@400..700',
  he: 'family=Noto+Sans+Hebrew:wght@100..900',
};

/** The Naskh face in the four weights the book text uses, as a list rather than a range. */
const NASKH_QUERY = 'family=Noto+Naskh+Arabic:wght@400;500;600;700';

let webFontBase: string | null = trustedWebFontBase(DEFAULT_WEB_FONT_BASE);

/** Sets the web-font service's base address: an https address, anything else means no web fonts. */
export function setWebFontBase(address: string | null | undefined): void {
  webFontBase = trustedWebFontBase(address);
}

function hrefOf(query: string, base: string | null): string | null {
  return base === null ? null : `${base}/css2?${query}&display=swap`;
}

/** The stylesheet of a locale's own font, or null when the locale has none (or no base is set). */
export function fontHrefOf(locale: string | null | undefined, base: string | null = webFontBase): string | null {
  const query = locale ? FONT_QUERIES[locale] : undefined;
  return query === undefined ? null : hrefOf(query, base);
}

/** The book font of a book language code (or of none). */
export function bookFontOf(language: string | null | undefined, base: string | null = webFontBase): BookFont {
  if (language === 'ur') return { family: "'Noto Nastaliq Urdu', serif", href: fontHrefOf('ur', base) };
  if (language === 'he' || language === 'yi') return { family: "'Noto Sans Hebrew', sans-serif", href: fontHrefOf('he', base) };
  if (language && RTL_BOOK_LANGUAGES.has(language)) return { family: "'Noto Naskh Arabic', serif", href: hrefOf(NASKH_QUERY, base) };
  return { family: 'serif', href: null };
}
