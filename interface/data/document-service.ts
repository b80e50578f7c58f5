import { api } from './gateway';
import { apiPath } from './path-segment';

type Id = string | number;

export interface NewDocument {
  project_id: Id;
  /** Null (or absent) at the top level. */
  parent_id?: Id | null;
  title: string;
  type: string;
  order: number;
  [field: string]: unknown;
}

export interface DocumentChanges {
  content?: string;
  title?: string;
  status?: string;
  synopsis?: string | null;
  notes?: string | null;
  is_collapsed?: boolean;
  [field: string]: unknown;
}

export interface SearchOptions {
  limit?: number;
  offset?: number;
}

/** Binder nodes and pages. */
export const DocumentService = {
  get: async (id: Id) => api.get(apiPath`/documents/${id}`),

  create: async (data: NewDocument) => api.post('/documents', { ...data, parent_id: data.parent_id ?? null }),

  /** The service turns a document file (docx, doc, rtf, md, txt, html) into a page under the book's Draft. */
  import: async (bookId: Id, file: Blob) => {
    const form = new FormData();
    form.append('project_id', String(bookId));
    form.append('file', file);
    return api.post('/documents/import', form);
  },

  update: async (id: Id, data: DocumentChanges) => api.patch(apiPath`/documents/${id}`, data),

  /** Moves the node into the book's Trash folder. */
  delete: async (id: Id) => api.delete(apiPath`/documents/${id}`),

  /** Answers the stored image's address under `url`. */
  uploadImage: async (pageId: Id, file: Blob) => {
    const form = new FormData();
    form.append('image', file);
    form.append('document_id', String(pageId));
    return api.post('/upload-image', form);
  },

  /**
   * New orders of sibling nodes. With a parent given (null being the top level) every listed
   * node also moves under it; without one, `parent_id` is not sent at all.
   */
  reorder: async (documents: { id: Id; order: number }[], parentId?: Id | null) => {
    const body: Record<string, unknown> = { documents: documents.map(({ id, order }) => ({ id, order })) };
    if (parentId !== undefined) body.parent_id = parentId;
    return api.post('/documents/reorder', body);
  },

  move: async (id: Id, parentId: Id | null, order: number) => api.patch(apiPath`/documents/${id}/move`, { parent_id: parentId, order }),

  restore: async (id: Id) => api.post(apiPath`/documents/${id}/restore`),

  forceDelete: async (id: Id) => api.delete(apiPath`/documents/${id}/force-delete`),

  /** Full-text search of one book; always answered on the device. */
  searchContent: async (bookId: Id, query: string, { limit = 20, offset = 0 }: SearchOptions = {}) =>
    api.get(apiPath`/projects/${bookId}/search`, { params: { q: query, limit, offset } }),
};
