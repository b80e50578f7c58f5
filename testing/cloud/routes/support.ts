/*
 * Takes support messages and feedback notes through two POST routes and stores each as one row.
 * Both handlers get the user from forUser, read their fields from the body, and gather complaints
 * in one map keyed by field name. All checks run before the map is looked at, so one answer can
 * report several fields and nothing is inserted while an entry remains. checkText holds the length
 * rules the two routes share.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../types';
import { validationError } from './auth';
import { forUser } from './guard';
import { bodyOf, field } from './request-body';

/**
 * Writing to the makers: support messages (answered by e-mail to the account's address) and
 * short feedback notes. The sender's name and address come from the signed-in account, never
 * from the body. Texts are trimmed and measured in UTF-16 code units.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS support_messages (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     email TEXT NOT NULL,
     subject TEXT NOT NULL,
     message TEXT NOT NULL,
     created_at TEXT NOT NULL
   )`,
  `CREATE TABLE IF NOT EXISTS feedback (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     name TEXT NOT NULL,
     email TEXT NOT NULL,
     type TEXT NOT NULL,
     message TEXT NOT NULL,
     page_url TEXT,
     created_at TEXT NOT NULL
   )`,
];

export const FEEDBACK_TYPES = ['idea', 'bug', 'praise', 'other'] as const;
export const SUBJECT_MAX = 255;
export const MESSAGE_MIN = 3;
export const MESSAGE_MAX = 5000;
const PAGE_URL_MAX = 2048;

/**
 * Keys are the body's field names. Each list holds a single message here, because every check
 * stops at its first failure.
 */
type Errors = Record<string, string[]>;

/** The checks of a required text: present, at least `min`, at most `max` characters. */
function checkText(errors: Errors, name: string, value: string, { min = 1, max }: { min?: number; max: number }): void {
  // Emptiness is tested first, so an empty text is reported as required and not as too short. With
  // min 3, " ok " arrives trimmed as "ok", has length 2 and gets the "at least 3" message; lengths
  // equal to min or max pass.
  if (value === '') errors[name] = [`The ${name} field is required.`];
  else if (value.length < min) errors[name] = [`The ${name} field must be at least ${min} characters.`];
  else if (value.length > max) errors[name] = [`The ${name} field must not be greater than ${max} characters.`];
}

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const { db } = ctx;

  app.post(
    '/api/support',
    forUser(ctx, (user, req, reply) => {
      const b = bodyOf(req);
      const subject = (field(b, 'subject') ?? '').trim();
      const message = (field(b, 'message') ?? '').trim();
      const errors: Errors = {};
      checkText(errors, 'subject', subject, { max: SUBJECT_MAX });
      checkText(errors, 'message', message, { min: MESSAGE_MIN, max: MESSAGE_MAX });
      if (Object.keys(errors).length) return validationError(reply, errors);
      // Name and address are copied into the row, so it keeps the values the account had at
      // sending time.
      db.prepare('INSERT INTO support_messages (user_id, name, email, subject, message, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        user.id,
        user.name,
        user.email,
        subject,
        message,
        ctx.clock.now(),
      );
      return reply.code(201).send({ message: 'Your message has been sent.' });
    }),
  );

  app.post(
    '/api/feedback',
    forUser(ctx, (user, req, reply) => {
      const b = bodyOf(req);
      // Unlike the other fields, the type is not trimmed: "bug" is accepted, " bug" is answered as
      // invalid.
      const type = field(b, 'type') ?? '';
      const message = (field(b, 'message') ?? '').trim();
      const pageUrl = (field(b, 'page_url') ?? '').trim();
      const errors: Errors = {};
      if (type === '') errors.type = ['The type field is required.'];
      else if (!(FEEDBACK_TYPES as readonly string[]).includes(type)) errors.type = ['The selected type is invalid.'];
      checkText(errors, 'message', message, { min: MESSAGE_MIN, max: MESSAGE_MAX });
      // The address is optional, so only its length is checked: 2048 units pass, 2049 do not.
      if (pageUrl.length > PAGE_URL_MAX) errors.page_url = [`The page url field must not be greater than ${PAGE_URL_MAX} characters.`];
      if (Object.keys(errors).length) return validationError(reply, errors);
      // An absent or blank page address has become an empty string by now and is stored as NULL.
      db.prepare('INSERT INTO feedback (user_id, name, email, type, message, page_url, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        user.id,
        user.name,
        user.email,
        type,
        message,
        pageUrl || null,
        ctx.clock.now(),
      );
      return reply.code(201).send({ message: 'Thank you for your feedback.' });
    }),
  );
}
