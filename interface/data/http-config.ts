import { getAuthToken, removeAuthToken } from './token';
import type { ClientInfo, HttpConfig } from './types';

/** The facts of the application that the configuration is built from. */
export interface AppFacts {
  apiBase: string;
  version: string;
  platform: string;
}

/** The host's platform name mapped to the operating system the service is told; others report none. */
export const CLIENT_OS: Readonly<Record<string, string>> = Object.freeze({ darwin: 'macos', win32: 'windows', linux: 'linux' });

function pageLocale(): string {
  const lang = typeof document === 'undefined' ? '' : document.documentElement.lang;
  return lang || 'en';
}

/**
 * A 401 while a token is held signs out: the token goes from memory and from the host, then the
 * page reloads into the sign-in screen. The token leaves memory before the first await, so a
 * second 401 that arrives meanwhile finds none and does nothing.
 */
export function signOutOnUnauthorized(reload: () => void): () => void {
  return () => {
    if (!getAuthToken()) return;
    void removeAuthToken()
      .catch(() => {})
      .finally(reload);
  };
}

/** The one configuration of both HTTP transports (the desktop transport's and the replay's). */
export function buildHttpConfig(app: AppFacts, reload: () => void = () => window.location.reload()): HttpConfig {
  const client: ClientInfo = { type: 'desktop', version: app.version };
  const os = Object.hasOwn(CLIENT_OS, app.platform) ? CLIENT_OS[app.platform] : undefined;
  if (os) client.os = os;
  return {
    baseURL: `${app.apiBase.replace(/\/+$/, '')}/api`,
    getToken: getAuthToken,
    getLocale: pageLocale,
    client,
    onUnauthorized: signOutOnUnauthorized(reload),
  };
}
