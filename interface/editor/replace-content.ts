import type { Editor } from '@tiptap/core';

/**
 * Replaces the whole page with `html` (an empty page for "") as if it had always been there: no
 * undo step, no update event, so the replacement is never handed back or saved.
 */
export function replaceContentSilently(editor: Editor, html: string): void {
  editor.chain().setMeta('addToHistory', false).setContent(html, { emitUpdate: false }).run();
}
