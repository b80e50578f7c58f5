import { createDocument, type Editor } from '@tiptap/core';
import { Fragment, type Node as ProseMirrorNode } from '@tiptap/pm/model';
import { EditorState } from '@tiptap/pm/state';
import { searchHighlightKey } from './SearchHighlight';

/**
 * `next` with the top-level blocks it shares with `previous` at its start and its end taken from
 * `previous`, the very same objects. The editing view draws a block it already shows without a
 * second look only when it is the same object, and the page's HTML and counts are kept by block
 * object: a page read again with the text it already held would otherwise compare every block
 * in depth on every later key press, and write and count all of them again.
 */
export function keepUnchangedBlocks(previous: ProseMirrorNode, next: ProseMirrorNode): ProseMirrorNode {
  if (previous.eq(next)) return previous;
  const before = previous.childCount;
  const after = next.childCount;
  let start = 0;
  while (start < before && start < after && previous.child(start).eq(next.child(start))) start += 1;
  let end = 0;
  while (end < before - start && end < after - start && previous.child(before - 1 - end).eq(next.child(after - 1 - end))) end += 1;
  if (start === 0 && end === 0) return next;
  const blocks: ProseMirrorNode[] = [];
  for (let i = 0; i < start; i += 1) blocks.push(previous.child(i));
  for (let i = start; i < after - end; i += 1) blocks.push(next.child(i));
  for (let i = before - end; i < before; i += 1) blocks.push(previous.child(i));
  return next.copy(Fragment.from(blocks));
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
