/*
 * Offers the highlight colours as a dropdown whose open state lives here, while the mark itself
 * lives in the editor. Each menu item runs one editor command chain through `choose`, which then
 * closes the menu.
 */
import type { Editor } from '@tiptap/core';
import { useEditorState } from '@tiptap/react';
import { Highlighter, X } from 'lucide-react';
import { useState } from 'react';
import { HIGHLIGHT_COLOURS } from './highlight-colours';
import { ToolbarButton } from './ToolbarButton';
import { MENU_ITEM, ToolbarDropdownMenu } from './ToolbarDropdownMenu';

/** The highlight button and its menu of colours: a colour toggles, "Remove Highlight" clears. */
export function HighlightDropdown({ editor }: { editor: Editor | null }) {
  const [open, setOpen] = useState(false);
  // The selector also runs without an editor; `!!` turns the resulting undefined into false.
  const active = useEditorState({ editor, selector: ({ editor: e }) => !!e?.isActive('highlight') });
  // Placed after both hooks, so their order holds when the editor arrives later.
  if (!editor) return null;
  // Shared by the colours and the remove item. Toggling the colour already on the selection
  // removes it, while another colour replaces it.
  const choose = (run: () => void) => {
    run();
    setOpen(false);
  };
  return (
    <div className="relative">
      <ToolbarButton title="Highlight" isActive={active || open} onClick={() => setOpen((v) => !v)}>
        <Highlighter aria-hidden />
      </ToolbarButton>
      <ToolbarDropdownMenu open={open} onClose={() => setOpen(false)}>
        {HIGHLIGHT_COLOURS.map(({ name, color }) => (
          <button key={name} type="button" role="menuitem" className={MENU_ITEM} onClick={() => choose(() => editor.chain().focus().toggleHighlight({ color }).run())}>
            <span aria-hidden className="size-4 rounded border border-border" style={{ backgroundColor: color }} />
            {name}
          </button>
        ))}
        <div role="separator" className="-mx-1 my-1 h-px bg-border" />
        <button type="button" role="menuitem" className={MENU_ITEM} onClick={() => choose(() => editor.chain().focus().unsetHighlight().run())}>
          <X aria-hidden />
          Remove Highlight
        </button>
      </ToolbarDropdownMenu>
    </div>
  );
}
