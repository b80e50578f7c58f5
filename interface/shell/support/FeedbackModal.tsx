/*
 * Collects a short note and its kind in a dialog and sends both through FeedbackService. The kind,
 * the text, the sending flag and the error live in the component's state, and one submit handler
 * reads them. A send that succeeds raises a toast and calls onClose; one that fails leaves the
 * dialog open with the text intact and the error under the field. While a send runs, the dialog is
 * told it is busy and both footer buttons are disabled.
 */
import { Bug, Heart, Lightbulb, MessageCircle, MessageSquareHeart, type LucideIcon } from 'lucide-react';
import { useRef, useState, type FormEvent } from 'react';
import { handleApiError } from '../../data/errors';
import { useToastStore } from '../../data/toast-store';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { cn } from '../kit/cn';
import { Dialog } from '../kit/Dialog';
import { fieldMessage } from '../form/field-error';
import { FormTextarea } from '../form/FormTextarea';
import { FeedbackService, TYPES, type FeedbackType } from './feedback-service';

export { TYPES } from './feedback-service';

/**
 * The Record type demands an icon for each FeedbackType, so a kind added to TYPES fails to compile
 * until it has one here. Its label is looked up separately, under project.feedback.type.
 */
export const TYPE_ICONS: Record<FeedbackType, LucideIcon> = {
  idea: Lightbulb,
  bug: Bug,
  praise: Heart,
  other: MessageCircle,
};

/** The shortest note worth sending, counted after trimming. */
export const FEEDBACK_MIN = 3;
/**
 * Handed to the textarea as its maxLength, so it applies to the text as typed, spaces included;
 * submit does not check it again.
 */
export const FEEDBACK_MAX = 5_000;

/**
 * The Send button sits in the dialog's footer, outside the form element, and reaches it only
 * through this id in its form attribute.
 */
const FORM_ID = 'feedback-form';

/**
 * The feedback dialog: a short note of one kind, sent at once (never queued). It exists only
 * while open, so each opening starts afresh with "idea"; nothing closes it while it sends.
 */
export function FeedbackModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation();
  const success = useToastStore((s) => s.success);
  const [type, setType] = useState<FeedbackType>(TYPES[0]);
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const textarea = useRef<HTMLTextAreaElement>(null);
  // The flag as of now, not as of the last render, so a double click sends once.
  const inFlight = useRef(false);

  const trimmed = message.trim();
  // Spaces do not help to reach the minimum: "  ok " trims to 2 characters and keeps Send
  // disabled, while "  bug " trims to 3 and enables it.
  const canSend = !sending && trimmed.length >= FEEDBACK_MIN;

  const submit = async (event?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would load a page anew and lose the
    // dialog.
    event?.preventDefault();
    if (trimmed.length < FEEDBACK_MIN || inFlight.current) return;
    // Set before the first await, so a second submit that comes before React has rendered the
    // disabled button is turned away by the check above.
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      await FeedbackService.send({ type, message: trimmed, pageUrl: window.location.href });
      success(t('project.feedback.sent'));
      onClose();
    } catch (failure) {
      const result = handleApiError(failure);
      // A message about the note field itself comes first; when there is none, or it is empty, the
      // general message is shown in the same place.
      setError(fieldMessage(result.errors.message) || result.message);
    } finally {
      // Runs after success and failure alike, so a failed note can be sent again without reopening
      // the dialog.
      inFlight.current = false;
      setSending(false);
    }
  };

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      busy={sending}
      initialFocus={textarea}
      icon={<MessageSquareHeart aria-hidden />}
      title={t('project.feedback.title')}
      footer={
        <>
          <Button variant="outline" disabled={sending} onClick={onClose}>
            {t('general.cancel')}
          </Button>
          <Button type="submit" form={FORM_ID} disabled={!canSend}>
            {sending ? t('project.feedback.sending') : t('project.feedback.send')}
          </Button>
        </>
      }
    >
      <form id={FORM_ID} className="space-y-4" onSubmit={(e) => void submit(e)} noValidate>
        <p className="text-sm text-muted-foreground">{t('project.feedback.intro')}</p>
        <div className="grid grid-cols-4 gap-2">
          {TYPES.map((kind) => {
            const Icon = TYPE_ICONS[kind];
            const chosen = kind === type;
            return (
              <button
                key={kind}
                type="button"
                aria-pressed={chosen}
                onClick={() => setType(kind)}
                className={cn(
                  'flex flex-col items-center gap-1.5 rounded-lg border px-2 py-3 text-xs font-medium transition-colors',
                  chosen ? 'border-primary bg-primary/10 text-primary' : 'border-border text-muted-foreground hover:bg-accent hover:text-accent-foreground',
                )}
              >
                <Icon className="size-5" aria-hidden />
                {t(`project.feedback.type.${kind}`)}
              </button>
            );
          })}
        </div>
        <FormTextarea
          ref={textarea}
          id="feedback-message"
          label={t('project.feedback.message')}
          required
          rows={5}
          maxLength={FEEDBACK_MAX}
          dir="auto"
          placeholder={t('project.feedback.message_placeholder')}
          value={message}
          onChange={(e) => setMessage(e.target.value)}
          error={error}
        />
      </form>
    </Dialog>
  );
}
