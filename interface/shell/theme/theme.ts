import { useSyncExternalStore } from 'react';

/** The theme the user picked; "system" follows the system's colour-scheme preference. */
export type ThemePref = 'light' | 'dark' | 'system';

export const THEME_KEY = 'kt-theme';
const PREFS: readonly string[] = ['light', 'dark', 'system'];
const DARK_QUERY = '(prefers-color-scheme: dark)';

const subscribers = new Set<() => void>();
/** A pick that local storage refused to keep: it holds for this page's life. */
let unsaved: ThemePref | null = null;
let systemListenerBound = false;

function isThemePref(value: unknown): value is ThemePref {
  return typeof value === 'string' && PREFS.includes(value);
}

/** The stored preference; "system" when nothing valid is stored. */
export function getThemePref(): ThemePref {
  if (unsaved) return unsaved;
  try {
    const value = localStorage.getItem(THEME_KEY);
    return isThemePref(value) ? value : 'system';
  } catch {
    return 'system';
  }
}

export function systemPrefersDark(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches;
}

/** Puts the class `dark` on the root when the preference makes the page dark, and takes it off otherwise. */
export function applyTheme(pref: ThemePref = getThemePref()): void {
  const dark = pref === 'dark' || (pref === 'system' && systemPrefersDark());
  document.documentElement.classList.toggle('dark', dark);
}

function notify(): void {
  for (const subscriber of [...subscribers]) subscriber();
}

/** Stores and applies a pick, and tells every mounted picker. */
export function setThemePref(pref: ThemePref): void {
  try {
    localStorage.setItem(THEME_KEY, pref);
    unsaved = null;
  } catch {
    unsaved = pref;
  }
  applyTheme(pref);
  notify();
}

/** Follows changes of the system's preference while the pick is "system"; installed once per page. */
export function bindSystemThemeListener(): void {
  if (systemListenerBound || typeof window.matchMedia !== 'function') return;
  systemListenerBound = true;
  window.matchMedia(DARK_QUERY).addEventListener('change', () => {
    if (getThemePref() !== 'system') return;
    applyTheme('system');
    notify();
  });
}

export function subscribeThemePref(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => subscribers.delete(subscriber);
}

/** The current preference; the screen renders again on every change. */
export function useThemePref(): ThemePref {
  return useSyncExternalStore(subscribeThemePref, getThemePref, getThemePref);
}
