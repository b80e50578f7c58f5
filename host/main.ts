/**
 * The application's entry (`node dist/host/main.js [book.quorv]`, or from source with tsx): the
 * single-instance lock and the window's browser first, then the rest of the host, which loads
 * while Chromium starts.
 */
import { startEarlyWindow } from './platform/chromium/early-start';

try {
  await startEarlyWindow();
  const { startDesktop } = await import('./desktop');
  await startDesktop();
} catch (err) {
  console.error('quorvel: the host could not start:', err);
  process.exit(1);
}
