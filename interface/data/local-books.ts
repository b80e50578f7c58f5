import { useSyncExternalStore } from 'react';
import { hostApi } from './qv';

/** Where the page keeps whether device books are offered ("true" or "false"). */
export const LOCAL_BOOKS_KEY = 'qv.local_books';

type Listener = (enabled: boolean) => void;

function readStored(): boolean {
  try {
    return localStorage.getItem(LOCAL_BOOKS_KEY) === 'true';
  } catch {
    return false;
  }
}

let enabled = readStored();
const listeners = new Set<Listener>();

/** Tells the host, without waiting; a host (or a bridge) that cannot take it changes nothing here. */
function tellHost(value: boolean): void {
  try {
    const call = hostApi()?.app?.setLocalBooks;
    if (typeof call !== 'function') return;
    void Promise.resolve(call(value)).catch(() => {});
  } catch {
    // the host keeps its own copy, off until it hears otherwise
  }
}

/** Whether the book-file features are offered: off unless the service's manifest turned them on. */
export function localBooksEnabled(): boolean {
  return enabled;
}

/**
 * Stores the switch and tells the host every time; subscribers hear of it only when the value
 * changes.
 */
export function setLocalBooksEnabled(value: boolean): void {
  const next = value === true;
  try {
    localStorage.setItem(LOCAL_BOOKS_KEY, next ? 'true' : 'false');
  } catch {
    // the switch still changes for this run
  }
  tellHost(next);
  if (next === enabled) return;
  enabled = next;
  for (const l of [...listeners]) l(enabled);
}

/** Tells the host the current value (it starts every run with device books off). */
export function publishLocalBooksToMain(): void {
  tellHost(enabled);
}

export function subscribeLocalBooks(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Binds a screen to the switch: it renders again on every change. */
export function useLocalBooksEnabled(): boolean {
  return useSyncExternalStore(subscribeLocalBooks, localBooksEnabled, localBooksEnabled);
}
