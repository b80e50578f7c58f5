/**
 * Sign-in in the host: the stored token, the record of the signed-in user, and the browser
 * sign-in that brings a token back from the service's sign-in page. Answers the `auth` family
 * of the bridge and sends `auth:token` when a browser sign-in delivers a token.
 *
 * The start-up creates it once the catalog is open (`createAuth`, or `createAuthHandlers` for
 * just the handler table) and routes the shell's `open-url` events to `handleAuthDeepLink`.
 */
import { IPC } from '../../bridge/channels';
import type { HandlerTable, SendEvent } from '../ipc/types';
import type { AppFacts, Platform } from '../platform/contract';
import * as catalog from '../catalog/catalog';
import type { Session, SessionUser } from '../../bridge/records';
import { mainDirection, mainLocale, t } from '../lang';
import { createBrowserLogin, type BrowserLogin } from './browser-login';
import { successPage as renderSuccessPage, type PageTexts } from './success-page';
import { createTokenStore, type TokenSettings, type TokenStore } from './token-store';

export { TOKEN_KEY } from './token-store';
export { AUTH_URL_SCHEME, DEEP_LINK_CALLBACK } from './browser-login';
export type { Session, SessionUser };

/** The part of the catalog sign-in uses. */
export interface AuthCatalog {
  getSetting(key: string): string | null;
  setSetting(key: string, value: string): void;
  deleteSetting(key: string): void;
  getSessionUser(): SessionUser | null;
  setSessionUser(user: SessionUser): void;
  clearSessionUser(): void;
  claimUnownedRows(userId: string): void;
}

export interface AuthDeps {
  platform: Pick<Platform, 'safeStorage' | 'openExternal'> & { app: Pick<AppFacts, 'storeKind'> };
  /** Sends an event to the main window (dropped when there is none). */
  send: SendEvent;
  /** The service's base address in use (the identity row's, else the build's default). */
  apiBase: () => string;
  /** Defaults to the open catalog. */
  catalog?: AuthCatalog;
  /** Defaults to the host texts in the host locale. */
  texts?: PageTexts;
  /** Sign in by deep link; defaults to true in Mac App Store builds only. */
  useDeepLink?: boolean;
}

export interface Auth {
  handlers: HandlerTable;
  tokens: TokenStore;
  buildSession(): Session;
  startBrowserLogin(provider?: string): Promise<void>;
  cancelBrowserLogin(): void;
  handleAuthDeepLink(url: unknown): void;
  successPage(): string;
  /** The port of the waiting loopback server, or null. */
  activePort(): number | null;
}

const HOST_TEXTS: PageTexts = { t: (key) => t(key), locale: mainLocale, direction: mainDirection };

/** The page the loopback callback answers with, in the host locale. */
export function successPage(texts: PageTexts = HOST_TEXTS): string {
  return renderSuccessPage(texts);
}

function tokenArgument(value: unknown, channel: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`${channel} needs the token as a text.`);
  return value;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The user record as the page sent it, reduced to its three fields. */
function sessionUserArgument(value: unknown): SessionUser {
  if (!value || typeof value !== 'object' || Array.isArray(value)) {
    throw new TypeError('auth:setToken needs the signed-in user as a record.');
  }
  const record = value as Record<string, unknown>;
  const id = typeof record.id === 'number' && Number.isFinite(record.id) ? String(record.id) : record.id;
  if (typeof id !== 'string' || id === '') throw new TypeError('auth:setToken needs a user with a non-empty id.');
  return { id, name: text(record.name), email: text(record.email) };
}

function providerArgument(value: unknown): string | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  if (typeof value !== 'string') throw new TypeError('auth:startBrowserLogin takes the provider as a text.');
  return value;
}

let current: Auth | null = null;

/**
 * The open-URL handler of the application's scheme: completes a waiting deep-link sign-in.
 * Before sign-in is set up, and with no sign-in waiting, nothing happens.
 */
export function handleAuthDeepLink(url: unknown): void {
  current?.handleAuthDeepLink(url);
}

export function createAuth(deps: AuthDeps): Auth {
  const store: AuthCatalog = deps.catalog ?? catalog;
  const texts = deps.texts ?? HOST_TEXTS;
  const settings: TokenSettings = {
    get: (key) => store.getSetting(key),
    set: (key, value) => store.setSetting(key, value),
    delete: (key) => store.deleteSetting(key),
  };
  const tokens = createTokenStore(settings, deps.platform.safeStorage);
  // The token this run started with: only a sign-in restored from it may claim old rows.
  const bootToken = tokens.getToken() ?? '';

  const login: BrowserLogin = createBrowserLogin({
    openExternal: (url) => deps.platform.openExternal(url),
    apiBase: deps.apiBase,
    useDeepLink: deps.useDeepLink ?? deps.platform.app.storeKind === 'mac-app-store',
    deliver: (token) => deps.send(IPC.authTokenEvent, token),
    page: () => renderSuccessPage(texts),
  });

  function buildSession(): Session {
    const user = store.getSessionUser();
    return { authenticated: tokens.hasToken() && user !== null, user };
  }

  const handlers: HandlerTable = {
    [IPC.authGetSession]: () => buildSession(),
    [IPC.authSetToken]: (tokenValue: unknown, userValue: unknown) => {
      const token = tokenArgument(tokenValue, IPC.authSetToken);
      const user = sessionUserArgument(userValue);
      const restored = bootToken !== '' && bootToken === token;
      tokens.setToken(token);
      store.setSessionUser(user);
      if (restored) store.claimUnownedRows(user.id);
      return buildSession();
    },
    [IPC.authGetToken]: () => tokens.getToken(),
    [IPC.authPersistToken]: (tokenValue: unknown) => {
      tokens.setToken(tokenArgument(tokenValue, IPC.authPersistToken));
    },
    [IPC.authClear]: () => {
      tokens.clearToken();
      store.clearSessionUser();
    },
    [IPC.authStartBrowserLogin]: (providerValue: unknown) => login.start(providerArgument(providerValue)),
    [IPC.authCancelBrowserLogin]: () => {
      login.cancel();
    },
  };

  const auth: Auth = {
    handlers,
    tokens,
    buildSession,
    startBrowserLogin: (provider) => login.start(providerArgument(provider)),
    cancelBrowserLogin: () => login.cancel(),
    handleAuthDeepLink: (url) => login.handleDeepLink(url),
    successPage: () => renderSuccessPage(texts),
    activePort: () => login.activePort(),
  };
  current?.cancelBrowserLogin();
  current = auth;
  return auth;
}

/** The answers of the `auth` family (see `createAuth`). */
export function createAuthHandlers(deps: AuthDeps): HandlerTable {
  return createAuth(deps).handlers;
}
