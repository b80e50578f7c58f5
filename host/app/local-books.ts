/**
 * The device-books switch: whether the File menu shows its device-book items. Held in memory
 * only and off at every launch, until the page sends the service's answer.
 */
let localBooks = false;

export function localBooksEnabled(): boolean {
  return localBooks;
}

/** Sets the switch; true when that changed it. */
export function setLocalBooksEnabled(enabled: boolean): boolean {
  if (enabled === localBooks) return false;
  localBooks = enabled;
  return true;
}
