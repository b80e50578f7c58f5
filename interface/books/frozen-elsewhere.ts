/** The fields of a book that say where it lives. */
export interface WhereFields {
  is_local?: boolean | null;
  sync_state?: string | null;
}

/**
 * Whether this is the cloud copy of a book that lives in a file on some device with sync off:
 * a record from the service (not from a book file here) whose sync state is `local`. Such a
 * copy is frozen and is shown, never written.
 */
export function isFrozenElsewhere(book: WhereFields | null | undefined): boolean {
  if (!book) return false;
  return book.is_local !== true && book.sync_state === 'local';
}
