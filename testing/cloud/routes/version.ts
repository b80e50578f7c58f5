/*
 * Serves the manifest held by the context, read anew for each request, so one replaced while the
 * server runs appears in the next answer.
 */
import type { FastifyInstance } from 'fastify';
import type { CloudContext, Manifest } from '../types';

export const SCHEMA: readonly string[] = [];

export const DEFAULT_MANIFEST: Manifest = {
  latest: '0.1.0',
  min_supported: '0.0.0',
  download_url: 'https://quorvel.example/download',
  notes: '',
  local_books: true,
};

export function register(app: FastifyInstance, ctx: CloudContext): void {
  app.get('/api/desktop/version', async (_req, reply) => {
    void reply.header('Cache-Control', 'no-store');
    return ctx.manifest;
  });
}
