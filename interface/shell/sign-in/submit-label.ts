/** The three faces of the sign-in screen. */
export type SignInMode = 'signin' | 'register' | 'forgot';

/** The key of the submit button's text for a mode, idle or while a submission runs. */
export function submitLabel(mode: SignInMode, processing: boolean): string {
  if (mode === 'forgot') return processing ? 'auth.sending' : 'auth.send_reset_link';
  if (processing) return 'auth.signing_in';
  return mode === 'register' ? 'auth.create_account' : 'auth.sign_in';
}

/** The heading and subtitle keys of a mode. */
export const MODE_TEXTS: Readonly<Record<SignInMode, { heading: string; subtitle: string }>> = {
  signin: { heading: 'desktop.signin.welcome', subtitle: 'desktop.signin.subtitle' },
  register: { heading: 'auth.create_account', subtitle: 'auth.sign_up_subtitle' },
  forgot: { heading: 'auth.forgot_password_title', subtitle: 'auth.forgot_password_desc' },
};
