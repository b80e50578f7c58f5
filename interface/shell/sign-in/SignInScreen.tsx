import { useTranslation } from '../i18n/TranslationProvider';

/** The sign-in screen, shown by the sign-in gate while nobody is signed in. */
export function SignInScreen() {
  const { t } = useTranslation();
  return (
    <main className="flex min-h-screen items-center justify-center bg-background text-foreground">
      <h1 className="text-2xl font-semibold">{t('auth.sign_in')}</h1>
    </main>
  );
}
