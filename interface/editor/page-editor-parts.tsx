import { EditorContextMenu } from './EditorContextMenu';
import type { EditorSlots } from './editor-slots';

/** The parts the page editor shows around its page unless it is given others. */
export const PAGE_EDITOR_PARTS: EditorSlots = {
  contextMenu: (props) => <EditorContextMenu {...props} />,
};
