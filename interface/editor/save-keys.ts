import { useEffect } from 'react';
import { useProjectStore } from '../data/project-store';

/** Ctrl+S or Cmd+S (by the key, or by its place on the keyboard for other layouts), without Shift or Alt. */
export function isSaveKey(event: KeyboardEvent): boolean {
  if (!(event.ctrlKey || event.metaKey) || event.shiftKey || event.altKey) return false;
  return event.key === 's' || event.key === 'S' || event.code === 'KeyS';
}

/**
 * While mounted, Ctrl/Cmd+S saves the open page instead of opening the browser's "Save page as".
 * Listened for on the document, so it also works while focus mode shows the page.
 */
export function useSaveKeys(): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isSaveKey(event)) return;
      event.preventDefault();
      if (!event.repeat) void useProjectStore.getState().saveDocument();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
}
