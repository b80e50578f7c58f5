import { Extension } from '@tiptap/core';
import type { Node as ProseMirrorNode } from '@tiptap/pm/model';
import { Plugin, PluginKey, type Transaction } from '@tiptap/pm/state';
import { Decoration, DecorationSet } from '@tiptap/pm/view';
import { findTermHits, foldTerm } from './term-hits';

declare module '@tiptap/core' {
  interface Commands<ReturnType> {
    searchHighlight: {
      /** Highlights every hit of the term ("" or none clears); the document is left alone. */
      setSearchTerm: (term: string | null | undefined) => ReturnType;
    };
  }
}

export interface SearchHighlightState {
  term: string;
  decorations: DecorationSet;
}

export const searchHighlightKey = new PluginKey<SearchHighlightState>('searchHighlight');

const HIGHLIGHT = { class: 'search-highlight' };

/** The highlights of one text block at `pos` (the position before the block). */
function blockHighlights(block: ProseMirrorNode, pos: number, term: string, into: Decoration[]): void {
  block.forEach((child, offset) => {
    if (!child.isText) return;
    const start = pos + 1 + offset;
    for (const [from, to] of findTermHits(child.text!, term)) into.push(Decoration.inline(start + from, start + to, HIGHLIGHT));
  });
}

/** Every highlight of the term over the document. */
export function buildHighlights(doc: ProseMirrorNode, term: string): DecorationSet {
  const folded = foldTerm(term);
  if (folded === '') return DecorationSet.empty;
  const found: Decoration[] = [];
  doc.descendants((node, pos) => {
    if (!node.isTextblock) return true;
    blockHighlights(node, pos, folded, found);
    return false;
  });
  return DecorationSet.create(doc, found);
}

/** The span of the new document that differs from the old one, or null when nothing does. */
function changedSpan(before: ProseMirrorNode, after: ProseMirrorNode): [number, number] | null {
  const start = before.content.findDiffStart(after.content);
  if (start == null) return null;
  const end = before.content.findDiffEnd(after.content);
  let endAfter = end ? end.b : after.content.size;
  const endBefore = end ? end.a : before.content.size;
  const overlap = start - Math.min(endBefore, endAfter);
  if (overlap > 0) endAfter += overlap;
  return [start, endAfter];
}

/**
 * The highlights after a document change: those of untouched blocks are moved along with the
 * edit, and only the text blocks the change touched are searched again.
 */
export function updateHighlights(previous: DecorationSet, tr: Transaction, term: string): DecorationSet {
  const folded = foldTerm(term);
  if (folded === '') return DecorationSet.empty;
  const doc = tr.doc;
  const span = changedSpan(tr.before, doc);
  let decorations = previous.map(tr.mapping, doc);
  if (!span) return decorations;
  const from = Math.max(0, span[0] - 1);
  const to = Math.min(doc.content.size, span[1] + 1);
  const stale: Decoration[] = [];
  const fresh: Decoration[] = [];
  doc.nodesBetween(from, to, (node, pos) => {
    if (!node.isTextblock) return true;
    stale.push(...decorations.find(pos + 1, pos + 1 + node.content.size));
    blockHighlights(node, pos, folded, fresh);
    return false;
  });
  decorations = decorations.remove(stale);
  return fresh.length > 0 ? decorations.add(doc, fresh) : decorations;
}

/** The plugin behind `SearchHighlight`; its state is the term and the highlights over the document. */
export function searchHighlightPlugin(): Plugin<SearchHighlightState> {
  return new Plugin<SearchHighlightState>({
    key: searchHighlightKey,
    state: {
      init: () => ({ term: '', decorations: DecorationSet.empty }),
      apply(tr, value, _old, state) {
        const asked = tr.getMeta(searchHighlightKey) as string | undefined;
        if (asked !== undefined) return { term: asked, decorations: buildHighlights(state.doc, asked) };
        if (tr.docChanged && value.term !== '') return { term: value.term, decorations: updateHighlights(value.decorations, tr, value.term) };
        return value;
      },
    },
    props: {
      decorations: (state) => searchHighlightKey.getState(state)?.decorations ?? DecorationSet.empty,
    },
  });
}

/** Highlights of a search term over the page; they are drawn over the text and never written. */
export const SearchHighlight = Extension.create({
  name: 'searchHighlight',

  addCommands() {
    return {
      setSearchTerm:
        (term) =>
        ({ tr, dispatch }) => {
          if (dispatch) tr.setMeta(searchHighlightKey, term ?? '');
          return true;
        },
    };
  },

  addProseMirrorPlugins() {
    return [searchHighlightPlugin()];
  },
});
