/*
 * Shows the saved states of the open page in a dialog and compares the chosen one with what came
 * after it. Control runs through two effects: the first loads the newest states and chooses the
 * first of them, and that choice makes the second read the bodies the comparison needs into
 * `contents`. Memos then turn those bodies into plain text, diff runs and preview markup, which
 * `content` picks from by tab. The list must stay newest first, because the entry before a state
 * is taken as its successor. A restore goes through the project store and closes the dialog only
 * when it succeeds.
 */
import { History } from 'lucide-react';
import { Tabs as RadixTabs } from 'radix-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isJsonRecord, recordOf } from '../../../bridge/json-record';
import { findRow } from '../../data/binder';
import { useConfirm } from '../../data/ConfirmProvider';
import { DocumentVersionService } from '../../data/document-version-service';
import { handleApiError } from '../../data/errors';
import { useProjectStore } from '../../data/project-store';
import type { DocumentVersion } from '../../data/records';
import { logDiagnostic } from '../../data/redact';
import { useToastStore } from '../../data/toast-store';
import { formatDateTime, formatDay, formatTime } from '../../shell/dates/format-date';
import { useTranslation } from '../../shell/i18n/TranslationProvider';
import { Button } from '../../shell/kit/Button';
import { cn } from '../../shell/kit/cn';
import { Dialog } from '../../shell/kit/Dialog';
import { TabsList, TabsTrigger } from '../../shell/kit/Tabs';
import { htmlToText } from './html-to-text';
import { sanitizeStateHtml } from './sanitize-state';
import { SOURCE_ICONS, sourceIcon, sourceIconClass } from './source-icons';
import { diffWords, hasChanges, type DiffRun } from './word-diff';

/** States asked for per page of the list. */
export const PAGE_SIZE = 30;

/**
 * These are also the values of the two tabs, so the cast in `onValueChange` holds only while the
 * triggers use exactly these strings.
 */
export type HistoryMode = 'diff' | 'preview';

const RestoreIcon = SOURCE_ICONS.restore;

/** The states of one page of the list and whether older ones exist. */
function pageOf(answer: { data?: unknown }): { states: DocumentVersion[]; hasMore: boolean } {
  // The list sits two levels deep, as in `{ data: { data: [...], meta: { has_more: true } } }`. A
  // body of another shape gives an empty list and no further page instead of an exception.
  const body = isJsonRecord(answer.data) ? answer.data : {};
  // Rows without an id are dropped because the id links the selection, the kept bodies and the
  // React keys. Nothing else in a row is checked here, so the cast does not vouch for the other
  // fields.
  const states = Array.isArray(body.data) ? (body.data.filter((s) => isJsonRecord(s) && s.id !== undefined && s.id !== null) as DocumentVersion[]) : [];
  const meta = isJsonRecord(body.meta) ? body.meta : {};
  // Only a literal `true` counts, so a missing or differently typed flag hides the button for
  // older states.
  return { states, hasMore: meta.has_more === true };
}

/**
 * A body without text content becomes '' and not undefined. The difference matters in `contents`,
 * where undefined means not read yet and '' means read and empty.
 */
function contentOf(answer: { data?: unknown }): string {
  const record = recordOf(answer.data);
  return isJsonRecord(record) && typeof record.content === 'string' ? record.content : '';
}

/**
 * Ids are compared and stored as strings, so the selection, the keys of `contents` and the list
 * buttons all agree on one form.
 */
const key = (id: DocumentVersion['id']) => String(id);

/** Consecutive states of one day, under that day's heading. */
function byDay(states: readonly DocumentVersion[]): { day: string; states: DocumentVersion[] }[] {
  const groups: { day: string; states: DocumentVersion[] }[] = [];
  for (const state of states) {
    const day = formatDay(state.created_at);
    // Only the last group is looked at, so the input has to be in order of time. Days A, A, B, A
    // would give three groups, the last a second A, which is why the section keys below add the
    // group's position to the day.
    const last = groups[groups.length - 1];
    if (last && last.day === day) last.states.push(state);
    else groups.push({ day, states: [state] });
  }
  return groups;
}

