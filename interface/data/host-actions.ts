import { hostApi } from './qv';
import { logDiagnostic } from './redact';

/**
 * Host calls nobody waits for. A call that throws or rejects (no handler in the host, no bridge)
 * is logged here, so it never becomes an unhandled rejection.
 */
export function inBackground(what: string, call: () => Promise<unknown> | undefined): void {
  try {
    void Promise.resolve(call()).catch((err: unknown) => logDiagnostic(`${what} failed:`, err));
  } catch (err) {
    logDiagnostic(`${what} failed:`, err);
  }
}

/** Starts the browser sign-in; the token arrives later as the host's `auth:token` event. */
export function startBrowserLogin(provider?: string): void {
  inBackground('The browser sign-in', () => {
    const auth = hostApi()?.auth;
    if (!auth) throw new Error('The host bridge is not available.');
    return provider === undefined ? auth.startBrowserLogin() : auth.startBrowserLogin(provider);
  });
}

/** Asks the host to quit and install the downloaded update. */
export function quitAndInstall(): void {
  inBackground('Installing the update', () => {
    const app = hostApi()?.app;
    if (!app) throw new Error('The host bridge is not available.');
    return app.quitAndInstall();
  });
}

/** Ends the browser sign-in under way, if any. */
export function cancelBrowserLogin(): void {
  inBackground('Cancelling the browser sign-in', () => {
    const auth = hostApi()?.auth;
    if (!auth) throw new Error('The host bridge is not available.');
    return auth.cancelBrowserLogin();
  });
}
