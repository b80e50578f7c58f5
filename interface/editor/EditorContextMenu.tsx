import { ClipboardPaste, ClipboardType, Copy, Scissors, Sparkles, TextSelect, type LucideIcon } from 'lucide-react';
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { useToastStore } from '../data/toast-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { cn } from '../shell/kit/cn';
import { clipboardActions } from './clipboard-actions';
import type { EditorContextMenuProps } from './editor-slots';
import { shortcut, shortcutShift } from './menu-hints';
import { placeMenu } from './menu-placement';

interface Entry {
  key: string;
  icon: LucideIcon;
  hint?: string;
  enabled: boolean;
  /** A rule is drawn above the entry. */
  divided?: boolean;
  run: () => unknown;
}

/**
 * The page's right-click menu: Cut, Copy, Paste, Paste as plain text, Select all and, over a
 * selection, Ask AI. It is drawn at the page's top level above everything (focus mode too),
 * kept inside the window, and closes on Escape, a resize, any scroll, a click or right-click
 * elsewhere and the start of an entry's action. Pressing an entry leaves the editor's focus
 * and selection alone; clipboard work finishes after the menu has gone.
 */
export function EditorContextMenu({ editor, x, y, hasSelection, onAskAi, onClose }: EditorContextMenuProps) {
  const { t } = useTranslation();
  const menuRef = useRef<HTMLDivElement>(null);
  const [at, setAt] = useState({ x, y });
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useLayoutEffect(() => {
    const menu = menuRef.current;
    if (!menu) return;
    const { width, height } = menu.getBoundingClientRect();
    setAt(placeMenu({ x, y }, { width, height }, { width: window.innerWidth, height: window.innerHeight }));
  }, [x, y]);

  useEffect(() => {
    const close = () => closeRef.current();
    const inMenu = (event: Event) => event.target instanceof Node && !!menuRef.current?.contains(event.target);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Taken here: the press closes the menu and nothing else (focus mode stays on).
      event.preventDefault();
      close();
    };
    const onClick = (event: MouseEvent) => {
      if (!inMenu(event)) close();
    };
    const onContextMenu = (event: MouseEvent) => {
      event.preventDefault();
      if (inMenu(event)) return;
      // Only closes: no new menu opens from this right-click.
      event.stopPropagation();
      close();
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', close);
    window.addEventListener('scroll', close, true);
    window.addEventListener('click', onClick, true);
    window.addEventListener('contextmenu', onContextMenu, true);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', close);
      window.removeEventListener('scroll', close, true);
      window.removeEventListener('click', onClick, true);
      window.removeEventListener('contextmenu', onContextMenu, true);
    };
  }, []);

  const entries = useMemo((): Entry[] => {
    const denied = () => useToastStore.getState().error(t('project.editor.context.clipboard_denied'));
    const actions = clipboardActions(editor, hasSelection, denied);
    const list: Entry[] = [
      { key: 'cut', icon: Scissors, hint: shortcut('X'), enabled: hasSelection, run: actions.cutSelection },
      { key: 'copy', icon: Copy, hint: shortcut('C'), enabled: hasSelection, run: actions.copySelection },
      { key: 'paste', icon: ClipboardPaste, hint: shortcut('V'), enabled: true, run: actions.paste },
      { key: 'paste_plain', icon: ClipboardType, hint: shortcutShift('V'), enabled: true, run: actions.pastePlain },
      { key: 'select_all', icon: TextSelect, hint: shortcut('A'), enabled: true, divided: true, run: () => editor.chain().focus().selectAll().run() },
    ];
    if (hasSelection && onAskAi) list.push({ key: 'ask_ai', icon: Sparkles, enabled: true, divided: true, run: onAskAi });
    return list;
  }, [editor, hasSelection, onAskAi, t]);

  const choose = (entry: Entry) => {
    closeRef.current();
    void entry.run();
  };
  // The editor keeps its focus and selection while an entry is pressed.
  const keepFocus = (event: ReactMouseEvent) => event.preventDefault();

  return createPortal(
    <div
      ref={menuRef}
      role="menu"
      className="fixed z-[2147483000] w-max min-w-52 rounded-lg border border-border bg-popover p-1 text-popover-foreground shadow-lg"
      style={{ left: at.x, top: at.y }}
      onMouseDown={keepFocus}
    >
      {entries.map((entry) => (
        <Fragment key={entry.key}>
          {entry.divided && <div role="separator" className="-mx-1 my-1 h-px bg-border" />}
          <button
            type="button"
            role="menuitem"
            disabled={!entry.enabled}
            onMouseDown={keepFocus}
            onClick={() => choose(entry)}
            className={cn(
              'flex w-full items-center gap-2 rounded-md px-2 py-1.5 text-start text-sm outline-none hover:bg-accent hover:text-accent-foreground focus-visible:bg-accent',
              'disabled:pointer-events-none disabled:opacity-50',
            )}
          >
            <entry.icon aria-hidden className="size-4 shrink-0" />
            <span className="flex-1">{t(`project.editor.context.${entry.key}`)}</span>
            {entry.hint && (
              <kbd aria-hidden dir="ltr" className="font-sans text-xs text-muted-foreground">
                {entry.hint}
              </kbd>
            )}
          </button>
        </Fragment>
      ))}
    </div>,
    document.body,
  );
}
