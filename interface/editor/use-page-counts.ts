import type { Editor } from '@tiptap/core';
import { useEditorState } from '@tiptap/react';
import { useMemo } from 'react';
import { createPageCounter, type PageCounts } from './page-counts';

const NO_COUNTS: PageCounts = { words: 0, characters: 0 };

/** The page's word and character counts, followed through every change; 0 without an editor. */
export function usePageCounts(editor: Editor | null): PageCounts {
  const countPage = useMemo(() => createPageCounter(), [editor]);
  const counts = useEditorState({
    editor,
    selector: ({ editor: e }) => (e && !e.isDestroyed ? countPage(e.state.doc) : NO_COUNTS),
    equalityFn: (a, b) => a.words === b?.words && a.characters === b.characters,
  });
  return counts ?? NO_COUNTS;
}
