import { create } from 'zustand';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { ProjectService } from './project-service';
import { DocumentService } from './document-service';
import { confirmDialog } from './confirm-service';
import { handleApiError, toFieldErrors, type FieldErrors } from './errors';
import { logDiagnostic } from './redact';
import { toastError } from './toast-store';
import type { Project, ProjectStats } from './records';

/**
 * The library: the current page of books with its filters and paging, the statistics, and the
 * new-book form with the whole creation sequence (create the book, import the attached files
 * one by one, then have the cover drawn). Actions never fail towards their callers: reading
 * the library, deleting a book and reading the statistics only log; the creation reports
 * through `errors`, `formError` and toasts.
 */

/** The new-book form. */
export interface ProjectFormData {
  title: string;
  description: string;
  type: string;
  genre: string;
  status: string;
  /** Filled in by the new-book dialog; "en" is sent when empty. */
  language: string;
  /** As typed. */
  target_words: string | number;
  /** The cover file chosen by the author. */
  image: File | null;
  /** Ready-made files to import into the new book, in the order attached. */
  documents: File[];
  /** Let the AI draft a starting structure. */
  scaffold: boolean;
  /** Give the book a file on this device (used by the dialog after the book exists). */
  on_device: boolean;
  /** Keep that file in sync with the cloud. */
  sync_on_device: boolean;
  /** Let the AI design the cover once the book exists. */
  cover: boolean;
}

export type LibraryFilters = Pick<DashboardState, 'searchQuery' | 'statusFilter' | 'typeFilter' | 'genreFilter'>;

/** The paging of the last read of the library. */
export interface LibraryMeta {
  total?: number;
  current_page?: number;
  last_page?: number;
  [field: string]: unknown;
}

export interface ImportProgress {
  /** Files done, successful or not. */
  current: number;
  total: number;
}

export interface DashboardState {
  projects: Project[];
  loading: boolean;
  searchQuery: string;
  statusFilter: string;
  typeFilter: string;
  genreFilter: string;
  formData: ProjectFormData;
  formError: string;
  processing: boolean;
  importProgress: ImportProgress | null;
  coverProgress: boolean;
  errors: FieldErrors;
  meta: LibraryMeta;
  stats: ProjectStats;
}

export interface DashboardActions {
  fetchProjects(page?: number): Promise<void>;
  deleteProject(id: string | number): Promise<void>;
  createProject(onCreated?: (book: Project) => unknown): Promise<void>;
  fetchStats(): Promise<void>;
  setFilters(filters: Partial<LibraryFilters>): void;
  setFormData<K extends keyof ProjectFormData>(field: K, value: ProjectFormData[K]): void;
  setFormError(message: string): void;
  setErrors(errors: FieldErrors): void;
  resetForm(): void;
}

export type DashboardStore = DashboardState & DashboardActions;

export const emptyFormData = (): ProjectFormData => ({
  title: '',
  description: '',
  type: '',
  genre: '',
  status: 'draft',
  language: '',
  target_words: '',
  image: null,
  documents: [],
  scaffold: true,
  on_device: false,
  sync_on_device: true,
  cover: true,
});

export const emptyStats = (): ProjectStats => ({ total: 0, published: 0, drafts: 0, totalWords: 0, trashed: 0 });

/** The confirmation before a book goes to the trash of books (fixed English texts). */
export const DELETE_BOOK_QUESTION = {
  title: 'Delete Book',
  message: 'Are you sure you want to delete this book?',
  confirmText: 'Delete',
  cancelText: 'Cancel',
  variant: 'danger',
} as const;

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The multipart body of a book create, in the service's field order. */
export function projectFormBody(form: ProjectFormData): FormData {
  const body = new FormData();
  body.append('title', form.title);
  body.append('description', text(form.description));
  body.append('type', text(form.type));
  body.append('genre', text(form.genre));
  body.append('status', text(form.status) || 'draft');
  body.append('language', text(form.language) || 'en');
  body.append('target_words', text(form.target_words));
  body.append('scaffold', form.scaffold ? '1' : '0');
  if (form.image) body.append('image', form.image);
  return body;
}

const hasId = (record: unknown): record is Project => isJsonRecord(record) && record.id !== undefined && record.id !== null && record.id !== '';

/** The number of the newest library read. */
let latestRead = 0;

