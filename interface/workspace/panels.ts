import { DEFAULT_INSPECTOR_WIDTH, DEFAULT_TREE_WIDTH } from '../data/panels';
import type { Direction } from '../shell/locale/locale';

/** The xl breakpoint, from which the book page shows its side panels as columns. */
export const XL_QUERY = '(min-width: 1280px)';

export type SidebarPanel = 'tree' | 'inspector';

export interface PanelEntry {
  /** The id of the panel's element, measured during a drag. */
  elementId: string;
  /** The side it stands on, in the reading direction of the interface. */
  anchor: 'start' | 'end';
  defaultWidth: number;
}

/** The two side panels of the book page, by the handle that resizes them. */
export const PANELS: Readonly<Record<SidebarPanel, PanelEntry>> = {
  tree: { elementId: 'doc-tree-sidebar', anchor: 'start', defaultWidth: DEFAULT_TREE_WIDTH },
  inspector: { elementId: 'meta-sidebar', anchor: 'end', defaultWidth: DEFAULT_INSPECTOR_WIDTH },
};

/** How far one arrow key moves a handle. */
export const KEYBOARD_STEP = 24;
/** How far the pointer must travel, sideways, before a press on a handle becomes a drag. */
export const DRAG_THRESHOLD = 3;

/** Whether the panel stands at the window's left edge: the start side left to right, the end side right to left. */
export function isLeftAnchored(panel: SidebarPanel, direction: Direction): boolean {
  return (PANELS[panel].anchor === 'start') === (direction === 'ltr');
}

/** The panel's width for a pointer at `x`, given the panel's box as it is now. */
export function widthAt(x: number, box: { left: number; right: number }, leftAnchored: boolean): number {
  return leftAnchored ? x - box.left : box.right - x;
}

/** What a key on a focused handle does to the width, or null for a key it leaves alone. */
export function keyedWidth(key: string, width: number, panel: SidebarPanel, leftAnchored: boolean): number | null {
  if (key === 'Home') return PANELS[panel].defaultWidth;
  const grow = leftAnchored ? 'ArrowRight' : 'ArrowLeft';
  const shrink = leftAnchored ? 'ArrowLeft' : 'ArrowRight';
  if (key === grow) return width + KEYBOARD_STEP;
  if (key === shrink) return width - KEYBOARD_STEP;
  return null;
}
