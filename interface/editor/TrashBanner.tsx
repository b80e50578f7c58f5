/*
 * Shows a translated title and subtitle as a status line and hands a press of its button to
 * `onRestore`. It holds no state and neither locks the page, restores it nor hides itself, so all
 * of that is left to the component that renders it.
 */
import { Trash2 } from 'lucide-react';
import { Button } from '../shell/kit/Button';
import { useTranslation } from '../shell/i18n/TranslationProvider';

/** The line over a page in the Trash: read only, with a button that restores it. */
export function TrashBanner({ onRestore }: { onRestore: () => void }) {
  const { t } = useTranslation();
  return (
    <div role="status" className="flex items-center gap-3 border-b border-border bg-warning/10 px-4 py-2 text-sm text-foreground">
      <Trash2 aria-hidden className="size-4 shrink-0 text-warning" />
      <p className="flex-1">
        <span className="font-medium">{t('project.editor.trash_banner_title')}</span>
        {' — '}
        <span className="text-muted-foreground">{t('project.editor.trash_banner_subtitle')}</span>
      </p>
      <Button variant="outline" size="sm" onClick={onRestore}>
        {t('project.editor.restore')}
      </Button>
    </div>
  );
}
