import type { Editor } from '@tiptap/core';
import { cleanWordHTML } from './clean-word-html';
import { handlePaste } from './paste-decision';
import { handlePasteImages } from './paste-images';

/**
 * The page editor's own paste settings: every pasted HTML is cleaned before it is parsed, and
 * every paste (keyboard, the application menu, the right-click menu's replay) is first offered
 * to the paste decision. Given as the view's own props, they run before any extension's.
 */
export function pasteProps(getEditor: () => Editor | null, failedMessage: () => string) {
  return {
    transformPastedHTML: (html: string) => cleanWordHTML(html),
    handlePaste: (_view: unknown, event: ClipboardEvent) => handlePaste(event, (items) => void handlePasteImages(items, getEditor(), failedMessage)),
  };
}
