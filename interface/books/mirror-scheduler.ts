/**
 * What the interface asks of the device-book mirror scheduler. Until device books exist no book
 * is mirrored, so both ask for nothing.
 */

/** Asks for a mirror pass of a mirrored device book soon; any other book, nothing. Never fails. */
export function reconcileSoon(bookId: string): void {
  void bookId;
}

/** Tells the scheduler that no book is open any more. */
export function bookClosed(): void {}

/** Whether a book is a device book mirrored with its cloud copy. */
export function isMirrorBook(bookId: string): boolean {
  void bookId;
  return false;
}

/** Asks for an immediate mirror pass of a mirrored device book, past its cool-down; never fails. */
export function reconcileNow(bookId: string): void {
  void bookId;
}
