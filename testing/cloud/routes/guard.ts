import type { FastifyReply, FastifyRequest } from 'fastify';
import type { CloudContext } from '../types';
import { requireUser, type UserRow } from './auth';

/** The named parts of a route's path (`:id`, `:characterId`, …). */
export type PathParams = Record<string, string | undefined>;

export const notFound = (reply: FastifyReply, what: string) => reply.code(404).send({ message: `${what} not found.` });

type Handler = (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** A route for signed-in users only; anyone else gets 401. */
export function forUser(ctx: CloudContext, handler: (user: UserRow, req: FastifyRequest, reply: FastifyReply) => unknown): Handler {
  return async (req, reply) => {
    const user = requireUser(ctx, req, reply);
    if (!user) return reply;
    return handler(user, req, reply);
  };
}

/**
 * A route about one row of the signed-in user, found from the path: 401 without a user,
 * "<what> not found." (404) when `find` finds nothing (another user's row included).
 */
export function forRow<T>(
  ctx: CloudContext,
  what: string,
  find: (user: UserRow, params: PathParams) => T | undefined,
  handler: (row: T, user: UserRow, req: FastifyRequest, reply: FastifyReply) => unknown,
): Handler {
  return forUser(ctx, (user, req, reply) => {
    const row = find(user, req.params as PathParams);
    if (!row) return notFound(reply, what);
    return handler(row, user, req, reply);
  });
}
