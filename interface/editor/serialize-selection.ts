import type { Editor } from '@tiptap/core';
import { DOMSerializer } from '@tiptap/pm/model';

/** A selection as the clipboard takes it: page HTML and plain text. */
export interface SerializedSelection {
  html: string;
  text: string;
}

/**
 * The selection as page HTML (a part of one paragraph comes out as one `p`) and as text with
 * one line feed between blocks and one for every node without text (a hard break, a picture, a rule).
 */
export function serializeSelection(editor: Editor): SerializedSelection {
  const { state } = editor;
  const { from, to } = state.selection;
  const container = document.implementation.createHTMLDocument('').createElement('div');
  container.append(DOMSerializer.fromSchema(state.schema).serializeFragment(state.selection.content().content, { document: container.ownerDocument }));
  return { html: container.innerHTML, text: state.doc.textBetween(from, to, '\n', '\n') };
}
