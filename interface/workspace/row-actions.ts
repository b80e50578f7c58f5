import type { BinderItemData } from './tree-items';

export type RowAction = 'restore' | 'forceDelete' | 'add' | 'delete';

/**
 * The actions a row offers: Restore and Delete Forever for a node in the trash; otherwise Add to
 * folder on every folder but the Trash and Delete on every node that is not a system folder.
 */
export function rowActions(data: Pick<BinderItemData, 'type' | 'binder_type'>, inTrash: boolean): RowAction[] {
  if (inTrash) return ['restore', 'forceDelete'];
  const out: RowAction[] = [];
  if (data.type === 'folder' && data.binder_type !== 'trash_root') out.push('add');
  if (!data.binder_type) out.push('delete');
  return out;
}
