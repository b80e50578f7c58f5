/**
 * The stand-in service of a development run, in a process of its own beside the host
 * (scripts/dev-run.ts starts it with its database file): it tells the host its address and ends
 * when the host disconnects.
 */
import { startCloud } from '../testing/cloud/server';

const dbFile = process.argv[2];
try {
  const cloud = await startCloud({ dbFile, logRequests: true });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void cloud
      .stop()
      .catch(() => undefined)
      .finally(() => process.exit(0));
  };
  process.on('disconnect', stop);
  process.on('SIGTERM', stop);
  // The terminal's Ctrl+C reaches the whole process group: the host's close handshake runs first
  // and ends this process after it.
  process.on('SIGINT', () => undefined);
  process.send?.({ url: cloud.url });
} catch (err) {
  process.send?.({ error: err instanceof Error ? err.message : String(err) });
  process.exit(1);
}
