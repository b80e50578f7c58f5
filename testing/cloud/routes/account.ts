/*
 * Adds account routes to the Fastify app, working on the users table and three small tables of its
 * own. Routes for a signed-in user start with `requireUser`, which has already answered 401 when
 * it gives undefined, so the handler just returns the reply. Input is checked before anything is
 * written, and a refusal goes out as 422 through `validationError`. Times come from `ctx.clock`,
 * so the cooldown for verification links follows that clock rather than the system's.
 */
import type { FastifyInstance } from 'fastify';
import { randomBytes } from 'node:crypto';
import type { CloudContext } from '../types';
import { createUser, findUserByEmail, hashPassword, issueToken, passwordMatches, requireUser, userRecord, validationError, type UserRow } from './auth';

/**
 * The account beyond signing in: password reset and change, deleting the account, the e-mail
 * verification link, notification settings, and the Google sign-in of the web client.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS password_resets (
     email TEXT PRIMARY KEY COLLATE NOCASE,
     created_at TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS verification_sends (
     user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
     sent_at TEXT NOT NULL
   )`,
  // One-time codes the stand-in's Google sign-in hands out (see `mintProviderCode`).
  `CREATE TABLE IF NOT EXISTS provider_codes (
     code TEXT PRIMARY KEY,
     email TEXT NOT NULL,
     name TEXT NOT NULL,
     created_at TEXT NOT NULL
   )`,
];

/** Seconds a new verification link waits after the last one. */
export const VERIFICATION_COOLDOWN_S = 60;

type Body = Record<string, unknown>;
/**
 * Anything but a string counts as empty, so one required-field check covers missing and wrongly
 * typed values.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A null, array or primitive body becomes an empty object, so reading a field from it cannot throw
 * and simply gives undefined.
 */
const bodyOf = (b: unknown): Body => (b !== null && typeof b === 'object' && !Array.isArray(b) ? (b as Body) : {});

/**
 * A code as Google's consent screen would hand it to the web client for this e-mail address;
 * GET /api/auth/google/callback?code=… trades it once for a session token.
 */
