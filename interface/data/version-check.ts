import { hostApi } from './qv';
import { setLocalBooksEnabled } from './local-books';
import { isJsonRecord } from '../../bridge/json-record';
import { compareSemver } from './semver';
import { getVersionState, setVersionState, type VersionStatus } from './version-status';

/** A check that is not forced runs at most this often, counted from the start of the last one. */
export const MIN_CHECK_INTERVAL_MS = 21_600_000;

/** Below the service's base address. */
export const MANIFEST_PATH = '/api/desktop/version';

let lastCheckStartedAt = 0;

/** The version state a manifest gives, for the running version `current`. */
export function statusFromManifest(manifest: Record<string, unknown>, current: string, checkedAt: string): VersionStatus {
  const given = (v: unknown) => v !== undefined && v !== null;
  const latest = given(manifest.latest) ? String(manifest.latest) : current;
  const minSupported = given(manifest.min_supported) ? String(manifest.min_supported) : '0.0.0';
  return {
    current,
    latest,
    minSupported,
    downloadUrl: typeof manifest.download_url === 'string' ? manifest.download_url : null,
    notes: typeof manifest.notes === 'string' ? manifest.notes : '',
    updateRequired: compareSemver(current, minSupported) < 0,
    updateAvailable: compareSemver(current, latest) < 0,
    checkedAt,
  };
}

/**
 * Reads the service's desktop version manifest and takes the device-books switch and the version
 * state from it. The manifest is fetched directly, never through the gateway: no token, no client
 * headers, no offline cache or outbox, and never from an HTTP cache. Unless forced, a check
 * within 6 hours of the start of the last one (failed ones included) does nothing. Completes in
 * every case; a failure anywhere changes nothing.
 */
export async function checkForUpdates(force = false): Promise<void> {
  const startedAt = Date.now();
  if (!force && startedAt - lastCheckStartedAt < MIN_CHECK_INTERVAL_MS) return;
  lastCheckStartedAt = startedAt;
  try {
    const getInfo = hostApi()?.app?.getInfo;
    if (typeof getInfo !== 'function') return;
    const info = await getInfo();
    const base = String(info.apiBase).replace(/\/+$/, '');
    const answer = await fetch(`${base}${MANIFEST_PATH}`, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      cache: 'no-store',
      credentials: 'omit',
    });
    if (answer.status < 200 || answer.status > 299) return;
    const manifest: unknown = await answer.json();
    if (!isJsonRecord(manifest)) return;
    setLocalBooksEnabled(manifest.local_books === true);
    setVersionState(statusFromManifest(manifest, String(info.version), new Date().toISOString()));
  } catch {
    // bridge, network or a body that is no manifest: the state stays as it was
  }
}

/** Opens the download address of the last successful check in the system browser; none, nothing. */
export function openDownloadPage(): void {
  const address = getVersionState().downloadUrl;
  if (!address) return;
  try {
    const open = hostApi()?.app?.openExternal;
    if (typeof open === 'function') void Promise.resolve(open(address)).catch(() => {});
  } catch {
    // nothing to open with
  }
}
