import type { Project } from '../../data/records';
import { typeLabelKey } from '../library/book-vocabulary';
import { formatCount, formatShortDate } from '../library/system-format';

/**
 * The line under a deleted book's title: its type, its chapter count (0 included) and the day
 * it was deleted, each left out when the row lacks it, joined by " · ".
 */
export function metaLine(t: (key: string) => string, book: Partial<Pick<Project, 'type' | 'documents_count' | 'deleted_at'>>): string {
  const parts: string[] = [];
  if (typeof book.type === 'string' && book.type !== '') parts.push(t(typeLabelKey(book.type)));
  if (typeof book.documents_count === 'number') parts.push(`${formatCount(book.documents_count)} ${t('desktop.chapters')}`);
  const deleted = formatShortDate(book.deleted_at);
  if (deleted) parts.push(deleted);
  return parts.join(' · ');
}
