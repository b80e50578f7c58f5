/**
 * Part of the host's build (scripts/host-build.mjs runs it built, under the node switches of
 * `npm start`): compiles the host's DevTools client once and keeps its code cache in dist/host,
 * where the first start of a user-data folder takes it (see host/platform/chromium/code-cache.ts).
 * V8 takes the entries only from the same node with the same switches; for any other they are
 * compiled as usual.
 */
import { CLIENT_SEED_DIR, loadClient } from '../host/platform/chromium/launch';

try {
  // Written as the process ends (see writeLater in code-cache.ts).
  await loadClient({
    dir: CLIENT_SEED_DIR,
    report: (err) => {
      console.error('The client code cache could not be written:', err instanceof Error ? err.message : err);
      process.exitCode = 1;
    },
  });
} catch (err) {
  console.error('The client code cache could not be made:', err instanceof Error ? err.message : err);
  process.exitCode = 1;
}
