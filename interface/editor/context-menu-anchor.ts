import type { Editor } from '@tiptap/core';
import type { MouseEvent } from 'react';

/** Where a right-click menu opens, and whether there was a selection for it to act on. */
export interface ContextMenuAnchor {
  x: number;
  y: number;
  hasSelection: boolean;
}

/**
 * The right-click on a writable page: the system's menu is held back; without a selection the
 * caret first goes to the place under the pointer (when there is one) and the page takes the
 * focus. A selection is left as it is, wherever the click falls.
 */
export function contextMenuAt(editor: Editor, event: MouseEvent): ContextMenuAnchor {
  event.preventDefault();
  const hadSelection = !editor.state.selection.empty;
  if (!hadSelection) {
    const at = editor.view.posAtCoords({ left: event.clientX, top: event.clientY });
    if (at) editor.commands.setTextSelection(at.pos);
    editor.view.focus();
  }
  return { x: event.clientX, y: event.clientY, hasSelection: hadSelection };
}

/** A right press over a selection keeps it: the press alone would put the caret under the pointer. */
export function keepSelectionOnRightPress(editor: Editor, event: MouseEvent): void {
  if (event.button === 2 && !editor.state.selection.empty) event.preventDefault();
}
