/*
 * Lists the deleted books and lets each be restored or deleted for good. Going online starts a
 * read, whose rows land in the component's state; a row then leaves that list once the service has
 * accepted its action, without a second read. A counter marks the newest read, and going offline
 * or leaving the page moves it on, so late answers are dropped. The page shows one of four views:
 * offline notice, placeholders, empty notice or list.
 */
import { BookOpen, RotateCcw, Trash2, WifiOff } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { isJsonRecord } from '../../../bridge/json-record';
import { useConfirm } from '../../data/ConfirmProvider';
import { ProjectService } from '../../data/project-service';
import type { Project } from '../../data/records';
import { useSyncStatus } from '../../data/sync-status';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { cn } from '../kit/cn';
import { IconButton } from '../kit/IconButton';
import { statusLabelKey } from '../library/book-vocabulary';
import { getStatusBadgeColor } from '../library/status-tones';
import { metaLine } from './meta-line';

/** Row placeholders shown while the trash is read. */
export const TRASH_SKELETON_ROWS = 3;

/** The rows of a trash answer: its `data` list, else the answer itself when it is a list. */
function rowsOf(body: unknown): Project[] {
  // The wrapped form is tried first. Only the outer shape is checked; the rows are cast, which is
  // why the rendering below tests status and image before using them.
  if (isJsonRecord(body) && Array.isArray(body.data)) return body.data as Project[];
  return Array.isArray(body) ? (body as Project[]) : [];
}

/**
 * The trash page: the author's deleted books as the service holds them, each to restore or to
 * delete for good. It is read only online; offline a notice stands in its place.
 */
