import { useEffect, useRef } from 'react';
import { useDashboardStore } from '../../data/dashboard-store';
import { initControlKit } from '../start/control-kit';
import { modals } from '../kit/modals';
import { ADD_BOOK_MODAL_ID, openAddBookModal } from './open-add-book-modal';

/** How long after the last change of a filter (and after the page shows) the library is read. */
export const LIBRARY_FETCH_DELAY_MS = 400;
/** How long after the rows change the control kit is initialised again. */
export const LIBRARY_KIT_DELAY_MS = 100;

/**
 * Reads page 1 of the library 400 ms after the page shows and after every change of the search
 * or the status filter; a newer change cancels the waiting read, so typing reads once. After
 * the first read of a visit that nothing overtook, an empty library with no filter set opens
 * the new-book dialog, at most once per visit; a dialog the author opened meanwhile is left as it
 * is, with what they typed.
 */
export function useLibraryFetch(): void {
  const searchQuery = useDashboardStore((s) => s.searchQuery);
  const statusFilter = useDashboardStore((s) => s.statusFilter);
  const offered = useRef(false);

  useEffect(() => {
    // Cleared when the filters change again or the page goes: a read it started then opens nothing.
    let current = true;
    const timer = window.setTimeout(() => {
      void (async () => {
        await useDashboardStore.getState().fetchProjects(1);
        if (!current || offered.current) return;
        offered.current = true;
        const state = useDashboardStore.getState();
        if (state.meta.total === 0 && !state.searchQuery && !state.statusFilter && !modals.isOpen(ADD_BOOK_MODAL_ID)) openAddBookModal();
      })();
    }, LIBRARY_FETCH_DELAY_MS);
    return () => {
      current = false;
      window.clearTimeout(timer);
    };
  }, [searchQuery, statusFilter]);
}

/** Initialises the control kit again a moment after the rows change, so new tiles' menus bind. */
export function useKitAfterRows(rows: unknown): void {
  useEffect(() => {
    const timer = window.setTimeout(initControlKit, LIBRARY_KIT_DELAY_MS);
    return () => window.clearTimeout(timer);
  }, [rows]);
}
