/*
 * Reads the documents and the active id from the project store, turns them into a trail of nodes
 * and draws that trail as a list of buttons. A click selects the node in the store, and the
 * changed active id then produces the next trail. On a wide screen the trail is empty, and an
 * empty trail draws nothing.
 */
import { ChevronRight, FileText, Folder } from 'lucide-react';
import { Fragment, useMemo } from 'react';
import { useProjectStore } from '../data/project-store';
import { FLIP_IN_RTL, cn } from '../shell/kit/cn';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { breadcrumbTrail } from './breadcrumb-trail';
import { documentTitle } from './system-folders';
import { useMediaQuery } from '../shell/kit/use-media-query';
import { XL_QUERY } from './panels';

/**
 * Where the open node lies in the binder, shown above the main pane while the binder is a
 * drawer: one crumb per ancestor, each opening its node; the open node's own crumb is inert.
 */
export function EditorBreadcrumb() {
  const { t } = useTranslation();
  const wide = useMediaQuery(XL_QUERY);
  const documents = useProjectStore((s) => s.documents);
  const activeId = useProjectStore((s) => s.activeDocumentId);
  // The wide case is decided inside the memo rather than by an early return, because hooks must
  // run in the same order in each render. It also spares the work of building a trail that would
  // not be shown.
  const trail = useMemo(() => (wide ? [] : breadcrumbTrail(documents, activeId)), [wide, documents, activeId]);
  if (trail.length === 0) return null;
  return (
    <nav aria-label="breadcrumb" className="shrink-0 overflow-x-auto border-b border-border bg-background px-3 py-1.5">
      <ol className="flex w-max items-center gap-1 text-sm">
        {trail.map((node, index) => {
          // In a trail of three, indexes 0 and 1 are clickable, while index 2 is disabled and
          // marked as the current page.
          const last = index === trail.length - 1;
          const Icon = node.type === 'folder' ? Folder : FileText;
          return (
            <Fragment key={String(node.id)}>
              {index > 0 && (
                <li aria-hidden className="flex text-muted-foreground">
                  <ChevronRight className={cn('size-3.5', FLIP_IN_RTL)} />
                </li>
              )}
              <li className="flex">
                <button
                  type="button"
                  disabled={last}
                  aria-current={last ? 'page' : undefined}
                  onClick={() => {
                    // Reads the store at the time of the click, so the comparison uses the active
                    // id of that moment and not the one from the last render. The node's id is
                    // turned into a string first, since the strict comparison would otherwise
                    // treat a number and its text as different.
                    const store = useProjectStore.getState();
                    if (String(node.id) !== store.activeDocumentId) store.selectDocument(node);
                  }}
                  className={cn(
                    'flex max-w-48 items-center gap-1 rounded-sm px-1.5 py-0.5 focus-visible:outline-2 focus-visible:outline-ring',
                    last ? 'font-semibold text-foreground' : 'text-muted-foreground hover:bg-accent hover:text-accent-foreground',
                  )}
                >
                  <Icon aria-hidden className="size-3.5 shrink-0" />
                  <span dir="auto" className="truncate">
                    {documentTitle(node, t) || '—'}
                  </span>
                </button>
              </li>
            </Fragment>
          );
        })}
      </ol>
    </nav>
  );
}
