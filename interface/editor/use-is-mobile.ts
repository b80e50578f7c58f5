import { useSyncExternalStore } from 'react';

/** Narrow windows: below 768 px wide the toolbar sits at the bottom and its menus are bottom sheets. */
export const MOBILE_QUERY = '(max-width: 767px)';

function subscribe(changed: () => void): () => void {
  const query = window.matchMedia(MOBILE_QUERY);
  query.addEventListener('change', changed);
  return () => query.removeEventListener('change', changed);
}

const matches = () => window.matchMedia(MOBILE_QUERY).matches;

/** Whether the window is narrow now; follows every change of the match. */
export function useIsMobile(): boolean {
  return useSyncExternalStore(subscribe, matches, () => false);
}
