import type { StoreApi } from 'zustand';
import { findRow } from './binder';
import type { ProjectStore } from './project-store';

/**
 * Bringing the open book up to date when the window regains focus after a while away: a mirror
 * pass of the book is asked for and, unless the open page holds unsaved text, the binder is
 * reloaded silently and the open page selected again from the fresh rows. A replay of queued
 * writes that runs at that moment (the network has just come back, say) is waited for first:
 * read before it, the service would still give the texts from before the changes it carries.
 */

/** The least time away after which a focus revalidates the open book. */
export const AWAY_ENOUGH_MS = 60_000;

export interface FocusRevalidationOptions {
  store: StoreApi<ProjectStore>;
  /** The page's offline sync, whose running replay a revalidation waits for. */
  replay?: { whenIdle(): Promise<void> };
  /** Asks for a mirror pass of a device book soon. */
  reconcileSoon?: (bookId: string) => void;
  /** The window whose blur and focus are followed; the page's window when left out. */
  target?: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  isOnline?: () => boolean;
  now?: () => number;
}

export interface FocusRevalidation {
  /** One revalidation now, whatever the time away. */
  revalidate(): Promise<void>;
  /** Removes the listeners. */
  dispose(): void;
}

/** Lets the other listeners of the same focus run first (the replay starts on focus too). */
const nextTurn = () => new Promise<void>((r) => setTimeout(r, 0));

export function createFocusRevalidation(options: FocusRevalidationOptions): FocusRevalidation {
  const { store } = options;
  const target = options.target ?? window;
  const isOnline = options.isOnline ?? (() => typeof navigator === 'undefined' || navigator.onLine !== false);
  const now = options.now ?? (() => Date.now());
  let blurredAt: number | undefined;

  async function revalidate(): Promise<void> {
    const book = store.getState().project;
    if (!book) return;
    try {
      options.reconcileSoon?.(String(book.id));
    } catch {
      // the mirror pass has its own schedule
    }
    if (store.getState().hasUnsavedChanges) return;
    await nextTurn();
    await options.replay?.whenIdle();
    const s = store.getState();
    if (s.project?.id !== book.id || s.hasUnsavedChanges) return;
    await s.reloadDocumentsSilently();
    const after = store.getState();
    // Text typed during the reload stays; selecting again would put the saved text back.
    if (after.hasUnsavedChanges || after.activeDocumentId === null) return;
    const fresh = findRow(after.documents, after.activeDocumentId);
    if (fresh) after.selectDocument(fresh);
  }

  const onBlur = () => {
    blurredAt = now();
  };
  const onFocus = () => {
    const away = blurredAt === undefined ? Number.POSITIVE_INFINITY : now() - blurredAt;
    blurredAt = undefined;
    if (away < AWAY_ENOUGH_MS || !isOnline()) return;
    void revalidate().catch(() => {});
  };
  target.addEventListener('blur', onBlur);
  target.addEventListener('focus', onFocus);

  return {
    revalidate,
    dispose() {
      target.removeEventListener('blur', onBlur);
      target.removeEventListener('focus', onFocus);
    },
  };
}
