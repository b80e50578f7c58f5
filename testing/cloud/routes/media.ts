import type { FastifyInstance } from 'fastify';
import type { CloudContext } from '../types';
import { validationError } from './auth';
import { createBookStore } from './book-store';
import { forUser, notFound } from './guard';
import { bodyOf, field, fileOf } from './request-body';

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
  const store = createBookStore(ctx);

  // The editor's picture upload: the file under `image`, for the page named by `document_id`.
  app.post(
    '/api/upload-image',
    forUser(ctx, (user, req, reply) => {
      const b = bodyOf(req);
      const image = fileOf(b, 'image');
      const pageId = field(b, 'document_id') ?? '';
      const errors: Record<string, string[]> = {};
      if (!image) errors.image = ['The image field is required.'];
      else if (!image.mimetype.startsWith('image/')) errors.image = ['The image field must be an image.'];
      if (!pageId) errors.document_id = ['The document id field is required.'];
      if (Object.keys(errors).length) return validationError(reply, errors);
      if (!store.getDocument(user, pageId)) return notFound(reply, 'Document');
      return { url: store.storeFile(user, req, image!) };
    }),
  );

  app.get('/storage/media/:id/*', async (req, reply) => {
    const { id } = req.params as { id: string };
    const row = ctx.db.prepare('SELECT mimetype, data FROM media_files WHERE id = ?').get(Number(id)) as { mimetype: string; data: Buffer } | undefined;
    if (!row) return notFound(reply, 'File');
    // Served as a file, never as a page of this origin: an uploaded SVG or HTML runs nothing here.
    return reply
      .type(row.mimetype)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "sandbox; default-src 'none'; img-src data:; style-src 'unsafe-inline'")
      .send(row.data);
  });
}
