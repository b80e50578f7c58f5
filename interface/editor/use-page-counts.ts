import type { Editor } from '@tiptap/core';
import type { Transaction } from '@tiptap/pm/state';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { createPageCounter, type PageCounts } from './page-counts';

const NO_COUNTS: PageCounts = { words: 0, characters: 0 };

/**
 * How long the counts wait after an edit before they catch up. Every redraw of the interface
 * while the caret is in the page costs a walk through the page's text up to the caret, so on a
 * long page the counts follow typing once it pauses rather than at every key.
 */
export const COUNTS_AFTER_EDIT_MS = 300;

const sameCounts = (a: PageCounts, b: PageCounts) => a.words === b.words && a.characters === b.characters;

/**
 * The page's word and character counts; 0 without an editor. Text put in without an edit (late
 * text, a restored version) is counted at once, edits once typing pauses.
 */
export function usePageCounts(editor: Editor | null): PageCounts {
  const countPage = useMemo(() => createPageCounter(), [editor]);
  const countNow = useCallback(() => (editor && !editor.isDestroyed ? countPage(editor.state.doc) : NO_COUNTS), [editor, countPage]);
  const [counts, setCounts] = useState(countNow);

  useEffect(() => {
    const show = () => {
      const next = countNow();
      setCounts((shown) => (sameCounts(shown, next) ? shown : next));
    };
    // The editor of this render, with whatever changed since it was drawn.
    show();
    if (!editor) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let counted = editor.state.doc;
    const onTransaction = ({ transaction }: { transaction: Transaction }) => {
      if (editor.state.doc === counted) return;
      counted = editor.state.doc;
      clearTimeout(timer);
      if (transaction.docChanged) timer = setTimeout(show, COUNTS_AFTER_EDIT_MS);
      else show();
    };
    editor.on('transaction', onTransaction);
    return () => {
      editor.off('transaction', onTransaction);
      clearTimeout(timer);
    };
  }, [editor, countNow]);

  return counts;
}
