import { useTranslation } from '../i18n/TranslationProvider';
import { Placeholder } from '../start/Placeholder';
import { EmailVerificationBanner } from '../verification/EmailVerificationBanner';

/** The library page. */
export function DesktopHome() {
  const { t } = useTranslation();
  return (
    <div className="flex min-w-0 flex-1 flex-col">
      <div className="px-6 pt-6 empty:hidden">
        <EmailVerificationBanner />
      </div>
      <Placeholder title={t('desktop.nav.library')} />
    </div>
  );
}
