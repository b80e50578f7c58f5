import { createDocument, type Editor } from '@tiptap/core';
import { EditorState } from '@tiptap/pm/state';
import { searchHighlightKey } from './SearchHighlight';

/**
 * Replaces the whole page with `html` (an empty page for "") as if it had always been there:
 * no update event, so the replacement is never handed back or saved, and a fresh undo history,
 * so undo can neither bring back the text it replaced nor reach past it. The search term stays.
 */
export function replaceContentSilently(editor: Editor, html: string): void {
  const term = searchHighlightKey.getState(editor.state)?.term ?? '';
  const doc = createDocument(html, editor.schema, editor.options.parseOptions);
  editor.view.updateState(EditorState.create({ schema: editor.schema, doc, plugins: editor.state.plugins }));
  // A step-less transaction: the highlights of the new text are drawn and the editor's
  // listeners hear of the new state, while nothing counts as a change.
  editor.view.dispatch(editor.state.tr.setMeta(searchHighlightKey, term).setMeta('addToHistory', false));
}
