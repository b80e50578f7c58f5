import { useTranslation } from '../i18n/TranslationProvider';
import { Placeholder } from '../start/Placeholder';

/** The support and feedback page. */
export function DesktopSupport() {
  const { t } = useTranslation();
  return <Placeholder title={t('desktop.nav.support')} />;
}
