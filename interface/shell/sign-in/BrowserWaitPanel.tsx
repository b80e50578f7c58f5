/*
 * Shows a spinner, a status line and two buttons for a sign-in that goes on in the browser. It
 * keeps no state and starts nothing itself: reopening and cancelling are handed to the parent,
 * which also decides when the panel appears and goes.
 */
import { Loader2, RotateCw } from 'lucide-react';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';

/** Stands in place of the form while the browser sign-in is under way; it has no time limit. */
export function BrowserWaitPanel({ onReopen, onCancel }: { onReopen: () => void; onCancel: () => void }) {
  const { t } = useTranslation();
  // The spinner is hidden from screen readers, so the line with role="status" is what tells them
  // that the sign-in is waiting.
  return (
    <div className="flex flex-col items-center gap-6 rounded-xl border border-border bg-card px-6 py-10 text-center">
      <Loader2 className="size-8 animate-spin text-primary" aria-hidden />
      <p role="status" className="text-sm text-foreground">
        {t('desktop.signin.opening')}
      </p>
      <div className="flex w-full flex-col gap-2 sm:flex-row sm:justify-center">
        <Button variant="outline" size="lg" onClick={onReopen}>
          <RotateCw aria-hidden />
          {t('desktop.signin.reopen')}
        </Button>
        <Button variant="ghost" size="lg" onClick={onCancel}>
          {t('desktop.signin.cancel')}
        </Button>
      </div>
    </div>
  );
}
