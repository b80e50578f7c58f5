import type { FastifyInstance, FastifyReply } from 'fastify';
import type { CloudContext } from '../types';
import { checkCredentials, createUser, findUserByEmail, issueToken, type UserRow } from './auth';

/**
 * The browser sign-in page of the desktop application: `/desktop-auth?callback=…[&provider=…]`.
 * It signs the person in (or registers them) and redirects to the callback address with `token`
 * appended, keeping that address's own query (the application's `state` lives there).
 *
 * Only the application's own callbacks are accepted: a loopback `http://127.0.0.1:<port>/callback`
 * or the deep link `quorvel://auth`. Any other address would hand a fresh token to a stranger.
 *
 * With a `provider` (google, apple) the provider's own sign-in is stood in by a form that asks
 * for the name and e-mail address the provider would vouch for; such accounts have no password.
 */
export const SCHEMA: readonly string[] = [];

const PROVIDERS: Record<string, string> = { google: 'Google', apple: 'Apple' };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

const text = (v: unknown) => (typeof v === 'string' ? v : '');

function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Whether an address is one of the application's own sign-in callbacks. */
export function isAppCallback(address: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol === 'http:') return url.hostname === '127.0.0.1' && url.port !== '' && url.pathname === '/callback' && !url.username && !url.password;
  return url.protocol === 'quorvel:' && url.host === 'auth';
}

/** The callback address with `token` added to its query, everything else as it came. */
export function withToken(callback: string, token: string): string {
  const hashAt = callback.indexOf('#');
  const head = hashAt === -1 ? callback : callback.slice(0, hashAt);
  const hash = hashAt === -1 ? '' : callback.slice(hashAt);
  const joiner = !head.includes('?') ? '?' : head.endsWith('?') || head.endsWith('&') ? '' : '&';
  return `${head}${joiner}token=${encodeURIComponent(token)}${hash}`;
}

interface PageState {
  callback: string;
  provider: string;
  mode: 'signin' | 'register';
  name: string;
  email: string;
  error?: string;
}

function page(state: PageState): string {
  const providerName = PROVIDERS[state.provider];
  const hidden = `<input type="hidden" name="callback" value="${escapeHtml(state.callback)}">` + (providerName ? `<input type="hidden" name="provider" value="${escapeHtml(state.provider)}">` : '');
  const error = state.error ? `<p role="alert" class="error">${escapeHtml(state.error)}</p>` : '';
  const fields = providerName
    ? `<label>Name <input name="name" autocomplete="name" value="${escapeHtml(state.name)}"></label>
<label>Email <input name="email" type="email" autocomplete="email" value="${escapeHtml(state.email)}"></label>
<button type="submit" name="mode" value="signin">Continue with ${providerName}</button>`
    : `<label>Name (new accounts) <input name="name" autocomplete="name" value="${escapeHtml(state.name)}"></label>
<label>Email <input name="email" type="email" autocomplete="username" value="${escapeHtml(state.email)}"></label>
<label>Password <input name="password" type="password" autocomplete="current-password"></label>
<button type="submit" name="mode" value="signin">Sign in</button>
<button type="submit" name="mode" value="register">Create account</button>`;
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign in to Quorvel</title>
<style>body{font-family:sans-serif;max-width:360px;margin:40px auto}label{display:block;margin:8px 0}.error{color:#b91c1c}</style>
</head><body>
<h1>${providerName ? `Sign in with ${providerName}` : 'Sign in to Quorvel'}</h1>
${error}
<form method="post" action="/desktop-auth">${hidden}
${fields}
</form>
</body></html>
`;
}

function sendPage(reply: FastifyReply, status: number, state: PageState) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(page(state));
}

function refuseCallback(reply: FastifyReply) {
  return reply.code(400).header('Content-Type', 'text/plain; charset=utf-8').send('The callback address is not one of the application\'s own.');
}

export function register(app: FastifyInstance, ctx: CloudContext): void {
  app.get('/desktop-auth', async (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const callback = text(q.callback);
    if (!isAppCallback(callback)) return refuseCallback(reply);
    return sendPage(reply, 200, { callback, provider: text(q.provider), mode: 'signin', name: '', email: '' });
  });

  app.post('/desktop-auth', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const callback = text(b.callback);
    if (!isAppCallback(callback)) return refuseCallback(reply);
    const provider = PROVIDERS[text(b.provider)] ? text(b.provider) : '';
    const mode = text(b.mode) === 'register' ? 'register' : 'signin';
    const name = text(b.name).trim();
    const email = text(b.email).trim();
    const password = text(b.password);
    const state: PageState = { callback, provider, mode, name, email };
    const fail = (error: string) => sendPage(reply, 422, { ...state, error });

    let user: UserRow | undefined;
    if (provider) {
      if (!EMAIL.test(email)) return fail('The email field must be a valid email address.');
      user = findUserByEmail(ctx, email) ?? createUser(ctx, { name: name || email.split('@')[0] || 'Writer', email, password: null });
    } else if (mode === 'register') {
      if (!name) return fail('The name field is required.');
      if (!EMAIL.test(email)) return fail('The email field must be a valid email address.');
      if (findUserByEmail(ctx, email)) return fail('The email has already been taken.');
      if (password.length < 8) return fail('The password field must be at least 8 characters.');
      user = createUser(ctx, { name, email, password });
    } else {
      user = checkCredentials(ctx, email, password);
      if (!user) return fail('These credentials do not match our records.');
    }
    return reply.code(302).header('Cache-Control', 'no-store').header('Referrer-Policy', 'no-referrer').header('Location', withToken(callback, issueToken(ctx, user.id))).send();
  });
}
