/*
 * Draws one document as a card whose synopsis can be edited in place. Typing changes only local
 * text; leaving the field compares it with the stored synopsis and hands a difference to the
 * parent's save. A new stored value replaces the local text. Clicks on the card open the document,
 * so the inner areas stop their clicks from reaching it.
 */
import { useEffect, useState } from 'react';
import { ArrowRight, FileText, Folder, LoaderCircle } from 'lucide-react';
import type { Document } from '../data/records';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { buttonClass } from '../shell/kit/Button';
import { cn, FLIP_IN_RTL } from '../shell/kit/cn';
import { synopsisPlaceholder } from './synopsis-placeholder';
import { documentTitle } from './system-folders';

/**
 * The card does no storing or navigation of its own; both are left to these callbacks.
 */
export interface FolderItemCardProps {
  item: Document;
  /** Opens the node. */
  onClick: (item: Document) => void;
  /** Saves the node's synopsis; awaited. */
  onSaveSynopsis: (id: string, synopsis: string) => Promise<unknown>;
}

/**
 * One child of an open folder: its title, its synopsis edited in place (saved when the field
 * is left with a changed text) and a button that opens it. A click anywhere outside the
 * synopsis opens the child too.
 */
export function FolderItemCard({ item, onClick, onSaveSynopsis }: FolderItemCardProps) {
  const { t } = useTranslation();
  // A missing synopsis counts as an empty text, so leaving an untouched empty field saves nothing.
  const stored = item.synopsis ?? '';
  // The initial value serves the first render only; later changes of the stored text arrive
  // through the effect below.
  const [text, setText] = useState(stored);
  const [saving, setSaving] = useState(false);
  // The node's synopsis changed in the store: the card shows it, whatever was typed.
  useEffect(() => setText(stored), [stored]);

  const isFolder = item.type === 'folder';
  const title = documentTitle(item, t);
  // Shared by the card's click and the footer button.
  const open = () => onClick(item);

  const save = async () => {
    // With 'A' stored, leaving the field with 'AB' saves 'AB', while typing 'AB' and going back to
    // 'A' sends nothing.
    if (text === stored || saving) return;
    setSaving(true);
    try {
      await onSaveSynopsis(String(item.id), text);
    } finally {
      // In a finally block, so a rejected save also removes the spinner and lets the next blur
      // save again.
      setSaving(false);
    }
  };

  return (
    <article
      className="flex h-70 cursor-pointer flex-col rounded-xl border border-border bg-card text-card-foreground shadow-xs transition-colors hover:border-primary/40"
      data-card-id={item.id}
      onClick={open}
    >
      <header className="flex items-center gap-2 border-b border-border px-4 py-3">
        {isFolder ? <Folder aria-hidden className="size-4 shrink-0 fill-warning/20 text-warning" /> : <FileText aria-hidden className="size-4 shrink-0 text-muted-foreground" />}
        <h3 className="min-w-0 truncate text-sm font-semibold" dir="auto">
          {title}
        </h3>
      </header>
      <div className="relative min-h-0 flex-1 cursor-auto p-2" onClick={(event) => event.stopPropagation()}>
        <textarea
          aria-label={title}
          dir="auto"
          className="size-full resize-none rounded-md border border-transparent bg-transparent p-2 text-sm text-foreground placeholder:text-muted-foreground hover:border-input focus:border-input focus:outline-none"
          placeholder={synopsisPlaceholder(item, t)}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onBlur={() => void save()}
        />
        {saving && <LoaderCircle aria-hidden className="absolute end-3 top-3 size-4 animate-spin text-muted-foreground" />}
      </div>
      <footer className="flex justify-end border-t border-border px-3 py-2">
        <button
          type="button"
          className={buttonClass('ghost', 'sm')}
          onClick={(event) => {
            // Without this the click would bubble up to the article, whose handler would open the
            // document a second time.
            event.stopPropagation();
            open();
          }}
        >
          {t(isFolder ? 'project.folder.open_folder' : 'project.folder.edit_page')}
          <ArrowRight aria-hidden className={cn('size-4', FLIP_IN_RTL)} />
        </button>
      </footer>
    </article>
  );
}