export const useDashboardStore = create<DashboardStore>()((set, get) => ({
  projects: [],
  loading: false,
  searchQuery: '',
  statusFilter: '',
  typeFilter: '',
  genreFilter: '',
  formData: emptyFormData(),
  formError: '',
  processing: false,
  importProgress: null,
  coverProgress: false,
  errors: {},
  meta: {},
  stats: emptyStats(),

  async fetchProjects(page = 1) {
    // Only the newest read decides: an older answer that arrives later (a search typed on) is dropped.
    const read = ++latestRead;
    set({ loading: true });
    const { searchQuery, statusFilter, typeFilter, genreFilter } = get();
    const params: Record<string, string> = { page: String(page) };
    if (searchQuery) params.search = String(searchQuery);
    if (statusFilter) params.status = String(statusFilter);
    if (typeFilter) params.type = String(typeFilter);
    if (genreFilter) params.genre = String(genreFilter);
    try {
      const answer = await ProjectService.getAll(params);
      const body: unknown = answer.data;
      const list = isJsonRecord(body) ? body.data : undefined;
      const meta = isJsonRecord(body) && isJsonRecord(body.meta) ? (body.meta as LibraryMeta) : {};
      if (read !== latestRead) return;
      set({ projects: Array.isArray(list) ? (list as Project[]) : [], meta, loading: false });
    } catch (error) {
      if (read === latestRead) set({ loading: false });
      logDiagnostic('The library could not be read.', handleApiError(error).message);
    }
  },

  async deleteProject(id) {
    if (!(await confirmDialog({ ...DELETE_BOOK_QUESTION }))) return;
    try {
      await ProjectService.delete(id);
    } catch (error) {
      logDiagnostic('The book could not be deleted.', handleApiError(error).message);
      return;
    }
    set((s) => ({ projects: s.projects.filter((p) => String(p.id) !== String(id)) }));
    void get().fetchStats();
  },

  async createProject(onCreated) {
    set({ processing: true, errors: {}, importProgress: null, coverProgress: false });
    const form = get().formData;
    let book: Project;
    try {
      const answer = await ProjectService.create(projectFormBody(form));
      book = recordOf(answer.data) as Project;
    } catch (error) {
      set({ processing: false, importProgress: null, coverProgress: false });
      if (handleApiError(error).status === 422) set({ errors: toFieldErrors(error) });
      else set({ formError: handleApiError(error).message });
      return;
    }

    const files = [...form.documents];
    if (hasId(book) && files.length > 0) {
      const bookId = book.id;
      set({ importProgress: { current: 0, total: files.length } });
      for (const [index, file] of files.entries()) {
        try {
          await DocumentService.import(bookId, file);
        } catch (error) {
          toastError(handleApiError(error).message);
        }
        set({ importProgress: { current: index + 1, total: files.length } });
      }
    }

    if (hasId(book) && form.cover) {
      set({ coverProgress: true });
      try {
        const drawn = recordOf((await ProjectService.generateCover(book.id)).data);
        // A cover request queued while offline may answer without a record: the book stays as created.
        if (hasId(drawn)) book = drawn;
      } catch (error) {
        toastError(handleApiError(error).message);
      }
      set({ coverProgress: false });
    }

    set({ processing: false, importProgress: null });
    get().resetForm();
    void get().fetchStats();
    if (onCreated) {
      try {
        void Promise.resolve(onCreated(book)).catch((error: unknown) => logDiagnostic('The step after creating a book failed.', String(error)));
      } catch (error) {
        logDiagnostic('The step after creating a book failed.', String(error));
      }
    }
  },

  async fetchStats() {
    try {
      const answer = await ProjectService.getStats();
      const body: unknown = answer.data;
      if (isJsonRecord(body)) set({ stats: body as unknown as ProjectStats });
    } catch (error) {
      logDiagnostic('The library statistics could not be read.', handleApiError(error).message);
    }
  },

  setFilters(filters) {
    set(filters);
  },

  setFormData(field, value) {
    set((s) => {
      const { [field]: _cleared, ...errors } = s.errors;
      return { formData: { ...s.formData, [field]: value }, errors };
    });
  },

  setFormError(message) {
    set({ formError: message });
  },

  setErrors(errors) {
    set({ errors });
  },

  resetForm() {
    set({ formData: emptyFormData(), errors: {}, formError: '', importProgress: null, coverProgress: false });
  },
}));
