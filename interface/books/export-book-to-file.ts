import type { FileExportResult } from '../../bridge/device-book-records';

/** Gathers a book and has the host write it into a book file at a place the author picks. */
export type ExportBookToFile = (projectId: string) => Promise<FileExportResult>;

/**
 * The book-file export, once device books are part of the build. Until then there is none, and
 * screens offer no book-file entry.
 */
export const exportBookToFile: ExportBookToFile | undefined = undefined;
