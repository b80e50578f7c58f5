/*
 * Runs the three e-mail forms and the browser sign-in from one component. The mode picks the
 * texts, the visible fields and the request that a submit sends, while browserPending swaps the
 * whole form for the waiting panel. Field values live here and not in the inputs, so they outlast
 * that swap. The marketing consent has two ways out: with the register request, or remembered
 * before the browser opens. A success does not navigate from here; login and fetchUser belong to
 * the auth context, and leaving the screen is up to whoever renders it.
 */
import { Eye, EyeOff, Globe, Loader2 } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { AuthService } from '../../data/auth-service';
import { useAuth } from '../../data/auth-context';
import { handleApiError } from '../../data/errors';
import { cancelBrowserLogin, startBrowserLogin } from '../../data/host-actions';
import { forgetSocialConsent, rememberSocialConsent, shouldCarryConsent } from '../../data/social-consent';
import { FormAlert } from '../form/FormAlert';
import { FormInput } from '../form/FormInput';
import { useFormErrors } from '../form/useFormErrors';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { Checkbox } from '../kit/Checkbox';
import { LanguageToggle } from '../locale/LanguageToggle';
import { ThemeToggle } from '../theme/ThemeToggle';
import { AppIcon } from './AppIcon';
import { AppleMark, GoogleMark } from './BrandMarks';
import { BrandPanel } from './BrandPanel';
import { BrowserWaitPanel } from './BrowserWaitPanel';
import { MODE_TEXTS, submitLabel, type SignInMode } from './submit-label';

/**
 * The named providers only; the service's own page is asked for by leaving the provider out.
 */
type Provider = 'google' | 'apple';

/** The fields each mode shows; a field error outside them goes to the alert. */
const FIELDS: Readonly<Record<SignInMode, readonly string[]>> = {
  signin: ['email', 'password'],
  register: ['name', 'email', 'password', 'password_confirmation'],
  forgot: ['email'],
};

/** A text button that looks like a link (it changes the screen, it goes nowhere). */
function TextLink({ onClick, children }: { onClick: () => void; children: ReactNode }) {
  // The explicit type matters: the forgotten-password link sits inside the form, where a button
  // without one would submit it.
  return (
    <button type="button" onClick={onClick} className="cursor-pointer rounded-sm font-medium text-primary underline-offset-4 hover:underline">
      {children}
    </button>
  );
}

/**
 * The screen for nobody signed in: sign in with e-mail and password, register, ask for a reset
 * link, or sign in through the system browser (Google, Apple or the service's own page). Every
 * check of the fields is the service's; its refusals show at the fields or in the alert.
 */
