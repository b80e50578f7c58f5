import { keepBookOnDevice, type KeepOnDeviceChoice, type KeepOnDeviceResult } from '../../books/keep-book-on-device';
import { localBookKey } from '../../books/local-book-key';
import type { Project } from '../../data/records';
import { useToastStore } from '../../data/toast-store';

export interface KeepNewBookDeps {
  /** The interface's lookup, for the toasts. */
  t: (key: string) => string;
  /** Keeps a book as a file on this device (the device-book action unless given). */
  keep?: (bookId: string, choice: KeepOnDeviceChoice) => Promise<KeepOnDeviceResult>;
}

/**
 * The new-book dialog's handler for a book the author also wants as a file on this device:
 * keeps it there (sync on unless the choice says off) and says how that went in a toast. The
 * book was created either way; a failure here never undoes that.
 */
export async function keepNewBookOnDevice(book: Pick<Project, 'id'>, choice: { sync?: boolean }, deps: KeepNewBookDeps): Promise<void> {
  const sync = choice.sync !== false;
  const keep = deps.keep ?? keepBookOnDevice;
  const toasts = useToastStore.getState();
  const result = await keep(String(book.id), { sync });
  if (result.canceled) toasts.info(deps.t('desktop.local_book.stayed_in_cloud'));
  else if (!result.book) toasts.error(deps.t(localBookKey(result.error)));
  else toasts.success(deps.t(sync ? 'desktop.local_book.keep.done' : 'desktop.local_book.keep.done_no_sync'));
}
