import { EditorContextMenu } from './EditorContextMenu';
import { EditorToolbar } from './EditorToolbar';
import type { EditorSlots } from './editor-slots';
import { ImageBubbleMenu } from './ImageBubbleMenu';

/** The parts the page editor shows around its page unless it is given others. */
export const PAGE_EDITOR_PARTS: EditorSlots = {
  toolbar: (props) => <EditorToolbar {...props} />,
  imageMenu: ({ editor }) => <ImageBubbleMenu editor={editor} />,
  contextMenu: (props) => <EditorContextMenu {...props} />,
};
