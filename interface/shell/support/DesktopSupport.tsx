/*
 * Renders the support page and holds the state of its message form. Typing updates the subject and
 * message, from which each render works out whether sending is allowed; a submit then passes the
 * trimmed texts to `SupportService` and ends in either a success toast with emptied fields or
 * errors shown in the form. The connection state comes from the shared sync status and controls
 * the offline notice and both buttons.
 */
import { LifeBuoy, Lightbulb, Send, WifiOff } from 'lucide-react';
import { useRef, useState, useSyncExternalStore, type FormEvent } from 'react';
import { useAuth } from '../../data/auth-context';
import { getSyncState, subscribe } from '../../data/sync-status';
import { useToastStore } from '../../data/toast-store';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { Card, CardDescription, CardTitle } from '../kit/Card';
import { FLIP_IN_RTL } from '../kit/cn';
import { FormAlert } from '../form/FormAlert';
import { FormInput } from '../form/FormInput';
import { FormTextarea } from '../form/FormTextarea';
import { useFormErrors } from '../form/useFormErrors';
import { FeedbackModal } from './FeedbackModal';
import { SupportService } from './support-service';

/**
 * The two upper limits are handed to the fields as `maxLength`; `canSend` tests only the lower
 * bounds.
 */
export const SUBJECT_MAX = 255;
/**
 * Counted after trimming: "  ab " has 2 characters left and cannot be sent, while "abc" can.
 */
export const MESSAGE_MIN = 3;
export const MESSAGE_MAX = 5_000;

/**
 * Returns a plain boolean, so a sync-state change that leaves `online` as it was does not render
 * the page again.
 */
const readOnline = () => getSyncState().online;

/**
 * The support page: a message with a subject, answered by e-mail, and the way to the feedback
 * dialog. Both go to the service at once and are never queued, so both wait for a connection.
 */
export function DesktopSupport() {
  const { t } = useTranslation();
  const { user } = useAuth();
  const online = useSyncExternalStore(subscribe, readOnline, readOnline);
  const success = useToastStore((s) => s.success);
  const { errors, generalError, applyApiError, clearErrors } = useFormErrors();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [sending, setSending] = useState(false);
  const [feedbackOpen, setFeedbackOpen] = useState(false);
  // Mirrors `sending`, but changes at once instead of with the next render, which is what lets
  // `submit` turn away a second call.
  const inFlight = useRef(false);

  // A subject of spaces alone counts as empty.
  const canSend = online && !sending && subject.trim() !== '' && message.trim().length >= MESSAGE_MIN;

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // `canSend` belongs to the render that created this handler, so two submits before the next
    // render would both find it true. The ref stops the second, and the message is sent once.
    if (!canSend || inFlight.current) return;
    inFlight.current = true;
    setSending(true);
    // Errors from the previous attempt go before the new one starts, so they don't stand beside a
    // message that is being sent.
    clearErrors();
    try {
      await SupportService.send({ subject: subject.trim(), message: message.trim() });
      success(t('support.sent'));
      // The fields are emptied only after the send has succeeded; a failed attempt keeps what was
      // typed for another try.
      setSubject('');
      setMessage('');
    } catch (failure) {
      // Fills `errors` for the subject and message fields and `generalError` for the alert above
      // them.
      applyApiError(failure);
    } finally {
      // Runs after success and failure alike. If the ref stayed true, every later submit would
      // return early until the page was mounted again.
      inFlight.current = false;
      setSending(false);
    }
  };

  // The reply line needs a non-empty address, so it is left out both without a user and with an
  // empty e-mail. The feedback dialog is mounted only while open, so its component state starts
  // afresh at each opening.
  return (
    <div className="mx-auto w-full max-w-3xl space-y-6 px-6 py-8">
      <header className="flex items-start gap-4">
        <span className="flex size-11 shrink-0 items-center justify-center rounded-xl bg-primary/10 text-primary">
          <LifeBuoy className="size-5" aria-hidden />
        </span>
        <div className="min-w-0">
          <h1 className="text-2xl font-semibold">{t('support.title')}</h1>
          <p className="mt-1 text-sm text-muted-foreground">{t('support.subtitle')}</p>
        </div>
      </header>

      {!online && (
        <div role="status" className="flex items-start gap-3 rounded-lg border border-warning/40 bg-warning/10 px-4 py-3 text-sm text-foreground">
          <WifiOff className="mt-0.5 size-4 shrink-0 text-warning" aria-hidden />
          <p className="min-w-0 flex-1">{t('support.offline')}</p>
        </div>
      )}

      <Card>
        <form className="space-y-4" onSubmit={(e) => void submit(e)} noValidate aria-labelledby="support-form-title">
          <CardTitle id="support-form-title">{t('support.form_title')}</CardTitle>
          <FormAlert error={generalError} />
          <FormInput
            id="support-subject"
            label={t('support.subject')}
            required
            maxLength={SUBJECT_MAX}
            autoComplete="off"
            placeholder={t('support.subject_placeholder')}
            value={subject}
            onChange={(e) => setSubject(e.target.value)}
            error={errors.subject}
          />
          <FormTextarea
            id="support-message"
            label={t('support.message')}
            required
            rows={7}
            maxLength={MESSAGE_MAX}
            dir="auto"
            placeholder={t('support.message_placeholder')}
            value={message}
            onChange={(e) => setMessage(e.target.value)}
            error={errors.message}
          />
          <div className="flex flex-wrap items-center justify-end gap-3">
            {user?.email && <p className="me-auto text-xs text-muted-foreground">{t('support.reply_to', { email: user.email })}</p>}
            <Button type="submit" disabled={!canSend}>
              <Send aria-hidden className={FLIP_IN_RTL} />
              {sending ? t('support.sending') : t('support.send')}
            </Button>
          </div>
        </form>
      </Card>

      <Card className="flex flex-wrap items-center gap-4">
        <span className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-warning/15 text-warning">
          <Lightbulb className="size-5" aria-hidden />
        </span>
        <div className="min-w-0 flex-1">
          <CardTitle>{t('support.idea_title')}</CardTitle>
          <CardDescription>{t('support.idea_text')}</CardDescription>
        </div>
        <Button variant="outline" disabled={!online} onClick={() => setFeedbackOpen(true)}>
          {t('support.idea_button')}
        </Button>
      </Card>

      {feedbackOpen && <FeedbackModal onClose={() => setFeedbackOpen(false)} />}
    </div>
  );
}
