import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../types';
import { notFound } from './guard';

/** Files uploaded with books, pages and characters, served back at the address they were given. */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS media_files (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     filename TEXT NOT NULL,
     mimetype TEXT NOT NULL,
     data BLOB NOT NULL,
     created_at TEXT NOT NULL
   )`,
];

export function register(app: FastifyInstance, ctx: CloudContext): void {
  app.get('/storage/media/:id/*', async (req, reply) => {
    const { id } = req.params as { id: string };
    const row = ctx.db.prepare('SELECT mimetype, data FROM media_files WHERE id = ?').get(Number(id)) as { mimetype: string; data: Buffer } | undefined;
    if (!row) return notFound(reply, 'File');
    return reply.type(row.mimetype).send(row.data);
  });
}
