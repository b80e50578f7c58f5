import { useTranslation } from '../i18n/TranslationProvider';
import { Placeholder } from '../start/Placeholder';

/** The library page. */
export function DesktopHome() {
  const { t } = useTranslation();
  return <Placeholder title={t('desktop.nav.library')} />;
}