/** The runs of a diff as text: inserted on green, deleted in red and struck through. */
function DiffText({ runs }: { runs: readonly DiffRun[] }) {
  // `whitespace-pre-wrap` keeps the line feeds and spaces inside the runs visible. The values go
  // in as React text, so angle brackets typed on the page stay characters. Runs carry no id, so
  // their position is the key.
  return (
    <p dir="auto" data-diff className="qv-selectable text-sm leading-7 whitespace-pre-wrap">
      {runs.map((run, i) =>
        run.type === 'added' ? (
          <ins key={i} className="rounded-sm bg-success/20 text-foreground no-underline">
            {run.value}
          </ins>
        ) : run.type === 'removed' ? (
          <del key={i} className="text-destructive line-through">
            {run.value}
          </del>
        ) : (
          <span key={i}>{run.value}</span>
        ),
      )}
    </p>
  );
}

/** Stands for the name while the line is translated, so the name goes in as text of its own direction. */
const NAME_MARK = '\u0000';

function ByLine({ text, name }: { text: string; name: string }) {
  // The text is cut at the mark: 'By ' followed by the mark gives 'By ' before and '' after. If a
  // translation lacks the mark, `after` falls back to '' and the name simply follows the text.
  const [before = '', after = ''] = text.split(NAME_MARK);
  return (
    <span data-author className="ms-auto truncate text-xs text-muted-foreground">
      {before}
      <bdi dir="auto">{name}</bdi>
      {after}
    </span>
  );
}

/**
 * The page history: the saved states of the open page by day, newest first; for the chosen
 * state what the change after it did (a word diff against the next newer state, or against the
 * page's current text for the newest), or its own text; and a restore after a confirmation.
 * Answers that arrive for an earlier opening, page or selection are dropped. Its state (the
 * chosen tab among it) lasts while the inspector holding it does.
 */
