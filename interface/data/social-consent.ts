import { api } from './gateway';

/** How long the consent request may take. */
export const REQUEST_TIMEOUT_MS = 5_000;

// Set just before a browser sign-in that should carry the author's marketing consent.
let carry = false;

/** The providers whose browser sign-in can create an account. */
const SIGN_UP_PROVIDERS: readonly string[] = ['google', 'apple'];

/**
 * Whether a browser sign-in should carry the marketing consent: only a sign-up through Google
 * or Apple with the consent box ticked.
 */
export function shouldCarryConsent(mode: string, provider: string | undefined, ticked: boolean): boolean {
  return mode === 'register' && provider !== undefined && SIGN_UP_PROVIDERS.includes(provider) && ticked === true;
}

/** Remembers whether the browser sign-in now under way should record the marketing consent. */
export function rememberSocialConsent(value: boolean): void {
  carry = value === true;
}

export function forgetSocialConsent(): void {
  carry = false;
}

/**
 * Sends the remembered consent once: the mark is cleared before the request, so a second call
 * sends nothing. A failure is only logged. Completes in every case.
 */
export async function recordSocialConsent(): Promise<void> {
  if (!carry) return;
  carry = false;
  try {
    await api.put('/notification-settings', { marketing: true }, { timeout: REQUEST_TIMEOUT_MS });
  } catch (err) {
    const status = (err as { response?: { status?: unknown } } | null)?.response?.status;
    console.warn(`Marketing consent was not recorded (${typeof status === 'number' ? `HTTP ${status}` : 'no response'}).`);
  }
}
