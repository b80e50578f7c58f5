import { ChevronRight, RefreshCw, Search, SearchX, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ControlledTreeEnvironment, InteractionMode, Tree, createDefaultRenderers, type DraggingPosition, type TreeItem, type TreeItemIndex } from 'react-complex-tree';
import { findRow } from '../data/binder';
import { useProjectStore } from '../data/project-store';
import { Drawer } from '../shell/kit/Drawer';
import { IconButton } from '../shell/kit/IconButton';
import { Button } from '../shell/kit/Button';
import { FLIP_IN_RTL, cn } from '../shell/kit/cn';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { planDrop, type DropPosition } from './drop-rule';
import { NoDocuments } from './NoDocuments';
import { isMirrorBook, reconcileNow } from '../books/mirror-scheduler';
import { ROW_ATTRIBUTE, useRowStripes } from './row-stripes';
import { ALL_STATUSES, STATUS_FILTERS, filterTreeItems, isFiltering } from './tree-filter';
import { closeTreeDrawer, useTreeDrawer } from './tree-drawer';
import { buildTreeItems, idsBelow, ROOT_INDEX, type BinderItemData } from './tree-items';
import { TreeItemTitle, rowTitleId } from './TreeItemTitle';
import { XL_QUERY, useMediaQuery } from './use-media-query';
import { AddItemDialog } from './AddItemDialog';
import { AddItemForm } from './AddItemForm';

export const TREE_ID = 'document-tree';
/** The drawer's name among the book page's panels. */
export const TREE_DRAWER = 'doc-tree';
const INDENT = 10;

/** Where the tree view's report of a drop points, in the drop rule's terms. */
function dropPositionOf(target: DraggingPosition): DropPosition {
  if (target.targetType === 'item') return { targetType: 'item', targetItem: target.targetItem };
  if (target.targetType === 'between-items') return { targetType: 'between-items', parentItem: target.parentItem, childIndex: target.childIndex };
  return { targetType: 'root' };
}

