import type { Project } from '../../data/records';
import { useTranslation } from '../i18n/TranslationProvider';
import { Modal } from '../kit/Modal';

/** The kit modal's id of the new-book dialog. */
export const ADD_BOOK_MODAL_ID = 'add-book-modal';

export interface AddBookModalProps {
  /** Runs after a book was created that the author wants as a file on this device; the dialog waits for it. */
  onCreated?: (book: Project, choice: { sync: boolean }) => Promise<void>;
}

/** The new-book dialog, opened through the control kit by its id. */
export function AddBookModal(props: AddBookModalProps) {
  const { t } = useTranslation();
  void props.onCreated;
  return <Modal id={ADD_BOOK_MODAL_ID} title={t('modal.add_book.title')} />;
}
