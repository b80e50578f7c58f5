/*
 * Offers a book's export formats in a dialog and runs one export at a time. Showing the dialog
 * loads the format list; a click then passes through begin, the service or the host's book-file
 * export, and end, which frees the slot again. A service export that is not finished at once is
 * polled until its status leaves the in-progress ones, and downloaded if it is done. State drives
 * the drawing, while refs hold what asynchronous handlers must read at its current value: the
 * running key, the fetch flags and whether the component is gone.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { BookMarked, FileOutput, LoaderCircle, type LucideIcon } from 'lucide-react';
import { exportBookToFile } from '../books/export-book-to-file';
import { useLocalBooksEnabled } from '../data/local-books';
import { hostApi } from '../data/qv';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Button } from '../shell/kit/Button';
import { cn } from '../shell/kit/cn';
import { Modal } from '../shell/kit/Modal';
import { modals, useModalAboutToShow } from '../shell/kit/modals';
import { exportErrorMessage } from './export-error';
import { formatIcon } from './export-format-icon';
import { ExportService, type BookExport, type ExportFormat } from './export-service';

/**
 * The button, the close action, the about-to-show hook and the dialog must all use this one id.
 */
export const MODAL_ID = 'export-modal';
/** Time between two questions about a running export. */
export const POLL_INTERVAL_MS = 5000;
/**
 * A status outside this list ends the polling, so an unknown one counts as finished and, not being
 * 'done', is reported as a failure.
 */
const IN_PROGRESS: readonly string[] = ['pending', 'processing'];
/** The key of the book-file entry while it runs; no service format has it. */
const BOOK_FILE_KEY = '__book_file__';

/**
 * The timer cannot be cancelled, so callers must check after it whether the component is still
 * there.
 */
const wait = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** Whether the host offers its book-file family to the page. */
const nativeFormatAvailable = (): boolean => Boolean((hostApi() as { files?: unknown } | undefined)?.files);

/**
 * The export button of the book page's header and its dialog. The dialog's state lives here,
 * not in the dialog, so closing the dialog only hides it: a running export goes on and its file
 * downloads when ready. Following stops only when this component leaves the screen.
 */
