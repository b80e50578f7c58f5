import { useMemo } from 'react';
import type { Document } from './records';

/**
 * Functions over the flat list of a book's binder nodes. The nodes form a tree through
 * `parent_id`; at most one of them is the Trash folder (`binder_type` "trash_root"). Every
 * function gives a new list and leaves the one it was given as it was.
 */

/** The most ancestors a walk up the binder looks at. */
export const MAX_ANCESTORS = 100;

/** The Trash folder of a book, or undefined for a book without one. */
export function getTrashFolder(documents: readonly Document[]): Document | undefined {
  return documents.find((d) => d.binder_type === 'trash_root');
}

const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b);

/**
 * Whether a node lies at any depth below the Trash folder; never for the Trash folder itself,
 * for an id not in the list, or in a book without a Trash folder. A walk that meets a node it
 * saw before (parent links that form a cycle) ends with false.
 */
export function isDocumentInTrash(id: string | number, documents: readonly Document[]): boolean {
  const trash = getTrashFolder(documents);
  if (!trash) return false;
  const byId = new Map(documents.map((d) => [String(d.id), d]));
  let node = byId.get(String(id));
  const seen = new Set<string>();
  while (node && !seen.has(String(node.id))) {
    if (sameId(node.id, trash.id)) return false;
    if (node.parent_id === null || node.parent_id === undefined) return false;
    if (sameId(node.parent_id, trash.id)) return true;
    seen.add(String(node.id));
    node = byId.get(String(node.parent_id));
  }
  return false;
}

/** `isDocumentInTrash`, computed again only when the id or the list changes. */
export function useIsInTrash(id: string | number | null | undefined, documents: readonly Document[]): boolean {
  return useMemo(() => (id === null || id === undefined ? false : isDocumentInTrash(id, documents)), [id, documents]);
}

/**
 * The list with the node of the record's id replaced by its old fields overlaid with the
 * record's, or with the record appended when no node has that id.
 */
export function upsertRow(documents: readonly Document[], record: Partial<Document> & { id: Document['id'] }): Document[] {
  const at = documents.findIndex((d) => sameId(d.id, record.id));
  if (at < 0) return [...documents, record as Document];
  const next = documents.slice();
  next[at] = { ...documents[at]!, ...record };
  return next;
}

/** The list with one node's fields changed; the same list when no node has that id. */
export function patchRow(documents: readonly Document[], id: string | number, fields: Partial<Document>): Document[] {
  const at = documents.findIndex((d) => sameId(d.id, id));
  if (at < 0) return documents as Document[];
  const next = documents.slice();
  next[at] = { ...documents[at]!, ...fields };
  return next;
}

/** The list without the node and every node below it, at any depth. */
export function removeSubtree(documents: readonly Document[], rootId: string | number): Document[] {
  const doomed = new Set<string>([String(rootId)]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const d of documents) {
      if (d.parent_id !== null && d.parent_id !== undefined && doomed.has(String(d.parent_id)) && !doomed.has(String(d.id))) {
        doomed.add(String(d.id));
        grew = true;
      }
    }
  }
  return documents.filter((d) => !doomed.has(String(d.id)));
}

/** The list in which one node's linked characters are the given ids. */
export function withCharacterIds(documents: readonly Document[], id: string | number, characterIds: readonly string[]): Document[] {
  return documents.map((d) => (sameId(d.id, id) ? { ...d, character_ids: [...characterIds] } : d));
}

/** The node with this id, if the list holds one. */
export function findRow(documents: readonly Document[], id: string | number | null | undefined): Document | undefined {
  if (id === null || id === undefined) return undefined;
  return documents.find((d) => sameId(d.id, id));
}

/** A text page whose text has not been read yet. */
export const isTextAbsent = (row: Document | undefined): boolean => row !== undefined && row.type === 'text' && row.content === undefined;

/**
 * The ids of a node's ancestors, nearest first, following `parent_id` upward: at most
 * `MAX_ANCESTORS` of them, ending at the top, at an id not in the list, or where the links
 * come back to a node already met.
 */
export function ancestorIds(documents: readonly Document[], id: string | number): string[] {
  const byId = new Map(documents.map((d) => [String(d.id), d]));
  const out: string[] = [];
  const seen = new Set<string>([String(id)]);
  let parent = byId.get(String(id))?.parent_id;
  while (out.length < MAX_ANCESTORS && parent !== null && parent !== undefined) {
    const key = String(parent);
    if (seen.has(key)) break;
    seen.add(key);
    out.push(key);
    const row = byId.get(key);
    if (!row) break;
    parent = row.parent_id;
  }
  return out;
}
