import type { Editor } from '@tiptap/core';
import type { ReactNode } from 'react';

/** What the formatting toolbar is given. */
export interface EditorToolbarProps {
  editor: Editor;
  wordCount: number;
  characterCount: number;
  zoomLevel: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onZoomReset: () => void;
}

/** What the right-click menu is given. */
export interface EditorContextMenuProps {
  editor: Editor;
  x: number;
  y: number;
  hasSelection: boolean;
  /** Sends the selection to the AI assistant; none without a selection. */
  onAskAi?: () => void;
  onClose: () => void;
}

/**
 * The parts around the page that come with their own modules: the formatting toolbar (while
 * the page is writable), the image menu (likewise) and the right-click menu. A part left out
 * is not shown.
 */
export interface EditorSlots {
  toolbar?: (props: EditorToolbarProps) => ReactNode;
  imageMenu?: (props: { editor: Editor }) => ReactNode;
  contextMenu?: (props: EditorContextMenuProps) => ReactNode;
}
