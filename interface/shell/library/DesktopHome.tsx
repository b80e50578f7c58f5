/*
 * Shows one page of the library from the dashboard store, with status filters, a search box and
 * paging. Filter controls write to the store and paging buttons ask it for another page; the view
 * then redraws from the store fields it selects. Skeletons, the empty message and the tile grid
 * exclude one another, with loading checked first. Tile actions take three routes: delete goes
 * straight to the store, forget asks for confirmation first, and keep, sync and AI settings set
 * local state that opens a dialog.
 */
import { ChevronLeft, ChevronRight, Search } from 'lucide-react';
import { useCallback, useState } from 'react';
import { AiSettingsModal } from '../../ai/AiSettingsModal';
import { forgetLocalBook } from '../../books/forget-local-book';
import { KeepOnDeviceDialog } from '../../books/KeepOnDeviceDialog';
import { SyncBookDialog } from '../../books/SyncBookDialog';
import { useConfirm } from '../../data/ConfirmProvider';
import { useDashboardStore } from '../../data/dashboard-store';
import type { Project } from '../../data/records';
import { controlClass } from '../form/control-look';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { FLIP_IN_RTL } from '../kit/cn';
import { EmailVerificationBanner } from '../verification/EmailVerificationBanner';
import { BookSkeleton } from './BookSkeleton';
import { BookTile } from './BookTile';
import { STATUS_KEYS, statusLabel } from './status-tones';
import { formatCount } from './system-format';
import { useKitAfterRows, useLibraryFetch } from './use-library-fetch';

/** Tile placeholders shown while a page of the library is read. */
export const SKELETON_TILES = 10;

/**
 * Shared by the skeletons and the real tiles, so the columns stay put when one replaces the other.
 * Ten skeletons fill two rows at five columns and five rows at two.
 */
const GRID = 'grid grid-cols-2 gap-x-5 gap-y-7 md:grid-cols-3 lg:grid-cols-4 xl:grid-cols-5';

