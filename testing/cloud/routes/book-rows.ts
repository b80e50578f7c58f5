/**
 * Rows of books, binder nodes (pages, folders, media), characters and page history as stored,
 * and the records the service answers for them.
 *
 * Ids are texts in storage. Ids the service mints itself are whole numbers and are answered as
 * JSON numbers; adopted client ids stay texts.
 */
import { countWords } from '../convert/page-text';

export interface ProjectRow {
  id: string;
  user_id: number;
  title: string;
  description: string | null;
  type: string | null;
  genre: string | null;
  status: string;
  target_words: number | null;
  language: string;
  image: string | null;
  created_at: string;
  updated_at: string;
  last_edited_at: string;
  deleted_at: string | null;
  /** `linked` while a device keeps a synced file of the book, `local` while one keeps it with sync off; null otherwise. */
  sync_state: string | null;
  /** Set while the cloud copy is frozen because the book lives in a file on a device with sync off. */
  detached_at: string | null;
}

export interface DocumentRow {
  id: string;
  user_id: number;
  project_id: string;
  parent_id: string | null;
  title: string;
  type: string;
  content: string;
  media_url: string | null;
  order: number;
  status: string;
  synopsis: string | null;
  notes: string | null;
  is_collapsed: number;
  binder_type: string | null;
  last_edited_by: string | null;
  trashed_from: string | null;
  created_at: string;
  updated_at: string;
}

export interface CharacterRow {
  id: string;
  user_id: number;
  project_id: string;
  name: string;
  description: string | null;
  image_url: string | null;
  created_at: string;
  updated_at: string;
}

export interface VersionRow {
  id: number;
  document_id: string;
  source: string;
  label: string | null;
  content: string;
  words: number | null;
  author_name: string | null;
  created_at: string;
}

export const TYPE_LABELS: Record<string, string> = {
  novel: 'Novel',
  'non-fiction': 'Non-Fiction Book',
  research: 'Research',
  educational: 'Educational / Textbook',
  article: 'Articles',
  screenplay: 'Screenplay & Play',
  memoir: 'Memoir',
};
export const LANGUAGE_LABELS: Record<string, string> = {
  en: 'English', de: 'German', es: 'Spanish', fr: 'French', it: 'Italian', nl: 'Dutch', pl: 'Polish', pt: 'Portuguese',
  tr: 'Turkish', ar: 'Arabic', fa: 'Persian', he: 'Hebrew', ku: 'Kurdish', ps: 'Pashto', ug: 'Uyghur', ur: 'Urdu',
  yi: 'Yiddish', hi: 'Hindi', ja: 'Japanese', ko: 'Korean',
};
export const RTL_LANGUAGES = new Set(['ar', 'he', 'ku', 'ps', 'fa', 'ur', 'ug', 'yi']);
export const BOOK_STATUSES = ['draft', 'in-progress', 'published', 'archived'];
export const PAGE_STATUSES = ['draft', 'review', 'final', 'in-progress', 'published', 'archived'];
export const NODE_TYPES = ['text', 'folder', 'image', 'video', 'audio', 'pdf'];
export const SYSTEM_FOLDERS = [
  { binder_type: 'draft_root', title: 'Draft', order: 0 },
  { binder_type: 'research_root', title: 'Research & Assets', order: 1 },
  { binder_type: 'trash_root', title: 'Trash', order: 2 },
] as const;

/** Minted ids are digits only and go out as numbers; adopted client ids stay texts. */
export const publicId = (id: string | null): string | number | null => (id === null ? null : /^\d+$/.test(id) ? Number(id) : id);

export const wordCount = countWords;

export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

export function documentRecord(d: DocumentRow, characterIds: (string | number)[], withContent = true) {
  return {
    id: publicId(d.id),
    project_id: publicId(d.project_id),
    parent_id: publicId(d.parent_id),
    title: d.title,
    type: d.type,
    ...(withContent ? { content: d.content } : {}),
    media_url: d.media_url,
    order: d.order,
    status: d.status,
    synopsis: d.synopsis,
    notes: d.notes,
    is_collapsed: d.is_collapsed === 1,
    binder_type: d.binder_type,
    character_ids: characterIds,
    last_edited_by: d.last_edited_by,
    created_at: d.created_at,
    updated_at: d.updated_at,
  };
}

export const characterRecord = (c: CharacterRow) => ({
  id: publicId(c.id),
  project_id: publicId(c.project_id),
  name: c.name,
  description: c.description,
  image_url: c.image_url,
  created_at: c.created_at,
  updated_at: c.updated_at,
});

export const versionRecord = (v: VersionRow, withContent: boolean) => ({
  id: v.id,
  source: v.source,
  label: v.label,
  words: v.words,
  created_at: v.created_at,
  author_name: v.author_name,
  ...(withContent ? { content: v.content } : {}),
});
