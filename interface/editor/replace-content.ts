import { createDocument, type Editor } from '@tiptap/core';
import { Fragment, type Node as ProseMirrorNode } from '@tiptap/pm/model';
import { EditorState } from '@tiptap/pm/state';
import { searchHighlightKey } from './SearchHighlight';

/**
 * `next` with the top-level blocks it shares with `previous` taken from `previous`, the very
 * same objects: the runs of equal blocks at the start and at the end, and between them each
 * block equal to the one at its place. The editing view draws a block it already shows without
 * a second look only when it is the same object, and the page's HTML and counts are kept by
 * block object: a page read again with the text it already held would otherwise compare every
 * block in depth on every later key press, and write and count all of them again.
 */
export function keepUnchangedBlocks(previous: ProseMirrorNode, next: ProseMirrorNode): ProseMirrorNode {
  if (previous.eq(next)) return previous;
  const before = previous.childCount;
  const after = next.childCount;
  let start = 0;
  while (start < before && start < after && previous.child(start).eq(next.child(start))) start += 1;
  let end = 0;
  while (end < before - start && end < after - start && previous.child(before - 1 - end).eq(next.child(after - 1 - end))) end += 1;
  let kept = start + end;
  const blocks: ProseMirrorNode[] = [];
  for (let i = 0; i < start; i += 1) blocks.push(previous.child(i));
  for (let i = start; i < after - end; i += 1) {
    const block = next.child(i);
    const old = i < before - end ? previous.child(i) : null;
    const same = old !== null && old.eq(block);
    if (same) kept += 1;
    blocks.push(same ? old : block);
  }
  for (let i = before - end; i < before; i += 1) blocks.push(previous.child(i));
  return kept === 0 ? next : next.copy(Fragment.from(blocks));
}

/**
 * Replaces the whole page with `html` (an empty page for "") as if it had always been there:
 * no update event, so the replacement is never handed back or saved, and a fresh undo history,
 * so undo can neither bring back the text it replaced nor reach past it. The search term stays.
 */
export function replaceContentSilently(editor: Editor, html: string): void {
  const term = searchHighlightKey.getState(editor.state)?.term ?? '';
  const doc = keepUnchangedBlocks(editor.state.doc, createDocument(html, editor.schema, editor.options.parseOptions));
  editor.view.updateState(EditorState.create({ schema: editor.schema, doc, plugins: editor.state.plugins }));
  // A step-less transaction: the highlights of the new text are drawn and the editor's
  // listeners hear of the new state, while nothing counts as a change.
  editor.view.dispatch(editor.state.tr.setMeta(searchHighlightKey, term).setMeta('addToHistory', false));
}
