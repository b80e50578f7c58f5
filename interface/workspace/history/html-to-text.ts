import { WHITESPACE_CLASS } from './word-diff';

/**
 * The plain text of page content HTML as the page history compares it: block ends and bare
 * line breaks become line feeds, the markup goes, character references are decoded, long runs
 * of blank lines shrink to one blank line, spaces and tabs to one space, and the ends are trimmed.
 *
 * The HTML is parsed in a document of its own that is never attached to the window, so no
 * script runs, nothing is fetched and no handler fires. (The host reduces pages to one line of
 * text for its search by other rules; the two are kept apart.)
 */

const BLOCK_END = /<\/(?:p|div|h[1-6]|li|blockquote|tr)>/giu;
const BARE_BREAK = /<br\s*\/?>/giu;
const BLANK_LINES = /\n{3,}/gu;
const SPACES = /[ \t]+/gu;
const ENDS = new RegExp(`^[${WHITESPACE_CLASS}]+|[${WHITESPACE_CLASS}]+$`, 'gu');

let parser: DOMParser | null = null;

export function htmlToText(html: string | null | undefined): string {
  if (!html) return '';
  const marked = html.replace(BLOCK_END, '\n').replace(BARE_BREAK, '\n');
  parser ??= new DOMParser();
  const inert = parser.parseFromString('', 'text/html');
  inert.body.innerHTML = marked;
  const text = inert.body.textContent ?? '';
  return text.replace(BLANK_LINES, '\n\n').replace(SPACES, ' ').replace(ENDS, '');
}
