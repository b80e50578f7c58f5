import type { StoreApi } from 'zustand';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { findRow, isTextAbsent, withCharacterIds } from './binder';
import { CharacterService, type CharacterFields } from './character-service';
import { handleApiError } from './errors';
import { logDiagnostic } from './redact';
import { toastError, useToastStore } from './toast-store';
import type { Character, Document } from './records';
import type { ProjectStore } from './project-store';

/**
 * The open-book store's actions on the book's characters and their links to the open page. Like
 * every action of the store they apply each answer to the state current when it arrives and
 * change only the entries that concern them, so a link made while a portrait is drawn, or two
 * links in quick succession, all keep their effect. Failures end in an error toast and a
 * none or false result.
 */
export interface CharacterActions {
  /** Reads the open book's characters. */
  loadCharacters(): Promise<void>;
  /** The characters linked to a page: its row's list when it has one, none while its text is absent. */
  loadLinkedCharacters(pageId: string | number | null | undefined): Promise<void>;
  createCharacter(data: CharacterFields & { name: string }): Promise<Character | undefined>;
  updateCharacter(id: string | number, data: CharacterFields): Promise<boolean>;
  /** Has the service draw a portrait; gives the character as it then stands, or false. */
  generateCharacterAvatar(id: string | number): Promise<Character | false>;
  deleteCharacter(id: string | number): Promise<boolean>;
  /** Links a character to the open page. */
  linkCharacter(id: string | number): Promise<boolean>;
  /** Unlinks a character from the open page. */
  unlinkCharacter(id: string | number): Promise<boolean>;
}

type Set = StoreApi<ProjectStore>['setState'];
type Get = StoreApi<ProjectStore>['getState'];

export const PORTRAIT_QUEUED_MESSAGE = 'The portrait will be drawn once you are back online.';

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

function fail(message: string, error: unknown): void {
  logDiagnostic(message, error);
  toastError(handleApiError(error).message);
}

/** The character record of an answer: a record with an id, never a form or a bare marker. */
function characterOf(answer: { data?: unknown }): Character | undefined {
  const record = recordOf(answer.data);
  if (!isJsonRecord(record) || record.id === undefined || record.id === null || record.id === '') return undefined;
  return record as Character;
}

const withoutId = (ids: readonly string[], id: string) => ids.filter((x) => x !== id);

