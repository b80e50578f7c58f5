/**
 * The menu's standard roles, run on one window: editing commands as the keyboard sends them to
 * the focused element, reloads, zoom, full screen, minimise, developer tools and close.
 */
import type { DevToolsSession } from './devtools-connection';
import type { MenuRole } from '../contract';
import type { WindowState } from './window-state';

/** What a role acts on. */
export interface RoleTarget {
  cdp: DevToolsSession;
  /** The main frame's address. */
  url(): string;
  /** Reloads the page and resolves once it has loaded. */
  reload(): Promise<void>;
  state: WindowState | null;
  /** The shell starts a navigation of the main frame (a reload): no close, no refusal. */
  expectNavigation(url: string): void;
  zoom: number;
  setZoom(level: number): void;
  close(): void;
}

const EDITING: Partial<Record<MenuRole, string>> = {
  undo: 'undo', redo: 'redo', cut: 'cut', copy: 'copy', paste: 'paste',
  pasteAndMatchStyle: 'pasteAndMatchStyle', delete: 'delete', selectAll: 'selectAll',
};

export const ZOOM_STEPS = [0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3];

/** The zoom one step in or out of `current`, or back to 1. */
export function nextZoom(current: number, role: 'resetZoom' | 'zoomIn' | 'zoomOut'): number {
  if (role === 'resetZoom') return 1;
  const at = ZOOM_STEPS.indexOf(current);
  const next = Math.min(ZOOM_STEPS.length - 1, Math.max(0, at + (role === 'zoomIn' ? 1 : -1)));
  return ZOOM_STEPS[next] ?? 1;
}

export async function runRole(role: MenuRole, target: RoleTarget): Promise<void> {
  const { cdp } = target;
  const command = EDITING[role];
  if (command) {
    await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', commands: [command] });
    await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp' });
    return;
  }
  switch (role) {
    case 'reload':
      target.expectNavigation(target.url());
      await target.reload();
      return;
    case 'forceReload':
      target.expectNavigation(target.url());
      await cdp.send('Page.reload', { ignoreCache: true });
      return;
    case 'resetZoom':
    case 'zoomIn':
    case 'zoomOut':
      target.setZoom(nextZoom(target.zoom, role));
      return;
    case 'togglefullscreen':
      if (!target.state) return;
      await target.state.refresh();
      await target.state.set(target.state.fullscreen ? 'normal' : 'fullscreen');
      return;
    case 'minimize':
      if (!target.state) return;
      await target.state.set('minimized');
      target.state.minimized = true;
      return;
    case 'toggleDevTools':
      // Chromium's own key for its developer tools (an installed build closes them again).
      for (const type of ['rawKeyDown', 'keyUp'] as const) {
        await cdp.send('Input.dispatchKeyEvent', { type, modifiers: 2 | 8, key: 'I', code: 'KeyI', windowsVirtualKeyCode: 73, nativeVirtualKeyCode: 73 });
      }
      return;
    case 'close':
      target.close();
      return;
    default:
      return;
  }
}
