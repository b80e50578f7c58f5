/*
 * Draws a full-width button and, while its open flag is set, the feedback dialog beside it. A
 * click sets the flag and the dialog's onClose clears it, so the flag alone decides whether the
 * dialog exists.
 */
import { ChevronRight, MessageSquareHeart } from 'lucide-react';
import { useState } from 'react';
import { FeedbackModal } from '../shell/support/FeedbackModal';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { FLIP_IN_RTL, cn } from '../shell/kit/cn';

/** The inspector's foot: opens the feedback dialog, which closes itself when done. */
export function FeedbackButton({ className }: { className?: string }) {
  const { t } = useTranslation();
  // The dialog is mounted only while this is true, so closing it discards its component state and
  // the next opening starts afresh.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button
        type="button"
        title={t('project.feedback.button_title')}
        onClick={() => setOpen(true)}
        className={cn(
          'flex w-full items-center gap-2 rounded-md border border-border bg-background px-3 py-2 text-sm font-medium text-foreground hover:bg-accent hover:text-accent-foreground focus-visible:outline-2 focus-visible:outline-ring',
          className,
        )}
      >
        <MessageSquareHeart aria-hidden className="size-4 shrink-0 text-primary" />
        <span className="min-w-0 flex-1 truncate text-start">{t('project.feedback.button')}</span>
        <ChevronRight aria-hidden className={cn('size-4 shrink-0 text-muted-foreground', FLIP_IN_RTL)} />
      </button>
      {open && <FeedbackModal onClose={() => setOpen(false)} />}
    </>
  );
}
