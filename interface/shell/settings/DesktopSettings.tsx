import { useTranslation } from '../i18n/TranslationProvider';
import { Placeholder } from '../start/Placeholder';

/** The account settings page. */
export function DesktopSettings() {
  const { t } = useTranslation();
  return <Placeholder title={t('desktop.nav.settings')} />;
}
