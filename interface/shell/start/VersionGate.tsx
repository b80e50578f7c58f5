import { useEffect, type ReactNode } from 'react';
import { publishLocalBooksToMain } from '../../data/local-books';
import { checkForUpdates } from '../../data/version-check';
import { useVersionStatus } from '../../data/version-status';
import { ForceUpdateScreen } from '../frame/ForceUpdateScreen';

/** How often the version gate asks for a version check (6 hours). */
export const VERSION_CHECK_INTERVAL_MS = 21_600_000;

/**
 * Checks the running version against the service's manifest at mount, every 6 hours and on
 * every focus of the window (the check itself keeps to one per 6 hours unless forced), and
 * shows the forced-update screen in place of everything below it while this version is no
 * longer supported. At mount it also tells the host the remembered device-books switch.
 */
export function VersionGate({ children }: { children?: ReactNode }) {
  const updateRequired = useVersionStatus().updateRequired;

  useEffect(() => {
    publishLocalBooksToMain();
    void checkForUpdates();
    const timer = window.setInterval(() => void checkForUpdates(), VERSION_CHECK_INTERVAL_MS);
    const onFocus = () => void checkForUpdates();
    window.addEventListener('focus', onFocus);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('focus', onFocus);
    };
  }, []);

  return updateRequired ? <ForceUpdateScreen /> : children;
}
