import type { Document } from '../data/records';

/** What a file dropped into a folder becomes: a research file that keeps its file, or an imported page. */
export type UploadMode = 'research' | 'import';

/** Files kept as research: pictures, films, sound, PDF files and documents (never HTML, which would be served back as a page). */
export const RESEARCH_FILE_TYPES: readonly string[] = [
  'image/jpeg', 'image/png', 'image/gif', 'image/webp',
  'video/mp4', 'video/webm', 'video/quicktime',
  'audio/mpeg', 'audio/wav', 'audio/ogg', 'audio/mp4',
  'application/pdf',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/msword',
  'application/rtf', 'text/rtf', 'text/markdown', 'text/x-markdown', 'text/plain',
];

/** Documents the service turns into pages. */
export const IMPORT_FILE_TYPES: readonly string[] = [
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'application/msword',
  'application/rtf', 'text/rtf', 'text/markdown', 'text/x-markdown', 'text/html', 'text/plain',
];

export const UPLOAD_MODES: Readonly<Record<UploadMode, { endpoint: string; types: readonly string[]; idleKey: string }>> = {
  research: { endpoint: '/documents/upload', types: RESEARCH_FILE_TYPES, idleKey: 'project.upload.idle' },
  import: { endpoint: '/documents/import', types: IMPORT_FILE_TYPES, idleKey: 'project.import.idle' },
};

/** The mode of a folder's add dialog: research in Research & Assets itself, import anywhere else. */
export function uploadModeOf(folder: Pick<Document, 'binder_type'> | null | undefined): UploadMode {
  return folder?.binder_type === 'research_root' ? 'research' : 'import';
}
