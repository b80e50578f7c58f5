import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { webAddress, withoutTrailingSlashes } from '../web-address';

/** The application's own URL scheme, on which store builds receive the sign-in deep link. */
export const AUTH_URL_SCHEME = 'quorvel';
export const DEEP_LINK_CALLBACK = `${AUTH_URL_SCHEME}://auth`;
export const LOOPBACK_HOST = '127.0.0.1';
export const CALLBACK_PATH = '/callback';
export const SIGN_IN_PAGE = '/desktop-auth';

export interface BrowserLoginDeps {
  /** Opens an address in the system browser. */
  openExternal(url: string): unknown;
  /** The service's base address at this moment. */
  apiBase(): string;
  /** Sign in through the deep link instead of a loopback server. */
  useDeepLink: boolean;
  /** Hands a token that arrived to the interface. */
  deliver(token: string): void;
  /** The HTML the callback answers with. */
  page(): string;
}

export interface BrowserLogin {
  /** Runs one sign-in attempt; completes when it has ended (token or not). */
  start(provider?: string): Promise<void>;
  /** Ends the current attempt, if any. */
  cancel(): void;
  /** The handler of URLs opened on the application's scheme. */
  handleDeepLink(url: unknown): void;
  /** The port of the waiting loopback server, or null. */
  activePort(): number | null;
}

interface Attempt {
  /** Random per attempt; only a callback carrying it is accepted. */
  state: string;
  server: Server | null;
  settled: boolean;
  finish(): void;
  fail(error: unknown): void;
}

const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  Connection: 'close',
};
const PAGE_HEADERS = {
  ...COMMON_HEADERS,
  'Content-Type': 'text/html; charset=utf-8',
  // The page is self-contained: nothing may be fetched on its behalf.
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'",
};

function sameSecret(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function parseRequestPath(path: string | undefined): URL | null {
  try {
    return new URL(path ?? '/', `http://${LOOPBACK_HOST}`);
  } catch {
    return null;
  }
}

function shutDown(server: Server): void {
  server.close();
  server.closeAllConnections();
}

export function createBrowserLogin(deps: BrowserLoginDeps): BrowserLogin {
  let current: Attempt | null = null;

  function signInAddress(callback: string, provider: string | undefined): string {
    const base = withoutTrailingSlashes(deps.apiBase());
    const providerPart = provider ? `&provider=${encodeURIComponent(provider)}` : '';
    return `${base}${SIGN_IN_PAGE}?callback=${encodeURIComponent(callback)}${providerPart}`;
  }

  function newAttempt(resolve: () => void, reject: (e: unknown) => void): Attempt {
    const attempt: Attempt = {
      state: randomBytes(32).toString('base64url'),
      server: null,
      settled: false,
      finish() {
        if (attempt.settled) return;
        attempt.settled = true;
        resolve();
      },
      fail(error) {
        if (attempt.settled) return;
        attempt.settled = true;
        reject(error);
      },
    };
    return attempt;
  }

  /** Ends an attempt: closes its server, forgets it, and fails or completes its call. */
  function end(attempt: Attempt, error?: unknown): void {
    if (current === attempt) current = null;
    if (attempt.server) shutDown(attempt.server);
    if (error === undefined) attempt.finish();
    else attempt.fail(error);
  }

  function open(attempt: Attempt, address: string): void {
    Promise.resolve()
      .then(() => deps.openExternal(address))
      .catch((err: unknown) => {
        if (!attempt.settled) end(attempt, err instanceof Error ? err : new Error(String(err)));
      });
  }

  function answer(attempt: Attempt, req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'GET') {
      // The service's page comes back by a plain GET; anything else is refused, and the attempt waits on.
      res.writeHead(405, { ...COMMON_HEADERS, Allow: 'GET' });
      res.end();
      return;
    }
    const url = parseRequestPath(req.url);
    const accepted = !attempt.settled && url !== null && url.pathname === CALLBACK_PATH && sameSecret(url.searchParams.get('state'), attempt.state);
    if (!accepted || url === null) {
      // The root, a site icon, a stale or forged callback: refused, and the attempt waits on.
      res.writeHead(404, COMMON_HEADERS);
      res.end();
      return;
    }
    const token = url.searchParams.get('token') ?? '';
    const server = attempt.server;
    res.writeHead(200, PAGE_HEADERS);
    res.end(deps.page());
    if (current === attempt) current = null;
    if (server) {
      // Stop listening now; let this answer reach the browser before the last socket goes.
      server.close();
      server.closeIdleConnections();
      res.once('finish', () => server.closeAllConnections());
    }
    if (token !== '') deps.deliver(token);
    attempt.finish();
  }

  function startLoopback(provider: string | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const attempt = newAttempt(resolve, reject);
      const server = createServer((req, res) => answer(attempt, req, res));
      attempt.server = server;
      current = attempt;
      server.on('error', (err) => end(attempt, err));
      server.listen(0, LOOPBACK_HOST, () => {
        if (attempt.settled) return;
        const { port } = server.address() as AddressInfo;
        const callback = `http://${LOOPBACK_HOST}:${port}${CALLBACK_PATH}?state=${attempt.state}`;
        open(attempt, signInAddress(callback, provider));
      });
    });
  }

  function startDeepLink(provider: string | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const attempt = newAttempt(resolve, reject);
      current = attempt;
      open(attempt, signInAddress(`${DEEP_LINK_CALLBACK}?state=${attempt.state}`, provider));
    });
  }

  function cancel(): void {
    if (current) end(current);
  }

  return {
    start(provider) {
      cancel();
      const base = deps.apiBase();
      if (!webAddress(base)) {
        return Promise.reject(new Error('The service address is not an http or https address, so the sign-in page cannot be opened.'));
      }
      return deps.useDeepLink ? startDeepLink(provider) : startLoopback(provider);
    },
    cancel,
    handleDeepLink(raw) {
      if (typeof raw !== 'string') return;
      let url: URL;
      try {
        url = new URL(raw);
      } catch {
        return;
      }
      if (url.protocol !== `${AUTH_URL_SCHEME}:`) return;
      const attempt = current;
      if (!attempt || attempt.server !== null) return;
      if (!sameSecret(url.searchParams.get('state'), attempt.state)) return;
      const token = url.searchParams.get('token') ?? '';
      current = null;
      if (token !== '') deps.deliver(token);
      attempt.finish();
    },
    activePort() {
      const address = current?.server?.address();
      return address && typeof address === 'object' ? address.port : null;
    },
  };
}
