import { useParams } from 'react-router';
import { useTranslation } from '../i18n/TranslationProvider';
import { Placeholder } from '../start/Placeholder';

/** The book settings page of the book in the route (`:id`). */
export function ProjectSettingsScreen() {
  const { t } = useTranslation();
  const { id = '' } = useParams();
  return (
    <Placeholder title={t('project.settings.title')}>
      <p className="text-sm text-muted-foreground" data-book-id={id} />
    </Placeholder>
  );
}
