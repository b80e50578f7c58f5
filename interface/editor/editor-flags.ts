import { isFrozenElsewhere } from '../books/frozen-elsewhere';
import { isDocumentInTrash } from '../data/binder';
import type { ProjectState } from '../data/project-store';

/** Why the open page cannot be written, worked out again at every change of the open book. */
export interface EditorFlags {
  /** The page lies at some depth below the Trash folder. */
  isInTrash: boolean;
  /** The book is the frozen cloud copy of a book on another device. */
  bookOnDevice: boolean;
  /** The page's text has not arrived yet. */
  contentPending: boolean;
  /** It did not arrive: the last attempt failed. */
  contentFailed: boolean;
  readOnly: boolean;
}

type FlagSource = Pick<ProjectState, 'project' | 'documents' | 'activeDocumentId' | 'contentErrorId'>;

export function editorFlags({ project, documents, activeDocumentId, contentErrorId }: FlagSource): EditorFlags {
  const id = activeDocumentId;
  const row = id === null ? undefined : documents.find((d) => String(d.id) === String(id));
  const isInTrash = id !== null && isDocumentInTrash(id, documents);
  const bookOnDevice = isFrozenElsewhere(project);
  // Absent, which is not the same as an empty text.
  const contentPending = row !== undefined && row.type === 'text' && row.content === undefined;
  const contentFailed = contentPending && contentErrorId !== null && String(contentErrorId) === String(id);
  return { isInTrash, bookOnDevice, contentPending, contentFailed, readOnly: isInTrash || bookOnDevice || contentPending };
}
