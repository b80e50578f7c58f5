/*
 * Checks the password fields locally, sends them through AuthService and shows the outcome above
 * the form. The signed-in user's has_password flag decides between two forms: with it the current
 * password is asked for, checked and sent, without it only the new one and its confirmation are. A
 * submit runs the local check, the update, the refresh of the user and the emptying of the fields
 * in that order, and a failure on the way leaves what was typed.
 */
import { KeyRound } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useAuth } from '../../data/auth-context';
import { AuthService, type PasswordChange } from '../../data/auth-service';
import { useTranslation } from '../i18n/TranslationProvider';
import { FormAlert } from '../form/FormAlert';
import { Button } from '../kit/Button';
import { firstError } from './first-error';
import { PasswordInput } from './PasswordInput';
import { Section } from './Section';

/** Shorter new passwords are refused before anything is sent. */
export const PASSWORD_MIN = 8;

export interface PasswordFields {
  current: string;
  next: string;
  confirmation: string;
}

/** The first key of what is wrong with the fields, in the order they are checked; null when they may be sent. */
export function passwordProblem(fields: PasswordFields, hasPassword: boolean): string | null {
  // Comes first, so with several faults at once this one is reported; an account without a
  // password skips it, since its form has no such field.
  if (hasPassword && fields.current === '') return 'desktop.password.err_current_required';
  // Length counts UTF-16 units, spaces included: 'seven c' is 7 and refused, 'eight ch' is 8 and
  // passes.
  if (fields.next.length < PASSWORD_MIN) return 'desktop.password.err_min';
  if (fields.confirmation !== fields.next) return 'desktop.password.err_confirm';
  return null;
}

const EMPTY: PasswordFields = { current: '', next: '', confirmation: '' };

/** Changing the password, or setting a first one for an account made through Google or Apple. */
export function PasswordSection() {
  const { t } = useTranslation();
  // Strict comparison: with no user, or a user without the flag, the card offers to set a
  // password.
  const hasPassword = useAuth().user?.has_password === true;
  const refreshUser = useAuth().refreshUser;
  const [fields, setFields] = useState<PasswordFields>(EMPTY);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [saved, setSaved] = useState(false);

  // Gives an input its value and change handler by field name. The update builds on the latest
  // state, so changing one field keeps the other two.
  const field = (name: keyof PasswordFields) => ({
    value: fields[name],
    onChange: (e: { target: { value: string } }) => setFields((f) => ({ ...f, [name]: e.target.value })),
  });

  const submitPassword = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    setError('');
    // The last outcome is cleared before the check, so an old success never stands beside a new
    // error.
    setSaved(false);
    const problem = passwordProblem(fields, hasPassword);
    if (problem) {
      setError(t(problem));
      return;
    }
    setBusy(true);
    try {
      const change: PasswordChange = { password: fields.next, password_confirmation: fields.confirmation };
      // Left out altogether for an account without a password, instead of being sent as an empty
      // text.
      if (hasPassword) change.current_password = fields.current;
      await AuthService.updatePassword(change);
      // The form's shape hangs on has_password, so the user is refreshed after the change;
      // otherwise the card would go on offering to set a first password.
      await refreshUser();
      setSaved(true);
      setFields(EMPTY);
    } catch (failure) {
      setError(firstError(failure));
    } finally {
      setBusy(false);
    }
  };

  return (
    <Section icon={KeyRound} title={t('desktop.password.title')}>
      <p className="-mt-2 mb-4 text-sm text-muted-foreground">{hasPassword ? t('desktop.password.change_hint') : t('desktop.password.set_hint')}</p>
      <form className="space-y-3" noValidate onSubmit={(e) => void submitPassword(e)}>
        <FormAlert error={error} />
        <FormAlert success={saved ? t('desktop.password.saved') : ''} />
        {hasPassword && <PasswordInput label={t('desktop.password.current')} autoComplete="current-password" {...field('current')} />}
        <div className="grid gap-3 md:grid-cols-2">
          <PasswordInput label={t('desktop.password.new')} autoComplete="new-password" {...field('next')} />
          <PasswordInput label={t('desktop.password.confirm')} autoComplete="new-password" {...field('confirmation')} />
        </div>
        <div className="flex justify-end">
          <Button type="submit" disabled={busy}>
            {busy ? t('desktop.password.saving') : hasPassword ? t('desktop.password.change') : t('desktop.password.set')}
          </Button>
        </div>
      </form>
    </Section>
  );
}
