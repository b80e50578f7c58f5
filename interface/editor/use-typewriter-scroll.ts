import type { Editor } from '@tiptap/core';
import { useEffect, useRef, type RefObject } from 'react';

/** Runs closer together than this are skipped, and not made up later. */
const MIN_INTERVAL_MS = 50;
/** The caret may stand this far from the middle before the page moves. */
const DEAD_ZONE_PX = 50;

/**
 * Keeps the caret near the vertical middle of the page area: on every move of the selection
 * and every edit, at most once per 50 ms, the page area scrolls the caret's line to its middle
 * when it stands more than 50 px away from it.
 */
export function useTypewriterScroll(editor: Editor, area: RefObject<HTMLElement | null>, on: boolean): void {
  // The time of the last adjustment outlives a switch off and on.
  const last = useRef(0);
  useEffect(() => {
    if (!on) return;
    const adjust = () => {
      const now = Date.now();
      if (now - last.current < MIN_INTERVAL_MS) return;
      last.current = now;
      const box = area.current?.getBoundingClientRect();
      if (!box || editor.isDestroyed) return;
      const { from } = editor.state.selection;
      const caretTop = editor.view.coordsAtPos(from).top;
      const offset = caretTop - box.top - box.height / 2;
      if (Math.abs(offset) > DEAD_ZONE_PX) area.current?.scrollBy({ top: offset, behavior: 'smooth' });
    };
    editor.on('selectionUpdate', adjust);
    editor.on('update', adjust);
    return () => {
      editor.off('selectionUpdate', adjust);
      editor.off('update', adjust);
    };
  }, [editor, area, on]);
}
