import type { Document } from '../data/records';
import { childrenByParent } from './tree-items';

/**
 * The page to open when the address names none or one the book does not hold: the first text
 * page in tree order, depth first, so a folder's pages come before its later siblings. The
 * Trash and everything below it are passed over, and so are uploaded files (nodes with a file
 * address), whatever their type. None when the book has no such page.
 */
export function findFirstDocId(documents: readonly Document[]): string | null {
  const children = childrenByParent(documents);
  // A parent chain that loops back on itself is walked once.
  const seen = new Set<string>();
  const walk = (parent: string | null): string | null => {
    for (const node of children.get(parent) ?? []) {
      const id = String(node.id);
      if (seen.has(id)) continue;
      seen.add(id);
      if (node.binder_type === 'trash_root') continue;
      if (node.type === 'text' && !node.media_url) return id;
      const below = walk(id);
      if (below !== null) return below;
    }
    return null;
  };
  return walk(null);
}
