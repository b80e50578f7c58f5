import { findRow } from '../data/binder';
import type { Document } from '../data/records';

/** The longest trail the breadcrumb shows, open node included. */
export const MAX_CRUMBS = 100;

/**
 * The open node and its ancestors, the top-level one first, as far as the parents are in the
 * list and at most 100 nodes (the ones nearest the open node); a chain that loops stops there.
 */
export function breadcrumbTrail(documents: readonly Document[], openId: string | null): Document[] {
  const trail: Document[] = [];
  const seen = new Set<string>();
  let node = openId === null ? undefined : findRow(documents, openId);
  while (node && trail.length < MAX_CRUMBS && !seen.has(String(node.id))) {
    seen.add(String(node.id));
    trail.push(node);
    node = node.parent_id === null || node.parent_id === undefined ? undefined : findRow(documents, node.parent_id);
  }
  return trail.reverse();
}
