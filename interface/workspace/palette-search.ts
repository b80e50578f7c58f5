import { createStore, type StoreApi } from 'zustand/vanilla';
import type { SearchHit, SearchResults } from '../../bridge/records';

/** The fewest characters of the trimmed query that are searched. */
export const MIN_QUERY_LENGTH = 2;
/** The pause after the last change of the query before the first page is asked for. */
export const DEBOUNCE_MS = 250;
/** Hits per page. */
export const PAGE_SIZE = 20;
/** After a failed further page, the end of the list is watched again this long after, or on the next scroll. */
export const RETRY_PAUSE_MS = 2_000;
/** Failed further pages in a row after which paging waits for a new query. */
export const MAX_PAGE_FAILURES = 3;

export interface PaletteSearchState {
  query: string;
  hits: SearchHit[];
  /** More hits follow the ones held. */
  hasMore: boolean;
  /** The first page of the present query is on its way (or waiting for the pause to end). */
  firstPending: boolean;
  /** A further page is on its way. */
  morePending: boolean;
  /** An answer or a failure came for the present query. */
  answered: boolean;
  /** Whether the end of the list is watched; off for a while after a failed further page. */
  watching: boolean;
}

export type SearchPage = (bookId: string, query: string, paging: { limit: number; offset: number }) => Promise<SearchResults>;

export interface PaletteSearchDeps {
  search: SearchPage;
  /** Removes the query's marks from the editor. */
  clearHighlight: () => void;
}

export interface PaletteSearch {
  store: StoreApi<PaletteSearchState>;
  setQuery(query: string): void;
  /** The open book (none while no book is loaded); a change empties the palette. */
  setBook(bookId: string | null): void;
  /** Asks for the next page, when one follows and none is on its way. */
  askMore(): void;
  /** The list was scrolled: after a failed further page, the end is watched again. */
  noteScroll(): void;
  /** Cancels the pending timers; answers still on their way are dropped. */
  dispose(): void;
}

/** The query as it is searched, marked and handed to the editor. */
export const searchedQuery = (query: string) => query.trim();

/** Whether a query is long enough to be searched (counted in characters, not code units). */
export const isSearchable = (query: string) => [...searchedQuery(query)].length >= MIN_QUERY_LENGTH;

/** A page of hits as the answer holds it; anything else counts as no hits. */
function pageOf(answer: SearchResults | undefined): SearchResults {
  return { data: Array.isArray(answer?.data) ? answer.data : [], has_more: answer?.has_more === true };
}

/**
 * The palette's search: the first page of a query after a pause in typing, further pages on
 * demand, and a counter that lets only the latest search's answers count. Lives as long as the
 * book page, so the query and the hits survive closing and opening the palette.
 */
export function createPaletteSearch({ search, clearHighlight }: PaletteSearchDeps): PaletteSearch {
  const store = createStore<PaletteSearchState>(() => ({
    query: '',
    hits: [],
    hasMore: false,
    firstPending: false,
    morePending: false,
    answered: false,
    watching: true,
  }));
  let book: string | null = null;
  // Advanced by every change of the query or the book; an answer counts only while it holds
  // the number its request was sent under.
  let counter = 0;
  let firstTimer: ReturnType<typeof setTimeout> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let failures = 0;
  let morePending: object | null = null;

  const stopRetry = () => {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  };

  function startSearch(): void {
    clearTimeout(firstTimer);
    stopRetry();
    failures = 0;
    morePending = null;
    const number = ++counter;
    const { query } = store.getState();
    const bookId = book;
    if (!isSearchable(query) || bookId === null) {
      store.setState({ hits: [], hasMore: false, answered: false, firstPending: false, morePending: false, watching: true });
      clearHighlight();
      return;
    }
    // The hits of the previous query stay shown until this one's first page comes, with no
    // further page of theirs asked for meanwhile.
    store.setState({ firstPending: true, hasMore: false, morePending: false, watching: true });
    firstTimer = setTimeout(() => {
      search(bookId, searchedQuery(query), { limit: PAGE_SIZE, offset: 0 }).then(
        (answer) => {
          if (number !== counter) return;
          const page = pageOf(answer);
          store.setState({ hits: page.data, hasMore: page.has_more, answered: true, firstPending: false });
        },
        () => {
          if (number !== counter) return;
          store.setState({ hits: [], hasMore: false, answered: true, firstPending: false });
        },
      );
    }, DEBOUNCE_MS);
  }

  function failedPage(): void {
    failures += 1;
    store.setState({ watching: false });
    if (failures >= MAX_PAGE_FAILURES) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      store.setState({ watching: true });
    }, RETRY_PAUSE_MS);
  }

  return {
    store,
    setQuery(query) {
      if (query === store.getState().query) return;
      store.setState({ query });
      startSearch();
    },
    setBook(bookId) {
      if (bookId === book) return;
      book = bookId;
      store.setState({ query: '', hits: [], hasMore: false, answered: false });
      startSearch();
    },
    askMore() {
      const { hits, hasMore, query, firstPending } = store.getState();
      if (morePending || firstPending || !hasMore || book === null || !isSearchable(query)) return;
      const number = counter;
      const mark = {};
      morePending = mark;
      store.setState({ morePending: true });
      search(book, searchedQuery(query), { limit: PAGE_SIZE, offset: hits.length })
        .then(
          (answer) => {
            if (number !== counter) return;
            failures = 0;
            const page = pageOf(answer);
            store.setState((s) => ({ hits: [...s.hits, ...page.data], hasMore: page.has_more }));
          },
          () => {
            // The list stays as it was.
            if (number === counter) failedPage();
          },
        )
        .finally(() => {
          if (morePending !== mark) return;
          morePending = null;
          store.setState({ morePending: false });
        });
    },
    noteScroll() {
      if (store.getState().watching || failures >= MAX_PAGE_FAILURES) return;
      stopRetry();
      store.setState({ watching: true });
    },
    dispose() {
      clearTimeout(firstTimer);
      stopRetry();
      counter += 1;
      morePending = null;
    },
  };
}
