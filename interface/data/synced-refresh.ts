import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { bookClosed } from '../books/mirror-scheduler';
import { useDashboardStore } from './dashboard-store';
import { useProjectStore } from './project-store';
import { BOOK_MIRRORED_EVENT, WRITES_SETTLED_EVENT } from './replay';

/** The workspace's addresses, /projects/{id} and /projects/{id}/documents/{documentId}; the first part is the open book. */
export const EDITOR_ROUTE = /^\/projects\/([^/]+)(?:\/documents\/[^/]+)?\/?$/u;

/** The open book of a workspace address, or null for any other address. */
export function workspaceBookId(pathname: string): string | null {
  return EDITOR_ROUTE.exec(pathname)?.[1] ?? null;
}

/** Reloads what the open screens show: the open book's binder (unless a page has unsaved text) and, on the library, the list. */
function reloadOpenScreens(pathname: string): void {
  const book = useProjectStore.getState();
  if (book.project && !book.hasUnsavedChanges) void book.reloadDocumentsSilently();
  if (pathname === '/dashboard') void useDashboardStore.getState().fetchProjects(1);
}

/**
 * Keeps the signed-in screens in step with changes made elsewhere: queued creates that reached
 * the service (`qv:writes-settled`) and mirror passes that brought changes (`qv:book-mirrored`,
 * for the open book or for every book when it names none). Leaving the workspace tells the
 * mirror scheduler that no book is open.
 */
export function useSyncedRefresh(): void {
  const { pathname } = useLocation();
  const routedBook = workspaceBookId(pathname);

  useEffect(() => {
    if (routedBook === null) bookClosed();
  }, [routedBook]);

  useEffect(() => {
    const onSettled = () => reloadOpenScreens(pathname);
    const onMirrored = (event: Event) => {
      const detail: unknown = (event as CustomEvent<unknown>).detail;
      const bookId = detail !== null && typeof detail === 'object' ? (detail as { bookId?: unknown }).bookId : undefined;
      const open = useProjectStore.getState().project;
      if (bookId === undefined || bookId === null || (open !== null && String(open.id) === String(bookId))) reloadOpenScreens(pathname);
    };
    window.addEventListener(WRITES_SETTLED_EVENT, onSettled);
    window.addEventListener(BOOK_MIRRORED_EVENT, onMirrored);
    return () => {
      window.removeEventListener(WRITES_SETTLED_EVENT, onSettled);
      window.removeEventListener(BOOK_MIRRORED_EVENT, onMirrored);
    };
  }, [pathname]);
}