export function SignInScreen() {
  const { t } = useTranslation();
  const { login, fetchUser } = useAuth();
  // errors is read by field name next to the inputs, and generalError fills the alert above them.
  // The password input also shows an error for password_confirmation, which has no input of its
  // own.
  const { errors, generalError, applyApiError, clearErrors, setGeneralError } = useFormErrors();
  const [mode, setMode] = useState<SignInMode>('signin');
  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const [processing, setProcessing] = useState(false);
  // Shown only in the forgot mode and reset on a change of mode, so coming back to that form does
  // not repeat an old success.
  const [resetSent, setResetSent] = useState(false);
  // Starts unticked and can be ticked only in the register mode, the one that shows the box.
  const [marketingConsent, setMarketingConsent] = useState(false);
  // Set when a browser sign-in starts and cleared only by cancelling. Otherwise the panel stays
  // until the screen itself is taken away.
  const [browserPending, setBrowserPending] = useState(false);
  // Guards submit beside the processing state. A ref changes at once, while state is seen only
  // after the next render, so two submits fired within one render would both pass a check of
  // processing.
  const running = useRef(false);

  // A consent remembered for a browser sign-in goes with the screen.
  useEffect(() => () => forgetSocialConsent(), []);

  // Name and e-mail are kept on purpose of use: an address typed at sign-in is still there in the
  // register or reset form. What belongs to the old mode goes: its errors, the reset notice, the
  // password and the consent.
  const switchMode = (next: SignInMode) => {
    setMode(next);
    clearErrors();
    setResetSent(false);
    setPassword('');
    setMarketingConsent(false);
    // Clearing the checkbox is not enough, since a consent remembered for the browser is held
    // outside this component's state.
    forgetSocialConsent();
  };

  // Started with 'google', 'apple' or nothing. The panel's reopen button calls startBrowserLogin
  // directly and not this function, so the remembered consent stays as it was decided here.
  const startBrowser = (provider?: Provider) => {
    // Must come before the browser opens, so that the consent is settled by the time the sign-in
    // can finish. It is called on every start with the fresh decision, which depends on the mode,
    // the provider and the checkbox.
    rememberSocialConsent(shouldCarryConsent(mode, provider, marketingConsent));
    setBrowserPending(true);
    startBrowserLogin(provider);
  };

  // Undoes the three steps of startBrowser: the consent is forgotten, the form returns with what
  // was typed, and the host is told to stop the sign-in.
  const cancelBrowser = () => {
    forgetSocialConsent();
    setBrowserPending(false);
    cancelBrowserLogin();
  };

  // Sends the request of the current mode without checking the fields first; the form is
  // noValidate, so the browser does not hold back an empty or malformed field either.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (running.current) return;
    running.current = true;
    setProcessing(true);
    // Refusals of the previous attempt go before the new request, so what shows afterwards belongs
    // to this one.
    clearErrors();
    try {
      if (mode === 'signin') {
        await login({ email, password });
      } else if (mode === 'register') {
        await AuthService.register({ name, email, password, marketing_consent: marketingConsent });
        // Registering goes through AuthService and not through the auth context, so the context is
        // asked to fetch the user afterwards. If either call rejects, the catch below handles it
        // in the same way.
        await fetchUser();
      } else {
        await AuthService.forgotPassword(email);
        // Reached only when the request was accepted. The form stays open below the notice and can
        // be sent again.
        setResetSent(true);
      }
    } catch (failure) {
      // Puts the messages at their fields and returns them keyed by field name. In the forgot mode
      // a refusal naming only password matches nothing in ['email'], so the alert is filled below;
      // one naming email and password has a visible place, and nothing is added.
      const atFields = applyApiError(failure);
      // A refusal that names only fields this mode does not show must still say something.
      if (Object.keys(atFields).length > 0 && !Object.keys(atFields).some((field) => FIELDS[mode].includes(field))) {
        setGeneralError(handleApiError(failure).message);
      }
    } finally {
      // Both guards are released after success and failure alike; a ref left true would make each
      // later submit return at once without a word.
      running.current = false;
      setProcessing(false);
    }
  };

  const texts = MODE_TEXTS[mode];
  // Decides the consent box, the name field, the wording of the provider buttons and whether
  // password managers are offered a new or a current password.
  const signingUp = mode === 'register';

  // The provider buttons and the password field are left out in the forgot mode, while the button
  // for the service's own page stays in all three. While the browser sign-in is pending, form,
  // mode links and that button are all replaced by the panel, so no submit can start beside it.
  return (
    <div className="flex min-h-screen bg-background text-foreground">
      <BrandPanel />
      <main className="relative flex min-w-0 flex-1 flex-col">
        <div className="absolute end-4 top-4 flex items-center gap-2">
          <LanguageToggle />
          <ThemeToggle />
        </div>
        <div className="flex flex-1 items-center justify-center px-6 py-20">
          <div className="w-full max-w-sm">
            <div className="mb-6 flex items-center gap-3 lg:hidden">
              <AppIcon />
              <span className="text-lg font-semibold tracking-tight">Quorvel</span>
            </div>
            <h1 className="text-2xl font-semibold tracking-tight">{t(texts.heading)}</h1>
            <p className="mt-2 text-sm text-muted-foreground">{t(texts.subtitle)}</p>

            <div className="mt-8">
              {browserPending ? (
                <BrowserWaitPanel onReopen={() => startBrowserLogin()} onCancel={cancelBrowser} />
              ) : (
                <>
                  <form method="post" noValidate className="space-y-4" onSubmit={(e) => void submit(e)}>
                    <FormAlert error={generalError} />
                    {mode === 'forgot' && resetSent && <FormAlert success={t('auth.password_reset_success')} />}

                    {signingUp && (
                      <label htmlFor="marketing-consent" className="flex cursor-pointer items-start gap-3 text-sm text-foreground">
                        <Checkbox
                          id="marketing-consent"
                          name="marketing_consent"
                          className="mt-0.5"
                          checked={marketingConsent}
                          onCheckedChange={(checked) => setMarketingConsent(checked === true)}
                        />
                        <span>{t('auth.marketing_consent_label')}</span>
                      </label>
                    )}

                    {mode !== 'forgot' && (
                      <>
                        <div className="space-y-2">
                          <Button variant="outline" size="lg" className="h-11 w-full" onClick={() => startBrowser('google')}>
                            <GoogleMark />
                            {t(signingUp ? 'auth.signup_google' : 'auth.continue_google')}
                          </Button>
                          <Button variant="outline" size="lg" className="h-11 w-full" onClick={() => startBrowser('apple')}>
                            <AppleMark />
                            {t(signingUp ? 'auth.signup_apple' : 'auth.continue_apple')}
                          </Button>
                        </div>
                        <div className="flex items-center gap-3 py-1 text-xs text-muted-foreground">
                          <span className="h-px flex-1 bg-border" aria-hidden />
                          <span>{t(signingUp ? 'auth.or_email_signup' : 'auth.or_email')}</span>
                          <span className="h-px flex-1 bg-border" aria-hidden />
                        </div>
                      </>
                    )}

                    {signingUp && (
                      <FormInput
                        id="signin-name"
                        name="name"
                        variant="auth"
                        type="text"
                        required
                        autoComplete="name"
                        // The name typed shows in its own direction; the empty field follows the page.
                        dir={name ? 'auto' : undefined}
                        placeholder={t('auth.name_label')}
                        aria-label={t('auth.name_label')}
                        value={name}
                        onChange={(e) => setName(e.target.value)}
                        error={errors.name}
                      />
                    )}
                    <FormInput
                      id="signin-email"
                      name="email"
                      variant="auth"
                      type="email"
                      required
                      autoComplete="username"
                      placeholder={t('auth.email_address')}
                      aria-label={t('auth.email_address')}
                      value={email}
                      onChange={(e) => setEmail(e.target.value)}
                      error={errors.email}
                    />
                    {mode !== 'forgot' && (
                      <FormInput
                        id="signin-password"
                        name="password"
                        variant="auth"
                        type={showPassword ? 'text' : 'password'}
                        required
                        autoComplete={signingUp ? 'new-password' : 'current-password'}
                        placeholder={t('auth.password_label')}
                        aria-label={t('auth.password_label')}
                        value={password}
                        onChange={(e) => setPassword(e.target.value)}
                        error={errors.password ?? errors.password_confirmation}
                        suffix={
                          <button
                            type="button"
                            tabIndex={-1}
                            aria-label={t('auth.show_password')}
                            aria-pressed={showPassword}
                            onClick={() => setShowPassword((shown) => !shown)}
                            className="inline-flex size-8 cursor-pointer items-center justify-center rounded-md text-muted-foreground hover:bg-accent hover:text-foreground"
                          >
                            {showPassword ? <EyeOff className="size-4" aria-hidden /> : <Eye className="size-4" aria-hidden />}
                          </button>
                        }
                      />
                    )}

                    {mode === 'signin' && (
                      <div className="flex justify-end text-sm">
                        <TextLink onClick={() => switchMode('forgot')}>{t('auth.forgot_password')}</TextLink>
                      </div>
                    )}

                    <Button type="submit" size="lg" className="h-11 w-full" disabled={processing}>
                      {processing && <Loader2 className="animate-spin" aria-hidden />}
                      {t(submitLabel(mode, processing))}
                    </Button>
                  </form>

                  <p className="mt-6 flex flex-wrap justify-center gap-1 text-sm text-muted-foreground">
                    {mode === 'signin' && (
                      <>
                        <span>{t('auth.no_account')}</span>
                        <TextLink onClick={() => switchMode('register')}>{t('auth.create_free')}</TextLink>
                      </>
                    )}
                    {mode === 'register' && (
                      <>
                        <span>{t('auth.already_registered')}</span>
                        <TextLink onClick={() => switchMode('signin')}>{t('auth.sign_in')}</TextLink>
                      </>
                    )}
                    {mode === 'forgot' && <TextLink onClick={() => switchMode('signin')}>{t('auth.sign_in')}</TextLink>}
                  </p>

                  <div className="mt-6 border-t border-border pt-6">
                    <Button variant="ghost" size="lg" className="w-full text-muted-foreground" onClick={() => startBrowser()}>
                      <Globe aria-hidden />
                      {t('desktop.signin.browser')}
                    </Button>
                  </div>
                </>
              )}
            </div>
          </div>
        </div>
      </main>
    </div>
  );
}