export function DocumentHistoryModal({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const pageId = useProjectStore((s) => s.activeDocumentId);
  const pageTitle = useProjectStore((s) => (s.activeDocumentId === null ? '' : (findRow(s.documents, s.activeDocumentId)?.title ?? '')));
  const currentHtml = useProjectStore((s) => {
    // While the dialog is closed the selector gives a constant, so typing in the editor does not
    // render this component again.
    if (!isOpen) return '';
    const stored = s.activeDocumentId === null ? undefined : findRow(s.documents, s.activeDocumentId)?.content;
    // With unsaved changes an empty editor is taken at its word, since the user may have cleared
    // the page. Without them an empty editor falls back to the stored content.
    return s.hasUnsavedChanges ? s.editorContent : s.editorContent || stored || '';
  });

  // Newest first; `loadMore` appends older states at the end, and the neighbour lookup below
  // depends on that order.
  const [versions, setVersions] = useState<DocumentVersion[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [loadingMore, setLoadingMore] = useState(false);
  const [restoring, setRestoring] = useState(false);
  /** The chosen state, and how often it was chosen: choosing it again after a failure reads again. */
  const [selection, setSelection] = useState<{ id: string; turn: number } | null>(null);
  // Bodies by state id, kept for as long as this list is shown and emptied when the first page is
  // loaded again.
  const [contents, setContents] = useState<Record<string, string>>({});
  const [loadingContent, setLoadingContent] = useState(false);
  const [contentError, setContentError] = useState('');
  const [mode, setMode] = useState<HistoryMode>('diff');
  /** Counts first-page loads and closings: an answer of an earlier one is dropped. */
  const listRun = useRef(0);
  /** Counts selections: bodies read for an earlier one are dropped. */
  const bodyRun = useRef(0);

  // Opening, and a change of page while open, loads the first page afresh.
  useEffect(() => {
    // Counted before the early return, so closing the dialog or losing the page also makes answers
    // still on their way stale.
    listRun.current += 1;
    if (!isOpen || pageId === null) return;
    const run = listRun.current;
    setVersions([]);
    setHasMore(false);
    setSelection(null);
    setContents({});
    setContentError('');
    setLoadingContent(false);
    // A `loadMore` overtaken by this load no longer matches the run and leaves its flag alone.
    // Without this reset the button under the new list would stay disabled.
    setLoadingMore(false);
    setLoading(true);
    DocumentVersionService.list(pageId, { limit: PAGE_SIZE, offset: 0 })
      .then((answer) => {
        if (run !== listRun.current) return;
        const { states, hasMore: more } = pageOf(answer);
        setVersions(states);
        setHasMore(more);
        // Choosing the newest state here is what starts the reading of bodies; an empty list
        // leaves nothing chosen.
        setSelection(states[0] ? { id: key(states[0].id), turn: 0 } : null);
      })
      .catch((error: unknown) => {
        if (run !== listRun.current) return;
        logDiagnostic('The page history could not be read:', error);
        useToastStore.getState().error(handleApiError(error).message);
      })
      .finally(() => {
        // Only the current run may end the loading state, otherwise a late answer for an earlier
        // page would take away the placeholder of the load that replaced it.
        if (run === listRun.current) setLoading(false);
      });
  }, [isOpen, pageId]);

  const loadMore = async () => {
    if (pageId === null || loadingMore) return;
    // The counter is read but not raised: older states belong to the list already shown, and only
    // a new first page or a closing should make them stale.
    const run = listRun.current;
    setLoadingMore(true);
    try {
      // The number of states held is the offset, so with 30 in the list the next request starts at
      // 30.
      const { states, hasMore: more } = pageOf(await DocumentVersionService.list(pageId, { limit: PAGE_SIZE, offset: versions.length }));
      if (run !== listRun.current) return;
      // Appending leaves the positions of the earlier states alone, so the chosen state and its
      // newer neighbour stay the same and no body is read again.
      setVersions((list) => [...list, ...states]);
      setHasMore(more);
    } catch (error) {
      if (run !== listRun.current) return;
      logDiagnostic('More of the page history could not be read:', error);
      useToastStore.getState().error(handleApiError(error).message);
    } finally {
      if (run === listRun.current) setLoadingMore(false);
    }
  };

  // With the list [C, B, A] and B chosen, the index is 1 and C is the newer state. With C chosen
  // the index is 0, there is no newer state, and the page's current text takes that side. Both no
  // selection and an id not in the list give -1.
  const index = selection === null ? -1 : versions.findIndex((v) => key(v.id) === selection.id);
  const selected = index >= 0 ? versions[index] : undefined;
  const newer = index > 0 ? versions[index - 1] : undefined;

  // The bodies the chosen state needs, read together unless already kept.
  useEffect(() => {
    // Raised on every pass, even one that reads nothing, so a slow answer for the previous choice
    // cannot set the error or the loading flag of this one.
    bodyRun.current += 1;
    if (!isOpen || pageId === null || !selected) {
      setLoadingContent(false);
      return;
    }
    const run = bodyRun.current;
    // Stepping down the list costs one read at a time: in [C, B, A], going from C to B needs B and
    // C, but C is already kept.
    const wanted = [selected, ...(newer ? [newer] : [])].filter((v) => contents[key(v.id)] === undefined);
    // Cleared before the early return below, so a state whose bodies are all kept does not show
    // the error of the one chosen before it.
    setContentError('');
    if (wanted.length === 0) {
      setLoadingContent(false);
      return;
    }
    setLoadingContent(true);
    // One failed read rejects the whole pair and neither body is kept, so choosing the state again
    // asks for both missing bodies once more.
    Promise.all(wanted.map(async (v) => [key(v.id), contentOf(await DocumentVersionService.get(pageId, v.id))] as const))
      .then((bodies) => {
        if (run !== bodyRun.current) return;
        // Merged into the latest value, so bodies read for earlier choices stay available.
        setContents((kept) => ({ ...kept, ...Object.fromEntries(bodies) }));
        setLoadingContent(false);
      })
      .catch((error: unknown) => {
        if (run !== bodyRun.current) return;
        logDiagnostic('A saved state could not be read:', error);
        setContentError(handleApiError(error).message);
        setLoadingContent(false);
      });
    // The kept bodies are read at the moment of choosing; their growth asks for nothing new.
  }, [isOpen, pageId, selection, selected?.id, newer?.id]);

  // Both sides stay undefined until their body is there. Treating a missing body as '' would show
  // the whole page as added or removed.
  const oldHtml = selected ? contents[key(selected.id)] : undefined;
  const newHtml = selected ? (newer ? contents[key(newer.id)] : currentHtml) : undefined;
  const oldText = useMemo(() => (oldHtml === undefined ? undefined : htmlToText(oldHtml)), [oldHtml]);
  const newText = useMemo(() => (newHtml === undefined ? undefined : htmlToText(newHtml)), [newHtml]);
  // Null means that a side is still missing, while an empty array is a finished diff of two empty
  // texts. `content` shows nothing for the first and the notice of identical texts for the second.
  const runs = useMemo(() => (oldText === undefined || newText === undefined ? null : diffWords(oldText, newText)), [oldText, newText]);
  const previewHtml = useMemo(() => (oldHtml === undefined ? '' : sanitizeStateHtml(oldHtml)), [oldHtml]);
  // For the newest state the new side is the current page, so only its own body can keep the
  // placeholder up.
  const waiting = loadingContent && (oldHtml === undefined || newHtml === undefined);

  // Both counters move before the parent is told, so no answer can land between this call and the
  // effects that run once `isOpen` has changed.
  const close = useCallback(() => {
    listRun.current += 1;
    bodyRun.current += 1;
    onClose();
  }, [onClose]);

  const restore = async () => {
    if (!selected || restoring) return;
    // `selected` is fixed for this call, so the date in the question and the id restored below
    // belong to the same state, whatever is chosen in the meantime.
    const yes = await confirm({
      title: t('project.history.restore_confirm.title'),
      message: t('project.history.restore_confirm.message', { date: formatDateTime(selected.created_at) }),
      confirmText: t('project.history.restore'),
      cancelText: t('general.cancel'),
    });
    if (!yes) return;
    setRestoring(true);
    const restored = await useProjectStore.getState().restoreVersion(selected.id);
    setRestoring(false);
    // Without a restore the dialog stays open on the same state and no success message appears.
    if (!restored) return;
    useToastStore.getState().success(t('project.history.restored'));
    close();
  };

  // This has to come after all the hooks, because React needs the same hooks in the same order on
  // every render, open or closed.
  if (!isOpen) return null;

  const content = () => {
    // The order of these checks matters: a pending read hides what is not ready, and an error
    // takes the place of both the diff and the preview.
    if (waiting) return <div data-content-placeholder className="h-40 animate-pulse rounded-lg bg-muted" />;
    if (contentError) return <p className="text-sm text-destructive">{contentError}</p>;
    // With an empty list nothing is said here, since the column beside it shows the loading or
    // empty state itself.
    if (!selected) return versions.length > 0 ? <p className="text-sm text-muted-foreground">{t('project.history.pick_one')}</p> : null;
    if (mode === 'preview') {
      // This markup goes into the window as it stands, so it must be `previewHtml`, which has been
      // through `sanitizeStateHtml`. Passing `oldHtml` would bring the stored event handlers and
      // frames along.
      return <div dir="auto" data-preview className="prose qv-selectable max-w-none text-sm" dangerouslySetInnerHTML={{ __html: previewHtml }} />;
    }
    if (!runs) return null;
    // Only text is compared, so a change of formatting alone ends up here: `<p>a</p>` and
    // `<p><strong>a</strong></p>` both read as 'a'.
    if (!hasChanges(runs)) return <p className="text-sm text-muted-foreground">{t('project.history.diff.identical')}</p>;
    return (
      <div className="space-y-3">
        <p className="text-sm font-medium">
          {newer
            ? t('project.history.diff.between', { from: formatTime(selected.created_at), to: formatTime(newer.created_at) })
            : t('project.history.diff.until_now', { from: formatTime(selected.created_at) })}
        </p>
        <p className="text-xs text-muted-foreground">{t('project.history.diff.legend')}</p>
        <DiffText runs={runs} />
      </div>
    );
  };

  // The dialog is mounted only while open, so `open` is constant. Dismissing it and the Close
  // button both run `close`, which keeps the counters right.
  return (
    <Dialog
      open
      onOpenChange={(next) => !next && close()}
      size="xl"
      flush
      icon={<History aria-hidden />}
      title={
        <span className="flex min-w-0 items-baseline gap-2">
          <span className="shrink-0">{t('project.history.title')}</span>
          {pageTitle !== '' && (
            <>
              <span aria-hidden className="text-muted-foreground">
                —
              </span>
              <span dir="auto" className="truncate">
                {pageTitle}
              </span>
            </>
          )}
        </span>
      }
      footer={
        <>
          <p className="me-auto text-xs text-muted-foreground">{t('project.history.restore_hint')}</p>
          <Button variant="outline" onClick={close}>
            {t('general.close')}
          </Button>
          <Button onClick={() => void restore()} disabled={!selected || restoring}>
            <RestoreIcon aria-hidden />
            {restoring ? t('general.loading') : t('project.history.restore')}
          </Button>
        </>
      }
    >
      <div data-history-list className="flex w-72 shrink-0 flex-col overflow-y-auto border-e border-border">
        {loading && (
          <div data-list-placeholder className="space-y-2 p-3">
            {[0, 1, 2, 3].map((i) => (
              <div key={i} className="h-14 animate-pulse rounded-md bg-muted" />
            ))}
          </div>
        )}
        {!loading && versions.length === 0 && <p className="p-4 text-sm text-muted-foreground">{t('project.history.empty')}</p>}
        {byDay(versions).map((group, g) => (
          <section key={`${group.day}-${g}`} aria-label={group.day}>
            <h3 className="sticky top-0 z-10 border-b border-border bg-popover px-3 py-1.5 text-xs font-semibold text-muted-foreground">{group.day}</h3>
            <ul className="space-y-0.5 p-1.5">
              {group.states.map((state) => {
                // A source outside the table gets the pen icon in the primary colour, as the two
                // helpers fall back differently.
                const Icon = sourceIcon(state.source);
                const chosen = selection?.id === key(state.id);
                // A click stores the id with `turn` one higher, so even the state already chosen
                // gives a new object and runs the body effect again. If its bodies are kept, that
                // run reads nothing.
                return (
                  <li key={key(state.id)}>
                    <button
                      type="button"
                      aria-pressed={chosen}
                      data-state-id={key(state.id)}
                      onClick={() => setSelection((s) => ({ id: key(state.id), turn: (s?.turn ?? 0) + 1 }))}
                      className={cn('w-full cursor-pointer rounded-md px-2.5 py-2 text-start hover:bg-accent', chosen && 'bg-primary/10 hover:bg-primary/15')}
                    >
                      <span className="flex items-center gap-2 text-sm">
                        <Icon className={cn('size-4 shrink-0', sourceIconClass(state.source))} aria-hidden />
                        <span className="min-w-0 flex-1 truncate font-medium">{t(`project.history.source.${String(state.source)}`)}</span>
                        <span className="shrink-0 text-xs text-muted-foreground">{formatTime(state.created_at)}</span>
                      </span>
                      {state.label && (
                        <span dir="auto" className="mt-0.5 line-clamp-2 block text-xs">
                          {state.label}
                        </span>
                      )}
                      <span className="mt-0.5 block text-xs text-muted-foreground">{t('project.history.words', { count: typeof state.words === 'number' ? state.words : 0 })}</span>
                    </button>
                  </li>
                );
              })}
            </ul>
          </section>
        ))}
        {hasMore && (
          <div className="p-2">
            <Button variant="ghost" size="sm" className="w-full" disabled={loadingMore} onClick={() => void loadMore()}>
              {loadingMore ? t('general.loading') : t('project.history.load_more')}
            </Button>
          </div>
        )}
      </div>
      <RadixTabs.Root value={mode} onValueChange={(value) => setMode(value as HistoryMode)} className="flex min-w-0 flex-1 flex-col">
        <div className="flex shrink-0 items-center gap-3 border-b border-border px-4 py-2">
          <TabsList>
            <TabsTrigger value="diff">{t('project.history.tab.diff')}</TabsTrigger>
            <TabsTrigger value="preview">{t('project.history.tab.preview')}</TabsTrigger>
          </TabsList>
          {selected?.author_name && <ByLine text={t('project.history.by', { name: NAME_MARK })} name={selected.author_name} />}
        </div>
        {(['diff', 'preview'] as const).map((tab) => (
          <RadixTabs.Content key={tab} value={tab} data-history-content className="min-h-0 flex-1 overflow-y-auto p-4">
            {content()}
          </RadixTabs.Content>
        ))}
      </RadixTabs.Root>
    </Dialog>
  );
}
