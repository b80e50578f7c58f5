import { useEffect } from 'react';
import { bookFontOf } from './book-font';

/** The id of the one stylesheet link of the open book's font. */
export const BOOK_FONT_LINK_ID = 'dynamic-book-font';

function removeBookFontLink(): void {
  document.getElementById(BOOK_FONT_LINK_ID)?.remove();
}

/**
 * Keeps exactly one stylesheet link for the font of the book language in the head while the
 * book page is shown: the old link goes before a new one comes, and the last goes with the page.
 */
export function useBookFont(language: string | null | undefined): void {
  useEffect(() => {
    removeBookFontLink();
    const { href } = bookFontOf(language);
    if (href !== null) {
      const link = document.createElement('link');
      link.id = BOOK_FONT_LINK_ID;
      link.rel = 'stylesheet';
      link.href = href;
      document.head.append(link);
    }
    return removeBookFontLink;
  }, [language]);
}
