import { useEffect } from 'react';
import { hostApi } from '../../data/qv';
import { logDiagnostic } from '../../data/redact';
import { recordSocialConsent } from '../../data/social-consent';
import { setAuthToken } from '../../data/token';

/**
 * A finished browser sign-in (`auth:token`): the token is stored, a consent the author ticked is
 * recorded, and the page starts again signed in. Only a non-empty text counts as a token.
 */
const reloadPage = () => window.location.reload();

export function useTokenEvent(reload: () => void = reloadPage): void {
  useEffect(() => {
    const auth = hostApi()?.auth;
    if (!auth) return;
    return auth.onToken((token: unknown) => {
      if (typeof token !== 'string' || token === '') return;
      void (async () => {
        try {
          await setAuthToken(token);
        } catch (err) {
          logDiagnostic('The host did not store the sign-in token:', err);
        }
        await recordSocialConsent();
        reload();
      })();
    });
  }, [reload]);
}
