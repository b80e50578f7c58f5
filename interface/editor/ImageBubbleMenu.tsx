import type { Editor } from '@tiptap/core';
import { NodeSelection } from '@tiptap/pm/state';
import { BubbleMenu } from '@tiptap/react/menus';
import { AlignCenter, AlignLeft, AlignRight } from 'lucide-react';
import { memo } from 'react';
import { SIZES } from './ResizableImage';
import { ToolbarButton } from './ToolbarButton';

/** Shown only while a picture itself is selected, never over selected text. */
const shouldShow = ({ editor }: { editor: Editor }) => editor.state.selection instanceof NodeSelection && editor.isActive('image');
// Fixed once: a menu given new options dispatches them to the editor again, a transaction per render.
const MENU_OPTIONS = { placement: 'top', offset: 8, flip: true, shift: true } as const;
const appendTo = () => document.body;

const ALIGN = [
  { value: 'left', title: 'Align Left', icon: AlignLeft },
  { value: 'center', title: 'Align Center', icon: AlignCenter },
  { value: 'right', title: 'Align Right', icon: AlignRight },
] as const;

/** The menu over a selected picture: its width as a share of the page, and its alignment. */
export const ImageBubbleMenu = memo(function ImageBubbleMenu({ editor }: { editor: Editor | null }) {
  if (!editor) return null;
  return (
    <BubbleMenu editor={editor} pluginKey="imageBubbleMenu" shouldShow={shouldShow} options={MENU_OPTIONS} appendTo={appendTo}>
      <div dir="ltr" role="toolbar" aria-label="Image" className="z-50 flex items-center gap-0.5 rounded-lg border border-border bg-popover p-1 text-popover-foreground shadow-md">
        {SIZES.map((size) => (
          <button
            key={size}
            type="button"
            title={`Size ${size}`}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => editor.chain().focus().updateAttributes('image', { width: size }).run()}
            className="h-8 rounded-md px-2 text-xs font-medium hover:bg-accent hover:text-accent-foreground"
          >
            {size}
          </button>
        ))}
        <div aria-hidden className="mx-1 h-5 w-px bg-border" />
        {ALIGN.map(({ value, title, icon: Icon }) => (
          <ToolbarButton key={value} title={title} onClick={() => editor.chain().focus().updateAttributes('image', { align: value }).run()}>
            <Icon aria-hidden />
          </ToolbarButton>
        ))}
      </div>
    </BubbleMenu>
  );
});
