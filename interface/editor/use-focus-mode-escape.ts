import { useEffect } from 'react';
import { useProjectStore } from '../data/project-store';

/**
 * While `on`, a press of Escape anywhere in the window turns focus mode off, unless a dialog or
 * menu has already taken that press (it marks it handled). The press is judged once it has
 * reached every listener, so the order in which they were added does not matter.
 */
export function useFocusModeEscape(on: boolean): void {
  useEffect(() => {
    if (!on) return;
    const pending = new Set<ReturnType<typeof setTimeout>>();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      const timer = setTimeout(() => {
        pending.delete(timer);
        if (!event.defaultPrevented) useProjectStore.getState().setFocusMode(false);
      }, 0);
      pending.add(timer);
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      for (const timer of pending) clearTimeout(timer);
    };
  }, [on]);
}
