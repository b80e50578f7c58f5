import { api } from './gateway';
import { apiPath } from './path-segment';
import type { Params } from './types';

type Id = string | number;

/** Books. */
export const ProjectService = {
  /** One page of the library: the caller's query (`page`, and `search`, `status`, `type`, `genre` when set). */
  getAll: async (params?: Params) => api.get('/projects', params ? { params } : undefined),

  /** The book with every binder node; `withContent` false asks for the tree without any page's text. */
  get: async (id: Id, { withContent = true }: { withContent?: boolean } = {}) =>
    api.get(apiPath`/projects/${id}`, withContent ? undefined : { params: { content: 0 } }),

  /** The service draws a cover with the title and the author's name; takes seconds, may fail. */
  generateCover: async (id: Id) => api.post(apiPath`/projects/${id}/cover`),

  getStats: async () => api.get('/projects/stats'),

  /** A multipart form from the new-book form, or a record with the same field names. */
  create: async (data: FormData | Record<string, unknown>) => api.post('/projects', data),

  update: async (id: Id, data: Record<string, unknown>) => api.put(apiPath`/projects/${id}`, data),

  /** An update as a multipart form (with a cover file), sent as POST with `_method` "PUT" first in the form. */
  updateForm: async (id: Id, form: FormData) => api.post(apiPath`/projects/${id}`, form),

  /** Moves the book to the trash of books. */
  delete: async (id: Id) => api.delete(apiPath`/projects/${id}`),

  getTrashed: async (params?: Params) => api.get('/projects/trashed', params ? { params } : undefined),

  restore: async (id: Id) => api.post(apiPath`/projects/${id}/restore`),

  forceDelete: async (id: Id) => api.delete(apiPath`/projects/${id}/force-delete`),
};
