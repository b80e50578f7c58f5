import type { Editor } from '@tiptap/core';
import type { PendingSelection } from '../ai/ai-chat-store';

/**
 * The selection as the AI assistant takes it: the text between its ends with one line feed
 * between blocks (hard breaks, pictures and rules add nothing), untrimmed, with the page and
 * the positions of its ends. None for an empty selection or one of blank text only.
 */
export function selectionForAi(editor: Editor, documentId: string): PendingSelection | null {
  const { from, to, empty } = editor.state.selection;
  if (empty || from === to) return null;
  const text = editor.state.doc.textBetween(from, to, '\n', '');
  if (text.trim() === '') return null;
  return { text, documentId, from, to };
}
