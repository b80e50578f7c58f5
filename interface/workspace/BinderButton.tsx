import { PanelLeft } from 'lucide-react';
import { FLIP_IN_RTL } from '../shell/kit/cn';
import { IconButton } from '../shell/kit/IconButton';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { openTreeDrawer } from './tree-drawer';
import { useMediaQuery } from '../shell/kit/use-media-query';
import { XL_QUERY } from './panels';

/** The header's binder button, which opens the binder drawer while the binder is one. */
export function BinderButton() {
  const { t } = useTranslation();
  const wide = useMediaQuery(XL_QUERY);
  if (wide) return null;
  return <IconButton label={t('project.editor.documents')} onClick={openTreeDrawer} icon={<PanelLeft aria-hidden className={`size-4 ${FLIP_IN_RTL}`} />} />;
}
