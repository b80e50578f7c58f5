import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { ancestorIds, findRow, isTextAbsent, patchRow } from './binder';
import { DocumentService } from './document-service';
import { DocumentVersionService } from './document-version-service';
import { handleApiError } from './errors';
import { DEFAULT_INSPECTOR_WIDTH, DEFAULT_TREE_WIDTH, clampSidebarWidth, clampZoom, zoomedIn, zoomedOut } from './panels';
import { createBinderActions, type BinderActions, type BinderContext } from './project-binder-actions';
import { createCharacterActions, type CharacterActions } from './project-character-actions';
import { ProjectService } from './project-service';
import { logDiagnostic } from './redact';
import { createSaveChain } from './save-chain';
import { createSaveTimers, DELAYED_FIELDS, type DelayedField } from './save-timers';
import { toastError } from './toast-store';
import type { Character, Document, Project } from './records';

/**
 * The store of the book open in the writing workspace: the book, its binder nodes, the open page
 * with its editor text and metadata, the characters, the collapsed folders, the side panels,
 * zoom, focus mode and the autosave switch. Its central job is saving: the page editor hands it
 * the whole HTML on every change and the store saves it 5 s after the last change, the
 * inspector's fields 1 s after their last change (the status at once), the page being left when
 * another opens, and everything still pending before the window closes.
 *
 * Content saves go through one line (save-chain.ts): one request at a time, and a save asked
 * for while another runs waits for it instead of being dropped. Every answer is applied to the
 * state as it is when the answer arrives, and `documents` is a new list whenever a node changes.
 * Actions never fail towards their callers: failures end in an error toast, a flag or a result.
 */

/** The open node's metadata as the inspector edits it. */
export interface InspectorData {
  title: string;
  synopsis: string;
  notes: string;
  status: string;
  [field: string]: unknown;
}

export interface FocusModeSettings {
  backgroundColor: string;
  paperWidth: string;
  typewriterMode: boolean;
}

export interface ProjectState {
  project: Project | null;
  documents: Document[];
  activeDocumentId: string | null;
  editorContent: string;
  /** The page whose text failed to arrive; the editor offers a retry. */
  contentErrorId: string | null;
  inspectorData: InspectorData;
  /** Field name to true while a save of that inspector field runs. */
  savingFields: Record<string, boolean>;
  isCreating: boolean;
  loading: boolean;
  collapsedIds: string[];
  /** Binder panel width in pixels; 0 = hidden. */
  treeWidth: number;
  lastTreeWidth: number;
  inspectorWidth: number;
  lastInspectorWidth: number;
  characters: Character[];
  linkedCharacterIds: string[];
  charactersLoading: boolean;
  autoSaveEnabled: boolean;
  /** A content save is in flight. */
  isSaving: boolean;
  lastSavedAt: string | null;
  /** The editor text holds changes not yet saved (the page text only, never the inspector). */
  hasUnsavedChanges: boolean;
  focusModeEnabled: boolean;
  focusModeSettings: FocusModeSettings;
  /** The live page editor, registered by the page editor; a reference the store does not own. */
  editorInstance: unknown;
  editorSearchTerm: string;
  zoomLevel: number;
}

export type InspectorEdit = Partial<Pick<InspectorData, 'title' | 'status' | 'synopsis' | 'notes'>> & Record<string, unknown>;

export interface OpenBookActions {
  loadProject(id: string | number): Promise<void>;
  reloadDocumentsSilently(): Promise<void>;
  fetchDocumentContent(id: string | number): Promise<boolean>;
  selectDocument(record: Document): void;
  revealDocument(id: string | number, term?: string | null): void;
  toggleBinderItem(id: string | number): Promise<void>;
  updateEditorContent(html: string): void;
  saveContent(): Promise<boolean>;
  saveDocument(): Promise<boolean>;
  restoreVersion(versionId: string | number): Promise<boolean>;
  updateInspectorData(edit: InspectorEdit): void;
  saveField(id: string | number, field: string, value: unknown): Promise<boolean>;
  flushPendingSaves(): Promise<void>;
  setTreeWidth(width: number): void;
  setInspectorWidth(width: number): void;
  toggleTreeCollapsed(): void;
  toggleInspectorCollapsed(): void;
  setZoomLevel(level: number): void;
  zoomIn(): void;
  zoomOut(): void;
  resetZoom(): void;
  toggleFocusMode(): void;
  setFocusMode(on: boolean): void;
  updateFocusModeSettings(settings: Partial<FocusModeSettings>): void;
  setEditorInstance(editor: unknown): void;
  setEditorSearchTerm(term: string | null | undefined): void;
  setLoading(loading: boolean): void;
  toggleAutoSave(): boolean;
}

