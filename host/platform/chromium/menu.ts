/**
 * The application menu on the Chromium shell: the menu template (data) turned into what the
 * page's menu bar draws, and the action behind each entry.
 */
import type { MenuItem, MenuRole } from '../contract';
import type { PageMenuItem } from './shell-wire';

/**
 * Defaults for an entry that names a role: a label or accelerator set on the template item itself
 * wins over these.
 */
interface RoleFacts {
  label: string;
  accelerator?: string;
  /** Chromium handles the key itself (editing, reload, zoom, full screen, closing the window). */
  native?: boolean;
}

/** The system's own label and shortcut of each role, as a Linux or Windows desktop shows them. */
export const ROLE_FACTS: Record<MenuRole, RoleFacts> = {
  about: { label: 'About' },
  services: { label: 'Services' },
  hide: { label: 'Hide' },
  hideOthers: { label: 'Hide Others' },
  unhide: { label: 'Show All' },
  quit: { label: 'Quit', accelerator: 'Ctrl+Q' },
  recentDocuments: { label: 'Open Recent' },
  clearRecentDocuments: { label: 'Clear Menu' },
  close: { label: 'Close Window', accelerator: 'Ctrl+W', native: true },
  undo: { label: 'Undo', accelerator: 'Ctrl+Z', native: true },
  redo: { label: 'Redo', accelerator: 'Ctrl+Shift+Z', native: true },
  cut: { label: 'Cut', accelerator: 'Ctrl+X', native: true },
  copy: { label: 'Copy', accelerator: 'Ctrl+C', native: true },
  paste: { label: 'Paste', accelerator: 'Ctrl+V', native: true },
  pasteAndMatchStyle: { label: 'Paste and Match Style', accelerator: 'Ctrl+Shift+V', native: true },
  delete: { label: 'Delete', native: true },
  selectAll: { label: 'Select All', accelerator: 'Ctrl+A', native: true },
  reload: { label: 'Reload', accelerator: 'Ctrl+R', native: true },
  forceReload: { label: 'Force Reload', accelerator: 'Ctrl+Shift+R', native: true },
  toggleDevTools: { label: 'Toggle Developer Tools', accelerator: 'Ctrl+Shift+I', native: true },
  resetZoom: { label: 'Actual Size', accelerator: 'Ctrl+0', native: true },
  zoomIn: { label: 'Zoom In', accelerator: 'Ctrl+Plus', native: true },
  zoomOut: { label: 'Zoom Out', accelerator: 'Ctrl+-', native: true },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: 'F11', native: true },
  minimize: { label: 'Minimize' },
  zoom: { label: 'Zoom' },
  front: { label: 'Bring All to Front' },
  help: { label: 'Help' },
};

/**
 * What an entry does when chosen. A `click` holds a live function, so it stays in the map while
 * the page gets plain data and sends back only the entry's id.
 */
export type MenuAction = { kind: 'click'; run: () => void } | { kind: 'role'; role: MenuRole };

/**
 * Both halves come from one walk and share its ids, so they must be replaced together: ids follow
 * position, and another template can give the same id to a different entry.
 */
export interface CompiledMenu {
  items: PageMenuItem[];
  actions: Map<string, MenuAction>;
}

/** Accelerators written with Cmd become Ctrl here (the template may name either). */
function forThisSystem(accelerator: string | undefined): string | undefined {
  // The closing `\b` stops `Cmd` from matching inside `CmdOrCtrl`, so the longer name is replaced
  // whole: `CmdOrCtrl+S` becomes `Ctrl+S`.
  return accelerator?.replace(/\b(Cmd|Command|CmdOrCtrl|CommandOrControl)\b/g, 'Ctrl');
}

export function compileMenu(template: readonly MenuItem[]): CompiledMenu {
  const actions = new Map<string, MenuAction>();
  let next = 0;
  const walk = (items: readonly MenuItem[]): PageMenuItem[] =>
    items.map((item) => {
      // Numbered parent first, separators included: File with New and a separator, then Edit,
      // gives m0, m1, m2, m3.
      const id = `m${next++}`;
      if (item.type === 'separator') return { id, label: '', separator: true, enabled: false, handled: false };
      const facts = item.role ? ROLE_FACTS[item.role] : undefined;
      // `??` keeps an empty label or accelerator of the item's own; an empty accelerator hides the
      // role's shortcut.
      const label = item.label ?? facts?.label ?? '';
      const enabled = item.enabled !== false;
      const accelerator = forThisSystem(item.accelerator ?? facts?.accelerator);
      // A parent only opens its submenu: its own click, role and accelerator are dropped. An empty
      // submenu falls through and is treated as a plain entry.
      if (item.submenu && item.submenu.length > 0) {
        return { id, label, enabled, handled: false, submenu: walk(item.submenu) };
      }
      // A click wins over a role on the same item. Disabled entries get an action too; the page
      // checks `enabled` before sending a choice.
      if (item.click) {
        const run = item.click;
        actions.set(id, { kind: 'click', run });
      } else if (item.role) {
        actions.set(id, { kind: 'role', role: item.role });
      }
      // Tells the page whether to act on the shortcut itself. Plain `copy` gives false, leaving
      // Ctrl+C to Chromium, yet its action stays for a mouse click; `quit`, or `copy` with its own
      // click, gives true. Read after the action is stored, since it looks the id up.
      const handled = actions.has(id) && !(item.role && !item.click && facts?.native);
      return { id, label, enabled, handled, ...(accelerator ? { accelerator } : {}) };
    });
  const items = walk(template);
  return { items, actions };
}
