import { useEffect } from 'react';
import { useDashboardStore } from '../../data/dashboard-store';
import { modals } from '../kit/modals';

/** The control kit's modal id of the new-book dialog. */
export const ADD_BOOK_MODAL_ID = 'add-book-modal';

let mounted = 0;

/** Marks the new-book dialog as present on the page while the calling component is mounted. */
export function useAddBookModalMounted(): void {
  useEffect(() => {
    mounted += 1;
    return () => {
      mounted -= 1;
    };
  }, []);
}

/**
 * Starts a new book from anywhere on the frame's pages: resets the form and shows the dialog.
 * Does nothing where the dialog is not on the page (the writing workspace).
 */
export function openAddBookModal(): void {
  if (mounted === 0) return;
  useDashboardStore.getState().resetForm();
  modals.open(ADD_BOOK_MODAL_ID);
}