export function ExportModal({ projectId }: { projectId: string }) {
  const { t } = useTranslation();
  const localBooks = useLocalBooksEnabled();
  // Empty until the list arrives, and then neither format group is drawn.
  const [formats, setFormats] = useState<ExportFormat[]>([]);
  const [loading, setLoading] = useState(false);
  // The key of the running entry, a format's own or BOOK_FILE_KEY: it picks the entry that shows
  // the spinner and disables the others with it.
  const [exporting, setExporting] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  // True only while a service export is being polled; one that is finished in the first answer
  // never shows the preparing line.
  const [preparing, setPreparing] = useState(false);
  // Set only after a successful load, so a failed one is tried again the next time the dialog
  // shows.
  const fetched = useRef(false);
  const fetching = useRef(false);
  const removed = useRef(false);
  // Read by the handlers, so two clicks in one frame still start only one export.
  const running = useRef<string | null>(null);

  useEffect(() => {
    // React's Strict Mode runs the effect, its cleanup and the effect again in development;
    // without this reset the flag would stay true and block the state updates.
    removed.current = false;
    return () => {
      removed.current = true;
      // Shown when the book page closed: the next book page starts with it hidden.
      modals.close(MODAL_ID);
    };
  }, []);

  const loadFormats = useCallback(async () => {
    // Refs rather than state, because two calls before the next render would both still see the
    // old state and send two requests.
    if (fetched.current || fetching.current) return;
    fetching.current = true;
    setLoading(true);
    setError(null);
    try {
      const list = await ExportService.getFormats();
      fetched.current = true;
      if (!removed.current) setFormats(list);
    } catch {
      if (!removed.current) setError(t('project.export.failed_load'));
    } finally {
      fetching.current = false;
      if (!removed.current) setLoading(false);
    }
  }, [t]);

  useModalAboutToShow(MODAL_ID, () => void loadFormats());

  // Claims the single export slot. A false answer means another export holds it and the caller
  // must leave everything as it is; a caller that gets true must call end, which both handlers do
  // in a finally block.
  const begin = (key: string): boolean => {
    if (running.current !== null) return false;
    running.current = key;
    setExporting(key);
    return true;
  };
  const end = () => {
    // The ref is freed before the check for removal, which skips only the state updates.
    running.current = null;
    if (removed.current) return;
    setExporting(null);
    setPreparing(false);
  };

  /** Asks about a running export until it ends; null when the component left the screen meanwhile. */
  const waitUntilFinished = async (start: BookExport): Promise<BookExport | null> => {
    let record = start;
    // Waits before each question, as the start answer already gave a status. With pending at the
    // start, then processing, then done, the loop asks twice, after about 5 and 10 seconds. A
    // failing question is thrown to handleExport, which shows the error and ends the export.
    while (IN_PROGRESS.includes(record.status)) {
      await wait(POLL_INTERVAL_MS);
      // Checked between the wait and the request, so no further question is sent once the
      // component is gone.
      if (removed.current) return null;
      record = await ExportService.getExport(record.id);
    }
    return record;
  };

  const handleExport = async (format: ExportFormat) => {
    // begin comes last in the test, so a format that is not implemented never takes the slot.
    if (!format.implemented || !begin(format.key)) return;
    setError(null);
    try {
      let record = await ExportService.startExport(projectId, format.key);
      if (IN_PROGRESS.includes(record.status)) {
        if (!removed.current) setPreparing(true);
        const final = await waitUntilFinished(record);
        // The finally block still runs on this return and frees the slot.
        if (final === null) return;
        record = final;
      }
      // Reached with a finished status from the start answer or from polling; anything but 'done'
      // means there is nothing to download.
      if (record.status !== 'done') {
        if (!removed.current) setError(t('project.export.failed'));
        return;
      }
      await ExportService.downloadExport(record);
    } catch (err) {
      if (!removed.current) setError(exportErrorMessage(err, t));
    } finally {
      end();
    }
  };

  const handleNativeExport = async () => {
    // exportBookToFile can be undefined. Testing it first keeps the slot free in that case and
    // lets the call below type-check.
    if (!exportBookToFile || !begin(BOOK_FILE_KEY)) return;
    setError(null);
    setNotice(null);
    try {
      const result = await exportBookToFile(projectId);
      // A cancelled export shows neither a notice nor an error; end still runs.
      if (removed.current || result.canceled) return;
      setNotice(
        result.missingMedia > 0
          ? t('project.export.quorv.done_with_missing', { count: result.missingMedia })
          : t('project.export.quorv.done'),
      );
    } catch {
      if (!removed.current) setError(t('project.export.failed'));
    } finally {
      end();
    }
  };

  // Falls back to the bare key when t hands the lookup key back unchanged: for a format 'abc'
  // without a text, t returns 'project.export.desc.abc' and the entry shows 'abc'.
  const describe = (key: string) => {
    const descKey = `project.export.desc.${key}`;
    const text = t(descKey);
    return text === descKey ? key : text;
  };

  // Taken from state, so it disables the entries after a render; the running ref covers the clicks
  // before that.
  const busy = exporting !== null;
  const available = formats.filter((f) => f.implemented);
  const coming = formats.filter((f) => !f.implemented);
  // Needs all three: local books switched on, an export function present and a host that has a
  // files member.
  const showBookFile = localBooks && exportBookToFile !== undefined && nativeFormatAvailable();

  return (
    <>
      <Button variant="ghost" size="sm" onClick={() => modals.open(MODAL_ID)} aria-label={t('project.export.label')}>
        <FileOutput aria-hidden />
        <span className="max-sm:hidden">{t('project.export.label')}</span>
      </Button>
      <Modal
        id={MODAL_ID}
        size="wide"
        placement="top"
        title={
          <span className="flex items-center gap-2">
            <FileOutput className="size-5 text-primary" aria-hidden />
            {t('project.export.label')}
          </span>
        }
        footer={
          <Button variant="outline" onClick={() => modals.close(MODAL_ID)}>
            {t('general.close')}
          </Button>
        }
      >
        <div className="flex flex-col gap-5">
          {error !== null && (
            <p role="alert" className="rounded-md border border-destructive/40 bg-destructive/10 px-3 py-2 text-sm text-destructive">
              {error}
            </p>
          )}
          {preparing && (
            <p role="status" className="flex items-start gap-2 rounded-md bg-info/10 px-3 py-2 text-sm text-foreground">
              <LoaderCircle className="mt-0.5 size-4 shrink-0 animate-spin text-info" aria-hidden />
              <span>{t('project.export.preparing')}</span>
            </p>
          )}
          {notice !== null && (
            <p role="status" className="rounded-md bg-success/10 px-3 py-2 text-sm text-foreground">
              {notice}
            </p>
          )}
          {showBookFile && (
            <FormatGroup title={t('project.export.quorv.group')}>
              <FormatEntry
                icon={BookMarked}
                name={t('project.export.quorv.name')}
                description={t('project.export.quorv.desc')}
                disabled={busy}
                running={exporting === BOOK_FILE_KEY}
                onClick={() => void handleNativeExport()}
              />
            </FormatGroup>
          )}
          {loading ? (
            <p className="flex items-center justify-center gap-2 py-6 text-sm text-muted-foreground">
              <LoaderCircle className="size-4 animate-spin" aria-hidden />
              {t('general.loading')}
            </p>
          ) : (
            <>
              {available.length > 0 && (
                <FormatGroup title={t('project.export.available_formats')}>
                  {available.map((f) => (
                    <FormatEntry
                      key={f.key}
                      icon={formatIcon(f.key)}
                      name={f.name}
                      description={describe(f.key)}
                      disabled={busy}
                      running={exporting === f.key}
                      onClick={() => void handleExport(f)}
                    />
                  ))}
                </FormatGroup>
              )}
              {coming.length > 0 && (
                <FormatGroup title={t('project.export.coming_soon')}>
                  {coming.map((f) => (
                    <FormatEntry key={f.key} icon={formatIcon(f.key)} name={f.name} description={describe(f.key)} coming />
                  ))}
                </FormatGroup>
              )}
            </>
          )}
        </div>
      </Modal>
    </>
  );
}

