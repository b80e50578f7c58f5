import type { Document } from '../data/records';
import { documentTitle, systemFolderType, type BinderType, type Translate } from './system-folders';

/** The index of the tree's root item, which stands for the top level of the book. */
export const ROOT_INDEX = 'root';

export interface BinderItemData {
  title: string;
  type: string;
  status: string;
  id: string;
  parent_id: string | null;
  order: number;
  binder_type?: BinderType;
  media_url?: string | null;
  last_edited_by?: string;
}

/** One node of the binder, or the root that stands for the book's top level. */
export interface BinderItem {
  index: string;
  isFolder: boolean;
  /** The ids of its children, in tree order. */
  children: string[];
  canMove: boolean;
  canRename: boolean;
  data: BinderItemData;
}
export type BinderItems = Record<string, BinderItem>;

const orderOf = (d: { order?: unknown }) => (typeof d.order === 'number' && Number.isFinite(d.order) ? d.order : 0);
const parentOf = (d: { parent_id?: unknown }) => (d.parent_id === null || d.parent_id === undefined ? null : String(d.parent_id));

/**
 * The nodes' children by parent id (null for the top level), each list sorted by `order`
 * ascending, a missing order counting as 0, equal orders keeping the list's order.
 */
export function childrenByParent(documents: readonly Document[]): Map<string | null, Document[]> {
  const out = new Map<string | null, Document[]>();
  for (const d of documents) {
    const parent = parentOf(d);
    const list = out.get(parent);
    if (list) list.push(d);
    else out.set(parent, [d]);
  }
  // Array sort is stable, so ties keep the order of the list.
  for (const list of out.values()) list.sort((a, b) => orderOf(a) - orderOf(b));
  return out;
}

/** The ids of a parent's children (null: the top level) in tree order. */
export function childIdsOf(documents: readonly Document[], parentId: string | null): string[] {
  return (childrenByParent(documents).get(parentId) ?? []).map((d) => String(d.id));
}

/**
 * The tree-view items of a book: the root item, whose children are the top-level nodes, and one
 * item per node keyed by its id. A node whose parent is not in the list is an item no chain of
 * children reaches, so it shows in no row. System folders can be neither moved nor renamed.
 */
export function buildTreeItems(documents: readonly Document[], t: Translate): BinderItems {
  const children = childrenByParent(documents);
  const ids = (parent: string | null) => (children.get(parent) ?? []).map((d) => String(d.id));
  const items: BinderItems = {
    [ROOT_INDEX]: {
      index: ROOT_INDEX,
      isFolder: true,
      children: ids(null),
      canMove: false,
      canRename: false,
      data: { title: 'Root', type: 'folder', status: '', id: ROOT_INDEX, parent_id: null, order: 0 },
    },
  };
  for (const d of documents) {
    const id = String(d.id);
    const system = systemFolderType(d);
    const data: BinderItemData = {
      title: documentTitle(d, t),
      type: String(d.type ?? ''),
      status: typeof d.status === 'string' ? d.status : '',
      id,
      parent_id: parentOf(d),
      order: orderOf(d),
      media_url: d.media_url ?? null,
    };
    if (system) data.binder_type = system;
    if (typeof d.last_edited_by === 'string' && d.last_edited_by !== '') data.last_edited_by = d.last_edited_by;
    items[id] = {
      index: id,
      isFolder: d.type === 'folder',
      children: ids(id),
      canMove: !system,
      canRename: !system,
      data,
    };
  }
  return items;
}

/** The ids of every item below one item, at any depth (the item itself not included). */
export function idsBelow(items: BinderItems, index: string): Set<string> {
  const out = new Set<string>();
  const stack = [...(items[index]?.children ?? [])].map(String);
  while (stack.length > 0) {
    const id = stack.pop()!;
    if (out.has(id) || id === index) continue;
    out.add(id);
    for (const child of items[id]?.children ?? []) stack.push(String(child));
  }
  return out;
}
