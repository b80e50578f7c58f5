import type { Editor } from '@tiptap/core';
import { blockAlignment, type Alignment } from './toolbar-flags';

/**
 * The toolbar's compound commands. Each focuses the editor and runs as one chain, so the
 * selection made before the click is the one acted on.
 */

/** No marks, plain paragraphs lifted out of lists and quotes, no alignment. */
export function clearFormatting(editor: Editor): void {
  editor.chain().focus().unsetAllMarks().clearNodes().unsetTextAlign().run();
}

/** One level deeper: the list item at the selection, else its task item. */
export function indent(editor: Editor): void {
  if (editor.can().sinkListItem('listItem')) editor.chain().focus().sinkListItem('listItem').run();
  else editor.chain().focus().sinkListItem('taskItem').run();
}

/** One level out: the list item at the selection, else its task item. */
export function outdent(editor: Editor): void {
  if (editor.can().liftListItem('listItem')) editor.chain().focus().liftListItem('listItem').run();
  else editor.chain().focus().liftListItem('taskItem').run();
}

/** The alignment given, or none when the block already has it. */
export function toggleAlignment(editor: Editor, value: Alignment): void {
  if (blockAlignment(editor) === value) editor.chain().focus().unsetTextAlign().run();
  else editor.chain().focus().setTextAlign(value).run();
}

/** Whether the page's link mark takes this address (hostile schemes it refuses). */
export function acceptsLink(editor: Editor, href: string): boolean {
  return editor.can().setLink({ href });
}

/** Sets the address on the selection, widened to the whole link when it lies inside one. */
export function applyLink(editor: Editor, href: string): void {
  editor.chain().focus().extendMarkRange('link').setLink({ href }).run();
}

export function removeLink(editor: Editor): void {
  editor.chain().focus().extendMarkRange('link').unsetLink().run();
}

/** The address of the link at the selection, or "" outside one. */
export function linkAddress(editor: Editor): string {
  const href: unknown = editor.getAttributes('link').href;
  return typeof href === 'string' ? href : '';
}
