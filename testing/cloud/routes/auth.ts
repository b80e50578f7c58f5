/*
 * Keeps accounts and sessions in two SQLite tables, serves registering, signing in and out and
 * reading the current user, and exports the helpers other routes build on. Signing in checks a
 * salted scrypt hash and then mints a random token, which the client sends back as a bearer
 * header. Each request with a token is resolved by hashing it and joining the matching row to its
 * user, so deleting that row ends the session.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto';
import type { CloudContext } from '../types';

export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     name TEXT NOT NULL,
     email TEXT NOT NULL UNIQUE COLLATE NOCASE,
     password_hash TEXT,
     email_verified INTEGER NOT NULL DEFAULT 0,
     -- Book creation, the AI assistant and export wait for the address to be confirmed.
     email_locked INTEGER NOT NULL DEFAULT 0,
     -- Until when the address must be confirmed (ISO time), or none.
     email_verification_deadline_at TEXT,
     marketing_consent INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
  // Only a digest of each token is kept, as a real service would.
  `CREATE TABLE IF NOT EXISTS tokens (
     digest TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     created_at TEXT NOT NULL
   )`,
];

export interface UserRow {
  id: number;
  name: string;
  email: string;
  /**
   * Null for an account created without a password; `passwordMatches` then refuses every attempt.
   */
  password_hash: string | null;
  /**
   * Flags are stored as 0 or 1, and `userRecord` turns them into booleans by comparing with 1, so
   * a missing column reads as false.
   */
  email_verified: number;
  /** Absent in a data file made before the column existed. */
  email_locked?: number;
  email_verification_deadline_at?: string | null;
  marketing_consent: number;
  created_at: string;
  updated_at: string;
}

/** The `User` record as the service answers it. */
export function userRecord(u: UserRow) {
  // Fields are picked by name rather than spread from the row, which keeps the password hash out
  // of replies.
  return {
    id: u.id,
    name: u.name,
    email: u.email,
    email_verified: u.email_verified === 1,
    email_locked: u.email_locked === 1,
    email_verification_deadline_at: u.email_verification_deadline_at ?? null,
    has_password: u.password_hash !== null,
  };
}

/**
 * Must be deterministic, as tokens are looked up by this value. A plain hash without salt is
 * enough because a token holds 192 random bits, unlike a password.
 */
const digest = (token: string) => createHash('sha256').update(token).digest('hex');

/**
 * Gives salt and key as hex around a colon: 32 characters, the colon, then 64. The salt is new on
 * each call, so equal passwords store different text and can only be compared through
 * `passwordMatches`.
 */
export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

export function passwordMatches(password: string, stored: string | null): boolean {
  if (!stored) return false;
  const [salt, hash] = stored.split(':');
  if (!salt || !hash) return false;
  // Derives the key again with the stored salt. The length of 32 has to stay equal to the one in
  // `hashPassword`, since `timingSafeEqual` throws when the buffers differ in length.
  const given = scryptSync(password, Buffer.from(salt, 'hex'), 32);
  return timingSafeEqual(given, Buffer.from(hash, 'hex'));
}

/** Mints a session token for a user. */
export function issueToken(ctx: CloudContext, userId: number): string {
  // The plain token, 48 hex characters, exists only in this return value; the table gets its
  // digest, so it cannot be read back later.
  const token = randomBytes(24).toString('hex');
  ctx.db.prepare('INSERT INTO tokens (digest, user_id, created_at) VALUES (?, ?, ?)').run(digest(token), userId, ctx.clock.now());
  return token;
}

export function bearerOf(req: FastifyRequest): string | undefined {
  const h = req.headers.authorization;
  // The scheme matches in any case and the token may hold no spaces: "bearer abc" gives "abc",
  // while "Basic abc" or a missing header gives undefined.
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m?.[1];
}

export function userOfRequest(ctx: CloudContext, req: FastifyRequest): UserRow | undefined {
  const token = bearerOf(req);
  if (!token) return undefined;
  return ctx.db.prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.digest = ?').get(digest(token)) as UserRow | undefined;
}

