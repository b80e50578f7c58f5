import type { Editor } from '@tiptap/core';

/** Makes the page writable or read-only without an update event (which would read as an edit). */
export function setPageReadOnly(editor: Editor, readOnly: boolean): void {
  if (editor.isEditable === !readOnly) return;
  editor.setEditable(!readOnly, false);
}
