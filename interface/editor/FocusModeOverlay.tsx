import { Editor } from '@tiptap/core';
import { EditorContent } from '@tiptap/react';
import { PanelTopClose, PanelTopOpen, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { useProjectStore } from '../data/project-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Button } from '../shell/kit/Button';
import { cn } from '../shell/kit/cn';
import { contextMenuAt, keepSelectionOnRightPress, type ContextMenuAnchor } from './context-menu-anchor';
import { editorFlags } from './editor-flags';
import type { EditorSlots } from './editor-slots';
import { FocusModeControlStrip } from './FocusModeControlStrip';
import { FocusModeSettings } from './FocusModeSettings';
import { PAGE_EDITOR_PARTS } from './page-editor-parts';
import { lockPageScroll } from './page-scroll-lock';
import { useFocusModeEscape } from './use-focus-mode-escape';
import { usePageCounts } from './use-page-counts';
import { useTypewriterScroll } from './use-typewriter-scroll';

/** The parts of the page editor that focus mode shows too: the toolbar on request, the right-click menu. */
export type FocusModeParts = Pick<EditorSlots, 'toolbar' | 'contextMenu'>;

export interface FocusModeOverlayProps {
  /** The page editor's own parts unless others are given. */
  parts?: FocusModeParts;
}

/** A number per editor, so that a page change brings a fresh focus window. */
const editorIds = new WeakMap<Editor, number>();
let lastEditorId = 0;
function editorId(editor: Editor): number {
  let id = editorIds.get(editor);
  if (id === undefined) editorIds.set(editor, (id = ++lastEditorId));
  return id;
}

/** The store's editor, while it is one that still lives. */
function liveEditor(value: unknown): Editor | null {
  return value instanceof Editor && !value.isDestroyed ? value : null;
}

/** Whether the open page cannot be written, by the page editor's own rule. */
function useReadOnly(): boolean {
  const project = useProjectStore((s) => s.project);
  const documents = useProjectStore((s) => s.documents);
  const activeDocumentId = useProjectStore((s) => s.activeDocumentId);
  const contentErrorId = useProjectStore((s) => s.contentErrorId);
  return useMemo(() => editorFlags({ project, documents, activeDocumentId, contentErrorId }).readOnly, [project, documents, activeDocumentId, contentErrorId]);
}

/** The page editor's toolbar on its band; the page is counted only while it shows. */
function FocusToolbar({ editor, toolbar }: { editor: Editor; toolbar: NonNullable<FocusModeParts['toolbar']> }) {
  const counts = usePageCounts(editor);
  const zoomLevel = useProjectStore((s) => s.zoomLevel);
  const { zoomIn, zoomOut, resetZoom } = useProjectStore.getState();
  return (
    <div className="border-b border-border bg-background/80 backdrop-blur-md">
      {toolbar({ editor, wordCount: counts.words, characterCount: counts.characters, zoomLevel, onZoomIn: zoomIn, onZoomOut: zoomOut, onZoomReset: resetZoom })}
    </div>
  );
}

interface FocusViewProps {
  editor: Editor;
  parts: FocusModeParts;
  toolbarShown: boolean;
  onToggleToolbar: () => void;
  settingsOpen: boolean;
  onToggleSettings: () => void;
  onCloseSettings: () => void;
}

/** The focus window of one editor: top bar, page area with the paper, strip, settings, menu. */
function FocusView({ editor, parts, toolbarShown, onToggleToolbar, settingsOpen, onToggleSettings, onCloseSettings }: FocusViewProps) {
  const { t } = useTranslation();
  const settings = useProjectStore((s) => s.focusModeSettings);
  const zoomLevel = useProjectStore((s) => s.zoomLevel);
  const direction = useProjectStore((s) => s.project?.direction);
  const readOnly = useReadOnly();
  const area = useRef<HTMLDivElement>(null);
  const [menu, setMenu] = useState<ContextMenuAnchor | null>(null);
  useTypewriterScroll(editor, area, settings.typewriterMode);

  // The writer goes on where the caret was: the same editor, its selection and its history.
  useEffect(() => {
    if (!editor.isEditable) return;
    editor.view.focus();
    return () => {
      // Back on the page, once the page editor has its editing surface again.
      requestAnimationFrame(() => {
        if (!editor.isDestroyed && editor.isEditable && !useProjectStore.getState().focusModeEnabled) editor.view.focus();
      });
    };
  }, [editor]);

  const showToolbar = toolbarShown && !readOnly;
  const onContextMenu = (event: MouseEvent) => {
    if (readOnly || editor.isDestroyed) return;
    setMenu(contextMenuAt(editor, event));
  };

  return (
    <section aria-label={t('Focus Mode')} className="dark fixed inset-0 z-40 text-foreground" style={{ backgroundColor: settings.backgroundColor }}>
      <div ref={area} data-testid="focus-page-area" className={cn('absolute inset-0 overflow-y-auto', showToolbar ? 'pt-32' : 'pt-16')}>
        {settings.typewriterMode && <div aria-hidden className="h-[40vh]" />}
        <div
          data-testid="focus-paper"
          dir={direction === 'rtl' ? 'rtl' : 'ltr'}
          className="mx-auto min-h-full w-full px-6 pb-24"
          style={{ maxWidth: settings.paperWidth, transform: `scale(${zoomLevel})`, transformOrigin: 'top center', transition: 'transform 0.2s' }}
          onMouseDownCapture={(event) => !readOnly && keepSelectionOnRightPress(editor, event)}
          onContextMenu={onContextMenu}
        >
          <EditorContent editor={editor} className="focus-mode-content" />
        </div>
        {settings.typewriterMode && <div aria-hidden className="h-[40vh]" />}
      </div>

      <div className="absolute inset-x-0 top-0 z-10">
        {showToolbar && parts.toolbar && <FocusToolbar editor={editor} toolbar={parts.toolbar} />}
        <div className="flex items-center justify-between px-4 py-2">
          {readOnly ? (
            <span />
          ) : (
            <Button
              size="sm"
              variant="ghost"
              title={t('Show/Hide Formatting')}
              aria-pressed={toolbarShown}
              className={cn('bg-background/40', toolbarShown && 'bg-accent text-accent-foreground')}
              onClick={onToggleToolbar}
            >
              {toolbarShown ? <PanelTopClose aria-hidden /> : <PanelTopOpen aria-hidden />}
              <span className="hidden sm:inline">{t('Format')}</span>
            </Button>
          )}
          <Button size="sm" variant="ghost" title={t('Exit Focus Mode')} className="bg-background/40" onClick={() => useProjectStore.getState().setFocusMode(false)}>
            <X aria-hidden />
            <span className="hidden sm:inline">{t('Exit')}</span>
          </Button>
        </div>
      </div>

      <FocusModeControlStrip editor={editor} onToggleSettings={onToggleSettings} settingsOpen={settingsOpen} />
      <FocusModeSettings open={settingsOpen} onClose={onCloseSettings} />
      {menu && !readOnly && parts.contextMenu?.({ editor, x: menu.x, y: menu.y, hasSelection: menu.hasSelection, onClose: () => setMenu(null) })}
    </section>
  );
}

/**
 * Focus mode: the open page alone, full-window, on a dark background of the writer's choosing.
 * It shows the page editor's own editor (never one of its own), so history, counts, the
 * read-only rule and saving stay the page editor's. Mounted once for the open book, it draws
 * nothing while focus mode is off; whether the toolbar and the settings panel show lasts
 * across entries.
 */
export function FocusModeOverlay({ parts = PAGE_EDITOR_PARTS }: FocusModeOverlayProps) {
  const enabled = useProjectStore((s) => s.focusModeEnabled);
  const editor = liveEditor(useProjectStore((s) => s.editorInstance));
  const [toolbarShown, setToolbarShown] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  useFocusModeEscape(enabled);
  useEffect(() => (enabled ? lockPageScroll() : undefined), [enabled]);

  if (!enabled || !editor) return null;
  return (
    <FocusView
      key={editorId(editor)}
      editor={editor}
      parts={parts}
      toolbarShown={toolbarShown}
      onToggleToolbar={() => setToolbarShown((shown) => !shown)}
      settingsOpen={settingsOpen}
      onToggleSettings={() => setSettingsOpen((open) => !open)}
      onCloseSettings={() => setSettingsOpen(false)}
    />
  );
}
