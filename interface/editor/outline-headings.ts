import type { Editor } from '@tiptap/core';

/** One heading of the page, as the outline lists it. */
export interface OutlineEntry {
  /** The heading's running number among the headings: it stays while text is typed around it. */
  key: string;
  /** 1 to 3; 1 when the heading carries no level. */
  level: number;
  /** The heading's text without the white space around it; may be empty. */
  text: string;
  /** The heading's position in the editor's document. */
  position: number;
}

/**
 * The headings of the editor's page in document order, at any depth: in quotes, list items and
 * table cells as well. Paragraphs and headings are not walked into, so a long page costs one
 * visit per block, not one per letter.
 */
export function collectHeadings(editor: Editor | null): OutlineEntry[] {
  if (!editor || editor.isDestroyed) return [];
  const entries: OutlineEntry[] = [];
  editor.state.doc.descendants((node, position) => {
    if (node.type.name === 'heading') {
      const level = typeof node.attrs.level === 'number' ? node.attrs.level : 1;
      entries.push({ key: String(entries.length), level, text: node.textContent.trim(), position });
      return false;
    }
    return !node.isTextblock && !node.isAtom;
  });
  return entries;
}

/** Whether two lists show the same headings with the same levels and texts, wherever they stand. */
export function sameEntries(a: readonly OutlineEntry[], b: readonly OutlineEntry[]): boolean {
  return a.length === b.length && a.every((e, i) => e.key === b[i]!.key && e.level === b[i]!.level && e.text === b[i]!.text);
}

/** The element the editor draws for the node at `position`, or null when there is none to measure. */
export function headingElementAt(editor: Editor | null, position: number): HTMLElement | null {
  if (!editor || editor.isDestroyed) return null;
  try {
    const dom = editor.view.nodeDOM(position);
    return dom instanceof HTMLElement && dom.isConnected && dom.getClientRects().length > 0 ? dom : null;
  } catch {
    // A position outside the document, or a view not drawn.
    return null;
  }
}

/** The inline-start indentation of an entry: 0.75rem, and 0.85rem more per level below the shallowest. */
export function outlineIndent(level: number, shallowest: number): string {
  return `${0.75 + (level - shallowest) * 0.85}rem`;
}

/** The smallest level among the entries (6 for none). */
export function shallowestLevel(entries: readonly OutlineEntry[]): number {
  return entries.reduce((min, e) => Math.min(min, e.level), 6);
}

/**
 * The entry the reader is at: the last one whose heading's top edge is on or above `line`,
 * the first entry when none is. Entries without a measurable heading are passed over; the walk
 * stops at the first heading below the line.
 */
export function activeHeadingKey(entries: readonly OutlineEntry[], topOf: (entry: OutlineEntry) => number | null, line: number): string | null {
  const [first] = entries;
  if (!first) return null;
  let candidate = first.key;
  for (const entry of entries) {
    const top = topOf(entry);
    if (top === null) continue;
    if (top > line) break;
    candidate = entry.key;
  }
  return candidate;
}
