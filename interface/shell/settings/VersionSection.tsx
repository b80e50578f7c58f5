/*
 * Shows the running version beside the result of the update check and offers a new check or the
 * download page. The version comes from the parent, while the rest is read from useVersionStatus.
 * A check started here hands nothing back to the card: its outcome is seen when that status
 * changes.
 */
import { Download, PackageCheck, RefreshCw } from 'lucide-react';
import { useState } from 'react';
import { checkForUpdates, openDownloadPage } from '../../data/version-check';
import { useVersionStatus } from '../../data/version-status';
import { useTranslation } from '../i18n/TranslationProvider';
import { Badge } from '../kit/Badge';
import { Button } from '../kit/Button';
import { cn } from '../kit/cn';
import { Section } from './Section';

/** The running version, what the last check found, and a check on demand. */
export function VersionSection({ version }: { version: string }) {
  const { t } = useTranslation();
  // Its current version also stands in for the prop, which is '' until the host has answered, so
  // the badge need not wait for that answer.
  const status = useVersionStatus();
  // Covers only a check started by this card's button; it disables the button, so a second click
  // cannot start another check alongside the first, and it turns the icon.
  const [checking, setChecking] = useState(false);

  const runCheck = async () => {
    setChecking(true);
    try {
      await checkForUpdates(true);
    } finally {
      // Runs after a failed check too, so the button can be used to try again.
      setChecking(false);
    }
  };

  return (
    <Section icon={PackageCheck} title={t('desktop.settings.version')}>
      <div className="flex flex-wrap items-center gap-3">
        <Badge tone="outline" dir="ltr" className="font-mono">
          {version || status.current}
        </Badge>
        <p className="min-w-0 flex-1 text-sm text-muted-foreground">
          {status.updateAvailable ? (
            <>
              {t('desktop.update.available')}
              {' · '}
              <span dir="ltr">{status.latest}</span>
            </>
          ) : (
            t('desktop.settings.up_to_date')
          )}
        </p>
        <div className="flex flex-wrap gap-2">
          {status.updateAvailable && (
            <Button size="sm" onClick={openDownloadPage}>
              <Download aria-hidden />
              {t('desktop.update.download')}
            </Button>
          )}
          <Button size="sm" variant="outline" disabled={checking} aria-busy={checking} onClick={() => void runCheck()}>
            <RefreshCw aria-hidden data-turning={checking || undefined} className={cn(checking && 'animate-spin')} />
            {t('desktop.settings.check_updates')}
          </Button>
        </div>
      </div>
    </Section>
  );
}
