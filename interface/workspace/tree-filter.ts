import { ROOT_INDEX, type BinderItems } from './tree-items';

/** The statuses the binder's filter offers, in order. */
export const STATUS_FILTERS = ['draft', 'review', 'final', 'in-progress', 'published', 'archived'] as const;
export const ALL_STATUSES = 'all';

export interface TreeFilter {
  query: string;
  status: string;
}

const needle = (query: string) => query.trim().toLowerCase();

/** Whether the binder filters: a query that is not blank, or a status other than all. */
export function isFiltering(filter: TreeFilter): boolean {
  return needle(filter.query) !== '' || filter.status !== ALL_STATUSES;
}

export interface FilteredTree {
  items: BinderItems;
  /** The ids of the shown nodes (matches and their ancestors). */
  shown: Set<string>;
}

/**
 * The items narrowed to the nodes that match (the shown title contains the query in any case,
 * and the status is the filter's) and all their ancestors, children narrowed to shown nodes in
 * the same order. Ancestor walks remember where they have been, so parent links that loop end.
 */
export function filterTreeItems(items: BinderItems, filter: TreeFilter): FilteredTree {
  const query = needle(filter.query);
  const shown = new Set<string>();
  for (const [index, item] of Object.entries(items)) {
    if (index === ROOT_INDEX) continue;
    const { data } = item;
    if (query !== '' && !data.title.toLowerCase().includes(query)) continue;
    if (filter.status !== ALL_STATUSES && data.status !== filter.status) continue;
    const seen = new Set<string>();
    for (let at: string | null = index; at !== null && !seen.has(at); ) {
      seen.add(at);
      shown.add(at);
      const node: BinderItems[string] | undefined = items[at];
      at = node?.data.parent_id ?? null;
      if (at !== null && !items[at]) break;
    }
  }
  const out: BinderItems = {};
  for (const [index, item] of Object.entries(items)) {
    if (index !== ROOT_INDEX && !shown.has(index)) continue;
    out[index] = { ...item, children: (item.children ?? []).filter((c) => shown.has(String(c))) };
  }
  return { items: out, shown };
}
