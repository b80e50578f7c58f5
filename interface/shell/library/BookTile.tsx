/*
 * Draws one library book as a cover that links to its workspace, with badges, an action menu and a
 * progress bar beneath. On each render the book record is reduced to a few derived values: a
 * normalised status, a place that picks the badge, and a flag that decides which menu entries
 * appear. The tile keeps no state of its own and changes no data. Navigation and revealing the
 * file are started here, while the other actions are handed to the parent through callbacks.
 * Fields such as title, type and image are checked at run time before use, so a record with gaps
 * still renders.
 */
import { BookOpen, EllipsisVertical, FolderOpen, HardDriveDownload, LibraryBig, PenLine, Settings, Sparkles, Trash2 } from 'lucide-react';
import { memo, type CSSProperties } from 'react';
import { Link, useNavigate } from 'react-router';
import { revealLocalBook } from '../../books/forget-local-book';
import { canKeepOnDevice, syncMenuItem, whereItLives } from '../../books/where-it-lives';
import { useLocalBooksEnabled } from '../../data/local-books';
import type { Project } from '../../data/records';
import type { PlaceholderValues } from '../i18n/fill';
import { Button, buttonClass } from '../kit/Button';
import { cn } from '../kit/cn';
import { Dropdown, DropdownContent, DropdownItem, DropdownSeparator, DropdownTrigger } from '../kit/Dropdown';
import { typeLabelKey } from './book-vocabulary';
import { coverTint } from './cover-tint';
import { getStatusBadgeColor, getStatusProgressColor, rowStatus, statusLabel, statusProgress } from './status-tones';
import { formatCount } from './system-format';
import { BADGES, SYNC_ITEMS } from './tile-badges';

/**
 * The tile is wrapped in memo, which compares these props shallowly. A parent that passes a new
 * function on each render makes every tile render again, so callbacks should keep their identity.
 */
export interface BookTileProps {
  book: Project;
  /**
   * Passed in rather than read from a hook, so a new translate function counts as a changed prop
   * and redraws the tile's labels.
   */
  t: (key: string, values?: PlaceholderValues) => string;
  /**
   * Gets the id already turned into a string, unlike the callbacks below, which get the whole
   * record.
   */
  onDelete: (id: string) => void;
  /**
   * Offered only when the book can be kept on the device and local books are enabled.
   */
  onKeep: (book: Project) => void;
  onSync: (book: Project) => void;
  /**
   * Takes the place of onDelete in the menu for a device book; a tile shows one or the other,
   * never both.
   */
  onForget: (book: Project) => void;
  onAiSettings: (book: Project) => void;
}

/** The workspace address of a book. */
export function bookPath(id: unknown): string {
  // Encoding keeps an id within one path segment: 7 gives /projects/7, and a/b gives
  // /projects/a%2Fb. The settings entry appends its own segment to this result, so it must not end
  // in a slash.
  return `/projects/${encodeURIComponent(String(id))}`;
}

/**
 * Shows the book's image when it has one, otherwise a drawn cover with the title on a tinted
 * gradient.
 */
function Cover({ book }: { book: Project }) {
  const title = typeof book.title === 'string' ? book.title : '';
  // An empty string counts as no image, so the drawn cover appears instead of an img with an empty
  // source.
  if (typeof book.image === 'string' && book.image !== '') {
    return <img src={book.image} alt={title} className="size-full object-cover" draggable={false} />;
  }
  // The tint is looked up by id alone, so the title and status play no part in the colours.
  const tint = coverTint(book.id);
  // The two colours travel as CSS custom properties, which the gradient classes read. The cast is
  // needed because CSSProperties does not accept custom property names. In right-to-left layouts
  // the gradient runs towards the other corner.
  return (
    <div
      style={{ '--tint-from': tint.from, '--tint-to': tint.to } as CSSProperties}
      className="flex size-full flex-col items-center justify-center gap-3 bg-linear-to-br from-(--tint-from) to-(--tint-to) px-5 text-center rtl:bg-linear-to-bl"
    >
      <span aria-hidden className="h-px w-10 bg-primary-foreground/50" />
      <span dir="auto" className="line-clamp-4 text-base leading-snug font-bold break-words text-primary-foreground">
        {title}
      </span>
      <span aria-hidden className="h-px w-10 bg-primary-foreground/50" />
      <BookOpen aria-hidden className="mt-1 size-5 text-primary-foreground/60" />
    </div>
  );
}

