/*
 * Draws what one binder row contains: a picture or glyph, a sparkle for nodes last edited by
 * something other than 'user', the title, and a control for each action that rowActions grants. It
 * keeps no state of its own; every control reports the node's id through a callback, and the
 * parent does the work. The controls sit inside a row that has its own click, focus and drag
 * handling, so RowControl stops those events before they bubble up. The action strip places itself
 * against a positioned ancestor and, from the md breakpoint up, appears only on that ancestor
 * group's hover or focus.
 */
import { BookOpen, FileText, FileType, Film, Folder, FolderOpen, Image, AudioLines, Plus, RotateCcw, Sparkles, Trash, X } from 'lucide-react';
import type { KeyboardEvent, ReactNode, SyntheticEvent } from 'react';
import { cn } from '../shell/kit/cn';
import { Tooltip } from '../shell/kit/Tooltip';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { rowActions, type RowAction } from './row-actions';
import { getIcon, type TreeIcon } from './tree-icon';
import type { BinderItem } from './tree-items';

/**
 * The title comes apart from the item so that the caller can put a fallback in place of an empty
 * stored one. The callbacks get the node's id, not the row's index.
 */
export interface TreeItemTitleProps {
  title: string;
  item: BinderItem;
  isInTrash: (id: string) => boolean;
  coverImage?: string | null;
  /** Whether the folder is shown open (its icon shows so). */
  expanded?: boolean;
  onAddClick: (id: string) => void;
  onDeleteClick: (id: string) => void;
  onRestoreClick: (id: string) => void;
  onForceDeleteClick: (id: string) => void;
  onIconClick: (id: string) => void;
}

/**
 * Folders are absent because their glyph depends on the open state. Any other icon kind without a
 * src needs an entry here, as the cast in IconView keeps the compiler from noticing a missing key.
 */
const GLYPHS = { book: BookOpen, trash: Trash, image: Image, video: Film, pdf: FileType, audio: AudioLines, page: FileText } as const;

function IconView({ icon, expanded }: { icon: TreeIcon; expanded: boolean }) {
  // A picture wins over the kind. Its alt text is empty because the title beside it already names
  // the row, and it is not draggable, since browsers otherwise drag an image by itself.
  if (icon.src) return <img src={icon.src} alt="" draggable={false} className="size-4 shrink-0 rounded-sm object-cover" />;
  const Glyph = icon.kind === 'folder' ? (expanded ? FolderOpen : Folder) : GLYPHS[icon.kind as keyof typeof GLYPHS];
  return <Glyph aria-hidden className={cn('size-4 shrink-0', icon.tone)} />;
}

/** Keeps an action's focus, pointer, click and drag from reaching the row, which would take the focus, select or drag it. */
const stop = (event: SyntheticEvent) => event.stopPropagation();
/**
 * Cancelling dragstart ends the drag itself, which stopping the event's bubbling alone would not
 * do.
 */
const noDrag = (event: SyntheticEvent) => {
  event.preventDefault();
  event.stopPropagation();
};

/** A control inside a row: a focusable element with the button role, never a nested button. */
function RowControl({ label, onAct, className, children }: { label: string; onAct: () => void; className?: string; children: ReactNode }) {
  // Shared by click and keyboard. Preventing the default also keeps Space from scrolling the page.
  const act = (event: SyntheticEvent) => {
    event.preventDefault();
    event.stopPropagation();
    onAct();
  };
  // A span with the button role gets no keyboard activation from the browser, so Enter and Space
  // are mapped by hand. Other keys bubble on to the row.
  const key = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') act(event);
  };
  return (
    <span
      role="button"
      tabIndex={0}
      aria-label={label}
      title={label}
      draggable={false}
      onClick={act}
      onKeyDown={key}
      onFocus={stop}
      onPointerDown={stop}
      onMouseDown={stop}
      onDragStart={noDrag}
      className={cn('inline-flex shrink-0 cursor-pointer items-center justify-center rounded-md', className)}
    >
      {children}
    </span>
  );
}

/**
 * Keyed by RowAction, as are the label keys and the handlers below, so a new action does not
 * compile until it has a glyph, a label and a callback.
 */
const ACTION_ICONS: Record<RowAction, typeof Plus> = { add: Plus, delete: Trash, restore: RotateCcw, forceDelete: X };
const ACTION_KEYS: Record<RowAction, string> = {
  add: 'project.editor.add_to_folder',
  delete: 'general.delete',
  restore: 'general.restore',
  forceDelete: 'dashboard.trash.delete_forever',
};

/** The id of a row's title, which names the row's tree item. */
export const rowTitleId = (index: string | number) => `binder-row-${String(index)}`;

/** One binder row: the icon, the AI-edited mark, the title and the row's actions. */
export function TreeItemTitle({ title, item, isInTrash, coverImage, expanded = false, onAddClick, onDeleteClick, onRestoreClick, onForceDeleteClick, onIconClick }: TreeItemTitleProps) {
  const { t } = useTranslation();
  const { data } = item;
  const icon = getIcon(data, coverImage);
  // Being in the Trash is looked up by id and handed in, because it depends on the node's
  // ancestors and not on its own data.
  const actions = rowActions(data, isInTrash(data.id));
  const handlers: Record<RowAction, (id: string) => void> = { add: onAddClick, delete: onDeleteClick, restore: onRestoreClick, forceDelete: onForceDeleteClick };
  // An absent editor counts as no mark. Any value but 'user' shows the sparkle and also picks the
  // tooltip's translation key, so each such value needs its own text.
  const aiMark = data.last_edited_by !== undefined && data.last_edited_by !== 'user';
  return (
    <span className="flex min-w-0 flex-1 items-center gap-1.5">
      {item.isFolder ? (
        <RowControl label={t('project.tree.toggle_folder')} onAct={() => onIconClick(data.id)} className="size-5 hover:bg-accent">
          <IconView icon={icon} expanded={expanded} />
        </RowControl>
      ) : (
        <span className="inline-flex size-5 shrink-0 items-center justify-center">
          <IconView icon={icon} expanded={false} />
        </span>
      )}
      {aiMark && (
        <Tooltip content={t(`project.tree.last_edited_by.${data.last_edited_by}`)}>
          <span tabIndex={-1} className="inline-flex shrink-0 text-primary">
            <Sparkles aria-hidden className="size-3" />
          </span>
        </Tooltip>
      )}
      <span id={rowTitleId(item.index)} className="min-w-0 truncate" dir="auto">
        {title}
      </span>
      {actions.length > 0 && (
        <span className="absolute inset-y-0 end-1 flex items-center gap-0.5 bg-inherit ps-1 md:opacity-0 md:group-hover:opacity-100 md:group-focus-within:opacity-100">
          {actions.map((action) => {
            const Glyph = ACTION_ICONS[action];
            return (
              <RowControl
                key={action}
                label={t(ACTION_KEYS[action])}
                onAct={() => handlers[action](data.id)}
                className={cn('size-6 bg-background text-muted-foreground hover:bg-accent hover:text-accent-foreground', (action === 'delete' || action === 'forceDelete') && 'hover:text-destructive')}
              >
                <Glyph aria-hidden className="size-3.5" />
              </RowControl>
            );
          })}
        </span>
      )}
    </span>
  );
}
