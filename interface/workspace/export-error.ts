import { localBookKey } from '../books/local-book-key';
import type { GatewayError } from '../data/types';

type Translate = (key: string) => string;

/**
 * What the export dialog says of a failed request: the service's own message when its answer
 * carried one, a device book's refusal in the author's language, else "Export failed".
 */
export function exportErrorMessage(error: unknown, t: Translate): string {
  const e = (error ?? {}) as Partial<GatewayError>;
  const body = e.response?.data as { message?: unknown } | null | undefined;
  if (body && typeof body.message === 'string' && body.message.trim() !== '') return body.message;
  if (!e.response && typeof e.code === 'string' && e.code.startsWith('local_')) return t(localBookKey(e.code));
  return t('project.export.failed');
}
