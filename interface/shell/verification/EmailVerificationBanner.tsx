import { MailCheck, MailWarning } from 'lucide-react';
import { isJsonRecord, recordOf } from '../../../bridge/json-record';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AuthService } from '../../data/auth-service';
import { useAuth } from '../../data/auth-context';
import { useToastStore } from '../../data/toast-store';
import { formatDateTime } from '../dates/format-date';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { cn } from '../kit/cn';
import { DEFAULT_COOLDOWN_SECONDS, secondsLeft, startCooldown } from './resend-cooldown';

/** The service's own text of a failure, if it gave one. */
function serviceMessage(failure: unknown): string | undefined {
  const message = (failure as { response?: { data?: { message?: unknown } } } | null)?.response?.data?.message;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

/** The wait a 429 answer asks for, in seconds; none unless it is a number above 0. */
function retryAfter(failure: unknown): number | undefined {
  const response = (failure as { response?: { status?: unknown; data?: { retry_after?: unknown } } } | null)?.response;
  const wait = response?.data?.retry_after;
  return response?.status === 429 && typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? wait : undefined;
}

/**
 * The notice above the library while the signed-in user's e-mail address is unconfirmed, with a
 * button that sends a new confirmation link. After a link (or a refusal that names a wait) the
 * button is held back; the hold is kept in local storage, so a reload keeps it.
 */
export function EmailVerificationBanner() {
  const { t } = useTranslation();
  const { user, refreshUser } = useAuth();
  const success = useToastStore((s) => s.success);
  const error = useToastStore((s) => s.error);
  const [seconds, setSeconds] = useState(() => secondsLeft());
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const unverified = user?.email_verified === false;

  // While a hold runs, the seconds are read again from storage once a second, until 0.
  const cooling = seconds > 0;
  useEffect(() => {
    if (!cooling) return;
    const timer = setInterval(() => setSeconds(secondsLeft()), 1000);
    return () => clearInterval(timer);
  }, [cooling]);

  // A confirmation done in the browser removes the notice when the window shows again.
  useEffect(() => {
    if (!unverified) return;
    const onVisible = () => {
      if (document.visibilityState === 'visible') void refreshUser();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  }, [unverified, refreshUser]);

  const resend = useCallback(async () => {
    if (busy.current || secondsLeft() > 0) return;
    busy.current = true;
    setSending(true);
    try {
      const answer = await AuthService.resendVerification();
      setSeconds(startCooldown(DEFAULT_COOLDOWN_SECONDS));
      success(t('email_verification.banner.sent', { email: user?.email ?? '' }));
      const fresh = recordOf(answer.data);
      if (isJsonRecord(fresh) && fresh.email_verified === true) await refreshUser();
    } catch (failure) {
      const wait = retryAfter(failure);
      if (wait !== undefined) setSeconds(startCooldown(wait));
      error(serviceMessage(failure) ?? t('email_verification.banner.failed'));
    } finally {
      busy.current = false;
      setSending(false);
    }
  }, [error, refreshUser, success, t, user?.email]);

  if (!user || !unverified) return null;

  const locked = user.email_locked === true;
  const deadline = typeof user.email_verification_deadline_at === 'string' ? user.email_verification_deadline_at : '';
  const message = locked
    ? t('email_verification.banner.locked')
    : deadline
      ? t('email_verification.banner.deadline', { time: formatDateTime(deadline) })
      : t('email_verification.banner.plain');
  const Icon = locked ? MailWarning : MailCheck;

  return (
    <div
      role="status"
      data-tone={locked ? 'warning' : 'primary'}
      className={cn(
        'flex flex-wrap items-center gap-3 rounded-lg border px-4 py-3 text-sm text-foreground',
        locked ? 'border-warning/50 bg-warning/10' : 'border-primary/30 bg-primary/5',
      )}
    >
      <Icon className={cn('size-4 shrink-0', locked ? 'text-warning' : 'text-primary')} aria-hidden />
      <p className="min-w-0 flex-1">{message}</p>
      <Button variant={locked ? 'warning' : 'outline'} size="sm" disabled={sending || seconds > 0} onClick={() => void resend()}>
        {seconds > 0 ? t('email_verification.banner.resend_in', { seconds }) : t('email_verification.banner.resend')}
      </Button>
    </div>
  );
}
