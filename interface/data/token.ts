import { hostApi } from './qv';

/** Where earlier versions kept the token in the page. */
export const LEGACY_TOKEN_KEY = 'auth_token';

let token: string | null = null;

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

function authBridge() {
  const auth = hostApi()?.auth;
  return auth && typeof auth.getToken === 'function' ? auth : undefined;
}

/** The sign-in token held in memory, or null. */
export function getAuthToken(): string | null {
  return token;
}

/** Keeps the token in memory and hands it to the host, which stores it. */
export async function setAuthToken(next: string | null | undefined): Promise<void> {
  token = next ? next : null;
  const auth = authBridge();
  if (auth && token) await auth.persistToken(token);
}

/** Forgets the token here and asks the host to clear its stored token and signed-in user. */
export async function removeAuthToken(): Promise<void> {
  token = null;
  const auth = authBridge();
  if (auth) await auth.clear();
}

/**
 * Loads the token at start-up: the host's stored token, else a token an earlier version left in
 * local storage, which is then handed to the host and removed here (only once the host has it).
 * Never fails.
 */
export async function primeAuthToken(): Promise<void> {
  const legacy = () => storage()?.getItem(LEGACY_TOKEN_KEY) || null;
  const auth = authBridge();
  if (!auth) {
    token = legacy();
    return;
  }
  try {
    token = (await auth.getToken()) || null;
    if (token) return;
    const old = legacy();
    if (!old) return;
    token = old;
    await auth.persistToken(old);
    storage()?.removeItem(LEGACY_TOKEN_KEY);
  } catch {
    token = legacy();
  }
}
