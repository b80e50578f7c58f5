/**
 * The writes the offline layer tells apart, by method and path, and which of them may wait in
 * the outbox.
 */
export const BOOK = /^\/projects\/([^/?#]+)$/;
export const PAGE = /^\/documents\/([^/?#]+)$/;
export const BOOK_FORCE_DELETE = /^\/projects\/([^/?#]+)\/force-delete$/;
export const PAGE_FORCE_DELETE = /^\/documents\/([^/?#]+)\/force-delete$/;
export const CHARACTERS = /^\/projects\/([^/?#]+)\/characters$/;
export const CHARACTER = /^\/projects\/([^/?#]+)\/characters\/([^/?#]+)$/;
export const AVATAR = /^\/projects\/([^/?#]+)\/characters\/([^/?#]+)\/avatar$/;
export const COVER = /^\/projects\/([^/?#]+)\/cover$/;
export const REORDER = '/documents/reorder';

/** Paths under these two roots may be queued... */
export const QUEUEABLE = /^\/(projects|documents)(\/|$|\?)/;
/** ...unless they reach one of these. */
export const NEVER_QUEUE = /\/(export|exports|ai|versions|sync|link|attach|detach)(\/|$)/;

export const isQueueable = (path: string): boolean => QUEUEABLE.test(path) && !NEVER_QUEUE.test(path);

export function isCreate(method: string, path: string): boolean {
  return method === 'post' && (path === '/projects' || path === '/documents' || CHARACTERS.test(path));
}
