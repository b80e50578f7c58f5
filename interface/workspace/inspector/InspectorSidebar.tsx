/*
 * Puts the open node's details, notes and characters into one tabbed panel, shown as a column on
 * wide screens and inside a drawer on narrow ones. `InspectorSidebar` owns the tab, the search
 * text and the dialog state and passes them down with callbacks, while the panel and its tabs read
 * project data from the store. Two effects start the loading: the cast when the book changes, the
 * links when the open node changes. The history and character dialogs are rendered beside the
 * panel, so they do not depend on which layout is in use.
 */
import { Tabs as RadixTabs } from 'radix-ui';
import { useEffect, useState } from 'react';
import { useProjectStore } from '../../data/project-store';
import { useTranslation } from '../../shell/i18n/TranslationProvider';
import { cn } from '../../shell/kit/cn';
import { Drawer } from '../../shell/kit/Drawer';
import { TabsList, TabsTrigger } from '../../shell/kit/Tabs';
import { FeedbackButton } from '../FeedbackButton';
import { DocumentHistoryModal } from '../history/DocumentHistoryModal';
import { useInspectorDrawer } from '../inspector-drawer';
import { useMediaQuery } from '../../shell/kit/use-media-query';
import { XL_QUERY } from '../panels';
import { CharacterDialog, type CharacterDialogState } from './CharacterDialog';
import { CharactersTab } from './CharactersTab';
import { GeneralTab } from './GeneralTab';
import { NotesTab } from './NotesTab';
import { useLinkedCharacters } from './use-linked-characters';
import { useOpenNode } from './use-open-node';

export type InspectorTab = 'general' | 'notes' | 'chars';

/** The drawer's name among the book page's panels. */
export const INSPECTOR_DRAWER = 'meta';
/**
 * Shared by the column and the drawer's content; the two never clash because the `wide` choice
 * renders one or the other.
 */
export const INSPECTOR_ID = 'meta-sidebar';

/** The open node's id and type (none while no node of the book is open); changes only with those. */
function useOpenNodeKind(): { id: string | null; type: string | null } {
  const node = useOpenNode();
  // A new object on each render, so effects must depend on `id` and `type`, as the one below does,
  // and not on the object itself.
  return { id: node ? String(node.id) : null, type: node ? String(node.type) : null };
}

interface PanelProps {
  tab: InspectorTab;
  onTab: (tab: InspectorTab) => void;
  onOpenHistory: () => void;
  query: string;
  onQuery: (query: string) => void;
  onOpenCharacter: (state: CharacterDialogState) => void;
}

/** The tab strip, the save bar and the three panels, which stay mounted while hidden. */
function InspectorPanel({ tab, onTab, onOpenHistory, query, onQuery, onOpenCharacter }: PanelProps) {
  const { t } = useTranslation();
  const { id, type } = useOpenNodeKind();
  const isFolder = type === 'folder';
  // Notes of spaces and line breaks alone trim to '' and show no dot. The selector returns a
  // boolean, so typing further notes does not by itself re-render the tab strip.
  const hasNotes = useProjectStore((s) => s.inspectorData.notes.trim() !== '');
  const saving = useProjectStore((s) => Object.values(s.savingFields).some(Boolean));
  const linkedCount = useLinkedCharacters().length;
  // Corrects the tab in the same render. Going from a page on 'chars' to a folder, the trigger and
  // content for 'chars' are gone at once, while `tab` is reset by an effect a moment later;
  // without this the panel would briefly have nothing selected.
  const shown: InspectorTab = isFolder && tab === 'chars' ? 'general' : tab;

  return (
    <RadixTabs.Root value={shown} onValueChange={(value) => onTab(value as InspectorTab)} className="flex min-h-0 flex-1 flex-col">
      <div className="shrink-0 px-3 pt-3">
        <TabsList className="flex w-full">
          <TabsTrigger value="general" className="flex-1 justify-center">
            {t('project.inspector.tab.general')}
          </TabsTrigger>
          <TabsTrigger value="notes" className="relative flex-1 justify-center">
            {t('project.inspector.tab.notes')}
            {hasNotes && <span data-notes-dot aria-hidden className="size-1.5 animate-pulse rounded-full bg-warning" />}
          </TabsTrigger>
          {!isFolder && (
            <TabsTrigger value="chars" className="flex-1 justify-center">
              {t('project.inspector.tab.people')}
              {linkedCount > 0 && (
                <span data-linked-count className="min-w-4 rounded-full bg-primary px-1 text-center text-[10px] leading-4 font-semibold text-primary-foreground">
                  {linkedCount}
                </span>
              )}
            </TabsTrigger>
          )}
        </TabsList>
      </div>
      <div className="mx-3 mt-2 h-0.5 shrink-0 overflow-hidden rounded-full" aria-hidden>
        <div data-save-bar={saving ? 'saving' : 'idle'} className={cn('h-full bg-primary transition-[width]', saving ? 'w-full animate-pulse' : 'w-0 opacity-0')} />
      </div>
      <div className="min-h-0 flex-1 overflow-y-auto px-4 pb-4">
        <RadixTabs.Content value="general" forceMount className="mt-3 data-[state=inactive]:hidden">
          <GeneralTab onOpenHistory={onOpenHistory} />
        </RadixTabs.Content>
        <RadixTabs.Content value="notes" forceMount className="mt-3 data-[state=inactive]:hidden">
          <NotesTab active={shown === 'notes'} />
        </RadixTabs.Content>
        {!isFolder && (
          <RadixTabs.Content value="chars" forceMount className="mt-3 data-[state=inactive]:hidden">
            <CharactersTab
              nodeOpen={id !== null}
              query={query}
              onQuery={onQuery}
              onAdd={() => onOpenCharacter({ editing: null })}
              onEdit={(character) => onOpenCharacter({ editing: character })}
            />
          </RadixTabs.Content>
        )}
      </div>
      <div className="shrink-0 border-t border-border p-3">
        <FeedbackButton />
      </div>
    </RadixTabs.Root>
  );
}

