import type { LocalBookCard } from '../../bridge/device-book-records';

/** What keeping a cloud book as a file on this device came to. */
export interface KeepOnDeviceResult {
  /** The book's shelf card, or null when it was not kept. */
  book: LocalBookCard | null;
  /** The author closed the save dialog. */
  canceled: boolean;
  /** A device-book code when it failed, else null. */
  error: string | null;
  /** Pictures that could not be copied into the file. */
  missingMedia: number;
}

/** Whether the kept book goes on syncing with the account (on unless said). */
export interface KeepOnDeviceChoice {
  sync?: boolean;
}

/**
 * Keeps a cloud book as a file on this device. Book files are not available in this build yet,
 * so nothing is written and the book stays in the cloud; the answer says it could not be kept.
 * Never fails.
 */
export async function keepBookOnDevice(bookId: string, choice: KeepOnDeviceChoice = {}): Promise<KeepOnDeviceResult> {
  void bookId;
  void choice;
  return { book: null, canceled: false, error: 'local_book_unreadable', missingMedia: 0 };
}
