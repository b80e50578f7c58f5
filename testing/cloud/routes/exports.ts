/*
 * Turns a book into a downloadable file and keeps the outcome in the `exports` table, where a
 * row's status leads from the start to the download. A start inserts the row, and `run` makes the
 * file and writes status and bytes back through `setState`; the client reads the record until it
 * is `done`, then downloads. A scripted start renders nothing: its bytes are stored at once, and
 * its later statuses wait in memory for reads of the record. Registering already updates the
 * table, so `SCHEMA` must have been applied before.
 */
import type { FastifyInstance } from 'fastify';
import { EXPORT_FORMATS, exportFilename, type ExportBook } from '../export/export-book';
import { gatherBook } from '../export/gather-book';
import { printPdf } from '../export/pdf-export';
import type { Task } from '../jobs/tasks';
import type { CloudContext } from '../types';
import { validationError, type UserRow } from './auth';
import { createBookStore } from './book-store';
import { forRow, forUser, type PathParams } from './guard';
import { bodyOf, field } from './request-body';

/**
 * Exports of a book's Draft into files: the list of formats, a start (the file is made in the
 * background: `pending`, `processing`, then `done` or `failed`), the record, and the download.
 */
export const SCHEMA: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS exports (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL,
     project_id TEXT NOT NULL REFERENCES projects(id) ON DELETE CASCADE,
     format TEXT NOT NULL,
     status TEXT NOT NULL,
     filename TEXT NOT NULL,
     mimetype TEXT NOT NULL,
     data BLOB,
     error TEXT,
     created_at TEXT NOT NULL,
     updated_at TEXT NOT NULL
   )`,
];

/**
 * A row as `getExport` reads it. The `data` column is left out on purpose, so reading a status
 * never loads the file itself.
 */
interface ExportRow {
  id: number;
  user_id: number;
  project_id: string;
  format: string;
  status: string;
  filename: string;
  mimetype: string;
  error: string | null;
  created_at: string;
  updated_at: string;
}

/** How long a start waits for a quick export before answering with it still running. */
const QUICK_MS = 1500;
/** How long a made file stays available. */
const KEEP_MS = 24 * 60 * 60 * 1000;

/**
 * The public shape of a row: owner, book and mimetype stay on the server.
 */
const exportRecord = (e: ExportRow) => ({
  id: e.id,
  format: e.format,
  status: e.status,
  filename: e.filename,
  error: e.error,
  created_at: e.created_at,
  updated_at: e.updated_at,
});

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const db = ctx.db;
  const store = createBookStore(ctx);
  const COLUMNS = 'id, user_id, project_id, format, status, filename, mimetype, error, created_at, updated_at';
  // The user id in the condition makes another user's export look missing, so `forRow` answers 404
  // for both. An id that is no number becomes NaN and matches no row.
  const getExport = (user: UserRow, params: PathParams) =>
    db.prepare(`SELECT ${COLUMNS} FROM exports WHERE id = ? AND user_id = ?`).get(Number(params.id), user.id) as ExportRow | undefined;

  /** Sets an export's state; nothing once the service has closed its storage. */
  const setState = (id: number, status: string, extra: { data?: Uint8Array; error?: string } = {}) => {
    // A job may finish after the database was closed. Preparing a statement then throws, and `run`
    // calls this from its catch block too, so the error would escape from there.
    if (!db.open) return;
    // Without new bytes COALESCE keeps the stored ones, while `error` is overwritten on every call
    // and so cleared when none is given. The Buffer takes offset and length because a Uint8Array
    // may cover only part of its underlying memory.
    db.prepare('UPDATE exports SET status = ?, data = COALESCE(?, data), error = ?, updated_at = ? WHERE id = ?').run(
      status, extra.data ? Buffer.from(extra.data.buffer, extra.data.byteOffset, extra.data.byteLength) : null, extra.error ?? null, ctx.clock.now(), id,
    );
  };

  async function make(format: string, book: ExportBook): Promise<Uint8Array> {
    // PDF takes two steps: a job renders the book to print HTML, handed back as bytes, and
    // `printPdf` turns the decoded text into the file.
    if (format === 'pdf') {
      const html = await ctx.jobs.run<Uint8Array>({ kind: 'export', format: 'print-html', book } satisfies Task);
      return printPdf(new TextDecoder().decode(html));
    }
    // The cast only satisfies the type checker; at run time the key chosen by the client goes
    // through as it is.
    return ctx.jobs.run<Uint8Array>({ kind: 'export', format: format as 'docx', book } satisfies Task);
  }

  // Callers need not handle a failed export: an error from `make` ends as a `failed` row instead
  // of a rejection. The row is already `processing` when the call returns its promise, since
  // nothing is awaited before that.
  async function run(id: number, format: string, book: ExportBook): Promise<void> {
    setState(id, 'processing');
    try {
      setState(id, 'done', { data: await make(format, book) });
    } catch (err) {
      setState(id, 'failed', { error: (err as Error).message || 'The export failed.' });
    }
  }

  /** Statuses still to come of scripted exports, by export id: each read of the record takes the next. */
  const scripted = new Map<number, string[]>();
  const nextScripted = (id: number) => {
    // With the script `pending`, `processing`, `done`, the start stores `pending`, the first read
    // of the record shows `processing` and the second `done`. The entry is then removed, and
    // further reads leave the row as it is.
    const left = scripted.get(id);
    if (!left || left.length === 0) return;
    const status = left.shift()!;
    if (left.length === 0) scripted.delete(id);
    setState(id, status, status === 'failed' ? { error: 'The export failed.' } : {});
  };

  // Exports that were under way when the service last stopped will never be made.
  db.prepare("UPDATE exports SET status = 'failed', error = 'The service stopped before the export was made.' WHERE status IN ('pending', 'processing')").run();

  app.get(
    '/api/export/formats',
    forUser(ctx, () => ({ formats: EXPORT_FORMATS.map(({ key, name, implemented }) => ({ key, name, implemented })) })),
  );

  app.post(
    '/api/projects/:id/exports',
    forRow(ctx, 'Book', (user, params) => store.getProject(user, params.id ?? ''), async (p, user, req, reply) => {
      const key = field(bodyOf(req), 'format') ?? '';
      const format = EXPORT_FORMATS.find((f) => f.key === key);
      if (!format) return validationError(reply, { format: ['The selected format is invalid.'] });
      // A format can be listed and still not be makeable; it is refused here, before any row
      // exists.
      if (!format.implemented) return validationError(reply, { format: [`${format.name} export is coming soon.`] });
      const t = ctx.clock.now();
      const script = ctx.controls.takeExportScript();
      if (script) {
        const [first, ...rest] = script.statuses as [string, ...string[]];
        const bytes = typeof script.bytes === 'string' ? Buffer.from(script.bytes) : Buffer.from(script.bytes ?? new Uint8Array());
        const id = Number(
          db
            .prepare('INSERT INTO exports (user_id, project_id, format, status, filename, mimetype, data, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)')
            .run(user.id, p.id, format.key, first, script.filename ?? exportFilename(p.title, format.ext), script.mimetype ?? 'text/plain; charset=utf-8', bytes, t, t).lastInsertRowid,
        );
        if (rest.length > 0) scripted.set(id, rest);
        return reply.code(201).send({ data: exportRecord(getExport(user, { id: String(id) })!) });
      }
      // The book is gathered before the row is inserted, so an error here leaves no `pending` row
      // behind.
      const book = gatherBook(db, p, store.documentsOf(p.id), user.name);
      // Files are kept for a day after they were made.
      db.prepare('DELETE FROM exports WHERE user_id = ? AND created_at < ?').run(user.id, new Date(Date.parse(t) - KEEP_MS).toISOString());
      const id = Number(
        db
          .prepare('INSERT INTO exports (user_id, project_id, format, status, filename, mimetype, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
          .run(user.id, p.id, format.key, 'pending', exportFilename(p.title, format.ext), format.mimetype, t, t).lastInsertRowid,
      );
      const job = run(id, format.key, book);
      // Whichever ends first decides the answer, and the job goes on if the timer wins. An export
      // of 400 ms is answered as `done`, one of 5 s after 1.5 s as `processing`. The timer is
      // unreferenced so that it does not keep the process alive.
      await Promise.race([job, new Promise((r) => setTimeout(r, QUICK_MS).unref())]);
      return reply.code(201).send({ data: exportRecord(getExport(user, { id: String(id) })!) });
    }),
  );

  app.get(
    '/api/exports/:id',
    forRow(ctx, 'Export', getExport, (e, user) => {
      // The status moves on before the row is read again; `e` was loaded earlier and still holds
      // the previous one.
      nextScripted(e.id);
      return { data: exportRecord(getExport(user, { id: String(e.id) })!) };
    }),
  );

  app.get(
    '/api/exports/:id/download',
    forRow(ctx, 'Export', getExport, (e, _user, _req, reply) => {
      if (e.status !== 'done') return reply.code(409).send({ message: e.status === 'failed' ? 'The export failed.' : 'The export is not ready yet.' });
      const { data } = db.prepare('SELECT data FROM exports WHERE id = ?').get(e.id) as { data: Buffer };
      // The plain `filename` must fit a quoted ASCII header value, so other characters, quotes and
      // backslashes become underscores: `Café "1".docx` gives `Caf_ _1_.docx`. The full name
      // travels percent-encoded in `filename*`.
      const ascii = e.filename.replace(/[^\x20-\x7e]|["\\]/g, '_');
      return reply
        .type(e.mimetype)
        .header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(e.filename)}`)
        .send(data);
    }),
  );
}