/**
 * The inspector: the details, notes and characters of the open binder node, at the end side of
 * the book page. From the xl breakpoint it is a column as wide as the store's inspector width
 * (none at 0); below it, the `meta` drawer. Its own state (the tab, the search, the dialogs)
 * lives here, outside the drawer, so it lasts while the book page does.
 */
export function InspectorSidebar() {
  const { t } = useTranslation();
  const wide = useMediaQuery(XL_QUERY);
  const width = useProjectStore((s) => s.inspectorWidth);
  const drawerOpen = useInspectorDrawer((s) => s.open);
  const bookId = useProjectStore((s) => (s.project ? String(s.project.id) : null));
  const { id, type } = useOpenNodeKind();
  const [tab, setTab] = useState<InspectorTab>('general');
  const [showHistory, setShowHistory] = useState(false);
  // Kept across a change of node, so a search typed on one page is still there on the next.
  const [query, setQuery] = useState('');
  const [dialog, setDialog] = useState<CharacterDialogState | null>(null);

  useEffect(() => {
    // `bookId` is a string, so other changes to the project object do not trigger another load.
    if (bookId !== null) void useProjectStore.getState().loadCharacters();
  }, [bookId]);

  // Folders have no characters; every other node (pages and research files alike) loads its links.
  useEffect(() => {
    const store = useProjectStore.getState();
    // Called with null for a folder or with no node open, so the store is told of that case too
    // instead of the call being skipped.
    void store.loadLinkedCharacters(id !== null && type !== null && type !== 'folder' ? id : null);
    // Stores the fallback as well, so going from a folder back to a page stays on General rather
    // than jumping to the characters. The update function keeps `tab` out of the dependencies, so
    // switching tabs does not reload the links.
    if (type === 'folder') setTab((current) => (current === 'chars' ? 'general' : current));
  }, [id, type]);

  // Both layouts use this element, but under different parents, so crossing the breakpoint mounts
  // the panel anew; what must survive that is held in the state above.
  const panel = (
    <InspectorPanel tab={tab} onTab={setTab} onOpenHistory={() => setShowHistory(true)} query={query} onQuery={setQuery} onOpenCharacter={setDialog} />
  );

  // A width of 0 keeps the column mounted but inert and invisible, out of reach of focus and
  // pointer. A negative width is clamped, so -20 also gives 0.
  return (
    <>
      {wide ? (
        <aside
          id={INSPECTOR_ID}
          aria-label="inspector-sidebar"
          style={{ width: Math.max(0, width) }}
          inert={width <= 0}
          className={cn('flex h-full shrink-0 flex-col overflow-hidden bg-card', width > 0 ? 'border-s border-border' : 'invisible')}
        >
          <div className="flex h-full min-w-0 flex-col" style={{ width: Math.max(0, width) }}>
            {panel}
          </div>
        </aside>
      ) : (
        <Drawer
          open={drawerOpen}
          onOpenChange={(open) => useInspectorDrawer.setState({ open })}
          side="end"
          title={t('project.inspector.metadata')}
          className="w-[300px]! [&>div:last-child]:p-0"
        >
          <aside id={INSPECTOR_ID} aria-label="inspector-sidebar" data-drawer={INSPECTOR_DRAWER} className="flex h-full max-w-full flex-col">
            {panel}
          </aside>
        </Drawer>
      )}
      <DocumentHistoryModal isOpen={showHistory} onClose={() => setShowHistory(false)} />
      <CharacterDialog state={dialog} onClose={() => setDialog(null)} />
    </>
  );
}
