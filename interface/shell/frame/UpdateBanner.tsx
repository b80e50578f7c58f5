/** The banner that offers to restart into a downloaded update; shows nothing until it is built. */
export function UpdateBanner() {
  return null;
}
