import type { DropPosition } from './drop-rule';
import { ROOT_INDEX, type BinderItem, type BinderItems } from './tree-items';

/** One shown row of the binder: a node with its place in the tree. */
export interface TreeRow {
  item: BinderItem;
  /** 1 for the top level. */
  level: number;
  /** The id of its parent item (the root's index for the top level). */
  parentId: string;
  /** Its index among the parent's children, from 0. */
  indexInParent: number;
  /** How many children its parent has. */
  setSize: number;
  /** Whether it is a folder shown open. */
  expanded: boolean;
}

/**
 * The rows of the tree, top to bottom: each item below the root in its parent's order, the
 * children of a folder following it while it is open. An item met before (looping children)
 * is left out, so the walk ends.
 */
export function treeRows(items: BinderItems, isOpen: (id: string) => boolean): TreeRow[] {
  const rows: TreeRow[] = [];
  const seen = new Set<string>([ROOT_INDEX]);
  const visit = (parentId: string, level: number) => {
    const children = items[parentId]?.children ?? [];
    children.forEach((id, indexInParent) => {
      const item = items[id];
      if (!item || seen.has(id)) return;
      seen.add(id);
      const expanded = item.isFolder && isOpen(id);
      rows.push({ item, level, parentId, indexInParent, setSize: children.length, expanded });
      if (expanded) visit(id, level + 1);
    });
  };
  visit(ROOT_INDEX, 1);
  return rows;
}

/** Where a drop over a row goes, and where the line that shows it is drawn. */
export interface RowDrop {
  position: DropPosition;
  /** `onto` highlights the row; `before`/`after` draw a line at its top or bottom edge. */
  edge: 'onto' | 'before' | 'after';
  /** The line's indent in levels (0 for the top level). */
  depth: number;
}

/**
 * The drop a pointer at `fraction` (0 top, 1 bottom) of a row's height asks for: a folder takes
 * drops in its middle half and gets lines at its outer quarters, any other row a line at its
 * nearer edge. Below an open folder with children, the line puts the nodes first in it.
 */
export function rowDropAt(row: TreeRow, fraction: number): RowDrop {
  const { item, parentId, indexInParent, level } = row;
  const edge = item.isFolder ? (fraction < 0.25 ? 'before' : fraction > 0.75 ? 'after' : 'onto') : fraction < 0.5 ? 'before' : 'after';
  if (edge === 'onto') return { edge, depth: level, position: { targetType: 'item', targetItem: item.index } };
  if (edge === 'before') return { edge, depth: level - 1, position: { targetType: 'between-items', parentItem: parentId, childIndex: indexInParent } };
  if (row.expanded && item.children.length > 0) return { edge, depth: level, position: { targetType: 'between-items', parentItem: item.index, childIndex: 0 } };
  return { edge, depth: level - 1, position: { targetType: 'between-items', parentItem: parentId, childIndex: indexInParent + 1 } };
}
