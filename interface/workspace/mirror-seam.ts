/**
 * What the binder asks of the mirror scheduler of device books. Until device books are kept in
 * step with their cloud copies, no book is mirrored and an immediate pass is nothing to do.
 */
export function isMirrorBook(bookId: string): boolean {
  void bookId;
  return false;
}

export function reconcileNow(bookId: string): void {
  void bookId;
}
