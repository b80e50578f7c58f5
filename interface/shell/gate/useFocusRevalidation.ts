import { useEffect } from 'react';
import { reconcileSoon } from '../../books/mirror-scheduler';
import { createFocusRevalidation } from '../../data/focus-revalidation';
import { getOfflineSync } from '../../data/offline-sync';
import { useProjectStore } from '../../data/project-store';

/**
 * While mounted, a focus of the window after at least a minute away (or with no blur before
 * it), while online, brings the open book up to date (see `createFocusRevalidation`).
 */
export function useFocusRevalidation(): void {
  useEffect(() => {
    const replay = getOfflineSync();
    const revalidation = createFocusRevalidation(replay ? { store: useProjectStore, replay, reconcileSoon } : { store: useProjectStore, reconcileSoon });
    return () => revalidation.dispose();
  }, []);
}
