import { useTranslation } from '../i18n/TranslationProvider';
import { Placeholder } from '../start/Placeholder';

/** The trash page. */
export function DesktopTrash() {
  const { t } = useTranslation();
  return <Placeholder title={t('desktop.nav.trash')} />;
}
