/**
 * The words a book is described with: its types, the genres of a novel, its statuses, the
 * catalog keys they are shown by, and what an AI-made picture costs. The library, the new-book
 * dialog and the book's settings all use these.
 */

/** The kinds of book, in the order the lists show them. */
export const PROJECT_TYPES = ['novel', 'non-fiction', 'research', 'educational', 'article', 'screenplay', 'memoir'] as const;
export type ProjectType = (typeof PROJECT_TYPES)[number];

/** The genres of a novel, in the order the lists show them. */
export const NOVEL_GENRES = ['fiction', 'non-fiction', 'fantasy', 'romance', 'mystery', 'sci-fi', 'horror', 'thriller', 'historical', 'biography'] as const;
export type NovelGenre = (typeof NOVEL_GENRES)[number];

/** The states of a book's work, in the order the lists show them. */
export const BOOK_STATUSES = ['draft', 'in-progress', 'published', 'archived'] as const;
export type BookStatus = (typeof BOOK_STATUSES)[number];

/** AI messages of the monthly allowance that one AI-made picture costs. */
export const AI_IMAGE_MESSAGE_COST = 4;

const keyPart = (value: unknown): string => String(value).replaceAll('-', '_');

/** The catalog key of a book type's label: `book.type.non_fiction` for "non-fiction". */
export function typeLabelKey(type: unknown): string {
  return `book.type.${keyPart(type)}`;
}

/** The catalog key of a genre's label: `book.genre.sci_fi` for "sci-fi". */
export function genreLabelKey(genre: unknown): string {
  return `book.genre.${keyPart(genre)}`;
}

/** The catalog key of a status's label: `book.status.in_progress` for "in-progress". */
export function statusLabelKey(status: unknown): string {
  return `book.status.${keyPart(status)}`;
}

/** Whether a book of this type has (and needs) a genre: a novel only. */
export function typeHasGenre(type: unknown): boolean {
  return type === 'novel';
}
