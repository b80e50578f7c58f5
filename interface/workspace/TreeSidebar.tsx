/*
 * Shows the open book's binder with its search, status filter, refresh and add form, as a column
 * on wide screens and in a drawer below that. Documents from the project store become tree items,
 * pass through the filter if one is set, and are flattened into the rows that BinderTree draws.
 * Changes travel back as store calls, while the query, status, selection and focus are local to
 * the mounted Binder. While a filter is active, folders are all drawn open, and toggling and
 * dropping do nothing.
 */
import { RefreshCw, Search, SearchX, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { findRow } from '../data/binder';
import { useProjectStore } from '../data/project-store';
import { Drawer } from '../shell/kit/Drawer';
import { IconButton } from '../shell/kit/IconButton';
import { Button } from '../shell/kit/Button';
import { cn } from '../shell/kit/cn';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { planDrop, type DropPosition } from './drop-rule';
import { NoDocuments } from './NoDocuments';
import { isMirrorBook, reconcileNow } from '../books/mirror-scheduler';
import { BinderTree } from './BinderTree';
import { ALL_STATUSES, STATUS_FILTERS, filterTreeItems, isFiltering } from './tree-filter';
import { closeTreeDrawer, useTreeDrawer } from './tree-drawer';
import { buildTreeItems, idsBelow, ROOT_INDEX } from './tree-items';
import { TreeItemTitle } from './TreeItemTitle';
import { treeRows } from './tree-rows';
import { useMediaQuery } from '../shell/kit/use-media-query';
import { XL_QUERY } from './panels';
import { AddItemDialog } from './AddItemDialog';
import { AddItemForm } from './AddItemForm';

/** The drawer's name among the book page's panels. */
export const TREE_DRAWER = 'doc-tree';

/** The binder: the book's tree with its tools, filter, refresh and row actions. */
function Binder() {
  const { t, locale } = useTranslation();
  const project = useProjectStore((s) => s.project);
  const documents = useProjectStore((s) => s.documents);
  const activeId = useProjectStore((s) => s.activeDocumentId);
  const collapsedIds = useProjectStore((s) => s.collapsedIds);
  // Covers both loading and creating; it only animates the strip at the top and disables nothing.
  const busy = useProjectStore((s) => s.loading || s.isCreating);
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<string>(ALL_STATUSES);
  // The initializer runs once per mount, so a Binder mounted with a document already open starts
  // with that row selected. Later changes go through the effect on activeId.
  const [selected, setSelected] = useState<string[]>(() => (activeId ? [activeId] : []));
  const [focused, setFocused] = useState<string | undefined>(activeId ?? undefined);
  const [refreshing, setRefreshing] = useState(false);
  // The state above is for drawing. This ref changes at once, so a second click that arrives
  // before the next render still finds the refresh running.
  const refreshRun = useRef(false);
  // The folder whose add dialog is open.
  const [addFolderId, setAddFolderId] = useState<string | null>(null);

  // Read from the page on each render; the typeof test lets the component render where there is no
  // DOM.
  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  // The translator is a dependency because system folders get their titles from it, so a change of
  // language rebuilds the items.
  const items = useMemo(() => buildTreeItems(documents, t), [documents, t]);
  const filtering = isFiltering({ query, status });
  // Null means that no filter is set, which differs from a filter that matches nothing. The code
  // below relies on that difference.
  const shown = useMemo(() => (filtering ? filterTreeItems(items, { query, status }) : null), [filtering, items, query, status]);
  const shownItems = shown ? shown.items : items;
  // With a filter on, the stored collapsed ids are ignored and every folder counts as open;
  // otherwise a match below a collapsed folder would stay out of sight.
  const rows = useMemo(() => {
    const collapsed = new Set(collapsedIds);
    return treeRows(shownItems, (id) => shown !== null || !collapsed.has(id));
  }, [shownItems, shown, collapsedIds]);

  // Follows a document opened elsewhere. With a and b selected, opening b keeps both, while
  // opening c leaves only c selected. Closing the document empties the selection but leaves the
  // focus where it was.
  useEffect(() => {
    if (activeId === null) {
      setSelected([]);
      return;
    }
    setSelected((current) => (current.includes(activeId) ? current : [activeId]));
    setFocused(activeId);
  }, [activeId]);

  // Rows that the filter hides are left out only of what the tree is told. The full selection
  // stays in state and shows again once the filter is cleared.
  const shownSelected = useMemo(() => (shown ? selected.filter((id) => shown.shown.has(id)) : selected), [shown, selected]);

  // Selecting exactly one row also opens its document; none or several only change the selection.
  // The store is read at call time, so the callback needs no dependencies and never works with
  // outdated documents.
  const onSelectItems = useCallback(
    (next: string[]) => {
      setSelected(next);
      if (next.length !== 1) return;
      const store = useProjectStore.getState();
      const row = findRow(store.documents, next[0]);
      if (row && String(row.id) !== store.activeDocumentId) store.selectDocument(row);
      // Runs even when the chosen document was already active, so choosing it again still closes
      // the drawer over the page.
      closeTreeDrawer();
    },
    [],
  );

  // The store offers only a flip, so the wanted state is compared with the present one first. A
  // request to open a collapsed folder has collapsed and open both true and flips it; a request to
  // open one that is already open differs and does nothing.
  const toggle = useCallback(
    (id: string, open: boolean) => {
      if (filtering) return;
      const collapsed = useProjectStore.getState().collapsedIds.includes(id);
      if (collapsed === open) void useProjectStore.getState().toggleBinderItem(id);
    },
    [filtering],
  );

  // A position counts places among all siblings. In a filtered list some siblings are missing, so
  // the same index could mean another place, and drops are refused then. planDrop returns null for
  // a move that is not allowed, and nothing is sent to the store.
  const onDrop = useCallback(
    (dragged: string[], position: DropPosition) => {
      if (filtering) return;
      const store = useProjectStore.getState();
      const move = planDrop(dragged, position, store.documents);
      if (move) void store.moveDocuments(move.targetParentId, move.orderedIds, move.reparent);
    },
    [filtering],
  );

  const refresh = async () => {
    if (refreshRun.current) return;
    const store = useProjectStore.getState();
    if (!store.project) return;
    refreshRun.current = true;
    setRefreshing(true);
    const bookId = String(store.project.id ?? '');
    // Started before the reload, and nothing here awaits a result from it.
    if (bookId !== '' && isMirrorBook(bookId)) reconcileNow(bookId);
    try {
      // The finally block frees the guard and stops the spinner even if the reload fails;
      // otherwise the button would stay disabled.
      await store.reloadDocumentsSilently();
    } finally {
      refreshRun.current = false;
      setRefreshing(false);
    }
  };

  // Clears both parts, since either one alone can leave the list empty. The cross in the search
  // field clears only the text.
  const clearFilter = () => {
    setQuery('');
    setStatus(ALL_STATUSES);
  };

  // One walk below the Trash per list, so each row's test is a lookup.
  const trashed = useMemo(() => {
    // Built from the full items rather than the filtered ones, so a row's actions do not depend on
    // the filter. A book without a trash root gives an empty set.
    const trash = Object.values(items).find((item) => item.data.binder_type === 'trash_root');
    return trash ? idsBelow(items, String(trash.index)) : new Set<string>();
  }, [items]);
  const isInTrash = useCallback((id: string) => trashed.has(id), [trashed]);
  const coverImage = project?.image ?? null;
  // This is the getter itself, not a snapshot. The row handlers call it when they run and so act
  // on the store's state at that moment.
  const store = useProjectStore.getState;
  const hasNodes = documents.length > 0;
  // Can be true only under a filter, and the button shown for it clears that filter. A book with
  // no documents has its own message, chosen before this one.
  const noMatch = shown !== null && (shownItems[ROOT_INDEX]?.children?.length ?? 0) === 0;

  return (
    <div className="flex h-full min-h-0 flex-col" data-locale={locale}>
      <div className={cn('h-0.5 shrink-0', busy && 'animate-pulse bg-primary')} aria-hidden />
      <div className="flex shrink-0 flex-col gap-2 border-b border-border p-2">
        <div className="flex items-center gap-1">
          {hasNodes && (
            <div className="relative min-w-0 flex-1">
              <Search aria-hidden className="pointer-events-none absolute start-2 top-1/2 size-3.5 -translate-y-1/2 text-muted-foreground" />
              <input
                type="search"
                dir="auto"
                aria-label={t('project.tree.search_placeholder')}
                placeholder={t('project.tree.search_placeholder')}
                value={query}
                onChange={(event) => setQuery(event.target.value)}
                className="h-8 w-full rounded-md border border-input bg-background ps-7 pe-7 text-sm placeholder:text-muted-foreground [&::-webkit-search-cancel-button]:hidden"
              />
              {query !== '' && (
                <button
                  type="button"
                  title={t('project.tree.clear_search')}
                  aria-label={t('project.tree.clear_search')}
                  onClick={() => setQuery('')}
                  className="absolute end-1 top-1/2 -translate-y-1/2 rounded-sm p-1 text-muted-foreground hover:bg-accent hover:text-accent-foreground"
                >
                  <X aria-hidden className="size-3.5" />
                </button>
              )}
            </div>
          )}
          <IconButton
            label={t('project.tree.refresh')}
            size="icon-sm"
            className="ms-auto"
            disabled={refreshing || !project}
            onClick={() => void refresh()}
            icon={<RefreshCw aria-hidden className={cn('size-4', refreshing && 'animate-spin')} />}
          />
        </div>
        {hasNodes && (
          <select
            aria-label={t('project.tree.filter_by_status')}
            value={status}
            onChange={(event) => setStatus(event.target.value)}
            className="h-8 rounded-md border border-input bg-background px-2 text-sm"
          >
            <option value={ALL_STATUSES}>{t('project.tree.all_statuses')}</option>
            {STATUS_FILTERS.map((s) => (
              <option key={s} value={s}>
                {t(`project.inspector.status.${s}`)}
              </option>
            ))}
          </select>
        )}
      </div>
      {!hasNodes ? (
        <div className="min-h-0 flex-1 overflow-y-auto text-sm">
          <NoDocuments text={t('project.editor.no_documents')} />
        </div>
      ) : noMatch ? (
        <div className="flex min-h-0 flex-1 flex-col items-center gap-2 overflow-y-auto px-3 py-6 text-center text-sm text-muted-foreground">
          <SearchX aria-hidden className="size-6" />
          <p>{t('project.tree.no_results')}</p>
          <Button variant="outline" size="sm" onClick={clearFilter}>
            {t('project.tree.clear_search')}
          </Button>
        </div>
      ) : (
        <BinderTree
          label={t('project.editor.documents')}
          rows={rows}
          className="min-h-0 flex-1 overflow-y-auto text-sm"
          selected={shownSelected}
          focused={focused}
          revealId={activeId}
          rtl={rtl}
          locked={filtering}
          onFocus={setFocused}
          onSelect={onSelectItems}
          onToggle={toggle}
          onDrop={onDrop}
          renderTitle={({ item, expanded }) => (
            <TreeItemTitle
              title={item.data.title || t('project.editor.untitled')}
              item={item}
              isInTrash={isInTrash}
              coverImage={coverImage}
              expanded={expanded}
              onAddClick={setAddFolderId}
              onDeleteClick={(id) => void store().deleteDocument(id)}
              onRestoreClick={(id) => void store().restoreDocument(id)}
              onForceDeleteClick={(id) => void store().forceDeleteDocument(id)}
              onIconClick={(id) => {
                // A click on the icon always means a flip, so no comparison with a wanted state is
                // needed here, unlike in toggle.
                if (!filtering) void store().toggleBinderItem(id);
              }}
            />
          )}
        />
      )}
      {project && (
        <div className="shrink-0 border-t border-border p-2">
          <AddItemForm defaultType="folder" autoFocusOnMount={false} onSubmit={(type, name) => void store().createDocument(type, name, null)} />
        </div>
      )}
      <AddItemDialog folderId={addFolderId} onClose={() => setAddFolderId(null)} />
    </div>
  );
}

/**
 * The binder beside the book page's main pane: a column from the xl breakpoint up (the store's
 * tree width; hidden at 0), below it the `doc-tree` drawer from the start side.
 */
export function TreeSidebar() {
  const { t } = useTranslation();
  const wide = useMediaQuery(XL_QUERY);
  const treeWidth = useProjectStore((s) => s.treeWidth);
  const drawerOpen = useTreeDrawer((s) => s.open);
  if (wide) {
    // Returning null unmounts the Binder, so a panel brought back from width 0 starts with an
    // empty query, all statuses and only the active document selected.
    if (treeWidth <= 0) return null;
    return (
      <aside id="doc-tree-sidebar" aria-label={t('project.editor.documents')} style={{ width: treeWidth }} className="flex h-full shrink-0 flex-col border-e border-border bg-card">
        <Binder />
      </aside>
    );
  }
  // The open flag lives in its own store, which is how closeTreeDrawer can shut the drawer from
  // inside the Binder. Both layouts use the same element id, and only one of them is rendered at a
  // time.
  return (
    <Drawer open={drawerOpen} onOpenChange={(open) => useTreeDrawer.setState({ open })} side="start" title={t('project.editor.documents')} className="w-[250px]! [&>div:last-child]:p-0">
      <div id="doc-tree-sidebar" data-drawer={TREE_DRAWER} className="h-full">
        <Binder />
      </div>
    </Drawer>
  );
}
