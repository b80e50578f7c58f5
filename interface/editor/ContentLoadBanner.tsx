/*
 * Draws one of two lines from the failed flag alone, a spinner while the text loads or an error
 * whose button calls onRetry; it keeps no state and starts no request itself.
 */
import { CircleAlert, LoaderCircle } from 'lucide-react';
import { Button } from '../shell/kit/Button';
import { useTranslation } from '../shell/i18n/TranslationProvider';

/** The line over a page whose text has not arrived: on its way, or failed with a retry. */
export function ContentLoadBanner({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const { t } = useTranslation();
  if (!failed) {
    return (
      <div role="status" className="flex items-center gap-3 border-b border-border bg-muted px-4 py-2 text-sm text-muted-foreground">
        <LoaderCircle aria-hidden className="size-4 shrink-0 animate-spin" />
        <p>{t('project.editor.content_loading')}</p>
      </div>
    );
  }
  // An alert is announced by screen readers at once, whereas the status role of the loading line
  // waits for a pause.
  return (
    <div role="alert" className="flex items-center gap-3 border-b border-border bg-destructive/10 px-4 py-2 text-sm text-foreground">
      <CircleAlert aria-hidden className="size-4 shrink-0 text-destructive" />
      <p className="flex-1">{t('project.editor.content_failed')}</p>
      <Button variant="outline" size="sm" onClick={onRetry}>
        {t('project.editor.content_retry')}
      </Button>
    </div>
  );
}
