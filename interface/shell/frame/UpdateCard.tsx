/*
 * Draws a card with the current and the latest version, and opens the download page on a click.
 * Its data comes from `useVersionStatus`, and it renders nothing unless an update exists that is
 * optional.
 */
import { ArrowRight } from 'lucide-react';
import { openDownloadPage } from '../../data/version-check';
import { useVersionStatus } from '../../data/version-status';
import { useTranslation } from '../i18n/TranslationProvider';
import { Badge } from '../kit/Badge';
import { FLIP_IN_RTL } from '../kit/cn';

/** Offers a newer version while one exists and this one is still supported; a click opens the download page. */
export function UpdateCard() {
  const { t } = useTranslation();
  const { updateAvailable, updateRequired, current, latest } = useVersionStatus();
  // A required update hides the card as well, so both flags true gives nothing. Version numbers
  // below are set `dir="ltr"` to keep their order in right-to-left languages, while the arrow
  // between them flips.
  if (!updateAvailable || updateRequired) return null;
  return (
    <button
      type="button"
      onClick={openDownloadPage}
      className="flex w-full cursor-pointer flex-col gap-1.5 rounded-lg border border-primary/30 bg-primary/5 px-3 py-2.5 text-start transition-colors hover:bg-primary/10"
    >
      <span className="flex items-center justify-between gap-2">
        <span className="text-sm font-medium">{t('desktop.update.available')}</span>
        <Badge tone="primary">{t('desktop.update.download')}</Badge>
      </span>
      <span className="flex items-center gap-1.5 text-xs text-muted-foreground">
        <span dir="ltr">{current}</span>
        <ArrowRight className={`size-3 ${FLIP_IN_RTL}`} aria-hidden />
        <span className="sr-only">→</span>
        <span dir="ltr" className="font-medium text-foreground">
          {latest}
        </span>
      </span>
    </button>
  );
}
