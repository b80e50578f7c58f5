/*
 * Builds the book page and starts the work behind it. The route gives the book id, an effect loads
 * that book into the project store, and the hooks beside it take care of the address, the font and
 * the search shortcut. The panes receive no book through props here. Show itself holds just two
 * switches, for the search palette and the AI settings, and hands them to the header and the
 * overlays.
 */
import { useCallback, useEffect, useState } from 'react';
import { useParams } from 'react-router';
import { AiChatPanel } from '../ai/AiChatPanel';
import { AiLauncher } from '../ai/AiLauncher';
import { AiSettingsModal } from '../ai/AiSettingsModal';
import { useProjectStore } from '../data/project-store';
import { FocusModeOverlay } from '../editor/FocusModeOverlay';
import { bookFontOf } from './book-font';
import { EditorBreadcrumb } from './EditorBreadcrumb';
import { InspectorSidebar } from './inspector/InspectorSidebar';
import { MainPane } from './MainPane';
import { SearchPalette } from './SearchPalette';
import { ShowHeader } from './ShowHeader';
import { SidebarResizeHandle } from './SidebarResizeHandle';
import { TreeSidebar } from './TreeSidebar';
import { useAddressSync } from './useAddressSync';
import { useBookFont } from './useBookFont';
import { useKitRefresh } from './useKitRefresh';
import { useSearchShortcut } from './useSearchShortcut';

/**
 * The writing workspace of the book in the route (`:id`), with the node `:documentId` open:
 * the header, the breadcrumb, the binder, the main pane and the inspector in one row, and the
 * overlays (focus mode, the AI assistant, the search palette) over them.
 */
export function Show() {
  const { id = '', documentId } = useParams();
  const [searchOpen, setSearchOpen] = useState(false);
  const [aiSettingsOpen, setAiSettingsOpen] = useState(false);
  const loading = useProjectStore((s) => s.loading);
  // Null until the store holds the routed book. When the route changes from one book to another,
  // the old book's language is not used for the new one while it loads.
  const language = useProjectStore((s) => (s.project !== null && String(s.project.id) === id ? s.project.language : null));

  // Runs again when the id changes, not when another node of the same book is opened.
  useEffect(() => {
    void useProjectStore.getState().loadProject(id);
  }, [id]);
  useAddressSync(id, documentId);
  useKitRefresh(loading);
  useBookFont(language);
  // The function stays the same between renders, and the updater form reads the current value, so
  // the shortcut and the header button can share it without holding an outdated `searchOpen`.
  const toggleSearch = useCallback(() => setSearchOpen((open) => !open), []);
  useSearchShortcut(toggleSearch);
  const closeSearch = useCallback(() => setSearchOpen(false), []);

  // The style element sets the book's font on elements with the class `prose` and follows the same
  // `language` as useBookFont.
  return (
    <div className="flex h-screen flex-col overflow-hidden bg-background text-foreground">
      <style>{`.prose{font-family:${bookFontOf(language).family}}.prose:focus,.prose:focus-visible{outline:none}`}</style>
      <ShowHeader bookId={id} searchOpen={searchOpen} onToggleSearch={toggleSearch} onOpenAiSettings={() => setAiSettingsOpen(true)} />
      <EditorBreadcrumb />
      <div className="flex min-h-0 flex-1">
        <TreeSidebar />
        <SidebarResizeHandle panel="tree" />
        <main id="editor-main" className="flex min-h-0 min-w-0 flex-1 flex-col overflow-hidden">
          <MainPane />
        </main>
        <SidebarResizeHandle panel="inspector" />
        <InspectorSidebar />
      </div>
      <FocusModeOverlay />
      <AiChatPanel />
      <AiLauncher />
      <AiSettingsModal open={aiSettingsOpen} onClose={() => setAiSettingsOpen(false)} />
      <SearchPalette open={searchOpen} onClose={closeSearch} />
    </div>
  );
}
