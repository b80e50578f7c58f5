/** A file that cannot be turned into a page; its message names the file and goes to the writer as it is. */
export class ImportError extends Error {
  override name = 'ImportError';
}