export type ProjectStore = ProjectState & OpenBookActions & BinderActions & CharacterActions;

/** The fields kept in local storage across runs. */
export const KEPT_FIELDS = ['autoSaveEnabled', 'focusModeSettings', 'treeWidth', 'lastTreeWidth', 'inspectorWidth', 'lastInspectorWidth'] as const;
export type KeptState = Pick<ProjectState, (typeof KEPT_FIELDS)[number]>;
export const PROJECT_STORE_KEY = 'project-store';

export const defaultInspectorData = (): InspectorData => ({ title: '', synopsis: '', notes: '', status: 'draft' });
export const defaultFocusModeSettings = (): FocusModeSettings => ({ backgroundColor: '#0a0a0a', paperWidth: '700px', typewriterMode: false });

export const initialProjectState = (): ProjectState => ({
  project: null,
  documents: [],
  activeDocumentId: null,
  editorContent: '',
  contentErrorId: null,
  inspectorData: defaultInspectorData(),
  savingFields: {},
  isCreating: false,
  loading: false,
  collapsedIds: [],
  treeWidth: DEFAULT_TREE_WIDTH,
  lastTreeWidth: DEFAULT_TREE_WIDTH,
  inspectorWidth: DEFAULT_INSPECTOR_WIDTH,
  lastInspectorWidth: DEFAULT_INSPECTOR_WIDTH,
  characters: [],
  linkedCharacterIds: [],
  charactersLoading: false,
  autoSaveEnabled: true,
  isSaving: false,
  lastSavedAt: null,
  hasUnsavedChanges: false,
  focusModeEnabled: false,
  focusModeSettings: defaultFocusModeSettings(),
  editorInstance: null,
  editorSearchTerm: '',
  zoomLevel: 1,
});

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const isWidth = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 600;

/** The inspector's view of a node: status "draft" and empty texts where the node has none. */
export function inspectorOf(row: Partial<Document>): InspectorData {
  return { title: text(row.title), synopsis: text(row.synopsis), notes: text(row.notes), status: row.status ? String(row.status) : 'draft' };
}

/** The kept part as stored, taken over the defaults field by field where it has the right form. */
export function keptOf(stored: unknown): Partial<KeptState> {
  if (!isJsonRecord(stored)) return {};
  const out: Partial<KeptState> = {};
  if (typeof stored.autoSaveEnabled === 'boolean') out.autoSaveEnabled = stored.autoSaveEnabled;
  for (const key of ['treeWidth', 'lastTreeWidth', 'inspectorWidth', 'lastInspectorWidth'] as const) {
    if (isWidth(stored[key])) out[key] = stored[key];
  }
  if (isJsonRecord(stored.focusModeSettings)) {
    const f = stored.focusModeSettings;
    const settings = defaultFocusModeSettings();
    if (typeof f.backgroundColor === 'string') settings.backgroundColor = f.backgroundColor;
    if (typeof f.paperWidth === 'string') settings.paperWidth = f.paperWidth;
    if (typeof f.typewriterMode === 'boolean') settings.typewriterMode = f.typewriterMode;
    out.focusModeSettings = settings;
  }
  return out;
}

const collapsedOf = (documents: readonly Document[]) => documents.filter((d) => d.is_collapsed === true).map((d) => String(d.id));

function updatedAtOf(answer: { data?: unknown } | undefined): string | undefined {
  const record = recordOf(answer?.data);
  return isJsonRecord(record) && typeof record.updated_at === 'string' && record.updated_at !== '' ? record.updated_at : undefined;
}