export function DesktopTrash() {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const online = useSyncStatus().online;
  const [items, setItems] = useState<Project[]>([]);
  // Starts true so that the first render online shows placeholders and not the empty notice,
  // before the effect has started a read.
  const [loading, setLoading] = useState(true);
  // Id of the row whose action is running, as text; null when none is.
  const [busyId, setBusyId] = useState<string | null>(null);
  // Only the newest read applies; none after the page has gone.
  const read = useRef(0);

  const load = useCallback(async () => {
    // Takes a number for this read. If read 1 is still waiting when read 2 starts, the counter
    // stands at 2, so read 1 finds 1 !== 2 below and changes nothing.
    const mine = ++read.current;
    setLoading(true);
    let rows: Project[];
    try {
      rows = rowsOf((await ProjectService.getTrashed()).data);
    } catch {
      rows = [];
    }
    // Checked after the await and before any state is set. An outdated read must leave `loading`
    // alone too, since the newer one still needs its placeholders.
    if (mine !== read.current) return;
    setItems(rows);
    setLoading(false);
  }, []);

  // Runs on mount and at each change of `online`, so coming back online reads the trash afresh.
  // `load` keeps its identity through its empty dependency list; otherwise each render would start
  // another read.
  useEffect(() => {
    if (online) void load();
    else {
      // Outdates a read still under way. That read will then no longer end the loading state, so
      // it is ended here.
      read.current += 1;
      setLoading(false);
    }
  }, [online, load]);
  useEffect(
    () => () => {
      // On unmount the counter moves on, so an answer that arrives afterwards matches no read.
      read.current += 1;
    },
    [],
  );

  // Shared by restore and delete. The row is removed only after the action has resolved, so a
  // failure leaves the list as it was. Errors end here, and callers need not catch them.
  const run = async (id: string, action: () => Promise<unknown>) => {
    setBusyId(id);
    try {
      await action();
      // Filters the list as it is when the action ends, not as it was at the click, so rows
      // removed meanwhile stay removed. Ids are compared as text because `id` was made with
      // String.
      setItems((rows) => rows.filter((row) => String(row.id) !== id));
    } catch {
      // the row stays, its buttons enabled again
    } finally {
      setBusyId(null);
    }
  };

  const restore = (book: Project) => void run(String(book.id), () => ProjectService.restore(book.id));
  const deleteForever = async (book: Project) => {
    // Nothing is marked busy or sent until the question is answered; any answer but yes leaves the
    // row untouched.
    const yes = await confirm({
      title: t('desktop.trash.delete_forever'),
      message: `«${book.title}» — ${t('desktop.trash.confirm')}`,
      confirmText: t('desktop.trash.delete_forever'),
      variant: 'danger',
    });
    if (yes) await run(String(book.id), () => ProjectService.forceDelete(book.id));
  };

  // The order of the cases matters: offline is tested first, so rows read earlier are hidden while
  // the network is gone, and loading comes before the empty check, so an empty list is not
  // announced during a read.
  return (
    <main className="mx-auto flex w-full max-w-4xl flex-1 flex-col gap-6 px-8 py-8">
      <header>
        <h1 className="text-2xl font-semibold">{t('desktop.nav.trash')}</h1>
        <p className="mt-1 text-sm text-muted-foreground">{t('desktop.trash.subtitle')}</p>
      </header>

      {!online ? (
        <div role="status" className="flex flex-col items-center gap-3 rounded-xl border border-border bg-card px-6 py-12 text-center text-sm text-muted-foreground">
          <WifiOff aria-hidden className="size-8" />
          <p>{t('desktop.trash.offline')}</p>
        </div>
      ) : loading ? (
        <ul aria-busy="true" aria-label={t('general.loading')} className="flex flex-col gap-3">
          {Array.from({ length: TRASH_SKELETON_ROWS }, (_, i) => (
            <li key={i} aria-hidden className="flex animate-pulse items-center gap-4 rounded-xl border border-border bg-card p-3">
              <div className="h-16 w-11 rounded bg-muted" />
              <div className="flex-1 space-y-2">
                <div className="h-3.5 w-1/3 rounded bg-muted" />
                <div className="h-3 w-1/2 rounded bg-muted" />
              </div>
            </li>
          ))}
        </ul>
      ) : items.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-12 text-center">
          <img src="images/trash-empty.png" alt="Quorvel" className="mb-4 w-56 max-w-full select-none" draggable={false} />
          <h2 className="text-lg font-semibold">{t('desktop.trash.empty')}</h2>
          <p className="max-w-sm text-sm text-muted-foreground">{t('desktop.trash.empty_hint')}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3">
          {items.map((book) => {
            const id = String(book.id);
            // Disables both buttons of this row, so a book being restored cannot be deleted from
            // it at the same time.
            const busy = busyId === id;
            // Null for a missing, empty or non-text status, and the row then shows no badge.
            const status = typeof book.status === 'string' && book.status !== '' ? book.status : null;
            return (
              <li key={id} data-book-id={id} className="flex items-center gap-4 rounded-xl border border-border bg-card p-3 text-card-foreground">
                <div className="flex h-16 w-11 shrink-0 items-center justify-center overflow-hidden rounded bg-muted text-muted-foreground dark:bg-foreground/10">
                  {typeof book.image === 'string' && book.image !== '' ? (
                    <img src={book.image} alt={book.title} className="size-full object-cover" draggable={false} />
                  ) : (
                    <BookOpen aria-hidden className="size-5" />
                  )}
                </div>
                <div className="min-w-0 flex-1">
                  <div className="flex min-w-0 items-center gap-2">
                    <h2 className="min-w-0 text-sm font-semibold" title={book.title}>
                      <span dir="auto" className="inline-block max-w-full truncate align-bottom">
                        {book.title}
                      </span>
                    </h2>
                    {status && (
                      <span className={cn('shrink-0 rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap', getStatusBadgeColor(status))}>
                        {t(statusLabelKey(status))}
                      </span>
                    )}
                  </div>
                  <p className="mt-1 truncate text-xs text-muted-foreground">{metaLine(t, book)}</p>
                </div>
                <div className="flex shrink-0 items-center gap-1">
                  <Button variant="outline" size="sm" disabled={busy} aria-label={t('desktop.trash.restore')} onClick={() => restore(book)}>
                    <RotateCcw aria-hidden />
                    <span className="hidden lg:inline">{t('desktop.trash.restore')}</span>
                  </Button>
                  <IconButton
                    label={t('desktop.trash.delete_forever')}
                    icon={<Trash2 aria-hidden className="text-destructive" />}
                    size="icon-sm"
                    disabled={busy}
                    onClick={() => void deleteForever(book)}
                  />
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </main>
  );
}
