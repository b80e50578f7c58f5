/*
 * Renders a whole book to a single HTML string. The sections are cleaned with pictures turned into
 * data addresses, a style sheet is put together from the book's font and the print flag, and one
 * pass over the flat section list writes headings and bodies. Titles, author and language are
 * escaped here, while section bodies go in as cleanSections returns them.
 */
import { escapeHtml } from '../convert/page-html';
import { cleanSections, dataAddress } from './clean-sections';
import type { ExportBook } from './export-book';

/**
 * Keeps the level between h1 and h3: depth 0 gives h1, 2 gives h2, 7 gives h3.
 */
const heading = (depth: number) => `h${Math.min(Math.max(depth, 1), 3)}`;

/**
 * The book as one self-contained web page: its title and author, then each section under its
 * heading, pictures embedded, the book's language and direction on the document. `print`
 * adds page breaks before chapters for printing to PDF.
 */
export function bookHtml(book: ExportBook, print = false): string {
  const sections = cleanSections(book, (_id, image) => dataAddress(image), ['data']);
  const dir = book.rtl ? 'rtl' : 'ltr';
  // Start-aligned cells and inline-start borders follow the document's dir, so one set of rules
  // serves both directions. The print rules come last, because their body margin and width must
  // override the screen rules of equal specificity.
  const css = `
    html { font-family: ${book.fontFamily}; line-height: 1.55; color: #1a1a1a; }
    body { max-width: 42em; margin: 2em auto; padding: 0 1.5em; }
    header.book-title { text-align: center; margin: 4em 0; }
    header.book-title h1 { font-size: 2.4em; margin-bottom: .3em; }
    header.book-title p { font-size: 1.2em; color: #555; }
    img { max-width: 100%; height: auto; }
    img[data-align="left"] { float: left; margin: 0 1em 1em 0; }
    img[data-align="right"] { float: right; margin: 0 0 1em 1em; }
    img[data-align="center"] { display: block; margin: 1em auto; }
    table { border-collapse: collapse; margin: 1em 0; }
    th, td { border: 1px solid #999; padding: .3em .6em; text-align: start; vertical-align: top; }
    th { background: #eee; }
    th p, td p { margin: 0; }
    blockquote { border-inline-start: 3px solid #ccc; margin-inline: 0; padding-inline-start: 1em; color: #444; }
    pre, code { direction: ltr; font-family: monospace; }
    ul[data-type="taskList"] { list-style: none; padding-inline-start: .5em; }
    ul[data-type="taskList"] li { display: flex; gap: .5em; }
    li[data-checked="true"] > div { text-decoration: line-through; opacity: .6; }
    mark { background: #fff59d; }
    ${print ? 'section.chapter { break-before: page; } @page { margin: 2cm; } body { max-width: none; margin: 0; padding: 0; }' : ''}
  `;
  const parts: string[] = [];
  // Tells whether a chapter element still waits for its end tag. Depths 1, 2, 1 give one element
  // with two headings, then a second element.
  let open = false;
  for (const s of sections) {
    if (s.depth === 1) {
      if (open) parts.push('</section>');
      parts.push('<section class="chapter">');
      open = true;
    }
    const h = heading(s.depth);
    parts.push(`<${h}>${escapeHtml(s.title)}</${h}>`, s.html);
  }
  // No later chapter closes the last one. Without a depth 1 section nothing was opened, so no end
  // tag is written.
  if (open) parts.push('</section>');
  return `<!DOCTYPE html>
<html lang="${escapeHtml(book.language)}" dir="${dir}">
<head>
<meta charset="utf-8">
<title>${escapeHtml(book.title)}</title>
<meta name="author" content="${escapeHtml(book.author)}">
<style>${css}</style>
</head>
<body>
<header class="book-title"><h1>${escapeHtml(book.title)}</h1><p>${escapeHtml(book.author)}</p></header>
${parts.join('\n')}
</body>
</html>
`;
}
