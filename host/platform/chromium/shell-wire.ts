/**
 * How the Chromium shell's page script and the shell meet: one binding for the script's
 * messages (JSON text in, text out), and a notice the shell evaluates when the menu changed.
 */
export const SHELL_BINDING = '__qvShellCall';
export const SHELL_NOTIFY = '__qvShellMenuChanged';

/** One menu entry as the page draws it. */
export interface PageMenuItem {
  id: string;
  label: string;
  separator?: boolean;
  accelerator?: string;
  enabled: boolean;
  /** True when the page script runs this item on its accelerator (Chromium does not handle the key itself). */
  handled: boolean;
  submenu?: PageMenuItem[];
}

export type ShellMessage =
  | { type: 'open'; url: string }
  | { type: 'focus' }
  | { type: 'visibility'; hidden: boolean }
  | { type: 'resize' }
  | { type: 'menu' }
  | { type: 'menu-click'; id: string };
