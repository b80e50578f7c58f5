import { hostApi } from '../../data/qv';
import { logDiagnostic } from '../../data/redact';
import { removeAuthToken } from '../../data/token';

/**
 * Forgets the sign-in on both sides and loads the page again, which then opens at the sign-in
 * screen. Neither the token's removal nor the host's clearing can stop it.
 */
export async function endSession(reload: () => void = () => window.location.reload()): Promise<void> {
  await removeAuthToken().catch((err: unknown) => logDiagnostic('The host did not clear the sign-in token:', err));
  try {
    await hostApi()?.auth?.clear();
  } catch (err) {
    logDiagnostic('The host did not clear the signed-in user:', err);
  }
  reload();
}
