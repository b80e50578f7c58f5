import type { StoreApi } from 'zustand';
import { findRow, isTextAbsent } from './binder';
import type { ProjectStore } from './project-store';

/**
 * The open-book store's actions that change the binder and the characters. They run in the same
 * store, on the same state and under the same rules as the loading and saving actions of
 * project-store.ts: answers applied to the state current when they arrive, failures ending in an
 * error toast. Only what opening a page needs is here so far.
 */
export interface BinderActions {
  /** The characters linked to a page: its row's list when it has one, none while its text is absent. */
  loadLinkedCharacters(pageId: string | null | undefined): Promise<void>;
}

type Set = StoreApi<ProjectStore>['setState'];
type Get = StoreApi<ProjectStore>['getState'];

export function createBinderActions(set: Set, get: Get): BinderActions {
  return {
    async loadLinkedCharacters(pageId) {
      if (pageId === null || pageId === undefined) {
        set({ linkedCharacterIds: [] });
        return;
      }
      const row = findRow(get().documents, pageId);
      // A page whose text is absent gets its ids with the text; reading the links of a page on
      // their own belongs with the character actions.
      set({ linkedCharacterIds: row && !isTextAbsent(row) && Array.isArray(row.character_ids) ? [...row.character_ids] : [] });
    },
  };
}
