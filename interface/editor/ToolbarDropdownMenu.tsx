import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useIsMobile } from './use-is-mobile';

export interface ToolbarDropdownMenuProps {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

/** A toolbar menu's items: a plain button that keeps the editor's selection when pressed. */
export const MENU_ITEM =
  'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-start text-sm outline-none hover:bg-accent hover:text-accent-foreground focus-visible:bg-accent [&_svg]:size-4 [&_svg]:shrink-0';

/**
 * The menu that opens from a toolbar button, placed inside the button's wrapper (which is
 * `relative`). On a wide window it drops below the button, at its inline start; on a narrow one
 * it is a bottom sheet across the window just above the toolbar (and the keyboard). Either way it
 * is drawn at the page's top level with a transparent layer under it: the next click anywhere
 * else only closes the menu.
 */
export function ToolbarDropdownMenu({ open, onClose, children }: ToolbarDropdownMenuProps) {
  const isMobile = useIsMobile();
  const spot = useRef<HTMLSpanElement>(null);
  const [at, setAt] = useState<{ left: number; top: number } | null>(null);

  useLayoutEffect(() => {
    if (!open || isMobile || !spot.current) return;
    const box = spot.current.getBoundingClientRect();
    setAt({ left: box.left, top: box.top + 4 });
  }, [open, isMobile]);

  if (!open) return null;
  const keepSelection = (event: React.MouseEvent) => event.preventDefault();
  const menu = isMobile ? (
    <div
      role="menu"
      dir="ltr"
      className="toolbar-dropdown-sheet fixed inset-x-2 z-50 max-h-[50vh] overflow-y-auto rounded-xl border border-border bg-popover p-1 text-popover-foreground shadow-lg"
      style={{ bottom: 'calc(var(--kb-offset, 0px) + 3.5rem)' }}
      onMouseDown={keepSelection}
    >
      {children}
    </div>
  ) : (
    <div
      role="menu"
      dir="ltr"
      className="toolbar-dropdown-menu fixed z-50 min-w-40 rounded-lg border border-border bg-popover p-1 text-popover-foreground shadow-md"
      style={at ? { left: at.left, top: at.top } : { visibility: 'hidden' }}
      onMouseDown={keepSelection}
    >
      {children}
    </div>
  );
  return (
    <>
      <span ref={spot} aria-hidden className="pointer-events-none absolute start-0 top-full" />
      {createPortal(
        <>
          <div data-testid="menu-layer" className="fixed inset-0 z-50" onMouseDown={keepSelection} onClick={onClose} />
          {menu}
        </>,
        document.body,
      )}
    </>
  );
}
