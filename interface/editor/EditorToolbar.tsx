/*
 * Renders the formatting toolbar of the page editor and wires its buttons to editor commands.
 * Editor state comes in through one subscription that reduces it to a set of flags; the outer
 * component waits for an editor and its flags, then hands both to the row, which draws pressed and
 * disabled looks from them. Clicks go the other way, into command chains on the editor, shared
 * command helpers or the caller's zoom callbacks. The only local state is that of the link dialog,
 * whose open flag and starting address live in the row.
 */
import type { Editor } from '@tiptap/core';
import { useEditorState } from '@tiptap/react';
import {
  AlignCenter, AlignJustify, AlignLeft, AlignRight, Bold, Code, Heading1, Heading2, Heading3, Italic, Link, List, ListChecks, ListIndentDecrease,
  ListIndentIncrease, ListOrdered, Maximize, Minus, Quote, Redo2, RemoveFormatting, Strikethrough, Subscript, Superscript, Underline, Undo2, ZoomIn, ZoomOut,
} from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { useProjectStore } from '../data/project-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import type { EditorToolbarProps } from './editor-slots';
import { HighlightDropdown } from './HighlightDropdown';
import { ImageUploadButton } from './ImageUploadButton';
import { LinkDialog } from './LinkDialog';
import { SaveStatusIndicator } from './SaveStatusIndicator';
import { TableDropdown } from './TableDropdown';
import { acceptsLink, applyLink, clearFormatting, indent, linkAddress, outdent, removeLink, toggleAlignment } from './toolbar-commands';
import { sameFlags, toolbarFlags, type ToolbarFlags } from './toolbar-flags';
import { ToolbarButton } from './ToolbarButton';
import { useKeyboardOffset } from './use-keyboard-offset';

/** The zoom level as the toolbar shows it, a whole percentage; its limits are judged on this figure. */
export function shownZoom(level: number): number {
  // Rounding comes before any comparison, so a button never disagrees with the label beside it:
  // 0.504 shows as 50 and already counts as the lower limit, 1.996 shows as 200 and counts as the
  // upper one. It also removes floating-point residue, as 1.1 * 100 is 110.00000000000001.
  return Math.round(level * 100);
}

function Divider() {
  // Without shrink-0 the one-pixel rule could be squeezed away on narrow windows, where the row no
  // longer wraps.
  return <div aria-hidden className="mx-1 h-5 w-px shrink-0 bg-border" />;
}

/**
 * The formatting toolbar of an editable page. Its buttons show the formatting at the caret
 * after every change of the editor (selection moves too); each click gives the focus back to the
 * page and runs its command on the selection in one chain. Laid out left to right in every
 * language; on a narrow window it is one sideways-scrolling line at the bottom, above the
 * on-screen keyboard.
 */
export function EditorToolbar(props: Omit<EditorToolbarProps, 'editor'> & { editor: Editor | null }) {
  const { editor } = props;
  // Two flag sets that sameFlags calls equal count as no change, so such a transaction does not
  // redraw the row. If either side is null, identity decides: null after null is no change, while
  // flags after null are one and bring the toolbar up.
  const flags = useEditorState({ editor, selector: ({ editor: e }) => (e ? toolbarFlags(e) : null), equalityFn: (a, b) => (a && b ? sameFlags(a, b) : a === b) });
  // Stays above the early return, because React needs the same hooks in the same order on every
  // render, those without an editor included.
  useKeyboardOffset();
  // Past this point editor and flags are non-null. Returning null also unmounts the row, so an
  // open link dialog and its address are forgotten when the editor goes away.
  if (!editor || !flags) return null;
  // The spread comes first, so the editor checked above replaces the nullable one from the props.
  return <ToolbarRow {...props} editor={editor} flags={flags} />;
}

/**
 * Keeps no formatting state of its own: a command's effect shows on its button only after the
 * editor's change has come back through the parent's subscription as new flags.
 */
