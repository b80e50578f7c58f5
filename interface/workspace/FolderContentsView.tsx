/*
 * Shows the children of one folder as a grid of cards, or an invitation when it has none. The
 * children are picked from the store's document list, so a change to that list redraws the cards.
 * Opening a child and saving its synopsis go back to the same store through two handlers that the
 * cards call.
 */
import { useMemo } from 'react';
import { Folder, FolderOpen } from 'lucide-react';
import { useProjectStore } from '../data/project-store';
import type { Document } from '../data/records';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Badge } from '../shell/kit/Badge';
import { FolderItemCard } from './FolderItemCard';
import { documentTitle } from './system-folders';
import { childrenByParent } from './tree-items';

/**
 * Kept outside the component, these handlers stay the same functions across renders. getState
 * reads the store at the moment of the call, so they need no subscription.
 */
const openChild = (item: Document) => useProjectStore.getState().selectDocument(item);
/**
 * Returns the store's result, since the card awaits it to know when to hide its spinner.
 */
const saveSynopsis = (id: string, synopsis: string) => useProjectStore.getState().saveField(id, 'synopsis', synopsis);

/** The main pane for an open folder: its children as cards in tree order, each with its synopsis. */
export function FolderContentsView({ document }: { document: Document }) {
  const { t } = useTranslation();
  const documents = useProjectStore((s) => s.documents);
  // The lookup uses the id as a string, whatever type the record holds. A folder without children
  // may have no entry in the map, hence the empty list. The grouping covers the whole document
  // list, so it is repeated only when that list or the open folder changes.
  const children = useMemo(() => childrenByParent(documents).get(String(document.id)) ?? [], [documents, document.id]);

  return (
    <section className="flex min-h-0 flex-1 flex-col overflow-y-auto" data-folder-view={document.id}>
      <header className="sticky top-0 z-10 flex items-center gap-3 border-b border-border bg-background/95 px-6 py-4 backdrop-blur">
        <Folder aria-hidden className="size-6 shrink-0 fill-warning/20 text-warning" />
        <div className="flex min-w-0 flex-col gap-1">
          <h2 className="truncate text-lg font-semibold" dir="auto">
            {documentTitle(document, t)}
          </h2>
          {children.length > 0 ? (
            <Badge className="self-start">{t('project.folder.items_count', { count: children.length })}</Badge>
          ) : (
            <span className="text-xs text-muted-foreground">{t('project.folder.empty')}</span>
          )}
        </div>
      </header>
      {children.length > 0 ? (
        <div className="grid gap-4 p-6 lg:grid-cols-2 2xl:grid-cols-3">
          {children.map((child) => (
            <FolderItemCard key={child.id} item={child} onClick={openChild} onSaveSynopsis={saveSynopsis} />
          ))}
        </div>
      ) : (
        <div className="flex flex-1 flex-col items-center justify-center gap-3 p-6 text-center">
          <FolderOpen aria-hidden className="size-12 text-muted-foreground/60" />
          <p className="text-base font-semibold">{t('project.folder.empty_title')}</p>
          <p className="max-w-sm text-sm text-muted-foreground">{t('project.folder.empty_desc')}</p>
        </div>
      )}
    </section>
  );
}
