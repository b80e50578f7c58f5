import type { Editor } from '@tiptap/core';
import { EditorContent, useEditor } from '@tiptap/react';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import { BookOnDeviceNotice } from '../books/BookOnDeviceNotice';
import { useAiChatStore } from '../ai/ai-chat-store';
import { findRow } from '../data/binder';
import { useProjectStore } from '../data/project-store';
import type { Project } from '../data/records';
import { cn } from '../shell/kit/cn';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { ContentLoadBanner } from './ContentLoadBanner';
import { contextMenuAt, keepSelectionOnRightPress, type ContextMenuAnchor } from './context-menu-anchor';
import { DocumentOutline } from './DocumentOutline';
import { editorFlags } from './editor-flags';
import type { EditorSlots } from './editor-slots';
import { isFocusModeKey } from './focus-keys';
import { createPageEditorExtensions, PAGE_EDITOR_CLASS } from './page-editor-extensions';
import { createPageHtmlWriter, samePageText } from './page-html';
import { pasteProps } from './paste-props';
import { setPageReadOnly } from './read-only';
import { replaceContentSilently } from './replace-content';
import { useSaveKeys } from './save-keys';
import { selectionForAi } from './selection-for-ai';
import { SelectionBubbleMenu } from './SelectionBubbleMenu';
import { TrashBanner } from './TrashBanner';
import { usePageCounts } from './use-page-counts';

export interface PageEditorProps {
  zoomLevel?: number;
  onZoomIn: () => void;
  onZoomOut: () => void;
  onZoomReset: () => void;
  /** The toolbar, image menu, right-click menu and outline around the page. */
  slots?: EditorSlots;
}

/** The element the first search hit is scrolled into view in. */
export const EDITOR_SCROLL_AREA_ID = 'editor-scroll-area';

/** What the page editor reads from the store while the store holds the text it wrote itself. */
const OWN_TEXT = Symbol('own text');

/** The editor's accessible name: the open page's title. */
function pageLabel(t: (key: string) => string): string {
  const s = useProjectStore.getState();
  return findRow(s.documents, s.activeDocumentId)?.title || t('project.editor.untitled');
}

/** The open book with the fields that turning sync back on returned laid over it. */
function mergeReturnedBook(fields: Partial<Project>): void {
  useProjectStore.setState((s) => (s.project ? { project: { ...s.project, ...fields } } : {}));
}

/**
 * The writing surface of one page: one editor with its own undo history, filled with the
 * store's text of the moment it was built, handing every change back as the page's whole HTML.
 * Banners say why a page cannot be written; while it cannot, the page is dimmed and takes no
 * pointer input, and no change reaches the store.
 */
