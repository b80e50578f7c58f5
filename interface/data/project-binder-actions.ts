import type { StoreApi } from 'zustand';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { ancestorIds, findRow, getTrashFolder, isDocumentInTrash, removeSubtree, upsertRow } from './binder';
import { confirmDialog } from './confirm-service';
import { DocumentService } from './document-service';
import { handleApiError } from './errors';
import { logDiagnostic } from './redact';
import { toastError, useToastStore } from './toast-store';
import type { Document } from './records';
import type { ProjectStore } from './project-store';

/**
 * The open-book store's actions that change the binder: creating, trashing, restoring, deleting
 * for good and moving nodes. They run in the same store, on the same state and under the same
 * rules as the loading and saving actions of project-store.ts: every answer is applied to the
 * state current when it arrives, and failures end in an error toast.
 */
export interface BinderActions {
  /** Creates a page or folder at the end of its siblings; the new node is not opened. */
  createDocument(type: string, title?: string | null, parentId?: string | number | null): Promise<void>;
  /** Moves a node to the book's Trash after confirmation. */
  deleteDocument(id: string | number): Promise<void>;
  /** Brings a node back from the Trash. */
  restoreDocument(id: string | number): Promise<void>;
  /** Deletes a node and everything below it for good after confirmation. */
  forceDeleteDocument(id: string | number): Promise<void>;
  /**
   * Gives the listed nodes the orders of their places in `orderedIds` (the whole new order of the
   * target's children) and, with `reparent`, moves them under the target (null: the top level).
   */
  moveDocuments(targetId: string | number | null, orderedIds: readonly (string | number)[], reparent?: boolean): Promise<void>;
}

/** What the binder actions need of the store beyond its state. */
export interface BinderContext {
  /**
   * Saves at once what the open page still holds (inspector fields waiting for their pause, the
   * unsaved text) and waits until the save line is empty; false when one of these saves failed.
   */
  saveOpenPage(): Promise<boolean>;
  /** Completes once no content save runs or waits. */
  savesIdle(): Promise<void>;
  /** Closes the open node: its timers are cancelled and the editor state goes back to empty. */
  closeOpenPage(): void;
}

type Set = StoreApi<ProjectStore>['setState'];
type Get = StoreApi<ProjectStore>['getState'];

export const NEW_FOLDER_TITLE = 'New Folder';
export const NEW_TEXT_TITLE = 'New Text';
/** Where a node goes among its siblings when it is created, trashed or restored: the end. */
export const END_ORDER = 999;

export const TRASH_QUESTION = {
  title: 'Move to Trash',
  message: 'Are you sure you want to move this item to trash?',
  confirmText: 'Move to Trash',
  cancelText: 'Cancel',
  variant: 'warning',
} as const;

export const FORCE_DELETE_QUESTION = {
  title: 'Permanent Delete',
  message: 'Are you sure you want to permanently delete this item? This action cannot be undone.',
  confirmText: 'Delete Forever',
  cancelText: 'Cancel',
  variant: 'danger',
} as const;

export const RESTORED_MESSAGE = 'Document restored successfully';
export const MOVE_INTO_ITSELF_MESSAGE = 'A folder cannot be moved into itself or into a folder inside it.';
export const SYSTEM_FOLDER_MOVE_MESSAGE = 'Draft, Research & Assets and Trash cannot be moved.';

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

function fail(message: string, error: unknown): void {
  logDiagnostic(message, error);
  toastError(handleApiError(error).message);
}

/** The node record of an answer, when it names one. */
function nodeOf(answer: { data?: unknown }): (Partial<Document> & { id: string }) | undefined {
  const record = recordOf(answer.data);
  if (!isJsonRecord(record) || record.id === undefined || record.id === null || record.id === '') return undefined;
  return record as Partial<Document> & { id: string };
}

/** Whether the node is the open node or lies below it. */
function holdsOpenNode(documents: readonly Document[], id: string | number, openId: string | null): boolean {
  if (openId === null) return false;
  return sameId(openId, id) || ancestorIds(documents, openId).includes(String(id));
}

/**
 * Why a move may not be made, before anything is sent: a system folder taken to another parent,
 * or a folder taken into itself or into a folder below it.
 */
function refusedMove(documents: readonly Document[], targetId: string | null, ids: readonly string[]): string | undefined {
  const parentOf = (id: string) => {
    const parent = findRow(documents, id)?.parent_id;
    return parent === undefined || parent === null ? null : String(parent);
  };
  const moving = ids.filter((id) => parentOf(id) !== targetId);
  if (moving.some((id) => findRow(documents, id)?.binder_type)) return SYSTEM_FOLDER_MOVE_MESSAGE;
  if (targetId === null) return undefined;
  const above = new Set([targetId, ...ancestorIds(documents, targetId)]);
  return moving.some((id) => above.has(id)) ? MOVE_INTO_ITSELF_MESSAGE : undefined;
}

