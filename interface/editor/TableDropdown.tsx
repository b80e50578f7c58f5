/*
 * Draws a toolbar button and the menu it opens, whose content depends on whether the caller says
 * the selection is inside a table. Choosing an item runs an editor command chain through `choose`,
 * which then closes the menu. The row, column and delete items come from one list and are drawn in
 * its order; the open flag is the component's single piece of state.
 */
import type { Editor } from '@tiptap/core';
import { ArrowDown, ArrowLeft, ArrowRight, ArrowUp, Table, Trash2, type LucideIcon } from 'lucide-react';
import { Fragment, useState } from 'react';
import { cn } from '../shell/kit/cn';
import { ToolbarButton } from './ToolbarButton';
import { MENU_ITEM, ToolbarDropdownMenu } from './ToolbarDropdownMenu';

interface TableCommand {
  /**
   * Also the React key of the item, so no two entries may share a label.
   */
  label: string;
  icon: LucideIcon;
  run: (editor: Editor) => void;
  danger?: boolean;
  /**
   * Draws a separator above this item, not below it.
   */
  divided?: boolean;
}

/**
 * Each chain calls `focus()` first, so the editor has focus again after an item was picked with
 * the keyboard.
 */
const OPTIONS: TableCommand[] = [
  { label: 'Add Row Before', icon: ArrowUp, run: (e) => e.chain().focus().addRowBefore().run() },
  { label: 'Add Row After', icon: ArrowDown, run: (e) => e.chain().focus().addRowAfter().run() },
  { label: 'Delete Row', icon: Trash2, danger: true, run: (e) => e.chain().focus().deleteRow().run() },
  { label: 'Add Column Before', icon: ArrowLeft, divided: true, run: (e) => e.chain().focus().addColumnBefore().run() },
  { label: 'Add Column After', icon: ArrowRight, run: (e) => e.chain().focus().addColumnAfter().run() },
  { label: 'Delete Column', icon: Trash2, danger: true, run: (e) => e.chain().focus().deleteColumn().run() },
  { label: 'Delete Table', icon: Trash2, danger: true, divided: true, run: (e) => e.chain().focus().deleteTable().run() },
];

/** The table button: outside a table it inserts one, inside it offers rows, columns and deletion. */
export function TableDropdown({ editor, isInsideTable = false }: { editor: Editor | null; isInsideTable?: boolean }) {
  // Stands before the null check because hooks must run in the same order on every render, also
  // once `editor` arrives.
  const [open, setOpen] = useState(false);
  if (!editor) return null;
  const choose = (run: (e: Editor) => void) => {
    // The command's result is not looked at: the menu closes even when the chain could not apply.
    run(editor);
    setOpen(false);
  };
  return (
    <div className="relative">
      <ToolbarButton title={isInsideTable ? 'Table Options' : 'Insert Table'} isActive={isInsideTable || open} onClick={() => setOpen((v) => !v)}>
        <Table aria-hidden />
      </ToolbarButton>
      <ToolbarDropdownMenu open={open} onClose={() => setOpen(false)}>
        {isInsideTable ? (
          <>
            <p className="px-2 py-1.5 text-xs font-medium text-muted-foreground">Table Options</p>
            {OPTIONS.map(({ label, icon: Icon, run, danger, divided }) => (
              <Fragment key={label}>
                {divided && <div role="separator" className="-mx-1 my-1 h-px bg-border" />}
                <button type="button" role="menuitem" className={cn(MENU_ITEM, danger && 'text-destructive hover:text-destructive')} onClick={() => choose(run)}>
                  <Icon aria-hidden />
                  {label}
                </button>
              </Fragment>
            ))}
          </>
        ) : (
          <button type="button" role="menuitem" className={MENU_ITEM} onClick={() => choose((e) => e.chain().focus().insertTable({ rows: 3, cols: 3, withHeaderRow: true }).run())}>
            <Table aria-hidden />
            Insert Table (3×3)
          </button>
        )}
      </ToolbarDropdownMenu>
    </div>
  );
}
