/**
 * Text rules of the device search, shared by the search mirror of cloud books and by the
 * search of book files: folding, plain text from page HTML, ancestor paths and snippets.
 * Lengths and positions count UTF-16 code units.
 */

/** The letters folded into another after lower case: the alef forms, alef maksura, teh marbuta. */
const FOLDED_LETTERS: Readonly<Record<string, string>> = {
  '\u0622': '\u0627',
  '\u0623': '\u0627',
  '\u0625': '\u0627',
  '\u0671': '\u0627',
  '\u0649': '\u064a',
  '\u0629': '\u0647',
};
const FOLDED_LETTER = /[\u0622\u0623\u0625\u0671\u0649\u0629]/g;

/**
 * The folded form of a text for matching: Unicode default lower case (the same in every
 * locale), the alef forms to plain alef, alef maksura to yeh, teh marbuta to heh. The letters
 * are replaced in one pass (none of them is the folded form of another).
 */
export function fold(text: string | null | undefined): string {
  if (!text) return '';
  return text.toLowerCase().replace(FOLDED_LETTER, (letter) => FOLDED_LETTERS[letter]!);
}

/** For each letter that others fold into, a class of itself and those letters. */
const FOLDED_FROM: Readonly<Record<string, string>> = { '\u0627': '[\u0627\u0622\u0623\u0625\u0671]', '\u064a': '[\u064a\u0649]', '\u0647': '[\u0647\u0629]' };
const FOLDED_AWAY = new RegExp(FOLDED_LETTER.source);
const FOLD_TARGET = /[\u0627\u064a\u0647]/;
const REGEXP_SYNTAX = /[.*+?^${}()|[\]\\/]/g;

/**
 * Where a folded query first occurs in the folded form of a text, in code units, found in the
 * text's lower case without replacing its letters: the replacement is one code unit for one,
 * so positions agree, and a query letter that others fold into matches any of them. A query
 * holding a letter that folding replaces occurs in no folded text.
 */
export function foldedIndexOf(text: string, foldedQuery: string): number {
  if (FOLDED_AWAY.test(foldedQuery)) return -1;
  const lower = text.toLowerCase();
  if (!FOLD_TARGET.test(foldedQuery)) return lower.indexOf(foldedQuery);
  const pattern = foldedQuery.replace(REGEXP_SYNTAX, '\\$&').replace(/[\u0627\u064a\u0647]/g, (letter) => FOLDED_FROM[letter]!);
  return lower.search(new RegExp(pattern));
}

/**
 * The text without its tags: each `<` up to the next `>` goes, when something lies between them.
 * One pass: once no `>` follows, the rest is text (a regular expression would look for one
 * again from every later `<`, which takes quadratic time on text full of `<`).
 */
function withoutTags(text: string): string {
  const parts: string[] = [];
  let kept = 0;
  let open = text.indexOf('<');
  while (open !== -1) {
    const close = text.indexOf('>', open + 1);
    if (close === -1) break;
    if (close === open + 1) {
      // "<>" is text.
      open = text.indexOf('<', close);
      continue;
    }
    parts.push(text.slice(kept, open));
    kept = close + 1;
    open = text.indexOf('<', kept);
  }
  parts.push(text.slice(kept));
  return parts.join('');
}

/**
 * The host's plain text of page HTML, for search: line breaks and block ends become blanks,
 * other tags go, six entities are decoded (ampersand first) and white space collapses. Every
 * step takes time linear in the length of the text.
 */
export function hostHtmlToText(html: string | null | undefined): string {
  if (!html) return '';
  return withoutTags(html
    .replace(/<br\s*\/?>/gi, ' ')
    .replace(/<\/(?:p|div|h[1-6]|li|tr)\s*>/gi, ' '))
    .replaceAll('&nbsp;', ' ')
    .replaceAll('&amp;', '&')
    .replaceAll('&lt;', '<')
    .replaceAll('&gt;', '>')
    .replaceAll('&quot;', '"')
    .replaceAll('&#39;', "'")
    .replace(/\s+/g, ' ')
    .trim();
}

export interface AncestorNode {
  parent_id: string | null;
  title: string;
}

export const MAX_PATH_DEPTH = 50;

/**
 * Titles of a node's ancestors, outermost first, at most the 50 nearest. An id missing from
 * the map ends the walk; a cycle ends at 50 steps.
 */
export function buildPath(ancestors: Pick<ReadonlyMap<string, AncestorNode>, 'get'>, parentId: string | null | undefined): string[] {
  const path: string[] = [];
  let current = parentId ?? '';
  while (current !== '' && path.length < MAX_PATH_DEPTH) {
    const node = ancestors.get(current);
    if (!node) break;
    path.unshift(node.title);
    current = node.parent_id ?? '';
  }
  return path;
}

export const SNIPPET_BEFORE = 40;
export const SNIPPET_AFTER = 60;
export const SNIPPET_HEAD = 120;
const ELLIPSIS = '\u2026';

const isHigh = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLow = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Moves a cut position so that it never falls between the two halves of a surrogate pair. */
function whole(text: string, at: number, direction: -1 | 1): number {
  if (at <= 0 || at >= text.length) return at;
  if (isLow(text.charCodeAt(at)) && isHigh(text.charCodeAt(at - 1))) return at + (direction < 0 ? -1 : 1);
  return at;
}

/**
 * A piece of the plain text around the first hit of the folded query: 40 code units before
 * it to 60 after it, trimmed, with "…" where the window cuts the text. Without a hit in the
 * text (the title matched), the first 120 code units.
 */
export function buildSnippet(plain: string | null | undefined, foldedQuery: string): string {
  if (!plain) return '';
  const at = foldedIndexOf(plain, foldedQuery);
  if (at < 0) return plain.slice(0, whole(plain, Math.min(SNIPPET_HEAD, plain.length), -1));
  // Folding keeps positions except after the rare letters whose lower case is longer; clamp.
  const hit = Math.min(at, plain.length);
  const start = whole(plain, Math.max(0, hit - SNIPPET_BEFORE), -1);
  const end = whole(plain, Math.min(plain.length, hit + foldedQuery.length + SNIPPET_AFTER), 1);
  const piece = plain.slice(start, end).trim();
  return (start > 0 ? ELLIPSIS : '') + piece + (end < plain.length ? ELLIPSIS : '');
}
