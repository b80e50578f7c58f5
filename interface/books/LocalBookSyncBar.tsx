/**
 * The sync line of a device book above its settings. Book files are not part of this build,
 * so no book on this page is a device book and the bar shows nothing.
 */
export function LocalBookSyncBar() {
  return null;
}
