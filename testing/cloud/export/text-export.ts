import { pageText } from '../convert/page-text';
import type { ExportBook } from './export-book';

/** The book as plain text: title and author, then each section's title and its text. */
export function bookText(book: ExportBook): string {
  const out = [book.title, book.author, ''];
  for (const s of book.sections) {
    out.push('', s.title, '');
    const text = pageText(s.html);
    if (text) out.push(text, '');
  }
  return `${out.join('\n').replace(/\n{4,}/g, '\n\n\n').trim()}\n`;
}