/** One book of the library: its cover, where it lives, how far it is, and its actions. */
export const BookTile = memo(function BookTile({ book, t, onDelete, onKeep, onSync, onForget, onAiSettings }: BookTileProps) {
  const navigate = useNavigate();
  // Gates only the keep entry. Sync, reveal and forget depend on the book itself, so a device book
  // still offers them when this is false.
  const localBooks = useLocalBooksEnabled();
  const id = String(book.id);
  // The normalised status feeds the label, the badge colour and the bar colour, which keeps the
  // three in agreement. The bar's length comes from the raw status further down.
  const status = rowStatus(book.status);
  const place = whereItLives(book);
  const badge = BADGES[place];
  const BadgeIcon = badge.icon;
  // Splits the menu in two. When true, the book gets sync, reveal and forget; when false, it gets
  // delete, plus keep if local books are enabled. Reveal is hidden only when file_missing is
  // exactly true, so a record without that field still shows it.
  const device = !canKeepOnDevice(book);
  // Worked out for every book, though the entry is drawn only for a device book.
  const sync = SYNC_ITEMS[syncMenuItem(book)];
  const SyncIcon = sync.icon;
  const title = typeof book.title === 'string' ? book.title : '';
  // A missing or empty type becomes null, and the line under the title then falls back to the
  // no-description text.
  const type = typeof book.type === 'string' && book.type !== '' ? book.type : null;
  // Used directly as a percentage width, so 40 fills two fifths of the bar.
  const progress = statusProgress(book.status);

  // The menu sits outside the Link, so opening it does not also follow the link to the workspace.
  // The write label that appears on hover is a plain span inside the Link, hidden from assistive
  // technology; a click there simply follows the link.
  return (
    <article className="group flex min-w-0 flex-col gap-2" data-book-id={id}>
      <Link
        to={bookPath(id)}
        className="relative block aspect-[2/3] overflow-hidden rounded-s-sm rounded-e-lg bg-muted shadow-md ring-1 ring-border/60 transition-transform duration-200 group-hover:-translate-y-1 group-hover:shadow-lg"
      >
        <Cover book={book} />
        {/* The spine along the start edge and the page edges along the end edge. */}
        <span aria-hidden className="pointer-events-none absolute inset-y-0 start-0 w-3 bg-linear-to-r from-black/35 to-transparent rtl:bg-linear-to-l" />
        <span aria-hidden className="pointer-events-none absolute inset-y-1 end-0 w-1 bg-primary-foreground/25" />
        <span className="absolute top-2 end-2 flex flex-col items-end gap-1">
          <span className="rounded-full bg-background shadow-sm">
            <span className={cn('inline-flex items-center rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap', getStatusBadgeColor(status))}>
              {statusLabel(t, status)}
            </span>
          </span>
          <span className={cn('inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap shadow-sm [&_svg]:size-3', badge.tone)}>
            <BadgeIcon aria-hidden />
            {t(badge.key)}
          </span>
        </span>
        <span
          aria-hidden
          className="absolute inset-0 flex items-center justify-center bg-black/0 opacity-0 transition-[opacity,background-color] group-hover:bg-black/45 group-hover:opacity-100"
        >
          <span className={buttonClass('secondary', 'sm', 'pointer-events-none shadow-md dark:bg-background')}>
            <PenLine />
            {t('book.write')}
          </span>
        </span>
      </Link>

      <div className="flex items-start gap-1">
        <div className="min-w-0 flex-1">
          {/* The title lines up with the page and keeps its own direction, so a long one is cut at its own end. */}
          <h2 className="text-sm font-semibold" title={title}>
            <span dir="auto" className="inline-block max-w-full truncate align-bottom">
              {title}
            </span>
          </h2>
          <p className="truncate text-xs text-muted-foreground">{type ? t(typeLabelKey(type)) : t('general.no_description')}</p>
        </div>
        <Dropdown>
          <DropdownTrigger asChild>
            <Button variant="ghost" size="icon-sm" aria-label={t('general.actions')} className="-me-1.5">
              <EllipsisVertical aria-hidden />
            </Button>
          </DropdownTrigger>
          <DropdownContent>
            <DropdownItem onSelect={() => void navigate(bookPath(id))}>
              <PenLine aria-hidden />
              {t('book.write')}
            </DropdownItem>
            <DropdownItem onSelect={() => void navigate(`${bookPath(id)}/settings`)}>
              <Settings aria-hidden />
              {t('general.settings')}
            </DropdownItem>
            <DropdownItem onSelect={() => onAiSettings(book)}>
              <Sparkles aria-hidden />
              {t('ai.settings')}
            </DropdownItem>
            {!device && localBooks && (
              <DropdownItem onSelect={() => onKeep(book)}>
                <HardDriveDownload aria-hidden />
                {t('desktop.local_book.keep.action')}
              </DropdownItem>
            )}
            {device && (
              <DropdownItem onSelect={() => onSync(book)}>
                <SyncIcon aria-hidden />
                {t(sync.key)}
              </DropdownItem>
            )}
            {device && book.file_missing !== true && (
              <DropdownItem title={typeof book.file_path === 'string' ? book.file_path : undefined} onSelect={() => revealLocalBook(id)}>
                <FolderOpen aria-hidden />
                {t('desktop.local_book.reveal')}
              </DropdownItem>
            )}
            <DropdownSeparator />
            {device ? (
              <DropdownItem onSelect={() => onForget(book)}>
                <LibraryBig aria-hidden />
                {t('desktop.local_book.forget')}
              </DropdownItem>
            ) : (
              <DropdownItem destructive onSelect={() => onDelete(id)}>
                <Trash2 aria-hidden />
                {t('general.delete')}
              </DropdownItem>
            )}
          </DropdownContent>
        </Dropdown>
      </div>

      <div aria-hidden className="h-1.5 overflow-hidden rounded-full bg-muted">
        <div className={cn('h-full rounded-full', getStatusProgressColor(status))} style={{ width: `${progress}%` }} data-progress={progress} />
      </div>
      <p className="text-xs text-muted-foreground">
        {formatCount(book.documents_count)} {t('desktop.chapters')}
      </p>
    </article>
  );
});
