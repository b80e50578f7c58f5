/*
 * Draws the top row of the book page from the project store and the props of its parent. The
 * store's project is used only when it is the routed book; until then the title reads as loading,
 * and the settings link, the AI button and the export are left out. Search and AI settings are
 * opened by callbacks, because their state belongs to the parent.
 */
import { ArrowLeft, BookOpen, Bot, Search, Settings } from 'lucide-react';
import { Link } from 'react-router';
import { useProjectStore } from '../data/project-store';
import { FLIP_IN_RTL, cn } from '../shell/kit/cn';
import { buttonClass } from '../shell/kit/Button';
import { IconButton } from '../shell/kit/IconButton';
import { Tooltip } from '../shell/kit/Tooltip';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { BinderButton } from './BinderButton';
import { ExportModal } from './ExportModal';
import { InspectorButton } from './InspectorButton';
import { bookAddress } from './address';
import { webAddressOrNull } from './web-address';

export interface ShowHeaderProps {
  /** The routed book's id. */
  bookId: string;
  /**
   * Affects only how the button looks and its pressed state; the palette is drawn elsewhere.
   */
  searchOpen: boolean;
  onToggleSearch: () => void;
  onOpenAiSettings: () => void;
}

/** The book page's top row: back to the library, the book, its settings, search and export. */
export function ShowHeader({ bookId, searchOpen, onToggleSearch, onOpenAiSettings }: ShowHeaderProps) {
  const { t } = useTranslation();
  // Both ids are compared as strings, since the route gives text. While the store still holds
  // another book, this is null, so neither its title nor its export appears under the new address.
  const project = useProjectStore((s) => (s.project !== null && String(s.project.id) === bookId ? s.project : null));
  // Null when there is no project or the image address is not accepted; the book icon is then
  // drawn in a box of the same size, so the row does not shift.
  const cover = webAddressOrNull(project?.image);
  // The readable label wins, and the bare language value is the fallback: a language 'de' with an
  // empty label shows 'de'. Without a language this is null and the badge is not drawn.
  const languageLabel = project?.language ? project.language_label || project.language : null;

  // The back link, the search button, and the binder and inspector buttons do not depend on
  // `project`, so they are there while the book loads. The settings address is built from the
  // routed id, and the export gets the id of the loaded project; the check above makes the two
  // equal.
  return (
    <header className="flex h-14 shrink-0 items-center gap-2 border-b border-border bg-background px-3">
      <BinderButton />
      <Tooltip content={t('general.back')}>
        <Link to="/dashboard" aria-label={t('general.back')} className={buttonClass('ghost', 'icon')}>
          <ArrowLeft aria-hidden className={cn('size-4', FLIP_IN_RTL)} />
        </Link>
      </Tooltip>
      <div className="flex aspect-[2/3] h-10 shrink-0 items-center justify-center overflow-hidden rounded-sm border border-border bg-muted">
        {cover ? <img src={cover} alt="" className="size-full object-cover" /> : <BookOpen aria-hidden className="size-4 text-muted-foreground" />}
      </div>
      <div className="flex min-w-0 flex-col">
        <h1 className="truncate text-sm font-semibold leading-tight" dir="auto">
          {project ? project.title : t('general.loading')}
        </h1>
        {languageLabel && (
          <span dir="auto" className="w-fit truncate rounded-full bg-muted px-1.5 text-xs leading-5 text-muted-foreground">
            {languageLabel}
          </span>
        )}
      </div>
      {project && (
        <div className="flex shrink-0 items-center">
          <Tooltip content={t('general.settings')}>
            <Link to={`${bookAddress(bookId)}/settings`} aria-label={t('general.settings')} className={buttonClass('ghost', 'icon-sm')}>
              <Settings aria-hidden className="size-4" />
            </Link>
          </Tooltip>
          <IconButton size="icon-sm" label={t('ai.book_settings_title')} onClick={onOpenAiSettings} icon={<Bot aria-hidden className="size-4" />} />
        </div>
      )}
      <div className="ms-auto flex shrink-0 items-center gap-2">
        <Tooltip content={t('project.search.button')}>
          <button
            type="button"
            aria-label={t('project.search.button')}
            aria-pressed={searchOpen}
            onClick={onToggleSearch}
            className={cn(buttonClass(searchOpen ? 'secondary' : 'ghost', 'sm'), searchOpen && 'bg-primary/10 text-primary ring-1 ring-primary/40')}
          >
            <Search aria-hidden className="size-4" />
            <kbd dir="ltr" className="hidden rounded border border-border px-1 font-sans text-[0.65rem] text-muted-foreground md:inline">⌘K</kbd>
          </button>
        </Tooltip>
        <span aria-hidden className="h-6 w-px bg-border" />
        {project && <ExportModal projectId={String(project.id)} />}
        <InspectorButton />
      </div>
    </header>
  );
}
