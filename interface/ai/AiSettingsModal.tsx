export interface AiSettingsModalProps {
  open: boolean;
  onClose: () => void;
}

/** The AI settings dialog of one book. */
export function AiSettingsModal(_props: AiSettingsModalProps) {
  return null;
}
