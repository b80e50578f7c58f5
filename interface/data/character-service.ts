import { api } from './gateway';
import { apiPath } from './path-segment';

type Id = string | number;

export interface CharacterFields {
  name?: string;
  description?: string | null;
  /** A chosen picture; anything else sends none. */
  image?: Blob | null;
}

const isFile = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

/** Characters of a book and their links to pages. */
export const CharacterService = {
  getAll: async (bookId: Id) => api.get(apiPath`/projects/${bookId}/characters`),

  get: async (bookId: Id, characterId: Id) => api.get(apiPath`/projects/${bookId}/characters/${characterId}`),

  /** `name` always; `description` only when not empty; `image` only when a file is chosen. */
  create: async (bookId: Id, data: CharacterFields & { name: string }) => {
    const form = new FormData();
    form.append('name', data.name);
    if (data.description) form.append('description', data.description);
    if (isFile(data.image)) form.append('image', data.image);
    return api.post(apiPath`/projects/${bookId}/characters`, form);
  },

  /**
   * A replacement sent as POST with `_method` "PUT" first; `name` and `description` when given
   * (an empty description is sent, and clears it), `image` only when a file is chosen.
   */
  update: async (bookId: Id, characterId: Id, data: CharacterFields) => {
    const form = new FormData();
    form.append('_method', 'PUT');
    if (data.name !== undefined) form.append('name', data.name);
    if (data.description !== undefined && data.description !== null) form.append('description', data.description);
    if (isFile(data.image)) form.append('image', data.image);
    return api.post(apiPath`/projects/${bookId}/characters/${characterId}`, form);
  },

  /** The service draws a portrait once per character and refuses while one is there. */
  generateAvatar: async (bookId: Id, characterId: Id) => api.post(apiPath`/projects/${bookId}/characters/${characterId}/avatar`),

  delete: async (bookId: Id, characterId: Id) => api.delete(apiPath`/projects/${bookId}/characters/${characterId}`),

  getLinked: async (pageId: Id) => api.get(apiPath`/documents/${pageId}/characters`),

  link: async (pageId: Id, characterId: Id) => api.post(apiPath`/documents/${pageId}/characters/${characterId}`),

  unlink: async (pageId: Id, characterId: Id) => api.delete(apiPath`/documents/${pageId}/characters/${characterId}`),
};
