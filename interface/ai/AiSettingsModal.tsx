import { Sparkles } from 'lucide-react';
import { useTranslation } from '../shell/i18n/TranslationProvider';
import { Button } from '../shell/kit/Button';
import { Dialog } from '../shell/kit/Dialog';

export interface AiSettingsModalProps {
  open: boolean;
  onClose: () => void;
  /** The book whose AI settings are shown. */
  projectId?: string;
}

/** The AI settings of one book. Its fields come with the AI assistant; until then it only closes. */
export function AiSettingsModal({ open, onClose }: AiSettingsModalProps) {
  const { t } = useTranslation();
  if (!open) return null;
  return (
    <Dialog
      open
      onOpenChange={(next) => !next && onClose()}
      icon={<Sparkles />}
      title={t('ai.settings')}
      footer={
        <Button variant="outline" onClick={onClose}>
          {t('general.close')}
        </Button>
      }
    />
  );
}