/** The library page: the author's books as tiles, one page of the list at a time, with filters. */
export function DesktopHome() {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const projects = useDashboardStore((s) => s.projects);
  const meta = useDashboardStore((s) => s.meta);
  // Wins over the rows: while it is true the skeletons show and the pager is hidden, even if
  // projects still holds earlier books.
  const loading = useDashboardStore((s) => s.loading);
  const searchQuery = useDashboardStore((s) => s.searchQuery);
  const statusFilter = useDashboardStore((s) => s.statusFilter);
  // Null means the dialog has no book. The id is also part of the dialog's key, so going from none
  // to book 7 changes keep to keep-7 and mounts a fresh dialog, with no state left over from the
  // previous book. Sync works the same way.
  const [keepBook, setKeepBook] = useState<Project | null>(null);
  const [syncBook, setSyncBook] = useState<Project | null>(null);
  // Holds just the id, since the modal takes a project id and opens whenever this is not null.
  const [aiBookId, setAiBookId] = useState<string | null>(null);

  useLibraryFetch();
  useKitAfterRows(projects);

  // Reading the store inside the callback leaves it without dependencies, so its identity never
  // changes and the memoised tiles are not redrawn because of it.
  const onDelete = useCallback((id: string) => void useDashboardStore.getState().deleteProject(id), []);
  const onAiSettings = useCallback((book: Project) => setAiBookId(String(book.id)), []);
  // Runs in a fixed order: confirm, forget, then refetch. Declining or failing ends it early,
  // before the list is fetched again.
  const onForget = useCallback(
    async (book: Project) => {
      const yes = await confirm({
        title: t('desktop.local_book.forget'),
        message: t('desktop.local_book.forget_confirm', { title: book.title }),
        confirmText: t('desktop.local_book.forget'),
        variant: 'warning',
      });
      if (!yes) return;
      try {
        // Awaited so that the refetch below starts only after the book has been forgotten.
        await forgetLocalBook(String(book.id));
      } catch {
        return; // the book stays on the shelf and in the list
      }
      // Read after the awaits, so the page number is the one current now and not the one from when
      // the menu entry was chosen.
      const store = useDashboardStore.getState();
      // Stays on the same page: forgetting a book on page 3 fetches page 3 again. Without a page
      // number it fetches page 1.
      void store.fetchProjects(store.meta.current_page ?? 1);
    },
    [confirm, t],
  );
  // Gives the tile a callback that returns nothing. Dropping the promise loses no failure of
  // forgetLocalBook, because onForget catches it.
  const forget = useCallback((book: Project) => void onForget(book), [onForget]);
  // Run when the keep or sync dialog reports it is done. Unlike forgetting, this goes back to page
  // 1.
  const reloadFirstPage = useCallback(() => void useDashboardStore.getState().fetchProjects(1), []);

  // Prefers the reported total, which can exceed the rows loaded: with a total of 37 and 10 rows
  // the header says 37. Without it, the loaded rows are counted.
  const total = typeof meta.total === 'number' ? meta.total : projects.length;
  const currentPage = typeof meta.current_page === 'number' ? meta.current_page : 1;
  // Falling back to 1 hides the pager, which needs more than one page. On page 1 of 3, previous is
  // disabled and next fetches page 2.
  const lastPage = typeof meta.last_page === 'number' ? meta.last_page : 1;
  // An unset filter becomes the empty string, so it can match an empty status key and mark that
  // button as pressed.
  const activeStatus = statusFilter || '';

  // The dialogs at the end sit outside the loading branches, so a refetch that swaps tiles for
  // skeletons does not unmount an open one.
  return (
    <main className="mx-auto flex w-full max-w-7xl flex-1 flex-col gap-6 px-8 py-8">
      <header>
        <h1 className="text-2xl font-semibold">{t('desktop.nav.library')}</h1>
        <p className="mt-1 text-sm text-muted-foreground">
          {formatCount(total)} {t('desktop.plan.books')}
        </p>
      </header>

      <div className="flex flex-wrap items-center gap-3">
        <div role="group" aria-label={t('project.settings.status_label')} className="flex flex-wrap gap-2">
          {STATUS_KEYS.map((key) => (
            <Button
              key={key || 'all'}
              size="sm"
              variant={key === activeStatus ? 'primary' : 'outline'}
              aria-pressed={key === activeStatus}
              onClick={() => {
                // Pressing the button that is already active leaves the store alone; it does not
                // clear the filter.
                if (key !== activeStatus) useDashboardStore.getState().setFilters({ statusFilter: key });
              }}
            >
              {statusLabel(t, key)}
            </Button>
          ))}
        </div>
        <div className="relative ms-auto w-full max-w-xs">
          <Search aria-hidden className="pointer-events-none absolute start-3 top-1/2 size-4 -translate-y-1/2 text-muted-foreground" />
          <input
            type="search"
            dir="auto"
            aria-label={t('dashboard.search_books')}
            placeholder={t('dashboard.search_books')}
            value={searchQuery}
            onChange={(event) => useDashboardStore.getState().setFilters({ searchQuery: event.target.value })}
            className={controlClass('input', 'kt', false, 'ps-9')}
          />
        </div>
      </div>

      <EmailVerificationBanner />

      {loading ? (
        <div className={GRID} aria-busy="true" aria-label={t('general.loading')}>
          {Array.from({ length: SKELETON_TILES }, (_, i) => (
            <BookSkeleton key={i} />
          ))}
        </div>
      ) : projects.length === 0 ? (
        <div className="flex flex-1 flex-col items-center justify-center gap-2 py-16 text-center">
          <img src="images/no-books.png" alt="Quorvel" className="mb-4 w-56 max-w-full select-none" draggable={false} />
          <h2 className="text-lg font-semibold">{t('dashboard.empty.title')}</h2>
          <p className="max-w-sm text-sm text-muted-foreground">{t('dashboard.empty.desc')}</p>
        </div>
      ) : (
        <div className={GRID}>
          {projects.map((book) => (
            <BookTile
              key={String(book.id)}
              book={book}
              t={t}
              onDelete={onDelete}
              onKeep={setKeepBook}
              onSync={setSyncBook}
              onForget={forget}
              onAiSettings={onAiSettings}
            />
          ))}
        </div>
      )}

      {!loading && projects.length > 0 && lastPage > 1 && (
        <nav className="flex items-center justify-center gap-3">
          <Button variant="outline" size="sm" disabled={currentPage <= 1} onClick={() => void useDashboardStore.getState().fetchProjects(currentPage - 1)}>
            <ChevronLeft aria-hidden className={FLIP_IN_RTL} />
            {t('general.previous')}
          </Button>
          <span className="text-sm text-muted-foreground tabular-nums">
            {currentPage} / {lastPage}
          </span>
          <Button variant="outline" size="sm" disabled={currentPage >= lastPage} onClick={() => void useDashboardStore.getState().fetchProjects(currentPage + 1)}>
            {t('general.next')}
            <ChevronRight aria-hidden className={FLIP_IN_RTL} />
          </Button>
        </nav>
      )}

      <KeepOnDeviceDialog key={keepBook ? `keep-${String(keepBook.id)}` : 'keep'} book={keepBook} onClose={() => setKeepBook(null)} onDone={reloadFirstPage} />
      <SyncBookDialog key={syncBook ? `sync-${String(syncBook.id)}` : 'sync'} book={syncBook} onClose={() => setSyncBook(null)} onDone={reloadFirstPage} />
      <AiSettingsModal open={aiBookId !== null} projectId={aiBookId ?? undefined} onClose={() => setAiBookId(null)} />
    </main>
  );
}
