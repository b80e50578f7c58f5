/*
 * Lets the user delete the account along one of two paths, chosen by whether the account has a
 * password: a form that asks for it, or a confirmation question. Both end in the same routine,
 * which asks the service to delete the account and ends the session on the device after that
 * succeeded. A failure is shown above the controls and lets the user try again.
 */
import { TriangleAlert } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useAuth } from '../../data/auth-context';
import { AuthService } from '../../data/auth-service';
import { useConfirm } from '../../data/ConfirmProvider';
import { useTranslation } from '../i18n/TranslationProvider';
import { FormAlert } from '../form/FormAlert';
import { Button } from '../kit/Button';
import { endSession } from './end-session';
import { firstError } from './first-error';
import { PasswordInput } from './PasswordInput';
import { Section } from './Section';

/** Deleting the account: with its password, or after a question for an account that has none. */
export function DangerZone() {
  const { t } = useTranslation();
  const confirm = useConfirm();
  // The strict comparison sends a missing user or an absent flag down the path without a password.
  const hasPassword = useAuth().user?.has_password === true;
  const [formShown, setFormShown] = useState(false);
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Called without an argument for an account that has no password, and with the typed one
  // otherwise.
  const runDelete = async (given?: string) => {
    setBusy(true);
    // Clears the message of an earlier attempt, so it does not stand beside a running one.
    setError('');
    try {
      await AuthService.deleteAccount(given);
    } catch (failure) {
      setError(firstError(failure));
      // Failure is the one path that frees the buttons again; the return keeps the session alive,
      // since the account still exists.
      setBusy(false);
      return;
    }
    // Busy until the page has gone.
    await endSession();
  };

  const confirmDeleteOAuth = async () => {
    const yes = await confirm({
      title: t('desktop.account.delete'),
      message: t('desktop.account.delete_hint'),
      confirmText: t('desktop.account.delete_confirm'),
      variant: 'danger',
    });
    // Declining the question leaves everything as it was.
    if (yes) await runDelete();
  };

  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // A second submit during a running deletion is ignored.
    if (!busy) void runDelete(password);
  };

  const hideForm = () => {
    setFormShown(false);
    // Wiping the password and the error makes a reopened form start empty, with no trace of the
    // last attempt.
    setPassword('');
    setError('');
  };

  // An account with a password first sees a button that reveals the form; one without goes from
  // its button straight to the question.
  return (
    <Section icon={TriangleAlert} title={t('desktop.settings.danger')} className="border-destructive/40" headingClassName="text-destructive">
      <p className="text-sm font-medium">{t('desktop.account.delete')}</p>
      <p className="mt-1 text-sm text-muted-foreground">{t('desktop.account.delete_hint')}</p>
      <FormAlert className="mt-3" error={error} />
      {!hasPassword ? (
        <Button className="mt-4" variant="destructive" disabled={busy} onClick={() => void confirmDeleteOAuth()}>
          {busy ? t('desktop.account.deleting') : t('desktop.account.delete')}
        </Button>
      ) : formShown ? (
        <form className="mt-4 flex flex-wrap items-center gap-2" onSubmit={submit}>
          <PasswordInput
            label={t('desktop.account.delete_password')}
            autoComplete="current-password"
            required
            autoFocus
            className="min-w-56 flex-1"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
          <Button variant="outline" onClick={hideForm} disabled={busy}>
            {t('desktop.signin.cancel')}
          </Button>
          <Button type="submit" variant="destructive" disabled={busy}>
            {busy ? t('desktop.account.deleting') : t('desktop.account.delete_confirm')}
          </Button>
        </form>
      ) : (
        <Button className="mt-4" variant="destructive" onClick={() => setFormShown(true)}>
          {t('desktop.account.delete')}
        </Button>
      )}
    </Section>
  );
}
