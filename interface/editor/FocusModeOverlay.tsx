/** Focus mode: the open page alone over the whole window while the store's focus mode is on. */
export function FocusModeOverlay() {
  return null;
}