export function createCharacterActions(set: Set, get: Get): CharacterActions {
  /** Whether the book the request was made for is still the open one. */
  const stillOpen = (bookId: string) => sameId(get().project?.id, bookId);

  /** Puts a record in place of the character with its id (fields it lacks are kept). */
  const replaceCharacter = (record: Character) =>
    set((s) => ({ characters: s.characters.map((c) => (sameId(c.id, record.id) ? { ...c, ...record } : c)) }));

  /** The link lists after a change of one page's links: the open page's list and the page's row. */
  function applyLinks(pageId: string, change: (ids: string[]) => string[]): void {
    set((s) => {
      if (sameId(s.activeDocumentId, pageId)) {
        const linked = change(s.linkedCharacterIds);
        if (linked === s.linkedCharacterIds) return {};
        return { linkedCharacterIds: linked, documents: withCharacterIds(s.documents, pageId, linked) };
      }
      // The page was left meanwhile: only a row whose links are known takes the change.
      const row = findRow(s.documents, pageId);
      if (!Array.isArray(row?.character_ids)) return {};
      const known = row.character_ids.map(String);
      const linked = change(known);
      return linked === known ? {} : { documents: withCharacterIds(s.documents, pageId, linked) };
    });
  }

  return {
    async loadCharacters() {
      const book = get().project;
      if (!book) return;
      const bookId = String(book.id);
      set({ charactersLoading: true });
      try {
        const list = recordOf((await CharacterService.getAll(bookId)).data);
        if (stillOpen(bookId)) set({ characters: Array.isArray(list) ? (list.filter(isJsonRecord) as Character[]) : [] });
      } catch (error) {
        fail('The characters could not be read:', error);
      } finally {
        set({ charactersLoading: false });
      }
    },

    async loadLinkedCharacters(pageId) {
      if (pageId === null || pageId === undefined) {
        set({ linkedCharacterIds: [] });
        return;
      }
      const key = String(pageId);
      const row = findRow(get().documents, key);
      if (Array.isArray(row?.character_ids)) {
        set({ linkedCharacterIds: row.character_ids.map(String) });
        return;
      }
      // The ids of a page whose text is absent arrive with its text.
      if (isTextAbsent(row)) {
        set({ linkedCharacterIds: [] });
        return;
      }
      try {
        const list = recordOf((await CharacterService.getLinked(key)).data);
        const ids = (Array.isArray(list) ? list : []).filter((c) => isJsonRecord(c) && c.id !== undefined && c.id !== null).map((c) => String((c as Character).id));
        set((s) => ({
          documents: withCharacterIds(s.documents, key, ids),
          ...(sameId(s.activeDocumentId, key) ? { linkedCharacterIds: ids } : {}),
        }));
      } catch (error) {
        fail('The linked characters could not be read:', error);
        if (sameId(get().activeDocumentId, key)) set({ linkedCharacterIds: [] });
      }
    },

    async createCharacter(data) {
      const book = get().project;
      if (!book) return undefined;
      const bookId = String(book.id);
      try {
        const record = characterOf(await CharacterService.create(bookId, data));
        if (!record) {
          // An answer without a record: the list is read again instead of guessed.
          await get().loadCharacters();
          return undefined;
        }
        if (stillOpen(bookId)) set((s) => ({ characters: s.characters.some((c) => sameId(c.id, record.id)) ? s.characters : [...s.characters, record] }));
        return record;
      } catch (error) {
        fail('The character could not be created:', error);
        return undefined;
      }
    },

    async updateCharacter(id, data) {
      const book = get().project;
      if (!book) return false;
      try {
        const record = characterOf(await CharacterService.update(book.id, id, data));
        if (record) replaceCharacter(record);
        return true;
      } catch (error) {
        fail('The character could not be saved:', error);
        return false;
      }
    },

    async generateCharacterAvatar(id) {
      const book = get().project;
      if (!book) return false;
      try {
        const answer = await CharacterService.generateAvatar(book.id, id);
        const kept = get().characters.find((c) => sameId(c.id, id));
        if (answer.queuedOffline) {
          // Nothing is drawn yet: the character stays as it was until the request reaches the service.
          useToastStore.getState().info(PORTRAIT_QUEUED_MESSAGE);
          return kept ?? characterOf(answer) ?? false;
        }
        const record = characterOf(answer);
        if (!record) return false;
        replaceCharacter(record);
        return record;
      } catch (error) {
        fail('The portrait could not be drawn:', error);
        return false;
      }
    },

    async deleteCharacter(id) {
      const book = get().project;
      if (!book) return false;
      const key = String(id);
      try {
        await CharacterService.delete(book.id, key);
      } catch (error) {
        fail('The character could not be deleted:', error);
        return false;
      }
      set((s) => ({
        characters: s.characters.filter((c) => !sameId(c.id, key)),
        linkedCharacterIds: withoutId(s.linkedCharacterIds, key),
        documents: s.documents.map((d): Document => (Array.isArray(d.character_ids) && d.character_ids.some((c) => sameId(c, key)) ? { ...d, character_ids: d.character_ids.filter((c) => !sameId(c, key)) } : d)),
      }));
      return true;
    },

    async linkCharacter(id) {
      const pageId = get().activeDocumentId;
      if (pageId === null) return false;
      const key = String(id);
      try {
        await CharacterService.link(pageId, key);
      } catch (error) {
        fail('The character could not be linked:', error);
        return false;
      }
      applyLinks(pageId, (ids) => (ids.includes(key) ? ids : [...ids, key]));
      return true;
    },

    async unlinkCharacter(id) {
      const pageId = get().activeDocumentId;
      if (pageId === null) return false;
      const key = String(id);
      try {
        await CharacterService.unlink(pageId, key);
      } catch (error) {
        fail('The character could not be unlinked:', error);
        return false;
      }
      applyLinks(pageId, (ids) => (ids.includes(key) ? withoutId(ids, key) : ids));
      return true;
    },
  };
}