export function mintProviderCode(ctx: CloudContext, who: { email: string; name?: string }): string {
  // 16 random bytes make 32 hex characters. The code is the table's primary key, and the callback
  // route finds the e-mail address and name by it.
  const code = randomBytes(16).toString('hex');
  ctx.db.prepare('INSERT INTO provider_codes (code, email, name, created_at) VALUES (?, ?, ?, ?)').run(code, who.email, who.name ?? 'Writer', ctx.clock.now());
  return code;
}

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx;
  // Milliseconds, for arithmetic; the tables hold the clock's ISO text.
  const nowMs = () => Date.parse(ctx.clock.now());
  const getUser = (id: number) => db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;

  // Answers the same whether or not the address has an account, so nobody can probe for one.
  app.post('/api/forgot-password', async (req, reply) => {
    const email = text(bodyOf(req.body).email).trim();
    if (!email) return validationError(reply, { email: ['The email field is required.'] });
    // The address is the primary key and ignores ASCII case, so a repeated request replaces the
    // earlier row instead of failing on a duplicate.
    if (findUserByEmail(ctx, email)) db.prepare('INSERT OR REPLACE INTO password_resets (email, created_at) VALUES (?, ?)').run(email, ctx.clock.now());
    return { message: 'We have emailed your password reset link.' };
  });

  app.post('/api/profile/password', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const b = bodyOf(req.body);
    const password = text(b.password);
    const errors: Record<string, string[]> = {};
    // An account without a password has nothing to confirm, so it sets its first one here with the
    // session alone.
    if (user.password_hash !== null) {
      const current = text(b.current_password);
      if (!current) errors.current_password = ['The current password field is required.'];
      else if (!passwordMatches(current, user.password_hash)) errors.current_password = ['The password is incorrect.'];
    }
    // At most one message for this field: a password of 7 characters stops at the length check,
    // and its confirmation is not compared. The current password is judged separately, so both
    // fields can appear in one answer.
    if (!password) errors.password = ['The password field is required.'];
    else if (password.length < 8) errors.password = ['The password field must be at least 8 characters.'];
    else if (text(b.password_confirmation) !== password) errors.password = ['The password field confirmation does not match.'];
    if (Object.keys(errors).length) return validationError(reply, errors);
    db.prepare('UPDATE users SET password_hash = ?, updated_at = ? WHERE id = ?').run(hashPassword(password), ctx.clock.now(), user.id);
    return { message: 'Password updated.' };
  });

  // An account with a password confirms with it; one made through a browser sign-in by the session alone.
  app.delete('/api/profile', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    if (user.password_hash !== null) {
      const password = text(bodyOf(req.body).password);
      if (!password) return validationError(reply, { password: ['The password field is required.'] });
      if (!passwordMatches(password, user.password_hash)) return validationError(reply, { password: ['The password is incorrect.'] });
    }
    // Both deletes stand or fall together: if removing the user throws, the media rows are
    // restored and the account stays whole.
    db.transaction(() => {
      // Books, their pages, history and characters go with the user (foreign keys); files do not.
      db.prepare('DELETE FROM media_files WHERE user_id = ?').run(user.id);
      // The tables `tokens` and `verification_sends` also cascade from users, so the account's
      // sessions end with this row.
      db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    })();
    return { message: 'Account deleted.' };
  });

  app.post('/api/email/verification-notification', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    if (user.email_verified === 1) return { data: userRecord(user) };
    const last = db.prepare('SELECT sent_at FROM verification_sends WHERE user_id = ?').get(user.id) as { sent_at: string } | undefined;
    const now = nowMs();
    if (last) {
      // Seconds left, rounded up so the client is not told to retry too early. With the last link
      // sent 18.5 s ago, 41.5 s remain and the answer says 42; at exactly 60 s the result is 0 and
      // the request goes through.
      const wait = Math.ceil((Date.parse(last.sent_at) + VERIFICATION_COOLDOWN_S * 1000 - now) / 1000);
      if (wait > 0) return reply.code(429).send({ message: `Please wait ${wait} seconds before requesting another link.`, retry_after: wait });
    }
    // One row per user, so only the latest send counts. A refused request has returned before this
    // point and does not lengthen the wait.
    db.prepare('INSERT OR REPLACE INTO verification_sends (user_id, sent_at) VALUES (?, ?)').run(user.id, new Date(now).toISOString());
    return { data: userRecord(getUser(user.id)), message: 'A fresh verification link has been sent to your email address.' };
  });

  const settingsOf = (u: UserRow) => ({ data: { marketing: u.marketing_consent === 1 } });

  app.get('/api/notification-settings', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    return settingsOf(user);
  });

  app.put('/api/notification-settings', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    const b = bodyOf(req.body);
    // A body without the key changes nothing and answers the current setting; a key that is
    // present but null is refused, as it is not a boolean.
    if (Object.hasOwn(b, 'marketing')) {
      if (typeof b.marketing !== 'boolean') return validationError(reply, { marketing: ['The marketing field must be true or false.'] });
      db.prepare('UPDATE users SET marketing_consent = ?, updated_at = ? WHERE id = ?').run(b.marketing ? 1 : 0, ctx.clock.now(), user.id);
    }
    // Read again, because `user` was loaded before the update and still holds the old value.
    return settingsOf(getUser(user.id));
  });

  app.get('/api/auth/google', async (req) => {
    const host = req.headers.host ?? '127.0.0.1';
    return { url: `${req.protocol}://${host}/desktop-auth?provider=google` };
  });

  app.get('/api/auth/google/callback', async (req, reply) => {
    const code = text((req.query as Record<string, unknown>).code);
    const row = code ? (db.prepare('SELECT * FROM provider_codes WHERE code = ?').get(code) as { email: string; name: string } | undefined) : undefined;
    if (!row) return validationError(reply, { code: ['The sign-in code is invalid or has expired.'] });
    // Deleted before the token is issued, so a second request with the same code finds no row and
    // gets the 422 above.
    db.prepare('DELETE FROM provider_codes WHERE code = ?').run(code);
    // The address decides the account: an existing one is signed in to, whatever name the code
    // carries. A new one gets a null password hash, so it reports `has_password` as false and can
    // later set a password without giving a current one.
    const user = findUserByEmail(ctx, row.email) ?? createUser(ctx, { name: row.name, email: row.email, password: null });
    return { token: issueToken(ctx, user.id), user: userRecord(user) };
  });
}
