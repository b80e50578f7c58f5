import { ChevronLeft, ChevronRight, GripVertical } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { MAX_SIDEBAR_WIDTH } from '../data/panels';
import { useProjectStore } from '../data/project-store';
import { cn } from '../shell/kit/cn';
import { directionOf } from '../shell/locale/locale';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { DRAG_THRESHOLD, PANELS, XL_QUERY, isLeftAnchored, keyedWidth, widthAt, type SidebarPanel } from './panels';
import { useMediaQuery } from '../shell/kit/use-media-query';

export type { SidebarPanel } from './panels';

const widthOf = (panel: SidebarPanel) => (panel === 'tree' ? useProjectStore.getState().treeWidth : useProjectStore.getState().inspectorWidth);

function setWidth(panel: SidebarPanel, width: number): void {
  const store = useProjectStore.getState();
  if (panel === 'tree') store.setTreeWidth(width);
  else store.setInspectorWidth(width);
}

function toggle(panel: SidebarPanel): void {
  const store = useProjectStore.getState();
  if (panel === 'tree') store.toggleTreeCollapsed();
  else store.toggleInspectorCollapsed();
}

/**
 * The handle between a side panel and the main pane, shown while the panels are columns. A drag
 * sets the panel's width under the pointer, a click hides the panel or brings it back at its last
 * width, a double-click gives it its default width; the arrow keys move it 24 px and Home gives
 * the default. The body shows the resize cursor and selects no text only while a press lasts,
 * however it ends (a release outside the window, a cancelled pointer, a lost capture).
 */
export function SidebarResizeHandle({ panel }: { panel: SidebarPanel }) {
  const { t, locale } = useTranslation();
  const wide = useMediaQuery(XL_QUERY);
  const width = useProjectStore((s) => (panel === 'tree' ? s.treeWidth : s.inspectorWidth));
  const [dragging, setDragging] = useState(false);
  // Ends the press under way: listeners off, the body as it was.
  const endPress = useRef<(() => void) | null>(null);
  useEffect(() => () => endPress.current?.(), []);

  if (!wide) return null;
  const leftAnchored = isLeftAnchored(panel, directionOf(locale));
  const hidden = width <= 0;
  const label = t('project.tree.resize');

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    event.preventDefault();
    if (event.button !== 0) return;
    endPress.current?.();
    const handle = event.currentTarget;
    const pointerId = event.pointerId;
    const startX = event.clientX;
    let moved = false;
    const body = document.body.style;
    const before = { cursor: body.cursor, userSelect: body.userSelect };
    body.cursor = 'col-resize';
    body.userSelect = 'none';
    setDragging(true);

    const onMove = (move: globalThis.PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      if (!moved && Math.abs(move.clientX - startX) > DRAG_THRESHOLD) moved = true;
      if (!moved) return;
      const element = document.getElementById(PANELS[panel].elementId);
      if (!element) return;
      setWidth(panel, widthAt(move.clientX, element.getBoundingClientRect(), leftAnchored));
    };
    const finish = () => {
      document.removeEventListener('pointermove', onMove);
      document.removeEventListener('pointerup', onUp);
      document.removeEventListener('pointercancel', onCancel);
      handle.removeEventListener('lostpointercapture', onCancel);
      if (handle.hasPointerCapture(pointerId)) handle.releasePointerCapture(pointerId);
      body.cursor = before.cursor;
      body.userSelect = before.userSelect;
      endPress.current = null;
      setDragging(false);
    };
    const onUp = (up: globalThis.PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      finish();
      if (!moved) toggle(panel);
    };
    const onCancel = (cancel: globalThis.PointerEvent) => {
      if (cancel.pointerId === pointerId) finish();
    };
    document.addEventListener('pointermove', onMove);
    document.addEventListener('pointerup', onUp);
    document.addEventListener('pointercancel', onCancel);
    try {
      handle.setPointerCapture(pointerId);
      handle.addEventListener('lostpointercapture', onCancel);
    } catch {
      // A pointer that is no longer active cannot be captured; the document still hears its release.
    }
    endPress.current = finish;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const next = keyedWidth(event.key, widthOf(panel), panel, leftAnchored);
    if (next === null) return;
    event.preventDefault();
    setWidth(panel, next);
  };

  const Caret = leftAnchored ? ChevronRight : ChevronLeft;
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      title={label}
      aria-controls={hidden ? undefined : PANELS[panel].elementId}
      aria-valuemin={0}
      aria-valuemax={MAX_SIDEBAR_WIDTH}
      aria-valuenow={width}
      tabIndex={0}
      data-panel={panel}
      data-state={hidden ? 'hidden' : dragging ? 'dragging' : 'shown'}
      onPointerDown={onPointerDown}
      onDoubleClick={() => setWidth(panel, PANELS[panel].defaultWidth)}
      onKeyDown={onKeyDown}
      className="group relative z-10 -mx-1 w-2 shrink-0 cursor-col-resize touch-none outline-none select-none"
    >
      <span
        aria-hidden
        className={cn(
          'pointer-events-none absolute inset-y-0 w-px bg-transparent transition-colors group-hover:bg-primary group-focus-visible:bg-primary',
          // Over the panel's own border.
          panel === 'tree' ? 'start-[3px]' : 'start-1',
          (hidden || dragging) && 'bg-primary',
        )}
      />
      <span
        aria-hidden
        className={cn(
          'pointer-events-none absolute top-1/2 flex h-8 w-4 -translate-y-1/2 items-center justify-center rounded-full border bg-background text-muted-foreground shadow-sm transition-colors',
          'group-hover:border-primary group-hover:text-primary group-focus-visible:border-primary group-focus-visible:text-primary group-focus-visible:ring-2 group-focus-visible:ring-ring',
          hidden || dragging ? 'border-primary text-primary' : 'border-border',
          // Centred on the line; with the panel hidden, kept inside the window's edge.
          !hidden ? '-start-1' : panel === 'tree' ? 'start-1' : 'end-1',
        )}
      >
        {hidden ? <Caret className="size-3" /> : <GripVertical className="size-3" />}
      </span>
    </div>
  );
}
