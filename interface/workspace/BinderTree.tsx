import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { ChevronRight } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type DragEvent, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { FLIP_IN_RTL, cn } from '../shell/kit/cn';
import type { DropPosition } from './drop-rule';
import { rowTitleId } from './TreeItemTitle';
import { ROOT_INDEX } from './tree-items';
import { rowDropAt, type RowDrop, type TreeRow } from './tree-rows';

/** The attribute of a row's own line (without its children), striped by its shown index. */
export const ROW_ATTRIBUTE = 'data-binder-row';
export const ROW_HEIGHT = 28;
export const INDENT = 10;
/** Space above the first row and below the last. */
const PAD = 4;
/** Rows drawn beyond each edge of the view, so a short scroll shows no gap. */
const OVERSCAN = 4;

export interface BinderTreeProps {
  label: string;
  rows: readonly TreeRow[];
  /** The classes of the element that scrolls the rows. */
  className?: string;
  selected: readonly string[];
  focused: string | undefined;
  /** A row brought into view each time this id changes. */
  revealId: string | null;
  rtl: boolean;
  /** Drag and drop and opening or closing folders are off (while filtering). */
  locked: boolean;
  onFocus: (id: string) => void;
  onSelect: (ids: string[]) => void;
  onToggle: (id: string, open: boolean) => void;
  onDrop: (draggedIds: string[], position: DropPosition) => void;
  renderTitle: (row: TreeRow) => ReactNode;
}

/** The size the list last had, so a list shown again draws its rows in its first render. */
let lastRect = { width: 0, height: 0 };

interface DropShown extends RowDrop {
  index: number;
}

/**
 * A tree drawn as one windowed list of its shown rows: only the rows in view (and the focused
 * row, which holds the tab stop) are in the page, each with its level, place among its
 * siblings and open state for assistive technology. Arrow keys move the focus and open or
 * close folders; a click selects one row, Ctrl or Cmd adds or removes one, Shift a range. Rows
 * are dragged natively; a drop is reported in the drop rule's terms.
 */
