import { useSyncExternalStore } from 'react';

/** Whether the window matches a media query, followed as the window changes. */
export function useMediaQuery(query: string): boolean {
  return useSyncExternalStore(
    (changed) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', changed);
      return () => list.removeEventListener('change', changed);
    },
    () => window.matchMedia(query).matches,
    () => false,
  );
}

/** The xl breakpoint, from which the book page shows its side panels as columns. */
export const XL_QUERY = '(min-width: 1280px)';