/** The signed-in user of a request, or undefined after answering 401. */
export function requireUser(ctx: CloudContext, req: FastifyRequest, reply: FastifyReply): UserRow | undefined {
  const user = userOfRequest(ctx, req);
  // The answer is already sent here, so a caller that gets undefined must return the reply and
  // send nothing more.
  if (!user) void reply.code(401).send({ message: 'Unauthenticated.' });
  return user;
}

type Errors = Record<string, string[]>;
const text = (v: unknown) => (typeof v === 'string' ? v : '');
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validationError(reply: FastifyReply, errors: Errors) {
  // The headline is the first message of the first field added, so the order of checks in a
  // handler decides what the client shows first.
  const first = Object.values(errors)[0]?.[0] ?? 'The given data was invalid.';
  return reply.code(422).send({ message: first, errors });
}

/** Creates an account; used by /register and by the browser sign-in page. */
export function createUser(ctx: CloudContext, input: { name: string; email: string; password: string | null; marketing_consent?: boolean }): UserRow {
  const now = ctx.clock.now();
  // A taken address makes this insert throw on the unique column, so callers look it up first.
  const info = ctx.db
    .prepare('INSERT INTO users (name, email, password_hash, email_verified, marketing_consent, created_at, updated_at) VALUES (?, ?, ?, 0, ?, ?, ?)')
    .run(input.name, input.email, input.password === null ? null : hashPassword(input.password), input.marketing_consent ? 1 : 0, now, now);
  // Read back to give the caller the new id and the defaults the database filled in.
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
}

export function findUserByEmail(ctx: CloudContext, email: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
}

/** Checks e-mail and password; the user when they match. */
export function checkCredentials(ctx: CloudContext, email: string, password: string): UserRow | undefined {
  const user = findUserByEmail(ctx, email);
  // An unknown address, a wrong password and an account without one all give undefined, so the
  // caller cannot tell them apart.
  return user && passwordMatches(password, user.password_hash) ? user : undefined;
}

export function register(app: FastifyInstance, ctx: CloudContext): void {
  app.post('/api/register', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const name = text(b.name).trim();
    const email = text(b.email).trim();
    const password = text(b.password);
    const errors: Errors = {};
    if (!name) errors.name = ['The name field is required.'];
    // The lookup comes last in the chain, so only a well-formed address reaches the database.
    if (!email) errors.email = ['The email field is required.'];
    else if (!EMAIL.test(email)) errors.email = ['The email field must be a valid email address.'];
    else if (findUserByEmail(ctx, email)) errors.email = ['The email has already been taken.'];
    if (!password) errors.password = ['The password field is required.'];
    else if (password.length < 8) errors.password = ['The password field must be at least 8 characters.'];
    else if (text(b.password_confirmation) !== password) errors.password = ['The password field confirmation does not match.'];
    if (Object.keys(errors).length) return validationError(reply, errors);
    // Consent counts when it is true or the text "true" or "1"; anything else, such as "yes" or a
    // missing field, is stored as 0.
    const user = createUser(ctx, { name, email, password, marketing_consent: b.marketing_consent === true || b.marketing_consent === 'true' || b.marketing_consent === '1' });
    return reply.code(201).send({ token: issueToken(ctx, user.id), user: userRecord(user) });
  });

  app.post('/api/login', async (req, reply) => {
    const b = (req.body ?? {}) as Record<string, unknown>;
    const email = text(b.email).trim();
    const password = text(b.password);
    const errors: Errors = {};
    if (!email) errors.email = ['The email field is required.'];
    if (!password) errors.password = ['The password field is required.'];
    if (Object.keys(errors).length) return validationError(reply, errors);
    const user = checkCredentials(ctx, email, password);
    if (!user) return validationError(reply, { email: ['These credentials do not match our records.'] });
    return { token: issueToken(ctx, user.id), user: userRecord(user) };
  });

  app.post('/api/logout', async (req, reply) => {
    const token = bearerOf(req);
    if (!token || !userOfRequest(ctx, req)) return reply.code(401).send({ message: 'Unauthenticated.' });
    // Removes only the token that was presented; the user's sessions on other devices go on.
    ctx.db.prepare('DELETE FROM tokens WHERE digest = ?').run(digest(token));
    return { message: 'Logged out.' };
  });

  app.get('/api/user', async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    return { data: userRecord(user) };
  });
}
