import { Dialog as Primitive } from 'radix-ui';
import { X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Button } from '../shell/kit/Button';

export interface LinkDialogProps {
  open: boolean;
  initialUrl?: string;
  /** Called with the trimmed address. */
  onSubmit: (url: string) => void;
  /** Without it no "Remove Link" is offered. */
  onRemove?: () => void;
  onClose: () => void;
  /** Whether an address would be taken; Add is unavailable for one that would not (as for a blank one). */
  accepts?: (url: string) => boolean;
}

/**
 * The link dialog: one address field, always left to right, that takes the focus on the next
 * frame after opening (or after the given address changes). Enter adds and Escape closes, both
 * marked as handled so nothing behind the dialog acts on them too.
 */
export function LinkDialog({ open, initialUrl = '', onSubmit, onRemove, onClose, accepts = () => true }: LinkDialogProps) {
  const { t } = useTranslation();
  const [url, setUrl] = useState(initialUrl);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!open) return;
    setUrl(initialUrl);
    const frame = requestAnimationFrame(() => field.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [open, initialUrl]);

  const trimmed = url.trim();
  const canAdd = trimmed !== '' && accepts(trimmed);
  const submit = () => {
    if (canAdd) onSubmit(trimmed);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      submit();
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };

  return (
    <Primitive.Root open={open} onOpenChange={(next) => !next && onClose()}>
      <Primitive.Portal>
        <Primitive.Overlay className="fixed inset-0 z-[60] bg-black/40" />
        <Primitive.Content
          aria-describedby={undefined}
          className="fixed inset-0 z-[60] m-auto flex h-fit w-[calc(100%-2rem)] max-w-md flex-col rounded-xl border border-border bg-popover text-popover-foreground shadow-lg"
          onOpenAutoFocus={(event) => event.preventDefault()}
          onEscapeKeyDown={(event) => {
            // Handled here: focus mode and other listeners leave this Escape alone.
            event.preventDefault();
            onClose();
          }}
        >
          <header className="flex items-center gap-3 border-b border-border px-6 py-4">
            <Primitive.Title className="flex-1 text-lg font-semibold">{t('project.editor.link.title')}</Primitive.Title>
            <Primitive.Close aria-label={t('general.close')} className="-me-2 rounded-md p-1.5 text-muted-foreground hover:bg-accent hover:text-accent-foreground">
              <X className="size-4" aria-hidden />
            </Primitive.Close>
          </header>
          <div className="px-6 py-4">
            <label htmlFor="link-dialog-url" className="mb-1.5 block text-sm font-medium">
              {t('project.editor.link.label')}
            </label>
            <input
              ref={field}
              id="link-dialog-url"
              type="url"
              dir="ltr"
              autoComplete="off"
              spellCheck={false}
              value={url}
              placeholder={t('project.editor.link.placeholder')}
              onChange={(event) => setUrl(event.target.value)}
              onKeyDown={onKeyDown}
              className="h-9 w-full rounded-md border border-input bg-background px-3 text-sm text-foreground outline-none placeholder:text-muted-foreground focus-visible:border-ring focus-visible:ring-2 focus-visible:ring-ring/40"
            />
          </div>
          <footer className="flex items-center gap-2 border-t border-border px-6 py-4">
            {onRemove && (
              <Button variant="ghost" className="text-destructive hover:text-destructive" onClick={onRemove}>
                {t('project.editor.link.remove')}
              </Button>
            )}
            <span className="flex-1" />
            <Button variant="outline" onClick={onClose}>
              {t('general.cancel')}
            </Button>
            <Button disabled={!canAdd} onClick={submit}>
              {t('general.add')}
            </Button>
          </footer>
        </Primitive.Content>
      </Primitive.Portal>
    </Primitive.Root>
  );
}