function documentsOf(answer: { data?: unknown }): { book: Project | undefined; rows: Document[] } {
  const book = recordOf(answer.data);
  if (!isJsonRecord(book)) return { book: undefined, rows: [] };
  return { book: book as Project, rows: Array.isArray(book.documents) ? (book.documents as Document[]).slice() : [] };
}

/** While the open page has unsaved text, its new row keeps the text its old row had, if the new one has none. */
function keepOpenText(state: ProjectState, rows: Document[]): Document[] {
  if (!state.hasUnsavedChanges) return rows;
  const old = findRow(state.documents, state.activeDocumentId);
  if (old?.content === undefined) return rows;
  return rows.map((r) => (sameId(r.id, state.activeDocumentId) && r.content === undefined ? { ...r, content: old.content } : r));
}

function fail(message: string, error: unknown): void {
  logDiagnostic(message, error);
  toastError(handleApiError(error).message);
}

export type ProjectStoreHook = UseBoundStore<StoreApi<ProjectStore>> & {
  /** Cancels the store's timers; the store does nothing of its own afterwards. */
  dispose(): void;
};

/** A new open-book store with its own timers and save line, the kept part restored from local storage. */
export function createProjectStore(): ProjectStoreHook {
  const timers = createSaveTimers();
  // The line reports to the store made below; it runs no save before the store exists.
  const chain = createSaveChain((running) => store.setState({ isSaving: running }));
  /** Inspector saves in flight, which a flush waits for. */
  const fieldSaves = new Set<Promise<boolean>>();

  const store = create<ProjectStore>()(
    persist(
      (set, get) => {
        /** Sends one page's text; the answer is applied to the state current at its arrival. */
        async function sendContent(pageId: string, sent: string): Promise<boolean> {
          try {
            const answer = await DocumentService.update(pageId, { content: sent });
            const updatedAt = updatedAtOf(answer);
            set((s) => {
              const next: Partial<ProjectState> = { documents: patchRow(s.documents, pageId, updatedAt ? { content: sent, updated_at: updatedAt } : { content: sent }) };
              if (sameId(s.activeDocumentId, pageId)) {
                next.lastSavedAt = updatedAt ?? new Date().toISOString();
                // Text typed while the save was on its way keeps the mark.
                if (s.editorContent === sent) next.hasUnsavedChanges = false;
              }
              return next;
            });
            return true;
          } catch (error) {
            fail('The page could not be saved:', error);
            return false;
          }
        }

        /** Puts a save of this page and text on the line. */
        const saveText = (pageId: string, sent: string) => chain.save(pageId, sent, () => sendContent(pageId, sent));

        /** The autosave timer: a save in flight re-arms it, so the newer text follows once it is done. */
        function armAutosave(): void {
          timers.armContent(() => {
            if (chain.running()) armAutosave();
            else if (get().hasUnsavedChanges) void get().saveContent();
          });
        }

        function trackField(save: Promise<boolean>): Promise<boolean> {
          fieldSaves.add(save);
          void save.finally(() => fieldSaves.delete(save));
          return save;
        }

        /**
         * Leaves the open page: its waiting inspector saves run at once, every timer is cancelled,
         * and its unsaved text is put on the save line with the id and text of this moment
         * (whatever the autosave switch says: leaving a page never drops what was typed).
         */
        function leaveOpenPage(): Promise<boolean>[] {
          const s = get();
          const id = s.activeDocumentId;
          const started: Promise<boolean>[] = [];
          if (id !== null) for (const field of timers.waitingFields()) started.push(get().saveField(id, field, s.inspectorData[field]));
          timers.cancelFields();
          timers.cancelContent();
          if (id !== null && s.hasUnsavedChanges && !isTextAbsent(findRow(s.documents, id))) started.push(saveText(String(id), s.editorContent));
          return started;
        }

        const binder: BinderContext = {
          async saveOpenPage() {
            const results = await Promise.all(leaveOpenPage());
            await chain.idle();
            return results.every(Boolean);
          },
          savesIdle: () => chain.idle(),
          closeOpenPage() {
            timers.cancelFields();
            timers.cancelContent();
            set({ activeDocumentId: null, editorContent: '', inspectorData: defaultInspectorData(), hasUnsavedChanges: false });
          },
        };

        return {
          ...initialProjectState(),

          async loadProject(id) {
            // Another book: the node open so far is saved and closed, so nothing of it (its
            // text, its fields, its id) outlives its book.
            const before = get().project;
            if (before && !sameId(before.id, id)) {
              leaveOpenPage();
              binder.closeOpenPage();
            }
            set({ loading: true });
            try {
              const answer = await ProjectService.get(id);
              const { book, rows } = documentsOf(answer);
              if (!book) throw new Error('The answer holds no book.');
              set((s) => {
                const sameBook = s.project !== null && sameId(s.project.id, book.id ?? id);
                return {
                  project: book,
                  documents: sameBook ? keepOpenText(s, rows) : rows,
                  collapsedIds: collapsedOf(rows),
                  loading: false,
                  contentErrorId: null,
                  // Reloading the same book keeps the mark: the text it tracks is not saved yet.
                  hasUnsavedChanges: sameBook ? s.hasUnsavedChanges : false,
                };
              });
            } catch (error) {
              fail('The book could not be opened:', error);
              set({ loading: false });
            }
          },

          async reloadDocumentsSilently() {
            const book = get().project;
            if (!book) return;
            let rows: Document[];
            try {
              rows = documentsOf(await ProjectService.get(book.id)).rows;
            } catch (error) {
              logDiagnostic('The open book could not be reloaded:', error);
              return;
            }
            if (!sameId(get().project?.id, book.id)) return;
            set((s) => ({ documents: keepOpenText(s, rows) }));
            const s = get();
            const id = s.activeDocumentId;
            if (id === null || s.hasUnsavedChanges) return;
            const row = findRow(s.documents, id);
            if (!row) return;
            // Fields the inspector is still saving keep what was typed.
            const fresh = inspectorOf(row);
            const busy = new Set<string>([...timers.waitingFields(), ...Object.keys(s.savingFields).filter((f) => s.savingFields[f])]);
            set((now) => ({ inspectorData: Object.fromEntries(Object.entries(fresh).map(([k, v]) => [k, busy.has(k) ? now.inspectorData[k] : v])) as InspectorData }));
            if (row.type !== 'text') return;
            if (row.content === undefined) {
              await get().fetchDocumentContent(id);
              return;
            }
            const serverText = row.content;
            set((now) => (sameId(now.activeDocumentId, id) && !now.hasUnsavedChanges && now.editorContent !== serverText ? { editorContent: serverText } : {}));
          },

          async fetchDocumentContent(id) {
            if (sameId(get().contentErrorId, id)) set({ contentErrorId: null });
            let record: unknown;
            try {
              record = recordOf((await DocumentService.get(id)).data);
            } catch (error) {
              logDiagnostic('The page could not be read:', error);
              set({ contentErrorId: String(id) });
              return false;
            }
            const row = isJsonRecord(record) ? record : {};
            const content = typeof row.content === 'string' ? row.content : '';
            const ids = Array.isArray(row.character_ids) ? row.character_ids.map(String) : undefined;
            set((s) => {
              const next: Partial<ProjectState> = { documents: patchRow(s.documents, id, ids ? { content, character_ids: ids } : { content }) };
              if (sameId(s.activeDocumentId, id)) {
                // Text typed meanwhile is never overwritten.
                if (!s.hasUnsavedChanges) next.editorContent = content;
                if (ids) next.linkedCharacterIds = ids;
              }
              return next;
            });
            if (!ids && sameId(get().activeDocumentId, id)) void get().loadLinkedCharacters(String(id));
            return true;
          },

          selectDocument(record) {
            const before = get();
            // Opening the open page again keeps what the editor holds; its save is on its way.
            const keepTyped = sameId(before.activeDocumentId, record.id) && before.hasUnsavedChanges;
            leaveOpenPage();
            const row = findRow(get().documents, record.id);
            const content = keepTyped ? before.editorContent : row?.content !== undefined ? row.content : record.content;
            set({
              activeDocumentId: String(record.id),
              editorContent: content ?? '',
              contentErrorId: null,
              inspectorData: inspectorOf(record),
              savingFields: {},
              hasUnsavedChanges: keepTyped,
              lastSavedAt: null,
              editorSearchTerm: '',
            });
            if ((row ?? record).type === 'text' && content === undefined) void get().fetchDocumentContent(record.id);
          },

          revealDocument(id, term) {
            const s = get();
            const row = findRow(s.documents, id);
            if (!row) return;
            const collapsed = new Set(ancestorIds(s.documents, id).filter((a) => s.collapsedIds.includes(a) || findRow(s.documents, a)?.is_collapsed === true));
            if (collapsed.size > 0) {
              set((now) => ({
                collapsedIds: now.collapsedIds.filter((c) => !collapsed.has(c)),
                documents: now.documents.map((d) => (collapsed.has(String(d.id)) ? { ...d, is_collapsed: false } : d)),
              }));
              for (const folder of collapsed) DocumentService.update(folder, { is_collapsed: false }).catch(() => {});
            }
            get().selectDocument(row);
            set({ editorSearchTerm: term ?? '' });
          },

          async toggleBinderItem(id) {
            const key = String(id);
            const collapsing = !get().collapsedIds.includes(key);
            const toggle = (collapse: boolean) => (s: ProjectState) => ({
              collapsedIds: collapse ? (s.collapsedIds.includes(key) ? s.collapsedIds : [...s.collapsedIds, key]) : s.collapsedIds.filter((c) => c !== key),
            });
            set(toggle(collapsing));
            try {
              await DocumentService.update(id, { is_collapsed: collapsing });
              set((s) => ({ documents: patchRow(s.documents, id, { is_collapsed: collapsing }) }));
            } catch (error) {
              fail('The folder could not be changed:', error);
              set(toggle(!collapsing));
            }
          },

          updateEditorContent(html) {
            const s = get();
            if (html === s.editorContent) return;
            // The editor must not produce a text that would replace one that has not arrived.
            if (isTextAbsent(findRow(s.documents, s.activeDocumentId))) return;
            set({ editorContent: html, hasUnsavedChanges: true });
            if (s.autoSaveEnabled && s.activeDocumentId !== null) armAutosave();
          },

          async saveContent() {
            const s = get();
            const id = s.activeDocumentId;
            if (id === null) return false;
            // A text that never arrived is never overwritten.
            if (isTextAbsent(findRow(s.documents, id))) return false;
            return saveText(String(id), s.editorContent);
          },

          async saveDocument() {
            timers.cancelContent();
            return get().saveContent();
          },

          async restoreVersion(versionId) {
            const id = get().activeDocumentId;
            if (id === null) return false;
            // The pending autosave holds the text being replaced; saving it after the restore would undo it.
            timers.cancelContent();
            // That text is saved first instead, so the service keeps it in the history.
            if (get().hasUnsavedChanges && !(await get().saveContent())) return false;
            await chain.idle();
            let record: unknown;
            try {
              record = recordOf((await DocumentVersionService.restore(id, versionId)).data);
            } catch (error) {
              fail('The version could not be restored:', error);
              return false;
            }
            const row = isJsonRecord(record) ? record : {};
            const content = typeof row.content === 'string' ? row.content : '';
            const updatedAt = typeof row.updated_at === 'string' && row.updated_at !== '' ? row.updated_at : undefined;
            set((s) => {
              const next: Partial<ProjectState> = { documents: patchRow(s.documents, id, updatedAt ? { content, updated_at: updatedAt } : { content }) };
              if (sameId(s.activeDocumentId, id)) Object.assign(next, { editorContent: content, hasUnsavedChanges: false, lastSavedAt: updatedAt ?? new Date().toISOString() });
              return next;
            });
            return true;
          },

          updateInspectorData(edit) {
            set((s) => ({ inspectorData: { ...s.inspectorData, ...edit } }));
            const id = get().activeDocumentId;
            if (id === null) return;
            for (const [field, value] of Object.entries(edit)) {
              if (field === 'status') void get().saveField(id, 'status', value);
              else if ((DELAYED_FIELDS as readonly string[]).includes(field)) timers.armField(field as DelayedField, () => void get().saveField(id, field, value));
            }
          },

          saveField(id, field, value) {
            return trackField(
              (async () => {
                set((s) => ({ savingFields: { ...s.savingFields, [field]: true } }));
                try {
                  const answer = await DocumentService.update(id, { [field]: value });
                  const updatedAt = updatedAtOf(answer);
                  const fields: Partial<Document> = { [field]: value };
                  if (updatedAt) fields.updated_at = updatedAt;
                  set((s) => ({ documents: patchRow(s.documents, id, fields), savingFields: { ...s.savingFields, [field]: false } }));
                  return true;
                } catch (error) {
                  fail('The change could not be saved:', error);
                  set((s) => ({ savingFields: { ...s.savingFields, [field]: false } }));
                  return false;
                }
              })(),
            );
          },

          async flushPendingSaves() {
            const s = get();
            const started: Promise<boolean>[] = [];
            if (s.activeDocumentId !== null) {
              const id = s.activeDocumentId;
              for (const field of timers.waitingFields()) started.push(get().saveField(id, field, get().inspectorData[field]));
              timers.cancelFields();
              timers.cancelContent();
              if (get().hasUnsavedChanges) started.push(get().saveContent());
            }
            // Saves already on their way (of this page or of pages left before) are waited for too.
            await Promise.all([...started, ...fieldSaves, chain.idle()]);
          },

          setTreeWidth(width) {
            const w = clampSidebarWidth(width);
            set(w === 0 ? { treeWidth: 0 } : { treeWidth: w, lastTreeWidth: w });
          },
          setInspectorWidth(width) {
            const w = clampSidebarWidth(width);
            set(w === 0 ? { inspectorWidth: 0 } : { inspectorWidth: w, lastInspectorWidth: w });
          },
          toggleTreeCollapsed() {
            set((s) => ({ treeWidth: s.treeWidth > 0 ? 0 : s.lastTreeWidth || DEFAULT_TREE_WIDTH }));
          },
          toggleInspectorCollapsed() {
            set((s) => ({ inspectorWidth: s.inspectorWidth > 0 ? 0 : s.lastInspectorWidth || DEFAULT_INSPECTOR_WIDTH }));
          },
          setZoomLevel: (level) => set({ zoomLevel: clampZoom(level) }),
          zoomIn: () => set((s) => ({ zoomLevel: zoomedIn(s.zoomLevel) })),
          zoomOut: () => set((s) => ({ zoomLevel: zoomedOut(s.zoomLevel) })),
          resetZoom: () => set({ zoomLevel: 1 }),
          toggleFocusMode: () => set((s) => ({ focusModeEnabled: !s.focusModeEnabled })),
          setFocusMode: (on) => set({ focusModeEnabled: on }),
          updateFocusModeSettings: (settings) => set((s) => ({ focusModeSettings: { ...s.focusModeSettings, ...settings } })),
          setEditorInstance: (editor) => set({ editorInstance: editor ?? null }),
          setEditorSearchTerm: (term) => set({ editorSearchTerm: term ?? '' }),
          setLoading: (loading) => set({ loading }),
          toggleAutoSave() {
            const next = !get().autoSaveEnabled;
            set({ autoSaveEnabled: next });
            return next;
          },

          ...createBinderActions(set, get, binder),
          ...createCharacterActions(set, get),
        };
      },
      {
        name: PROJECT_STORE_KEY,
        storage: createJSONStorage(() => localStorage),
        partialize: (s): KeptState => ({
          autoSaveEnabled: s.autoSaveEnabled,
          focusModeSettings: s.focusModeSettings,
          treeWidth: s.treeWidth,
          lastTreeWidth: s.lastTreeWidth,
          inspectorWidth: s.inspectorWidth,
          lastInspectorWidth: s.lastInspectorWidth,
        }),
        merge: (stored, current) => ({ ...current, ...keptOf(stored) }),
      },
    ),
  );
  return Object.assign(store, { dispose: () => timers.dispose() });
}

/** The open-book store of the page. */
export const useProjectStore = createProjectStore();