/** The binder: the book's tree with its tools, filter, refresh and row actions. */
function Binder() {
  const { t, locale } = useTranslation();
  const project = useProjectStore((s) => s.project);
  const documents = useProjectStore((s) => s.documents);
  const activeId = useProjectStore((s) => s.activeDocumentId);
  const collapsedIds = useProjectStore((s) => s.collapsedIds);
  const busy = useProjectStore((s) => s.loading || s.isCreating);
  const [query, setQuery] = useState('');
  const [status, setStatus] = useState<string>(ALL_STATUSES);
  const [selected, setSelected] = useState<string[]>(() => (activeId ? [activeId] : []));
  const [focused, setFocused] = useState<string | undefined>(activeId ?? undefined);
  const [refreshing, setRefreshing] = useState(false);
  const refreshRun = useRef(false);
  // The folder whose add dialog is open.
  const [addFolderId, setAddFolderId] = useState<string | null>(null);
  const treeArea = useRef<HTMLDivElement>(null);
  useRowStripes(treeArea);

  const rtl = typeof document !== 'undefined' && document.documentElement.dir === 'rtl';
  const items = useMemo(() => buildTreeItems(documents, t), [documents, t]);
  const filtering = isFiltering({ query, status });
  const shown = useMemo(() => (filtering ? filterTreeItems(items, { query, status }) : null), [filtering, items, query, status]);
  const shownItems = shown ? shown.items : items;
  const expandedItems = useMemo(() => {
    const collapsed = new Set(collapsedIds);
    return Object.values(shownItems)
      .filter((item) => item.isFolder && item.index !== ROOT_INDEX && (shown !== null || !collapsed.has(String(item.index))))
      .map((item) => item.index);
  }, [shownItems, shown, collapsedIds]);

  useEffect(() => {
    if (activeId === null) {
      setSelected([]);
      return;
    }
    setSelected((current) => (current.includes(activeId) ? current : [activeId]));
    setFocused(activeId);
    const frame = requestAnimationFrame(() => {
      treeArea.current?.querySelector(`[data-node-id="${CSS.escape(activeId)}"]`)?.scrollIntoView({ block: 'nearest' });
    });
    return () => cancelAnimationFrame(frame);
  }, [activeId]);

  const viewState = useMemo(() => {
    const visible = (id: string | undefined) => id !== undefined && shownItems[id] !== undefined;
    const focusedItem = visible(focused) ? focused : visible(activeId ?? undefined) ? (activeId as string) : undefined;
    return {
      [TREE_ID]: {
        focusedItem,
        selectedItems: shown ? selected.filter((id) => shown.shown.has(id)) : selected,
        expandedItems,
      },
    };
  }, [shownItems, shown, selected, focused, activeId, expandedItems]);

  const onSelectItems = useCallback(
    (ids: TreeItemIndex[]) => {
      const next = ids.map(String);
      setSelected(next);
      if (next.length !== 1) return;
      const store = useProjectStore.getState();
      const row = findRow(store.documents, next[0]);
      if (row && String(row.id) !== store.activeDocumentId) store.selectDocument(row);
      closeTreeDrawer();
    },
    [],
  );

  const toggle = useCallback(
    (item: TreeItem<BinderItemData>, open: boolean) => {
      if (filtering) return;
      const id = String(item.index);
      const collapsed = useProjectStore.getState().collapsedIds.includes(id);
      if (collapsed === open) void useProjectStore.getState().toggleBinderItem(id);
    },
    [filtering],
  );

  const onDrop = useCallback(
    (dragged: TreeItem<BinderItemData>[], target: DraggingPosition) => {
      if (filtering) return;
      const store = useProjectStore.getState();
      const move = planDrop(
        dragged.map((item) => item.index),
        dropPositionOf(target),
        store.documents,
      );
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
    if (bookId !== '' && isMirrorBook(bookId)) reconcileNow(bookId);
    try {
      await store.reloadDocumentsSilently();
    } finally {
      refreshRun.current = false;
      setRefreshing(false);
    }
  };

  const clearFilter = () => {
    setQuery('');
    setStatus(ALL_STATUSES);
  };

  // One walk below the Trash per list, so each row's test is a lookup.
  const trashed = useMemo(() => {
    const trash = Object.values(items).find((item) => item.data.binder_type === 'trash_root');
    return trash ? idsBelow(items, String(trash.index)) : new Set<string>();
  }, [items]);
  const isInTrash = useCallback((id: string) => trashed.has(id), [trashed]);
  const coverImage = project?.image ?? null;
  const store = useProjectStore.getState;
  const renderers = useMemo(() => createDefaultRenderers(INDENT, rtl), [rtl]);
  const hasNodes = documents.length > 0;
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
      <div ref={treeArea} className="min-h-0 flex-1 overflow-y-auto py-1 text-sm">
        {!hasNodes ? (
          <NoDocuments text={t('project.editor.no_documents')} />
        ) : noMatch ? (
          <div className="flex flex-col items-center gap-2 px-3 py-6 text-center text-sm text-muted-foreground">
            <SearchX aria-hidden className="size-6" />
            <p>{t('project.tree.no_results')}</p>
            <Button variant="outline" size="sm" onClick={clearFilter}>
              {t('project.tree.clear_search')}
            </Button>
          </div>
        ) : (
          <ControlledTreeEnvironment<BinderItemData>
            {...renderers}
            items={shownItems}
            viewState={viewState}
            getItemTitle={(item) => item.data.title || t('project.editor.untitled')}
            defaultInteractionMode={InteractionMode.ClickArrowToExpand}
            canDragAndDrop={!filtering}
            canDropOnFolder={!filtering}
            canReorderItems={!filtering}
            canDrag={(dragged) => !filtering && dragged.some((item) => item.canMove !== false)}
            canSearch={false}
            canSearchByStartingTyping={false}
            canRename={false}
            onFocusItem={(item) => setFocused(String(item.index))}
            onSelectItems={onSelectItems}
            onExpandItem={(item) => toggle(item, true)}
            onCollapseItem={(item) => toggle(item, false)}
            onDrop={onDrop}
            renderItemTitle={({ title, item, context }) => (
              <TreeItemTitle
                title={title}
                item={item}
                isInTrash={isInTrash}
                coverImage={coverImage}
                expanded={context.isExpanded === true}
                onAddClick={setAddFolderId}
                onDeleteClick={(id) => void store().deleteDocument(id)}
                onRestoreClick={(id) => void store().restoreDocument(id)}
                onForceDeleteClick={(id) => void store().forceDeleteDocument(id)}
                onIconClick={(id) => {
                  if (!filtering) void store().toggleBinderItem(id);
                }}
              />
            )}
            renderItemArrow={({ item, context }) => (
              <span
                aria-hidden
                onClick={(event) => {
                  event.stopPropagation();
                  if (item.isFolder) context.toggleExpandedState();
                }}
                onDragOver={(event) => event.preventDefault()}
                className={cn('inline-flex size-4 shrink-0 items-center justify-center rounded-sm text-muted-foreground', item.isFolder && 'cursor-pointer hover:bg-accent')}
                data-arrow={item.isFolder ? 'folder' : undefined}
              >
                {item.isFolder && <ChevronRight className={cn('size-3.5 transition-transform', context.isExpanded ? 'rotate-90' : FLIP_IN_RTL)} />}
              </span>
            )}
            renderItem={({ item, depth, children, title, arrow, context }) => (
              <li {...context.itemContainerWithChildrenProps} aria-labelledby={rowTitleId(item.index)} className="m-0 list-none p-0">
                <div
                  {...context.itemContainerWithoutChildrenProps}
                  {...{ [ROW_ATTRIBUTE]: '' }}
                  style={{ paddingInlineStart: depth * INDENT + 4 }}
                  className={cn(
                    'group relative flex h-7 items-center gap-0.5 pe-1 [content-visibility:auto] [contain-intrinsic-size:auto_28px] data-[stripe=even]:bg-muted/40',
                    context.isSelected && 'bg-primary/10! font-medium',
                    context.isDraggingOver && 'bg-primary/15! outline-1 outline-primary',
                  )}
                >
                  {arrow}
                  <div
                    {...context.interactiveElementProps}
                    data-node-id={String(item.index)}
                    className="flex h-full min-w-0 flex-1 cursor-pointer items-center outline-none focus-visible:ring-2 focus-visible:ring-ring focus-visible:ring-inset"
                  >
                    {title}
                  </div>
                </div>
                {children}
              </li>
            )}
            renderItemsContainer={({ children, containerProps }) => (
              <ul {...containerProps} className="m-0 list-none p-0">
                {children}
              </ul>
            )}
            renderDragBetweenLine={({ draggingPosition, lineProps }) => (
              <div {...lineProps} style={{ insetInlineStart: draggingPosition.depth * INDENT }} className="absolute end-0 h-0.5 rounded-full bg-primary" />
            )}
          >
            <Tree treeId={TREE_ID} rootItem={ROOT_INDEX} treeLabel={t('project.editor.documents')} />
          </ControlledTreeEnvironment>
        )}
      </div>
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
    if (treeWidth <= 0) return null;
    return (
      <aside id="doc-tree-sidebar" aria-label={t('project.editor.documents')} style={{ width: treeWidth }} className="flex h-full shrink-0 flex-col border-e border-border bg-card">
        <Binder />
      </aside>
    );
  }
  return (
    <Drawer open={drawerOpen} onOpenChange={(open) => useTreeDrawer.setState({ open })} side="start" title={t('project.editor.documents')} className="w-[250px]! [&>div:last-child]:p-0">
      <div id="doc-tree-sidebar" data-drawer={TREE_DRAWER} className="h-full">
        <Binder />
      </div>
    </Drawer>
  );
}
