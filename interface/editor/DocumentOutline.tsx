import type { Editor } from '@tiptap/core';
import { ChevronRight, TableOfContents } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { cn, FLIP_IN_RTL } from '../shell/kit/cn';
import { IconButton } from '../shell/kit/IconButton';
import { createFrameTask } from './frame-task';
import { activeHeadingKey, collectHeadings, headingElementAt, outlineIndent, sameEntries, shallowestLevel, type OutlineEntry } from './outline-headings';
import { readOutlineOpen, writeOutlineOpen } from './outline-open-flag';

/** The page's scroll container, whose scrolling the outline follows. */
export const SCROLL_CONTAINER_ID = 'editor-scroll-area';
/** Where the reading line lies below the container's top edge. */
const ACTIVE_LINE = 96;
/** Where a heading reached by a click stops below the container's top edge. */
export const SCROLL_OFFSET = 24;

/**
 * The headings of the editor's page, rebuilt after every change of its document, whatever made
 * it. The list shown changes only when a heading, its level or its text does; where the headings
 * stand now is in `latest`, which follows every change (typing moves every heading below it).
 */
function useHeadings(editor: Editor | null, latest: RefObject<OutlineEntry[]>, onChange: () => void): OutlineEntry[] {
  const [entries, setEntries] = useState<OutlineEntry[]>(() => (latest.current = collectHeadings(editor)));
  const onChangeRef = useRef(onChange);
  onChangeRef.current = onChange;
  useEffect(() => {
    let doc = editor?.state.doc;
    const rebuild = () => {
      const next = collectHeadings(editor);
      latest.current = next;
      setEntries((prev) => (sameEntries(prev, next) ? prev : next));
      onChangeRef.current();
    };
    rebuild();
    if (!editor) return;
    // Every transaction, not only edits: text the page editor puts in silently is no edit.
    const onTransaction = () => {
      if (editor.state.doc === doc) return;
      doc = editor.state.doc;
      rebuild();
    };
    editor.on('transaction', onTransaction);
    editor.on('create', rebuild);
    return () => {
      editor.off('transaction', onTransaction);
      editor.off('create', rebuild);
    };
  }, [editor, latest]);
  return entries;
}

/**
 * The floating list of the page's headings in the top end corner of the editor area: it marks
 * the heading the writer is reading and scrolls the page to a heading when its entry is
 * clicked. Open or closed is the writer's choice, kept across pages and restarts.
 */
export function DocumentOutline({ editor }: { editor: Editor | null }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(readOutlineOpen);
  const [activeKey, setActiveKey] = useState<string | null>(null);

  useEffect(() => writeOutlineOpen(open), [open]);

  // The active entry: measured at most once per frame, for scrolls and edits alike.
  const latest = useRef<OutlineEntry[]>([]);
  const task = useMemo(
    () =>
      createFrameTask(() => {
        const container = document.getElementById(SCROLL_CONTAINER_ID);
        if (!container || latest.current.length === 0) return;
        const line = container.getBoundingClientRect().top + ACTIVE_LINE;
        const topOf = (entry: OutlineEntry) => headingElementAt(editor, entry.position)?.getBoundingClientRect().top ?? null;
        setActiveKey(activeHeadingKey(latest.current, topOf, line));
      }),
    [editor],
  );
  const entries = useHeadings(editor, latest, () => task.schedule());
  useEffect(() => () => task.cancel(), [task]);
  useEffect(() => {
    const container = document.getElementById(SCROLL_CONTAINER_ID);
    if (!container) return;
    const onScroll = () => task.schedule();
    container.addEventListener('scroll', onScroll, { passive: true });
    return () => container.removeEventListener('scroll', onScroll);
  }, [task]);

  const shallowest = useMemo(() => shallowestLevel(entries), [entries]);

  if (entries.length === 0) return null;

  const goTo = (entry: OutlineEntry) => {
    const container = document.getElementById(SCROLL_CONTAINER_ID);
    const heading = headingElementAt(editor, latest.current.find((e) => e.key === entry.key)?.position ?? entry.position);
    if (!editor || !container || !heading) return;
    const target = heading.getBoundingClientRect().top - container.getBoundingClientRect().top + container.scrollTop - SCROLL_OFFSET;
    container.scrollTo({ top: Math.max(0, target), behavior: 'smooth' });
    setActiveKey(entry.key);
  };

  if (!open) {
    return (
      <div className="absolute end-3 top-3 z-10">
        <IconButton
          label={t('project.outline.show')}
          variant="outline"
          size="icon-sm"
          className="shadow-sm"
          icon={<TableOfContents aria-hidden />}
          onClick={() => setOpen(true)}
        />
      </div>
    );
  }

  return (
    <section
      aria-label={t('project.outline.title')}
      className="absolute end-3 top-3 z-10 flex max-h-[60vh] w-60 max-w-[70vw] flex-col rounded-lg border border-border bg-popover/95 text-popover-foreground shadow-md backdrop-blur-sm"
    >
      <header className="flex items-center gap-2 border-b border-border py-1.5 ps-3 pe-1.5">
        <TableOfContents aria-hidden className="size-4 shrink-0 text-muted-foreground" />
        <span className="min-w-0 flex-1 truncate text-sm font-medium">{t('project.outline.title')}</span>
        <span className="shrink-0 rounded-full bg-muted px-1.5 text-xs tabular-nums text-muted-foreground">{entries.length}</span>
        <IconButton
          label={t('project.outline.hide')}
          size="icon-sm"
          icon={<ChevronRight aria-hidden className={FLIP_IN_RTL} />}
          onClick={() => setOpen(false)}
        />
      </header>
      <nav id="document-outline" aria-label="document-outline" className="min-h-0 overflow-y-auto py-1">
        {entries.map((entry) => {
          const active = entry.key === activeKey;
          return (
            <button
              key={entry.key}
              type="button"
              title={entry.text || undefined}
              aria-current={active ? 'location' : undefined}
              className={cn(
                'flex w-full cursor-pointer items-center gap-2 py-1 pe-3 text-start text-sm hover:bg-accent hover:text-accent-foreground',
                active ? 'font-medium text-primary' : 'text-muted-foreground',
              )}
              style={{ paddingInlineStart: outlineIndent(entry.level, shallowest) }}
              onClick={() => goTo(entry)}
            >
              <span aria-hidden className={cn('size-1.5 shrink-0 rounded-full', active ? 'bg-primary' : 'bg-muted-foreground/50')} />
              <span dir="auto" className="min-w-0 truncate">{entry.text || t('project.outline.untitled')}</span>
            </button>
          );
        })}
      </nav>
    </section>
  );
}
