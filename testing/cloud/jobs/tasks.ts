import { convertImport } from '../convert/import-file';
import type { ImportedPage } from '../convert/imported-page';
import { bookDocx } from '../export/docx-export';
import { bookEpub } from '../export/epub-export';
import type { ExportBook } from '../export/export-book';
import { bookHtml } from '../export/html-export';
import { bookText } from '../export/text-export';

/** Work the service hands to its worker threads. */
export type Task =
  | { kind: 'import'; filename: string; data: Uint8Array }
  | { kind: 'export'; format: 'docx' | 'epub' | 'html' | 'txt' | 'print-html'; book: ExportBook };

export type TaskResult<T extends Task> = T extends { kind: 'import' } ? ImportedPage : Uint8Array;

/** A copy that owns its whole buffer, so it can be moved to the other thread. */
const own = (d: Uint8Array) => (d.byteOffset === 0 && d.byteLength === d.buffer.byteLength ? d : d.slice());
const buffers = (list: Uint8Array[]) => list.map((d) => d.buffer as ArrayBuffer);

/** Runs one task; gives its result and the buffers to move (not copy) back. */
export async function runTask(task: Task): Promise<{ result: unknown; transfer: ArrayBuffer[] }> {
  if (task.kind === 'import') {
    const page = await convertImport(task.filename, task.data);
    const images = page.images.map((i) => ({ ...i, data: own(i.data) }));
    return { result: { ...page, images }, transfer: buffers(images.map((i) => i.data)) };
  }
  let data: Uint8Array;
  switch (task.format) {
    case 'docx':
      data = await bookDocx(task.book);
      break;
    case 'epub':
      data = await bookEpub(task.book);
      break;
    case 'html':
      data = new TextEncoder().encode(bookHtml(task.book));
      break;
    case 'print-html':
      data = new TextEncoder().encode(bookHtml(task.book, true));
      break;
    case 'txt':
      data = new TextEncoder().encode(bookText(task.book));
      break;
  }
  data = own(data);
  return { result: data, transfer: buffers([data]) };
}
