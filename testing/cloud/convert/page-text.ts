import { Parser } from 'htmlparser2';

const BLOCK_ENDS = new Set(['p', 'div', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'li', 'blockquote', 'tr', 'pre', 'table', 'ul', 'ol']);
const CELL_ENDS = new Set(['td', 'th']);
const SKIPPED = new Set(['script', 'style', 'template']);

/**
 * The plain text of page content HTML: one line per block, a tab between table cells,
 * character references decoded, runs of blank lines kept to one.
 */
export function pageText(html: string): string {
  let out = '';
  let skip = 0;
  const parser = new Parser(
    {
      onopentag(name) {
        if (SKIPPED.has(name)) skip++;
        else if (name === 'br') out += '\n';
      },
      ontext(text) {
        if (!skip) out += text;
      },
      onclosetag(name) {
        if (SKIPPED.has(name)) skip = Math.max(0, skip - 1);
        else if (BLOCK_ENDS.has(name)) out += '\n';
        else if (CELL_ENDS.has(name)) out += '\t';
      },
    },
    { decodeEntities: true },
  );
  parser.write(html);
  parser.end();
  return out
    .replace(/[ \t]*\n/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

/** Words of page content HTML, as the history and the library count them. */
export function countWords(html: string): number {
  const text = pageText(html);
  return text ? text.split(/\s+/u).filter(Boolean).length : 0;
}
