/*
 * Renders a placeholder page whose one visible input is the translated title.
 */
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Placeholder } from '../shell/start/Placeholder';

/** The AI settings page. */
export function DesktopAiSettings() {
  const { t } = useTranslation();
  return <Placeholder title={t('desktop.nav.ai_settings')} />;
}
