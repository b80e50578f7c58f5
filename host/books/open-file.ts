/**
 * Book files handed to the application (command line, the system, a second launch): the
 * path goes to the page when it is loaded, else it waits as the pending open path, which the
 * page collects once it has loaded.
 */
import { IPC } from '../../bridge/channels';
import { sendToWindow, type WindowGetter } from '../ipc/events';

export const BOOK_FILE_EXTENSION = 'quorv';

const BOOK_SUFFIX = `.${BOOK_FILE_EXTENSION}`;

export function isBookFilePath(path: unknown): path is string {
  return typeof path === 'string' && path.length > BOOK_SUFFIX.length && path.toLowerCase().endsWith(BOOK_SUFFIX);
}

/** The first argument that names a book file ("….quorv", any letter case), or null. */
export function quorvPathFromArgv(argv: readonly unknown[]): string | null {
  for (const arg of argv) if (isBookFilePath(arg)) return arg;
  return null;
}

let pendingOpenPath: string | null = null;

/**
 * Opens a book file in the page: sent as `files:openRequest` (and the window focused) when
 * the page has loaded, else held as the pending open path, replacing an earlier one.
 * Anything that is not a book-file path is ignored.
 */
export function handleOpenFile(path: unknown, getWindow: WindowGetter): void {
  if (!isBookFilePath(path)) return;
  const win = getWindow();
  if (win && !win.isDestroyed() && !win.isLoading()) {
    sendToWindow(win, IPC.filesOpenRequest, path);
    win.focus();
    return;
  }
  pendingOpenPath = path;
}

/** The pending open path, cleared by taking it. */
export function takePendingOpen(): string | null {
  const path = pendingOpenPath;
  pendingOpenPath = null;
  return path;
}

export function peekPendingOpen(): string | null {
  return pendingOpenPath;
}
