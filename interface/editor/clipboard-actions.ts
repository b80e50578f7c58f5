import type { Editor } from '@tiptap/core';
import { serializeSelection } from './serialize-selection';

/**
 * The right-click menu's clipboard work. The menu reads and writes the system clipboard itself
 * and replays a paste through the editor's own paste handling, so a paste from the menu is
 * cleaned and uploads its pictures as a keyboard paste does. `denied` tells the writer that
 * the clipboard could not be reached at all.
 */
export interface ClipboardActions {
  copySelection(): Promise<boolean>;
  cutSelection(): Promise<void>;
  paste(): Promise<void>;
  pastePlain(): Promise<void>;
}

/** Puts a text in at the selection, replacing it, one paragraph per line; markup in it stays text. */
export function insertPlain(editor: Editor, text: string): void {
  if (text === '' || editor.isDestroyed) return;
  editor.commands.focus();
  editor.view.pasteText(text);
}

/** A file for a picture read from the clipboard: "pasted-image." and the part of its type after "/". */
function pastedPicture(blob: Blob, type: string): File {
  const kind = type.slice(type.indexOf('/') + 1) || 'png';
  return new File([blob], `pasted-image.${kind}`, { type });
}

export function clipboardActions(editor: Editor, hasSelection: boolean, denied: () => void): ClipboardActions {
  const clipboard = () => navigator.clipboard;

  const copySelection = async (): Promise<boolean> => {
    if (!hasSelection) return false;
    const { html, text } = serializeSelection(editor);
    try {
      await clipboard().write([new ClipboardItem({ 'text/html': new Blob([html], { type: 'text/html' }), 'text/plain': new Blob([text], { type: 'text/plain' }) })]);
      return true;
    } catch {
      try {
        await clipboard().writeText(text);
        return true;
      } catch {
        denied();
        return false;
      }
    }
  };

  const pasteText = async () => {
    try {
      insertPlain(editor, await clipboard().readText());
    } catch {
      denied();
    }
  };

  return {
    copySelection,

    // A copy that reached no clipboard keeps the selection: cutting it would lose the text.
    async cutSelection() {
      if (!hasSelection || !(await copySelection()) || editor.isDestroyed) return;
      editor.chain().focus().deleteSelection().run();
    },

    async paste() {
      editor.commands.focus();
      if (typeof clipboard()?.read !== 'function') {
        await pasteText();
        return;
      }
      let html: string | null = null;
      let text: string | null = null;
      const transfer = new DataTransfer();
      try {
        for (const item of await clipboard().read()) {
          for (const type of item.types) {
            if (type.startsWith('image/')) transfer.items.add(pastedPicture(await item.getType(type), type));
            else if (type === 'text/html') html = await (await item.getType(type)).text();
            else if (type === 'text/plain') text = await (await item.getType(type)).text();
          }
        }
        if (html !== null) transfer.setData('text/html', html);
        if (text !== null) transfer.setData('text/plain', text);
        if (editor.isDestroyed) return;
        const event = new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: transfer });
        editor.view.dom.dispatchEvent(event);
        if (event.defaultPrevented) return;
        // Nobody took the paste: the HTML still goes through the cleaning and the page's parser.
        if (html !== null) editor.view.pasteHTML(html);
        else insertPlain(editor, text ?? '');
      } catch {
        await pasteText();
      }
    },

    async pastePlain() {
      editor.commands.focus();
      await pasteText();
    },
  };
}