function ToolbarRow({ editor, flags, wordCount, characterCount, zoomLevel, onZoomIn, onZoomOut }: Omit<EditorToolbarProps, 'onZoomReset'> & { flags: ToolbarFlags }) {
  const { t } = useTranslation();
  // Kept apart from the address, so closing the dialog only flips this flag and leaves the last
  // address in place until the next opening overwrites it.
  const [linkOpen, setLinkOpen] = useState(false);
  const [linkUrl, setLinkUrl] = useState('');
  // The label and both zoom buttons read this one figure. At 50 or less Zoom Out is disabled, at
  // 200 or more Zoom In is.
  const zoom = shownZoom(zoomLevel);
  // The handler takes no parameters, so the click event never reaches the command, and the boolean
  // that a chain's run() returns is typed away.
  const run = (command: () => void) => () => command();
  // Called as a plain function, not used as a component: a component declared in here would be a
  // new type on each render, and React would remount its buttons. Mind the argument order: Undo
  // has to pass false for isActive to reach the disabled argument.
  const button = (title: string, icon: ReactNode, onClick: () => void, isActive = false, disabled = false) => (
    <ToolbarButton title={title} isActive={isActive} disabled={disabled} onClick={onClick}>
      {icon}
    </ToolbarButton>
  );
  // Must build a new chain per call. A Tiptap chain collects its steps on one transaction taken
  // from the current state, so a stored one would work on an outdated document.
  const chain = () => editor.chain().focus();

  // The dialog is a sibling of the bar, not a child. A backdrop filter makes its box the reference
  // for fixed descendants, so a fixed overlay rendered inside the bar would be placed against the
  // bar and not the window.
  return (
    <>
      <div
        role="toolbar"
        aria-label="Formatting"
        dir="ltr"
        className="editor-toolbar sticky top-0 z-20 flex flex-wrap items-center gap-0.5 border-b border-border bg-background/85 px-2 py-1 backdrop-blur supports-[backdrop-filter]:bg-background/70 max-md:fixed max-md:inset-x-0 max-md:top-auto max-md:bottom-[var(--kb-offset,0px)] max-md:h-14 max-md:flex-nowrap max-md:overflow-x-auto max-md:border-t max-md:border-b-0 max-md:transition-[bottom] max-md:duration-150"
      >
        {button('Undo (Cmd+Z)', <Undo2 aria-hidden />, run(() => chain().undo().run()), false, !flags.canUndo)}
        {button('Redo (Cmd+Shift+Z)', <Redo2 aria-hidden />, run(() => chain().redo().run()), false, !flags.canRedo)}
        <Divider />
        {button('Bold (Cmd+B)', <Bold aria-hidden />, run(() => chain().toggleBold().run()), flags.bold)}
        {button('Italic (Cmd+I)', <Italic aria-hidden />, run(() => chain().toggleItalic().run()), flags.italic)}
        {button('Underline (Cmd+U)', <Underline aria-hidden />, run(() => chain().toggleUnderline().run()), flags.underline)}
        {button('Strikethrough', <Strikethrough aria-hidden />, run(() => chain().toggleStrike().run()), flags.strike)}
        {button('Superscript', <Superscript aria-hidden />, run(() => chain().toggleSuperscript().run()), flags.superscript)}
        {button('Subscript', <Subscript aria-hidden />, run(() => chain().toggleSubscript().run()), flags.subscript)}
        <HighlightDropdown editor={editor} />
        {button(t('project.editor.toolbar.clear_formatting'), <RemoveFormatting aria-hidden />, run(() => clearFormatting(editor)))}
        <Divider />
        {button('Heading 1', <Heading1 aria-hidden />, run(() => chain().toggleHeading({ level: 1 }).run()), flags.heading1)}
        {button('Heading 2', <Heading2 aria-hidden />, run(() => chain().toggleHeading({ level: 2 }).run()), flags.heading2)}
        {button('Heading 3', <Heading3 aria-hidden />, run(() => chain().toggleHeading({ level: 3 }).run()), flags.heading3)}
        <Divider />
        {button('Bullet List', <List aria-hidden />, run(() => chain().toggleBulletList().run()), flags.bulletList)}
        {button('Ordered List', <ListOrdered aria-hidden />, run(() => chain().toggleOrderedList().run()), flags.orderedList)}
        {button(t('project.editor.toolbar.task_list'), <ListChecks aria-hidden />, run(() => chain().toggleTaskList().run()), flags.taskList)}
        <Divider />
        {button('Indent (Tab)', <ListIndentIncrease aria-hidden />, run(() => indent(editor)), false, !flags.canIndent)}
        {button('Outdent (Shift+Tab)', <ListIndentDecrease aria-hidden />, run(() => outdent(editor)), false, !flags.canOutdent)}
        <Divider />
        {button('Quote', <Quote aria-hidden />, run(() => chain().toggleBlockquote().run()), flags.blockquote)}
        {button('Code Block', <Code aria-hidden />, run(() => chain().toggleCodeBlock().run()), flags.codeBlock)}
        {button('Horizontal Rule', <Minus aria-hidden />, run(() => chain().setHorizontalRule().run()))}
        <Divider />
        {button('Align Left', <AlignLeft aria-hidden />, run(() => toggleAlignment(editor, 'left')), flags.alignLeft)}
        {button('Align Center', <AlignCenter aria-hidden />, run(() => toggleAlignment(editor, 'center')), flags.alignCenter)}
        {button('Align Right', <AlignRight aria-hidden />, run(() => toggleAlignment(editor, 'right')), flags.alignRight)}
        {button(t('project.editor.toolbar.align_justify'), <AlignJustify aria-hidden />, run(() => toggleAlignment(editor, 'justify')), flags.alignJustify)}
        <Divider />
        <TableDropdown editor={editor} isInsideTable={flags.table} />
        <Divider />
        <ImageUploadButton editor={editor} />
        <Divider />
        {button(
          'Link',
          <Link aria-hidden />,
          () => {
            // Read at the click, so the dialog starts from the selection as it is then. React
            // batches both updates, so the dialog is not rendered open with the address of an
            // earlier opening.
            setLinkUrl(linkAddress(editor));
            setLinkOpen(true);
          },
          flags.link,
        )}
        <Divider />
        {button('Focus Mode (Cmd+Shift+F)', <Maximize aria-hidden />, () => useProjectStore.getState().toggleFocusMode())}
        <Divider />
        {button('Zoom Out', <ZoomOut aria-hidden />, onZoomOut, false, zoom <= 50)}
        <span data-testid="zoom-level" className="w-11 shrink-0 text-center text-xs tabular-nums text-muted-foreground">
          {zoom}%
        </span>
        {button('Zoom In', <ZoomIn aria-hidden />, onZoomIn, false, zoom >= 200)}
        <div data-testid="page-counts" className="hidden shrink-0 items-center gap-3 px-2 text-xs tabular-nums text-muted-foreground md:ms-auto md:flex">
          <span>{wordCount} words</span>
          <span>{characterCount} chars</span>
        </div>
        <Divider />
        <SaveStatusIndicator />
      </div>
      <LinkDialog
        open={linkOpen}
        initialUrl={linkUrl}
        accepts={(url) => acceptsLink(editor, url)}
        onClose={() => setLinkOpen(false)}
        onSubmit={(url) => {
          applyLink(editor, url);
          // The open flag is owned by the row, so each way out of the dialog has to clear it here;
          // after a submit that happens once the link has been applied.
          setLinkOpen(false);
        }}
        onRemove={
          flags.link
            ? () => {
                // Passed only while flags.link is set; otherwise onRemove is undefined. The flag
                // is live, so it follows the editor even while the dialog is open.
                removeLink(editor);
                setLinkOpen(false);
              }
            : undefined
        }
      />
    </>
  );
}
