import { PanelRight } from 'lucide-react';
import { FLIP_IN_RTL } from '../shell/kit/cn';
import { IconButton } from '../shell/kit/IconButton';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { openInspectorDrawer } from './inspector-drawer';
import { useMediaQuery } from '../shell/kit/use-media-query';
import { XL_QUERY } from './panels';

/** The header's inspector button, which opens the inspector drawer while the inspector is one. */
export function InspectorButton() {
  const { t } = useTranslation();
  const wide = useMediaQuery(XL_QUERY);
  if (wide) return null;
  return <IconButton label={t('project.inspector.metadata')} onClick={openInspectorDrawer} icon={<PanelRight aria-hidden className={`size-4 ${FLIP_IN_RTL}`} />} />;
}
