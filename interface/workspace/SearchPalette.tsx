/*
 * Shows the search panel and connects it to a search object that keeps query, hits and paging in a
 * store of its own. SearchPalette creates that object, tells it the current book, and decides what
 * opening a hit or closing does to the editor's marks. PaletteBody passes typing on with setQuery;
 * requests go out through DocumentService.searchContent, and the results come back to HitList
 * through the store. HitList also watches the end of the list and asks for further pages. The
 * parent owns `open`: the palette only requests closing through `onClose`.
 */
import { ChevronRight, FileText, Loader2, Search, X } from 'lucide-react';
import { Dialog } from 'radix-ui';
import { useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import type { SearchHit, SearchResults } from '../../bridge/records';
import { DocumentService } from '../data/document-service';
import { useProjectStore } from '../data/project-store';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { cn, FLIP_IN_RTL } from '../shell/kit/cn';
import { IconButton } from '../shell/kit/IconButton';
import { HighlightedText } from './HighlightedText';
import { createPaletteSearch, isSearchable, searchedQuery, type PaletteSearch } from './palette-search';
import { getStatusTextColor } from './status-text-color';

export { DEBOUNCE_MS, MIN_QUERY_LENGTH } from './palette-search';

/** Windows this narrow close the palette when a hit opens, leaving its page marked. */
export const NARROW_QUERY = '(max-width: 639px)';
/** The focus moves into the query field this long after the palette opens. */
export const FOCUS_DELAY_MS = 30;
/** How near (px) the end of the list may come before the next page is asked for. */
export const END_MARGIN_PX = 150;

export interface SearchPaletteProps {
  open: boolean;
  onClose: () => void;
}

/**
 * Gives the search its two links to the outside: the request, reduced to the response body that
 * holds the hits and the has_more mark, and the clearing of the editor's marks. A failed request
 * rejects, and the rejection is passed on to the search. The project store is read at the time of
 * the call, so no stale state is held.
 */
function bookSearch(): PaletteSearch {
  return createPaletteSearch({
    search: async (bookId, query, paging) => (await DocumentService.searchContent(bookId, query, paging)).data as SearchResults,
    clearHighlight: () => useProjectStore.getState().setEditorSearchTerm(''),
  });
}

/**
 * Search of the open book's text and titles. Mounted with the book page and drawn only while
 * open, so its query and hits survive closing it. A hit opens its page with the query marked.
 */
export function SearchPalette({ open, onClose }: SearchPaletteProps) {
  // Selecting the id as a string keeps other changes to the project from drawing the palette
  // again.
  const projectId = useProjectStore((s) => (s.project ? String(s.project.id) : null));
  // The function itself is passed, not its result, so later renders keep the first search object
  // along with its query and hits.
  const [search] = useState(bookSearch);
  // Set when a hit closes the palette on a narrow window: that close keeps the page's marks.
  const keepHighlight = useRef(false);
  // Starts as the initial `open`, so mounting a closed palette does not count as closing and
  // leaves the editor's marks alone.
  const wasOpen = useRef(open);

  useEffect(() => () => search.dispose(), [search]);
  // Runs on mount and when the book id changes; a different book empties the query and the hits.
  useEffect(() => search.setBook(projectId), [search, projectId]);
  useEffect(() => {
    // Only the change from open to closed matters here. An ordinary close clears the marks; a
    // close caused by a hit on a narrow window keeps them. The flag is then reset, so it covers
    // one close and the next ordinary one clears again.
    if (wasOpen.current && !open) {
      if (!keepHighlight.current) useProjectStore.getState().setEditorSearchTerm('');
      keepHighlight.current = false;
    }
    wasOpen.current = open;
  }, [open]);

  // Uses the query in the form it was searched in ('  dr ' becomes 'dr'), so the page is marked by
  // the same text as the hits. Ids are compared as strings, because the store holds the active id
  // as one.
  const openHit = (hit: SearchHit) => {
    const term = searchedQuery(search.store.getState().query);
    const store = useProjectStore.getState();
    // The open page is only marked, never opened again, so text not yet saved stays.
    if (store.activeDocumentId !== null && String(hit.id) === store.activeDocumentId) store.setEditorSearchTerm(term);
    else store.revealDocument(hit.id, term);
    if (window.matchMedia(NARROW_QUERY).matches) {
      // Set before `onClose`, so the flag is in place when the effect above sees `open` turn
      // false.
      keepHighlight.current = true;
      onClose();
    }
  };

  return (
    <Dialog.Root open={open} modal={false} onOpenChange={(next) => !next && onClose()}>
      <Dialog.Portal>
        <Dialog.Content
          aria-describedby={undefined}
          // The page behind stays in use: the palette closes only by its own controls and Escape.
          onInteractOutside={(event) => event.preventDefault()}
          onOpenAutoFocus={(event) => event.preventDefault()}
          className="fixed inset-y-0 end-0 z-40 flex w-full flex-col border-s border-border bg-background text-foreground shadow-xl sm:w-[420px]"
        >
          <PaletteBody search={search} onOpenHit={openHit} onClose={onClose} />
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}

/**
 * Mounted anew at each opening, because the dialog draws its content only while open. What must
 * outlast a close therefore lives in `search`, not in this component's state.
 */
function PaletteBody({ search, onOpenHit, onClose }: { search: PaletteSearch; onOpenHit: (hit: SearchHit) => void; onClose: () => void }) {
  const { t } = useTranslation();
  const query = useStore(search.store, (s) => s.query);
  const firstPending = useStore(search.store, (s) => s.firstPending);
  const input = useRef<HTMLInputElement>(null);

  // The dialog's own focus on opening is prevented above, so this timer is what moves the focus.
  // Selecting the text lets the user type over the kept query at once. The cleanup stops the timer
  // if the palette closes within the delay.
  useEffect(() => {
    const timer = setTimeout(() => {
      input.current?.focus();
      input.current?.select();
    }, FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <>
      <header className="flex shrink-0 items-center gap-2 border-b border-border px-4 py-3">
        <Search className="size-4 shrink-0 text-muted-foreground" aria-hidden />
        <Dialog.Title className="min-w-0 flex-1 truncate text-sm font-semibold">{t('project.search.button')}</Dialog.Title>
        <IconButton label={t('general.close')} size="icon-sm" icon={<X className="size-4" aria-hidden />} onClick={onClose} />
      </header>
      <div className="shrink-0 border-b border-border p-3">
        {/* The field follows its text's direction and the control stays at the end of the row, so
            the ring is drawn around both. */}
        <div className="flex h-9 items-center rounded-md border border-input bg-background has-[input:focus-visible]:outline-2 has-[input:focus-visible]:outline-offset-2 has-[input:focus-visible]:outline-primary">
          <input
            ref={input}
            type="text"
            dir="auto"
            aria-label={t('project.search.placeholder')}
            placeholder={t('project.search.placeholder')}
            value={query}
            onChange={(event) => search.setQuery(event.target.value)}
            className="h-full min-w-0 flex-1 rounded-md bg-transparent px-3 text-sm placeholder:text-muted-foreground focus-visible:outline-none"
          />
          <div className="flex shrink-0 items-center pe-1">
            {firstPending ? (
              <Loader2 className="m-1.5 size-4 animate-spin text-muted-foreground" role="status" aria-label={t('general.loading')} />
            ) : (
              query !== '' && (
                <IconButton
                  label={t('project.search.clear')}
                  size="icon-sm"
                  className="size-7"
                  icon={<X className="size-3.5" aria-hidden />}
                  onClick={() => {
                    // Emptying the query removes this button, which has the focus after a click,
                    // so the focus is put back into the field.
                    search.setQuery('');
                    input.current?.focus();
                  }}
                />
              )
            )}
          </div>
        </div>
      </div>
      <HitList search={search} onOpenHit={onOpenHit} />
    </>
  );
}

function HitList({ search, onOpenHit }: { search: PaletteSearch; onOpenHit: (hit: SearchHit) => void }) {
  const { t } = useTranslation();
  const query = useStore(search.store, (s) => s.query);
  const hits = useStore(search.store, (s) => s.hits);
  const hasMore = useStore(search.store, (s) => s.hasMore);
  const firstPending = useStore(search.store, (s) => s.firstPending);
  const morePending = useStore(search.store, (s) => s.morePending);
  const answered = useStore(search.store, (s) => s.answered);
  const watching = useStore(search.store, (s) => s.watching);
  const activeId = useProjectStore((s) => s.activeDocumentId);
  // The two elements are kept in state, not in refs, because the effect below has to run again
  // when they appear. The end marker exists only while the list is drawn, not beside the hint or
  // the no-results text.
  const [area, setArea] = useState<HTMLDivElement | null>(null);
  const [end, setEnd] = useState<HTMLDivElement | null>(null);

  // A new watch on every change of the paging marks: it reports at once while the end is near,
  // so pages follow one another until the end is out of reach.
  useEffect(() => {
    // Nothing is watched before both elements exist, after the last page, or while the search has
    // stopped watching, as it does after a failed page. `morePending` is not read here but must
    // stay in the dependencies: its change replaces the watch, and without that a marker that
    // never left the range would not be reported again.
    if (!area || !end || !hasMore || !watching) return;
    // The margin enlarges the scrolling area, so the marker counts as visible up to 150 px before
    // it is scrolled into view.
    const watch = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) search.askMore();
      },
      { root: area, rootMargin: `${END_MARGIN_PX}px` },
    );
    watch.observe(end);
    return () => watch.disconnect();
  }, [area, end, hasMore, morePending, watching, search]);

  const term = searchedQuery(query);
  let body;
  // The order matters: a query too short to search shows the hint whatever the store holds. "No
  // results" needs an answer and no first page under way. The remaining case draws the list, which
  // may be empty before the first answer, or may still show the previous hits while a new first
  // page is loading.
  if (!isSearchable(query)) body = <p className="p-4 text-sm text-muted-foreground">{t('project.search.hint')}</p>;
  else if (answered && !firstPending && hits.length === 0) body = <p className="p-4 text-sm text-muted-foreground">{t('project.search.no_results')}</p>;
  else {
    // The key joins id and position, so a hit that turns up twice, for example in two overlapping
    // pages, does not give two rows the same key.
    body = (
      <>
        <ul className="flex flex-col gap-0.5 p-2">
          {hits.map((hit, i) => (
            <li key={`${hit.id}:${i}`}>
              <HitRow hit={hit} term={term} active={activeId !== null && String(hit.id) === activeId} onOpen={onOpenHit} />
            </li>
          ))}
        </ul>
        <div ref={setEnd} aria-hidden className="h-px" />
        {morePending && (
          <div className="flex justify-center pb-3">
            <Loader2 className="size-4 animate-spin text-muted-foreground" role="status" aria-label={t('general.loading')} />
          </div>
        )}
      </>
    );
  }
  // Scrolling is passed on because it lets the search resume after a failed page without waiting
  // for the retry pause.
  return (
    <div ref={setArea} className="min-h-0 flex-1 overflow-y-auto" onScroll={() => search.noteScroll()}>
      {body}
    </div>
  );
}

/**
 * One hit as a button: title, optional snippet, and the path of titles leading to it. A missing
 * title is drawn as empty text.
 */
function HitRow({ hit, term, active, onOpen }: { hit: SearchHit; term: string; active: boolean; onOpen: (hit: SearchHit) => void }) {
  // A path that is not an array counts as empty, so the row is drawn without it and `map` does not
  // throw.
  const path = Array.isArray(hit.path) ? hit.path : [];
  return (
    <button
      type="button"
      onClick={() => onOpen(hit)}
      aria-current={active ? 'true' : undefined}
      className={cn(
        'flex w-full items-start gap-2 rounded-md border-s-2 px-3 py-2 text-start hover:bg-accent/60',
        active ? 'border-primary bg-accent text-accent-foreground' : 'border-transparent',
      )}
    >
      <FileText className={cn('mt-0.5 size-4 shrink-0', getStatusTextColor(hit.status))} aria-hidden />
      <span className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="truncate text-sm font-medium" dir="auto">
          <HighlightedText text={String(hit.title ?? '')} query={term} />
        </span>
        {hit.snippet && (
          <span className="line-clamp-2 text-xs text-muted-foreground" dir="auto">
            <HighlightedText text={hit.snippet} query={term} />
          </span>
        )}
        {path.length > 0 && (
          <span className="flex min-w-0 flex-wrap items-center gap-0.5 text-xs text-muted-foreground/80">
            {path.map((title, i) => (
              <span key={i} className="flex min-w-0 items-center gap-0.5">
                {i > 0 && <ChevronRight className={cn('size-3 shrink-0', FLIP_IN_RTL)} aria-hidden />}
                <span className="truncate" dir="auto">
                  {title}
                </span>
              </span>
            ))}
          </span>
        )}
      </span>
    </button>
  );
}
