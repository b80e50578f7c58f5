import { useEffect } from 'react';
import { initControlKit } from '../shell/start/control-kit';

/** The wait before the kit is initialised again, so the new elements are in the page. */
export const KIT_REFRESH_MS = 100;

/** Initialises the control kit again shortly after the page mounts and after each change of `loading`. */
export function useKitRefresh(loading: boolean): void {
  useEffect(() => {
    const timer = window.setTimeout(initControlKit, KIT_REFRESH_MS);
    return () => window.clearTimeout(timer);
  }, [loading]);
}