export function DocumentEditorInner({ zoomLevel = 1, onZoomIn, onZoomOut, onZoomReset, slots = {} }: PageEditorProps) {
  const { t } = useTranslation();
  const project = useProjectStore((s) => s.project);
  const documents = useProjectStore((s) => s.documents);
  const activeDocumentId = useProjectStore((s) => s.activeDocumentId);
  const contentErrorId = useProjectStore((s) => s.contentErrorId);
  const focusModeEnabled = useProjectStore((s) => s.focusModeEnabled);
  const editorSearchTerm = useProjectStore((s) => s.editorSearchTerm);

  const flags = useMemo(
    () => editorFlags({ project, documents, activeDocumentId, contentErrorId }),
    [project, documents, activeDocumentId, contentErrorId],
  );
  const { readOnly } = flags;
  // Read by the editor's listeners, which outlive renders: the flag of this very moment.
  const readOnlyRef = useRef(readOnly);
  readOnlyRef.current = readOnly;
  const tRef = useRef(t);
  tRef.current = t;

  // One set of options for the editor's life: options that differ from one render to the next
  // would be applied to the editor again at every render, which redraws the whole page.
  const editorRef = useRef<Editor | null>(null);
  const [options] = useState(() => ({
    extensions: createPageEditorExtensions({ t: (key) => tRef.current(key) }),
    content: useProjectStore.getState().editorContent,
    // Named after the open page as it is titled at each redraw.
    editorProps: {
      attributes: () => ({ class: PAGE_EDITOR_CLASS, 'aria-label': pageLabel(tRef.current) }),
      ...pasteProps(() => editorRef.current, () => tRef.current('project.editor.upload_error')),
    },
  }));
  const editor = useEditor(options, []);
  editorRef.current = editor;
  const writeHtml = useMemo(() => createPageHtmlWriter(editor.schema), [editor]);
  const counts = usePageCounts(editor);
  // The store's text, unless it is the one this editor handed out last: the page's own changes
  // coming back redraw nothing, while text from elsewhere (late, restored, reloaded) does.
  const ownText = useRef<string | null>(null);
  const storedText = useProjectStore((s) => (s.editorContent === ownText.current ? OWN_TEXT : s.editorContent));

  // Registered for focus mode; cleared before the next page's editor registers its own.
  useEffect(() => {
    useProjectStore.getState().setEditorInstance(editor);
    return () => {
      if (useProjectStore.getState().editorInstance === editor) useProjectStore.getState().setEditorInstance(null);
    };
  }, [editor]);

  // Writable exactly while nothing makes the page read-only (before the page is first drawn).
  useLayoutEffect(() => {
    setPageReadOnly(editor, readOnly);
  }, [editor, readOnly]);

  // Changes out: the whole page, never while it is read-only.
  useEffect(() => {
    const onUpdate = ({ editor: e }: { editor: Editor }) => {
      if (readOnlyRef.current || !e.isEditable) return;
      ownText.current = writeHtml(e.state.doc);
      useProjectStore.getState().updateEditorContent(ownText.current);
    };
    editor.on('update', onUpdate);
    return () => {
      editor.off('update', onUpdate);
    };
  }, [editor, writeHtml]);

  // The store's text in: late content, a restored version, a silent reload. Both sides are
  // read as they are now, not as this render saw them, so a key pressed since is never undone.
  useEffect(() => {
    const stored = useProjectStore.getState().editorContent;
    if (!samePageText(writeHtml(editor.state.doc), stored)) replaceContentSilently(editor, stored);
  }, [editor, storedText, writeHtml]);

  // The search term, and a scroll to its first hit once the highlight is drawn.
  useEffect(() => {
    editor.commands.setSearchTerm(editorSearchTerm);
    if (editorSearchTerm === '' || useProjectStore.getState().focusModeEnabled) return;
    const frame = requestAnimationFrame(() => {
      if (useProjectStore.getState().focusModeEnabled) return;
      const hit = document.getElementById(EDITOR_SCROLL_AREA_ID)?.querySelector('.search-highlight');
      hit?.scrollIntoView({ block: 'center', behavior: 'smooth' });
    });
    return () => cancelAnimationFrame(frame);
  }, [editor, editorSearchTerm, activeDocumentId]);

  // The focus-mode keys, anywhere in the window, on read-only pages too. Listened for on the
  // document, so the page claims them before the window's own key handling sees them.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!isFocusModeKey(event)) return;
      event.preventDefault();
      if (!event.repeat) useProjectStore.getState().toggleFocusMode();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [editor]);

  // Ctrl/Cmd+S saves the page while an editor is mounted, focus mode included.
  useSaveKeys();

  const sendSelectionToAi = useCallback(() => {
    const id = useProjectStore.getState().activeDocumentId;
    if (id === null) return;
    const selection = selectionForAi(editor, String(id));
    if (selection) useAiChatStore.getState().attachSelection(selection);
  }, [editor]);

  const [menu, setMenu] = useState<ContextMenuAnchor | null>(null);
  const handleContextMenu = (event: MouseEvent) => {
    if (readOnlyRef.current || editor.isDestroyed) return;
    setMenu(contextMenuAt(editor, event));
  };
  const keepSelection = (event: MouseEvent) => {
    if (!readOnlyRef.current) keepSelectionOnRightPress(editor, event);
  };

  const pageId = activeDocumentId === null ? null : String(activeDocumentId);
  return (
    <div id="editor-container" className="flex h-full min-h-0 flex-col">
      {flags.bookOnDevice && project && <BookOnDeviceNotice project={project} onReturned={mergeReturnedBook} />}
      {flags.isInTrash && pageId !== null && <TrashBanner onRestore={() => void useProjectStore.getState().restoreDocument(pageId)} />}
      {flags.contentPending && pageId !== null && (
        <ContentLoadBanner failed={flags.contentFailed} onRetry={() => void useProjectStore.getState().fetchDocumentContent(pageId)} />
      )}
      {!readOnly &&
        slots.toolbar?.({ editor, wordCount: counts.words, characterCount: counts.characters, zoomLevel, onZoomIn, onZoomOut, onZoomReset })}
      {!focusModeEnabled && (
        <div className="relative flex min-h-0 flex-1">
          <div id={EDITOR_SCROLL_AREA_ID} className="relative min-w-0 flex-1 overflow-auto">
            <div
              data-testid="page-column"
              dir={project?.direction === 'rtl' ? 'rtl' : 'ltr'}
              className={cn('page-column mx-auto w-full max-w-3xl px-8 py-10', readOnly && 'pointer-events-none select-none opacity-70')}
              style={{ transform: `scale(${zoomLevel})`, transformOrigin: 'top center', transition: 'transform 0.2s ease-out' }}
              onMouseDownCapture={keepSelection}
              onContextMenu={handleContextMenu}
            >
              {!readOnly && <SelectionBubbleMenu editor={editor} onAskAi={sendSelectionToAi} />}
              <EditorContent editor={editor} />
            </div>
          </div>
          <DocumentOutline editor={editor} />
        </div>
      )}
      {!readOnly && slots.imageMenu?.({ editor })}
      {menu &&
        slots.contextMenu?.({
          editor,
          x: menu.x,
          y: menu.y,
          hasSelection: menu.hasSelection,
          onAskAi: menu.hasSelection ? sendSelectionToAi : undefined,
          onClose: () => setMenu(null),
        })}
    </div>
  );
}
