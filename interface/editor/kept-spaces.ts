import type { Schema } from '@tiptap/pm/model';
import { DOMSerializer } from '@tiptap/pm/model';

/**
 * HTML collapses a run of plain spaces into one, so text typed as "a.  x" would read back as
 * "a. x". The page HTML writes every second space of a run as a no-break space instead, which
 * reading keeps. Code blocks keep their text as typed: `pre` keeps its white space anyway.
 */

const NBSP = '\u00a0';

/**
 * The text with every second plain space of each run as a no-break space. `spaceBefore` says
 * whether the text before it (in the same block) ended in a plain space, so a run split by a
 * mark boundary is treated as one.
 */
export function keepSpaces(text: string, spaceBefore = false): string {
  if (!text.includes(' ')) return text;
  let out = '';
  let previous = spaceBefore;
  for (const char of text) {
    if (char === ' ' && previous) {
      out += NBSP;
      previous = false;
    } else {
      out += char;
      previous = char === ' ';
    }
  }
  return out;
}

/** Elements after which a run of spaces starts afresh (blocks, line breaks, pictures). */
const BREAKS = new Set([
  'P', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'TABLE', 'TR', 'TD', 'TH', 'DIV', 'LABEL', 'BR', 'HR', 'IMG',
]);

function insidePre(node: Node, root: Node): boolean {
  for (let at = node.parentNode; at && at !== root; at = at.parentNode) {
    if (at.nodeName === 'PRE') return true;
  }
  return false;
}

/** Rewrites the plain spaces of every text node under `root` (outside `pre`) in document order. */
export function keepSpacesIn(root: Node): void {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 0x1 | 0x4 /* elements and text */);
  let spaceBefore = false;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === 1) {
      if (BREAKS.has(node.nodeName)) spaceBefore = false;
      continue;
    }
    const text = node.nodeValue ?? '';
    if (text === '' || insidePre(node, root)) continue;
    const kept = keepSpaces(text, spaceBefore);
    if (kept !== text) node.nodeValue = kept;
    spaceBefore = kept.endsWith(' ');
  }
}

/** The schema's serializer, writing page text so that its spaces survive reading. */
class SpaceKeepingSerializer extends DOMSerializer {
  /** How deep the current call is: inner calls write parts of what the outermost one returns. */
  private depth = 0;

  private outermost<T extends globalThis.Node>(write: () => T): T {
    this.depth += 1;
    let written: T;
    try {
      written = write();
    } finally {
      this.depth -= 1;
    }
    if (this.depth === 0) keepSpacesIn(written);
    return written;
  }

  override serializeFragment(...args: Parameters<DOMSerializer['serializeFragment']>): HTMLElement | DocumentFragment {
    return this.outermost(() => super.serializeFragment(...args));
  }

  override serializeNode(...args: Parameters<DOMSerializer['serializeNode']>): ReturnType<DOMSerializer['serializeNode']> {
    return this.outermost(() => super.serializeNode(...args));
  }
}

/**
 * Makes every writer of the schema's HTML (the editor's HTML, the clipboard) keep double spaces.
 * ProseMirror asks `DOMSerializer.fromSchema`, which reads the schema's cached serializer.
 */
export function installSpaceKeepingSerializer(schema: Schema): void {
  schema.cached.domSerializer = new SpaceKeepingSerializer(DOMSerializer.nodesFromSchema(schema), DOMSerializer.marksFromSchema(schema));
}
