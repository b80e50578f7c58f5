import { hostApi } from '../data/qv';

/**
 * Takes a device book off this device's shelf; its file stays where it is. Then the device-book
 * routes are read again. Fails when the host cannot do either.
 */
export async function forgetLocalBook(bookId: string): Promise<void> {
  const local = hostApi()?.local;
  if (!local) throw new Error('The host bridge is not available.');
  await local.forget(String(bookId));
  await local.routes();
}

/** Asks the host to show a device book's file in the system's file manager; nothing waits for it. */
export function revealLocalBook(bookId: string): void {
  try {
    void Promise.resolve(hostApi()?.local?.reveal(String(bookId))).catch(() => undefined);
  } catch {
    // nothing to show
  }
}