export function BinderTree({ label, rows, className, selected, focused, revealId, rtl, locked, onFocus, onSelect, onToggle, onDrop, renderTitle }: BinderTreeProps) {
  const indexOf = useMemo(() => new Map(rows.map((row, i) => [row.item.index, i])), [rows]);
  const focusedIndex = focused !== undefined ? (indexOf.get(focused) ?? -1) : -1;
  const tabIndex = focusedIndex >= 0 ? focusedIndex : 0;
  const selectedSet = useMemo(() => new Set(selected), [selected]);
  const [drop, setShownDrop] = useState<DropShown | null>(null);
  // The drop as last shown, read by the drop itself, which may come before a re-render.
  const dropNow = useRef<DropShown | null>(null);
  const setDrop = (next: DropShown | null) => {
    dropNow.current = next;
    setShownDrop(next);
  };
  const dragged = useRef<string[] | null>(null);
  // The row to take the focus once it is drawn.
  const focusNext = useRef<string | null>(null);
  const tree = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const shown = defaultRangeExtractor(range);
      if (tabIndex < range.count && !shown.includes(tabIndex)) return [...shown, tabIndex].sort((a, b) => a - b);
      return shown;
    },
    [tabIndex],
  );
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: OVERSCAN,
    paddingStart: PAD,
    paddingEnd: PAD,
    rangeExtractor,
    initialRect: lastRect,
    onChange: (instance) => {
      if (instance.scrollRect) lastRect = instance.scrollRect;
    },
  });

  const latest = useRef({ indexOf, virtualizer });
  latest.current = { indexOf, virtualizer };
  useEffect(() => {
    if (revealId === null) return;
    const { indexOf, virtualizer } = latest.current;
    const index = indexOf.get(revealId);
    if (index === undefined) return;
    // Read from what the list last measured: asking the page would lay it out again.
    const top = PAD + index * ROW_HEIGHT;
    const from = virtualizer.scrollOffset ?? 0;
    const to = from + (virtualizer.scrollRect?.height ?? 0);
    if (top < from || top + ROW_HEIGHT > to) virtualizer.scrollToIndex(index, { align: 'auto' });
  }, [revealId]);

  useLayoutEffect(() => {
    const id = focusNext.current;
    if (id === null) return;
    const element = tree.current?.querySelector<HTMLElement>(`[data-node-id="${CSS.escape(id)}"]`);
    if (!element) return;
    focusNext.current = null;
    element.focus({ preventScroll: true });
  });

  const moveFocus = (index: number) => {
    const row = rows[Math.max(0, Math.min(rows.length - 1, index))];
    if (!row) return;
    focusNext.current = row.item.index;
    onFocus(row.item.index);
    virtualizer.scrollToIndex(indexOf.get(row.item.index)!, { align: 'auto' });
  };

  const choose = (id: string, event: { ctrlKey: boolean; metaKey: boolean; shiftKey: boolean }) => {
    if (event.ctrlKey || event.metaKey) {
      onSelect(selectedSet.has(id) ? selected.filter((s) => s !== id) : [...selected, id]);
    } else if (event.shiftKey && focusedIndex >= 0) {
      const to = indexOf.get(id)!;
      const [from, end] = focusedIndex <= to ? [focusedIndex, to] : [to, focusedIndex];
      onSelect(rows.slice(from, end + 1).map((row) => row.item.index));
    } else {
      onSelect([id]);
    }
    onFocus(id);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    if (!target.hasAttribute('data-node-id')) return;
    const index = indexOf.get(target.getAttribute('data-node-id')!);
    const row = index === undefined ? undefined : rows[index];
    if (index === undefined || !row) return;
    const forward = rtl ? 'ArrowLeft' : 'ArrowRight';
    const back = rtl ? 'ArrowRight' : 'ArrowLeft';
    let handled = true;
    if (event.key === 'ArrowDown') moveFocus(index + 1);
    else if (event.key === 'ArrowUp') moveFocus(index - 1);
    else if (event.key === 'Home') moveFocus(0);
    else if (event.key === 'End') moveFocus(rows.length - 1);
    else if (event.key === forward) {
      if (row.item.isFolder && !row.expanded && !locked) onToggle(row.item.index, true);
      else if (row.expanded && rows[index + 1]?.level === row.level + 1) moveFocus(index + 1);
    } else if (event.key === back) {
      if (row.expanded && !locked) onToggle(row.item.index, false);
      else if (row.parentId !== ROOT_INDEX) moveFocus(indexOf.get(row.parentId) ?? index);
    } else if (event.key === 'Enter' || event.key === ' ') choose(row.item.index, { ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: false });
    else handled = false;
    if (handled) event.preventDefault();
  };

  const clearDrag = () => {
    dragged.current = null;
    setDrop(null);
  };

  const onDragStart = (event: DragEvent<HTMLDivElement>, row: TreeRow) => {
    if (locked || !row.item.canMove) {
      event.preventDefault();
      return;
    }
    const id = row.item.index;
    dragged.current = selectedSet.has(id) ? rows.filter((r) => selectedSet.has(r.item.index)).map((r) => r.item.index) : [id];
    event.dataTransfer.effectAllowed = 'move';
  };

  const onDragOver = (event: DragEvent<HTMLDivElement>) => {
    if (dragged.current === null || locked) return;
    const element = (event.target as Element).closest<HTMLElement>('[data-row-index]');
    const index = element ? Number(element.getAttribute('data-row-index')) : -1;
    const row = rows[index];
    if (!element || !row) {
      if (dropNow.current !== null) setDrop(null);
      return;
    }
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    const box = element.getBoundingClientRect();
    const next = rowDropAt(row, box.height > 0 ? (event.clientY - box.top) / box.height : 0.5);
    const shown = dropNow.current;
    if (shown?.index !== index || shown.edge !== next.edge) setDrop({ ...next, index });
  };

  const onDropHere = (event: DragEvent<HTMLDivElement>) => {
    const ids = dragged.current;
    const shown = dropNow.current;
    clearDrag();
    if (ids === null || shown === null || locked) return;
    event.preventDefault();
    onDrop(ids, shown.position);
  };

  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    if (!tree.current?.contains(event.relatedTarget as Node | null)) setDrop(null);
  };

  return (
    // Its size comes from the column around it; containment keeps a change of rows from laying
    // out the rest of the page again.
    <div ref={scroller} className={cn('[contain:strict]', className)}>
      <div
        ref={tree}
        role="tree"
        aria-label={label}
        aria-multiselectable="true"
        onKeyDown={onKeyDown}
        onDragOver={onDragOver}
        onDrop={onDropHere}
        onDragLeave={onDragLeave}
        style={{ height: virtualizer.getTotalSize() }}
        className="relative"
      >
        {virtualizer.getVirtualItems().map(({ index, start }) => {
          const row = rows[index]!;
          const { item, level, expanded } = row;
          const id = item.index;
          const isSelected = selectedSet.has(id);
          return (
            <div
              key={id}
              role="treeitem"
              data-node-id={id}
              data-row-index={index}
              aria-level={level}
              aria-setsize={row.setSize}
              aria-posinset={row.indexInParent + 1}
              aria-expanded={item.isFolder ? expanded : undefined}
              aria-selected={isSelected}
              aria-labelledby={rowTitleId(id)}
              tabIndex={index === tabIndex ? 0 : -1}
              draggable={!locked && item.canMove}
              onClick={(event: MouseEvent) => choose(id, event)}
              onFocus={(event) => {
                if (event.target === event.currentTarget) onFocus(id);
              }}
              onDragStart={(event) => onDragStart(event, row)}
              onDragEnd={clearDrag}
              style={{ height: ROW_HEIGHT, transform: `translateY(${start}px)` }}
              className="group absolute inset-x-0 top-0 outline-none"
            >
              <div
                {...{ [ROW_ATTRIBUTE]: '' }}
                data-stripe={index % 2 === 0 ? 'odd' : 'even'}
                style={{ paddingInlineStart: (level - 1) * INDENT + 4 }}
                className={cn(
                  'relative flex h-full items-center gap-0.5 pe-1 group-focus-visible:ring-2 group-focus-visible:ring-ring group-focus-visible:ring-inset data-[stripe=even]:bg-muted/40',
                  isSelected && 'bg-primary/10! font-medium',
                  drop?.index === index && drop.edge === 'onto' && 'bg-primary/15! outline-1 outline-primary',
                )}
              >
                <span
                  aria-hidden
                  onClick={(event) => {
                    event.stopPropagation();
                    if (item.isFolder && !locked) onToggle(id, !expanded);
                  }}
                  className={cn('inline-flex size-4 shrink-0 items-center justify-center rounded-sm text-muted-foreground', item.isFolder && 'cursor-pointer hover:bg-accent')}
                  data-arrow={item.isFolder ? 'folder' : undefined}
                >
                  {item.isFolder && <ChevronRight className={cn('size-3.5 transition-transform', expanded ? 'rotate-90' : FLIP_IN_RTL)} />}
                </span>
                <div className="flex h-full min-w-0 flex-1 cursor-pointer items-center">{renderTitle(row)}</div>
              </div>
            </div>
          );
        })}
        {drop !== null && drop.edge !== 'onto' && (
          <div
            aria-hidden
            style={{ top: PAD + drop.index * ROW_HEIGHT + (drop.edge === 'after' ? ROW_HEIGHT : 0) - 1, insetInlineStart: drop.depth * INDENT }}
            className="pointer-events-none absolute end-0 h-0.5 rounded-full bg-primary"
          />
        )}
      </div>
    </div>
  );
}
