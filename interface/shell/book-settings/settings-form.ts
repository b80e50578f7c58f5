import type { Project } from '../../data/records';

/** The book settings form's values, all as the fields hold them. */
export interface SettingsValues {
  title: string;
  description: string;
  type: string;
  genre: string;
  status: string;
  language: string;
  target_words: string;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The form's values from a loaded book; a stored target of 0 shows as empty. */
export function valuesOf(book: Partial<Project>): SettingsValues {
  const target = book.target_words;
  return {
    title: text(book.title),
    description: text(book.description),
    type: text(book.type),
    genre: text(book.genre),
    status: text(book.status) || 'draft',
    language: text(book.language) || 'en',
    target_words: text(target) === '0' ? '' : text(target),
  };
}

/** The multipart update, in the service's field order; `image` only when a new file was chosen. */
export function settingsBody(values: SettingsValues, image: File | null): FormData {
  const form = new FormData();
  form.append('_method', 'PUT');
  form.append('title', values.title);
  form.append('description', values.description);
  form.append('type', values.type);
  form.append('genre', values.genre);
  form.append('status', values.status || 'draft');
  form.append('language', values.language || 'en');
  form.append('target_words', values.target_words);
  if (image) form.append('image', image);
  return form;
}
