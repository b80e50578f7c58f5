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
