/*
 * Turns the editor's state at the selection into a flat record of booleans for a toolbar, and
 * compares two such records. Marks, nodes and alignment are read from the live editor; undo, redo
 * and the list moves are asked through `can()`, which tries a command without applying it, so
 * taking a reading changes nothing. Each reading is a new object, so only the comparison field by
 * field tells whether two of them differ.
 */
import type { Editor } from '@tiptap/core';

/** What the toolbar shows of the editor's state at the selection. */
export interface ToolbarFlags {
  bold: boolean;
  italic: boolean;
  underline: boolean;
  strike: boolean;
  superscript: boolean;
  subscript: boolean;
  highlight: boolean;
  heading1: boolean;
  heading2: boolean;
  heading3: boolean;
  bulletList: boolean;
  orderedList: boolean;
  taskList: boolean;
  blockquote: boolean;
  codeBlock: boolean;
  alignLeft: boolean;
  alignCenter: boolean;
  alignRight: boolean;
  alignJustify: boolean;
  table: boolean;
  link: boolean;
  canUndo: boolean;
  canRedo: boolean;
  /**
   * True when either kind of list item, `listItem` or `taskItem`, can make the move; the same
   * holds for `canOutdent`.
   */
  canIndent: boolean;
  canOutdent: boolean;
}

export const ALIGNMENTS = ['left', 'center', 'right', 'justify'] as const;
export type Alignment = (typeof ALIGNMENTS)[number];

/** The alignment set on the block at the selection, if any. */
export function blockAlignment(editor: Editor): Alignment | null {
  // The first match in the order of `ALIGNMENTS` wins, so at most one of the four alignment flags
  // is true. With no match the result is null and all four are false.
  return ALIGNMENTS.find((value) => editor.isActive({ textAlign: value })) ?? null;
}

/** The flags of the editor as it is now; asked after every change, selection moves included. */
export function toolbarFlags(editor: Editor): ToolbarFlags {
  const align = blockAlignment(editor);
  const can = editor.can();
  return {
    bold: editor.isActive('bold'),
    italic: editor.isActive('italic'),
    underline: editor.isActive('underline'),
    strike: editor.isActive('strike'),
    superscript: editor.isActive('superscript'),
    subscript: editor.isActive('subscript'),
    highlight: editor.isActive('highlight'),
    heading1: editor.isActive('heading', { level: 1 }),
    heading2: editor.isActive('heading', { level: 2 }),
    heading3: editor.isActive('heading', { level: 3 }),
    bulletList: editor.isActive('bulletList'),
    orderedList: editor.isActive('orderedList'),
    taskList: editor.isActive('taskList'),
    blockquote: editor.isActive('blockquote'),
    codeBlock: editor.isActive('codeBlock'),
    alignLeft: align === 'left',
    alignCenter: align === 'center',
    alignRight: align === 'right',
    alignJustify: align === 'justify',
    table: editor.isActive('table'),
    link: editor.isActive('link'),
    canUndo: can.undo(),
    canRedo: can.redo(),
    canIndent: can.sinkListItem('listItem') || can.sinkListItem('taskItem'),
    canOutdent: can.liftListItem('listItem') || can.liftListItem('taskItem'),
  };
}

/** Whether two sets of flags show the same toolbar. */
export function sameFlags(a: ToolbarFlags, b: ToolbarFlags | null): boolean {
  if (!b) return false;
  // The keys come from the object itself, so a flag added later is compared without a change here,
  // as long as its value is a primitive that `!==` can judge.
  for (const key of Object.keys(a) as (keyof ToolbarFlags)[]) if (a[key] !== b[key]) return false;
  return true;
}
