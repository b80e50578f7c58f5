import { api } from './gateway';
import { apiPath } from './path-segment';

type Id = string | number;

/** The history of a page: newest first, without content in lists. */
export const DocumentVersionService = {
  list: async (pageId: Id, { limit = 30, offset = 0 }: { limit?: number; offset?: number } = {}) =>
    api.get(apiPath`/documents/${pageId}/versions`, { params: { limit, offset } }),

  get: async (pageId: Id, versionId: Id) => api.get(apiPath`/documents/${pageId}/versions/${versionId}`),

  /** The service keeps the text being replaced as a new entry first, so a restore can be undone. */
  restore: async (pageId: Id, versionId: Id) => api.post(apiPath`/documents/${pageId}/versions/${versionId}/restore`),
};
