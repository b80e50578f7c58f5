import { Extension } from '@tiptap/core';
import { Plugin, PluginKey } from '@tiptap/pm/state';

/**
 * Escape passes through the page untouched. The editing view would otherwise mark every Escape
 * as handled although it does nothing with it, and the window could no longer tell an Escape a
 * dialog or menu took from one meant for it (leaving focus mode).
 */
export const EscapePasses = Extension.create({
  name: 'escapePasses',
  addProseMirrorPlugins() {
    return [
      new Plugin({
        key: new PluginKey('escapePasses'),
        // True: the view leaves this key press alone, default and all.
        props: { handleDOMEvents: { keydown: (_view, event) => event.key === 'Escape' && !event.isComposing } },
      }),
    ];
  },
});
