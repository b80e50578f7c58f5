import { useEffect, useRef, useSyncExternalStore } from 'react';

/**
 * Modals by id: any code can open or close a modal by its id, and can ask to be told just
 * before a modal shows (to fill a form, reset a step) — that notice runs before the modal is
 * visible, synchronously, in the order the listeners were added.
 */

type Listener = () => void;

const shown = new Set<string>();
const beforeShow = new Map<string, Set<Listener>>();
const watchers = new Set<Listener>();
let version = 0;

function changed(): void {
  version += 1;
  for (const watcher of [...watchers]) watcher();
}

export const modals = {
  open(id: string): void {
    if (shown.has(id)) return;
    for (const listener of [...(beforeShow.get(id) ?? [])]) listener();
    shown.add(id);
    changed();
  },
  close(id: string): void {
    if (shown.delete(id)) changed();
  },
  isOpen(id: string): boolean {
    return shown.has(id);
  },
  /** Runs `listener` each time modal `id` is about to show; gives the function that stops it. */
  onAboutToShow(id: string, listener: Listener): () => void {
    let set = beforeShow.get(id);
    if (!set) beforeShow.set(id, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0) beforeShow.delete(id);
    };
  },
  subscribe(watcher: Listener): () => void {
    watchers.add(watcher);
    return () => watchers.delete(watcher);
  },
};

/** Whether modal `id` is open; renders again when it opens or closes. */
export function useModalOpen(id: string): boolean {
  useSyncExternalStore(modals.subscribe, () => version, () => version);
  return modals.isOpen(id);
}

/** Runs `listener` (the latest one given) each time modal `id` is about to show, while mounted. */
export function useModalAboutToShow(id: string, listener: Listener): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => modals.onAboutToShow(id, () => latest.current()), [id]);
}