export function createBinderActions(set: Set, get: Get, ctx: BinderContext): BinderActions {
  /**
   * Where each node trashed in this session came from, so that a restore queued offline can put
   * it back there before the service answers.
   */
  const trashedFrom = new Map<string, string | null>();

  const reload = async () => {
    const book = get().project;
    if (book) await get().loadProject(book.id);
  };

  /** The place a restore queued offline shows the node in: where it came from, else Draft. */
  function restoredParent(documents: readonly Document[], id: string): string | null {
    const from = trashedFrom.get(id);
    const trash = getTrashFolder(documents);
    if (from !== undefined && from !== null && findRow(documents, from) && !sameId(from, trash?.id) && !isDocumentInTrash(from, documents)) return from;
    if (from === null && trashedFrom.has(id)) return null;
    const draft = documents.find((d) => d.binder_type === 'draft_root');
    return draft ? String(draft.id) : null;
  }

  return {
    async createDocument(type, title, parentId) {
      const book = get().project;
      if (!book) return;
      set({ isCreating: true });
      try {
        const answer = await DocumentService.create({
          project_id: book.id,
          parent_id: parentId ?? null,
          title: title ? title : type === 'folder' ? NEW_FOLDER_TITLE : NEW_TEXT_TITLE,
          type,
          order: END_ORDER,
        });
        const node = nodeOf(answer);
        if (node) {
          if (sameId(get().project?.id, book.id)) set((s) => ({ documents: upsertRow(s.documents, { ...node, content: typeof node.content === 'string' ? node.content : '' }) }));
        } else await reload();
      } catch (error) {
        fail('The page could not be created:', error);
      } finally {
        set({ isCreating: false });
      }
    },

    async deleteDocument(id) {
      if (!(await confirmDialog({ ...TRASH_QUESTION }))) return;
      const key = String(id);
      // What the open page still holds is saved first, so that a restore brings back the newest
      // text; when that save fails the node stays where it is, with the text still in the editor.
      const before = get();
      if (holdsOpenNode(before.documents, key, before.activeDocumentId)) {
        if (!(await ctx.saveOpenPage())) return;
      } else await ctx.savesIdle();
      const docs = get().documents;
      const from = isDocumentInTrash(key, docs) ? undefined : (findRow(docs, key)?.parent_id ?? null);
      try {
        await DocumentService.delete(key);
      } catch (error) {
        fail('The item could not be moved to the Trash:', error);
        return;
      }
      if (from !== undefined) trashedFrom.set(key, from === null ? null : String(from));
      if (sameId(get().activeDocumentId, key)) ctx.closeOpenPage();
      const trash = getTrashFolder(get().documents);
      if (trash) {
        const trashId = String(trash.id);
        set((s) => ({ documents: s.documents.map((d) => (sameId(d.id, key) ? { ...d, parent_id: trashId, order: END_ORDER } : d)) }));
      } else await reload();
    },

    async restoreDocument(id) {
      const key = String(id);
      let answer: Awaited<ReturnType<typeof DocumentService.restore>>;
      try {
        answer = await DocumentService.restore(key);
      } catch (error) {
        fail('The item could not be restored:', error);
        return;
      }
      const node = nodeOf(answer);
      if (node) {
        set((s) => ({ documents: upsertRow(s.documents, node) }));
      } else if (answer.queuedOffline) {
        // Queued while offline: the service restores the node when the queue reaches it. Until
        // then it shows where it came from (or in Draft), not in the Trash; the cached book no
        // longer lists a trashed node, so reading it again would lose the row.
        set((s) => {
          if (!isDocumentInTrash(key, s.documents)) return {};
          const parent = restoredParent(s.documents, key);
          return { documents: s.documents.map((d) => (sameId(d.id, key) ? { ...d, parent_id: parent, order: END_ORDER } : d)) };
        });
      } else await reload();
      trashedFrom.delete(key);
      useToastStore.getState().success(RESTORED_MESSAGE);
    },

    async forceDeleteDocument(id) {
      if (!(await confirmDialog({ ...FORCE_DELETE_QUESTION }))) return;
      const key = String(id);
      // A save still on its way to a doomed page would only fail once the page is gone.
      await ctx.savesIdle();
      try {
        await DocumentService.forceDelete(key);
      } catch (error) {
        fail('The item could not be deleted:', error);
        return;
      }
      trashedFrom.delete(key);
      set((s) => ({ documents: removeSubtree(s.documents, key) }));
      const open = get().activeDocumentId;
      if (open !== null && !findRow(get().documents, open)) ctx.closeOpenPage();
    },

    async moveDocuments(targetId, orderedIds, reparent = false) {
      const ids = orderedIds.map(String);
      const target = targetId === null || targetId === undefined ? null : String(targetId);
      if (ids.length === 0) return;
      if (reparent) {
        const refused = refusedMove(get().documents, target, ids);
        if (refused) {
          toastError(refused);
          return;
        }
      }
      const place = new Map(ids.map((id, index) => [id, index]));
      set((s) => ({
        documents: s.documents.map((d) => {
          const order = place.get(String(d.id));
          if (order === undefined) return d;
          return reparent ? { ...d, order, parent_id: target } : { ...d, order };
        }),
      }));
      try {
        await DocumentService.reorder(
          ids.map((id, order) => ({ id, order })),
          reparent ? target : undefined,
        );
      } catch (error) {
        fail('The items could not be moved:', error);
        await reload();
      }
    },
  };
}
