import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { api } from '../data/gateway';
import { apiPath } from '../data/path-segment';
import type { GatewayError } from '../data/types';

/** One format the service can make a book into (or will, when not `implemented`). */
export interface ExportFormat {
  key: string;
  /** As the service names it. */
  name: string;
  implemented: boolean;
}

/** The service's record of one export. */
export interface BookExport {
  id: string | number;
  /** `pending` or `processing` while the file is made, `done` when it is ready; anything else failed. */
  status: string;
  /** The name the file is saved under. */
  filename: string;
}

function formatOf(entry: unknown): ExportFormat | null {
  if (!isJsonRecord(entry) || typeof entry.key !== 'string' || entry.key === '') return null;
  return { key: entry.key, name: typeof entry.name === 'string' ? entry.name : entry.key, implemented: entry.implemented === true };
}

function exportOf(answer: unknown): BookExport {
  const rec = recordOf(answer);
  if (!isJsonRecord(rec) || (typeof rec.id !== 'string' && typeof rec.id !== 'number')) {
    throw new Error('The service answered without an export.');
  }
  return { id: rec.id, status: typeof rec.status === 'string' ? rec.status : '', filename: typeof rec.filename === 'string' ? rec.filename : '' };
}

/**
 * A refused download carries its body as file data too; read it back as JSON so the caller
 * sees the service's message as with any other request.
 */
async function withReadableBody(error: unknown): Promise<never> {
  const response = (error as Partial<GatewayError> | null)?.response;
  if (response && typeof Blob !== 'undefined' && response.data instanceof Blob) {
    try {
      response.data = JSON.parse(await response.data.text());
    } catch {
      response.data = null;
    }
  }
  throw error;
}

/** The last part of a file name that may hold folders (either slash); "download" when nothing is left. */
function lastPart(filename: string): string {
  const name = filename.split(/[\\/]/).pop()!.trim();
  return name === '' || name === '.' || name === '..' ? 'download' : name;
}

/** Exports of a book made by the service, and the page's download of a file. */
export const ExportService = {
  /** The formats the service lists, in its order. */
  async getFormats(): Promise<ExportFormat[]> {
    const body = (await api.get('/export/formats')).data as unknown;
    const list = isJsonRecord(body) && Array.isArray(body.formats) ? body.formats : [];
    return list.map(formatOf).filter((f): f is ExportFormat => f !== null);
  },

  /** Starts an export; the record may already be `done` or still be running. */
  async startExport(projectId: string | number, format: string): Promise<BookExport> {
    return exportOf((await api.post(apiPath`/projects/${projectId}/exports`, { format })).data);
  },

  async getExport(exportId: string | number): Promise<BookExport> {
    return exportOf((await api.get(apiPath`/exports/${exportId}`)).data);
  },

  /** Fetches a finished export's file and saves it under the record's file name. */
  async downloadExport(bookExport: BookExport): Promise<void> {
    const answer = await api.get(apiPath`/exports/${bookExport.id}/download`, { responseType: 'blob' }).catch(withReadableBody);
    ExportService.downloadBlob(answer.data as Blob, bookExport.filename);
  },

  /**
   * Hands data to the window's download under a file name: only the name's last part, so a
   * name from the service never says which folder. The object address lives until the next
   * turn of the event loop, so the download has taken its bytes before it is revoked.
   */
  downloadBlob(data: Blob, filename: string): void {
    const blob = data instanceof Blob ? data : new Blob([data]);
    const address = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = address;
    link.download = lastPart(filename);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(address), 0);
    }
  },
};
