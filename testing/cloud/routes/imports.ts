/*
 * Turns one uploaded file into one binder node, either a page converted from a document or a media
 * node that holds the file as it came. Both routes first let `target` settle book, file and
 * folder; it answers the request itself when one of them fails, so its callers just stop.
 * Conversion runs as a job before any write, and then the stored files, the node and the book's
 * new state are saved in one transaction.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { extensionOf } from '../convert/import-file';
import type { ImportedPage } from '../convert/imported-page';
import type { Task } from '../jobs/tasks';
import { TaskError } from '../jobs/worker-pool';
import type { CloudContext, UploadedFile } from '../types';
import { validationError, type UserRow } from './auth';
import type { ProjectRow } from './book-rows';
import { createBookStore } from './book-store';
import { forUser, notFound } from './guard';
import { recordState } from './page-states';
import { bodyOf, field, fileOf, has } from './request-body';

/**
 * Files that become binder nodes: imports of documents into pages (`/documents/import`), and
 * research uploads (`/documents/upload`), where pictures, films, sound and PDF files become
 * media nodes that keep their file, and documents become pages that keep theirs.
 */
export const SCHEMA: readonly string[] = [];

/**
 * Pairs of a mimetype pattern and the node type it leads to. A match alone does not admit a file;
 * the upload route still refuses some, such as SVG.
 */
const MEDIA_KINDS: [RegExp, string][] = [
  [/^image\//, 'image'],
  [/^video\//, 'video'],
  [/^audio\//, 'audio'],
  [/^application\/pdf$/, 'pdf'],
];
/** Documents a research upload turns into pages; HTML is imported only, never kept as a file. */
const RESEARCH_DOCUMENTS = ['docx', 'doc', 'rtf', 'md', 'markdown', 'txt'];

export function register(app: FastifyInstance, ctx: CloudContext): void {
  const db = ctx.db;
  const store = createBookStore(ctx);

  /** The book and the folder a file goes into; undefined after answering. */
  function target(user: UserRow, req: FastifyRequest, reply: FastifyReply, rootType: string): { p: ProjectRow; parent: string | null; file: UploadedFile; filename: string } | undefined {
    const b = bodyOf(req);
    const p = store.getProject(user, field(b, 'project_id') ?? '');
    if (!p) {
      void notFound(reply, 'Book');
      return undefined;
    }
    const file = fileOf(b, 'file');
    if (!file) {
      void validationError(reply, { file: ['The file field is required.'] });
      return undefined;
    }
    // An empty `parent_id` counts as none and leads to the book's system folder of `rootType`, or
    // to the top level (null) if there is none. Undefined is different: the parent was refused and
    // the answer already given.
    const parent = has(b, 'parent_id') && field(b, 'parent_id') ? store.parentFor(reply, user, p.id, b.parent_id) : (store.systemFolder(p.id, rootType)?.id ?? null);
    if (parent === undefined) return undefined;
    // Only the last part of a path is kept: `C:\texts\one.docx` gives `one.docx`, and a name
    // ending in a slash gives `document`.
    return { p, parent, file, filename: file.filename.split(/[\\/]/).pop() || 'document' };
  }

  /**
   * Converts a document on a worker thread and stores the page with its pictures in one
   * transaction: all of it or, when anything fails, none of it. Answers 422 naming the file
   * when it cannot be read.
   */
  async function importPage(user: UserRow, req: FastifyRequest, reply: FastifyReply, t: NonNullable<ReturnType<typeof target>>, keepFile: boolean) {
    let imported: ImportedPage;
    try {
      // The bytes are copied because the buffer is handed over to the worker, which detaches it
      // here. The upload's own data may share memory with other buffers and is needed again when
      // the file is kept.
      const data = new Uint8Array(t.file.data.buffer.slice(t.file.data.byteOffset, t.file.data.byteOffset + t.file.data.byteLength));
      imported = await ctx.jobs.run<ImportedPage>({ kind: 'import', filename: t.filename, data } satisfies Task, [data.buffer as ArrayBuffer]);
    } catch (err) {
      // Only a `TaskError` marked as an input problem shows its own message; any other failure
      // gets the general one.
      const message = err instanceof TaskError && err.input ? err.message : `"${t.filename}" could not be imported.`;
      return validationError(reply, { file: [message] });
    }
    const id = store.mintId();
    // The transaction function has to be synchronous, so the awaited conversion must be finished
    // before it starts.
    db.transaction(() => {
      let html = imported.html;
      for (const image of imported.images) {
        // The extension comes from the subtype, cut at the first character that is not a word
        // character: `image/svg+xml` gives `svg`. Without a usable subtype it is `img`.
        const ext = image.mimetype.split('/')[1]?.replace(/\W.*/, '') || 'img';
        const url = store.storeFile(user, req, { filename: `picture.${ext}`, mimetype: image.mimetype, data: Buffer.from(image.data) });
        // Splitting and joining replaces every occurrence of the reference literally, so special
        // characters in it or in the address have no effect.
        html = html.split(image.ref).join(url);
      }
      const media = keepFile ? store.storeFile(user, req, { ...t.file, filename: t.filename }) : null;
      store.addDocument({ id, user_id: user.id, project_id: t.p.id, parent_id: t.parent, title: imported.title, content: html, media_url: media, order: 999, last_edited_by: 'user' });
      // A state holds the text a change replaced; a new page replaced nothing, hence the empty
      // text.
      recordState(db, { documentId: id, source: 'import', label: t.filename, text: '', author: user.name, at: store.now() });
      store.touchBook(t.p.id);
    })();
    return reply.code(201).send({ data: store.oneDocument(store.getDocument(user, id)!) });
  }

  app.post(
    '/api/documents/import',
    forUser(ctx, async (user, req, reply) => {
      const t = target(user, req, reply, 'draft_root');
      return t ? importPage(user, req, reply, t, false) : reply;
    }),
  );

  app.post(
    '/api/documents/upload',
    forUser(ctx, async (user, req, reply) => {
      const t = target(user, req, reply, 'research_root');
      if (!t) return reply;
      const ext = extensionOf(t.filename) ?? '';
      // The extension decides before the mimetype is looked at, so a `.txt` file is converted
      // whatever type the client declared.
      if (RESEARCH_DOCUMENTS.includes(ext)) return importPage(user, req, reply, t, true);
      const kind = MEDIA_KINDS.find(([re]) => re.test(t.file.mimetype))?.[1];
      // Markup and script types are refused even when a kind was found: `image/svg+xml` matches as
      // a picture but contains `xml`. The extension is checked too, so `page.html` declared as
      // `image/png` is also turned away.
      if (!kind || ext === 'html' || ext === 'htm' || /html|xml|javascript/.test(t.file.mimetype)) {
        return validationError(reply, { file: [`"${t.filename}" cannot be uploaded: research files are pictures, films, sound, PDF files and documents.`] });
      }
      const id = store.mintId();
      db.transaction(() => {
        const media = store.storeFile(user, req, { ...t.file, filename: t.filename });
        // The title drops the last extension only: `map.final.png` becomes `map.final`. A name
        // such as `.png` would leave nothing and is kept whole.
        store.addDocument({ id, user_id: user.id, project_id: t.p.id, parent_id: t.parent, title: t.filename.replace(/\.[^.]+$/, '') || t.filename, type: kind, media_url: media, order: 999, last_edited_by: 'user' });
        store.touchBook(t.p.id);
      })();
      return reply.code(201).send({ data: store.oneDocument(store.getDocument(user, id)!) });
    }),
  );
}