/**
 * The children are placed straight into the list element, so each must draw a list item, as
 * FormatEntry does.
 */
function FormatGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-2">
      <h3 className="text-xs font-semibold uppercase tracking-wide text-muted-foreground">{title}</h3>
      <ul className="grid gap-2 sm:grid-cols-2">{children}</ul>
    </section>
  );
}

interface FormatEntryProps {
  icon: LucideIcon;
  name: string;
  description: string;
  /** Not made yet: drawn faded, does nothing. */
  coming?: boolean;
  disabled?: boolean;
  running?: boolean;
  /**
   * Optional because a coming entry has no action.
   */
  onClick?: () => void;
}

/**
 * Draws one format in one of two shapes around the same body: a plain list item for a coming
 * format, a list item holding a button otherwise. The flags default to false, so a caller names
 * only those it needs.
 */
function FormatEntry({ icon: Icon, name, description, coming = false, disabled = false, running = false, onClick }: FormatEntryProps) {
  const body = (
    <>
      <span className="flex size-9 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary">
        {running ? <LoaderCircle className="size-4 animate-spin" aria-hidden /> : <Icon className="size-4" aria-hidden />}
      </span>
      <span className="flex min-w-0 flex-col">
        <span className="truncate text-sm font-medium" dir="auto">
          {name}
        </span>
        <span className="truncate text-xs text-muted-foreground">{description}</span>
      </span>
    </>
  );
  const shape = 'flex w-full items-center gap-3 rounded-lg border border-border bg-card p-3 text-start';
  // No button is drawn here, so disabled and onClick have no effect for a coming format and it
  // cannot be reached with the keyboard.
  if (coming) {
    return (
      <li aria-disabled="true" className={cn(shape, 'cursor-default opacity-40')}>
        {body}
      </li>
    );
  }
  // A false running becomes undefined for aria-busy, which makes React leave the attribute out
  // instead of writing "false".
  return (
    <li>
      <button
        type="button"
        className={cn(shape, 'cursor-pointer transition-colors hover:border-primary/50 hover:bg-accent disabled:cursor-default disabled:opacity-50 disabled:hover:border-border disabled:hover:bg-card')}
        disabled={disabled}
        aria-busy={running || undefined}
        onClick={onClick}
      >
        {body}
      </button>
    </li>
  );
}
