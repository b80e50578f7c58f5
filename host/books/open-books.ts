/**
 * The book files the host holds open and the macOS file accesses it holds, so that quitting
 * can close and end every one of them.
 */

export interface HeldBook {
  close(): void;
}

const openBooks = new Map<string, HeldBook>();
const localAccess = new Map<string, () => void>();

export function holdBook(bookId: string, book: HeldBook): void {
  const earlier = openBooks.get(bookId);
  if (earlier && earlier !== book) closeQuietly(earlier);
  openBooks.set(bookId, book);
}

export function heldBook(bookId: string): HeldBook | null {
  return openBooks.get(bookId) ?? null;
}

export function heldBookIds(): string[] {
  return [...openBooks.keys()];
}

function closeQuietly(book: HeldBook): boolean {
  try {
    book.close();
    return true;
  } catch {
    return false;
  }
}

/** Closes every book file held open and empties the registry; a file that fails to close does not stop the others. */
export function releaseAllBooks(): void {
  const books = [...openBooks.values()];
  openBooks.clear();
  for (const book of books) closeQuietly(book);
}

/** Records a security-scoped access (its ending operation) for a book. */
export function trackLocalAccess(bookId: string, stop: () => void): void {
  localAccess.get(bookId)?.();
  localAccess.set(bookId, stop);
}

/** Ends every security-scoped file access still in force; failures are ignored. */
export function stopAllLocalAccess(): void {
  const stops = [...localAccess.values()];
  localAccess.clear();
  for (const stop of stops) {
    try {
      stop();
    } catch {
      // nothing more to do for this one
    }
  }
}
