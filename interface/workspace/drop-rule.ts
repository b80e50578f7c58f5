import type { Document } from '../data/records';
import { systemFolderType } from './system-folders';
import { childIdsOf, ROOT_INDEX } from './tree-items';

/** Where dragged items were let go, as the tree view reports it. */
export type DropPosition =
  | { targetType: 'item'; targetItem: string | number }
  | { targetType: 'between-items'; parentItem: string | number; childIndex: number }
  | { targetType: 'root'; childIndex?: number }
  | { targetType: string };

/** The one move a drop asks of the store: the target's whole new order of children. */
export interface PlannedMove {
  /** The folder the nodes go into; null for the top level. */
  targetParentId: string | null;
  orderedIds: string[];
  reparent: boolean;
}

const parentOf = (d: Document | undefined) => (d?.parent_id === null || d?.parent_id === undefined ? null : String(d.parent_id));
const asParent = (index: string | number) => (String(index) === ROOT_INDEX ? null : String(index));

/**
 * Turns a drop into at most one move: the dragged nodes (system folders and unknown ids left
 * out, in the drag's order) inserted once among the target's remaining children at the place
 * the drop showed, counted without the dragged ones. Refused (null) for a target that is not a
 * folder, a target inside the dragged set, nothing left to move, or a kind of position it does
 * not know. The walk up from the target stops at a node met before, so looping parent links
 * cannot hold it.
 */
export function planDrop(draggedIds: readonly (string | number)[], position: DropPosition, documents: readonly Document[]): PlannedMove | null {
  if (draggedIds.length === 0) return null;
  const byId = new Map(documents.map((d) => [String(d.id), d]));
  const dragged: string[] = [];
  for (const raw of draggedIds) {
    const id = String(raw);
    const node = byId.get(id);
    if (node && !systemFolderType(node) && !dragged.includes(id)) dragged.push(id);
  }
  if (dragged.length === 0) return null;

  let target: string | null;
  let index: number;
  if (position.targetType === 'item' && 'targetItem' in position) {
    target = asParent(position.targetItem);
    if (target !== null && byId.get(target)?.type !== 'folder') return null;
    index = childIdsOf(documents, target).length;
  } else if (position.targetType === 'between-items' && 'parentItem' in position) {
    target = asParent(position.parentItem);
    if (target !== null && !byId.has(target)) return null;
    index = position.childIndex;
  } else if (position.targetType === 'root') {
    target = null;
    index = 'childIndex' in position && typeof position.childIndex === 'number' ? position.childIndex : 0;
  } else {
    return null;
  }

  const draggedSet = new Set(dragged);
  const seen = new Set<string>();
  for (let at = target; at !== null && !seen.has(at); at = parentOf(byId.get(at))) {
    if (draggedSet.has(at)) return null;
    seen.add(at);
  }

  const present = childIdsOf(documents, target);
  const safeIndex = Number.isFinite(index) ? Math.trunc(index) : present.length;
  const removedBefore = present.slice(0, Math.max(0, safeIndex)).filter((id) => draggedSet.has(id)).length;
  const remaining = present.filter((id) => !draggedSet.has(id));
  const insertAt = Math.min(Math.max(safeIndex - removedBefore, 0), remaining.length);
  const orderedIds = [...remaining.slice(0, insertAt), ...dragged, ...remaining.slice(insertAt)];
  const reparent = dragged.some((id) => parentOf(byId.get(id)) !== target);
  return { targetParentId: target, orderedIds, reparent };
}
