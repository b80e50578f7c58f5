import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { AddressInfo } from 'node:net';
import { Controls, type Fault, type LoggedRequest } from './controls';
import { WorkerPool } from './jobs/worker-pool';
import { createClock, openStore, tableNames } from './store';
import * as auth from './routes/auth';
import * as account from './routes/account';
import * as version from './routes/version';
import * as desktopAuth from './routes/desktop-auth';
import * as media from './routes/media';
import * as books from './routes/books';
import * as pages from './routes/pages';
import * as versions from './routes/versions';
import * as exportsRoutes from './routes/exports';
import * as imports from './routes/imports';
import * as characters from './routes/characters';
import * as releases from './routes/releases';
import * as support from './routes/support';
import type { CloudContext, CloudModule, FormBody, FormValue } from './types';

export type { CloudContext, CloudModule, FormBody, FormValue, UploadedFile } from './types';

const MODULES: CloudModule[] = [auth, account, version, desktopAuth, media, books, pages, imports, versions, exportsRoutes, characters, releases, support];

export interface CloudOptions {
  /** SQLite file to keep the data in; in memory when absent. */
  dbFile?: string;
  /** Port on 127.0.0.1; a free one when absent or 0. */
  port?: number;
  /** Print each request to stdout (development run). */
  logRequests?: boolean;
}

export interface Cloud extends CloudContext {
  /** The service's base address, e.g. http://127.0.0.1:41234 (the API is under /api). */
  url: string;
  port: number;
  /** Refuse every connection (true) or accept them again (false). */
  setOffline(offline: boolean): Promise<void>;
  /** Empties every table and the request log, and drops faults. */
  reset(): void;
  /** Every row of one table, for inspection. */
  rows<T = Record<string, unknown>>(table: string): T[];
  stop(): Promise<void>;
}

export async function startCloud(options: CloudOptions = {}): Promise<Cloud> {
  const db = openStore(options.dbFile, MODULES.flatMap((m) => m.SCHEMA));
  const controls = new Controls();
  const here = import.meta.url; // not inline: see worker-pool.ts
  const jobs = new WorkerPool(new URL('./jobs/worker-main.ts', here));
  const ctx: CloudContext = { db, clock: createClock(), controls, manifest: { ...version.DEFAULT_MANIFEST }, jobs };
  // Stopping ends every connection at once: a keep-alive connection whose request was still
  // being answered would otherwise hold `stop` for the whole keep-alive time (72 s).
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024, forceCloseConnections: true });
  await app.register(multipart, { limits: { fileSize: 64 * 1024 * 1024 } });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });

  type Logged = FastifyRequest & { logEntry?: LoggedRequest; pendingFault?: Fault; readBytesPerSecond?: number };

  // Answers a request with its fault instead of its route; false when the route should go on.
  const applyFault = async (req: FastifyRequest, reply: FastifyReply, fault: Fault, entry: LoggedRequest): Promise<boolean> => {
    if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault.until) await fault.until.catch(() => undefined);
    if (fault.drop) {
      entry.faulted = true;
      req.raw.socket.destroy();
      reply.hijack();
      return true;
    }
    if (fault.status) {
      entry.faulted = true;
      await reply.code(fault.status).send(fault.body ?? { message: `Injected failure ${fault.status}` });
      return true;
    }
    return false;
  };

  app.addHook('onRequest', async (req, reply) => {
    const url = new URL(req.url, 'http://stand-in');
    const entry: LoggedRequest = { method: req.method, path: url.pathname, query: req.query as Record<string, unknown>, headers: { ...req.headers }, body: undefined, faulted: false, aborted: false };
    controls.requests.push(entry);
    controls.track(reply.raw);
    req.raw.once('close', () => {
      if (!req.raw.complete) entry.aborted = true;
    });
    (req as Logged).logEntry = entry;
    if (options.logRequests) console.log(`[cloud] ${req.method} ${url.pathname}`);
    const fault = controls.takeFault(req.method, url.pathname);
    if (!fault) return;
    (req as Logged).readBytesPerSecond = fault.readBytesPerSecond;
    if (fault.afterBody) {
      (req as Logged).pendingFault = fault;
      return;
    }
    if (await applyFault(req, reply, fault, entry)) return reply;
  });

  app.addHook('preHandler', async (req, reply) => {
    if (req.isMultipart()) req.body = await readForm(req, (req as Logged).readBytesPerSecond);
    const { logEntry: entry, pendingFault } = req as Logged;
    if (!entry) return;
    entry.body = req.body;
    if (pendingFault && (await applyFault(req, reply, pendingFault, entry))) return reply;
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send({ message: `No route for ${req.method} ${req.url.split('?')[0]}` }));
  app.setErrorHandler((err: Error & { statusCode?: number }, _req, reply) => {
    const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500;
    reply.code(status).send({ message: err.message });
  });

  for (const m of MODULES) m.register(app, ctx);

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const port = (app.server.address() as AddressInfo).port;
  let offline = false;

  return {
    ...ctx,
    url: `http://127.0.0.1:${port}`,
    port,
    async setOffline(next) {
      if (next === offline) return;
      offline = next;
      if (next) {
        await new Promise<void>((resolve) => {
          app.server.close(() => resolve());
          app.server.closeAllConnections();
        });
      } else {
        await new Promise<void>((resolve, reject) => {
          app.server.once('error', reject);
          app.server.listen(port, '127.0.0.1', () => {
            app.server.off('error', reject);
            resolve();
          });
        });
      }
    },
    reset() {
      db.pragma('foreign_keys = OFF');
      for (const t of tableNames(db)) db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run();
      db.pragma('foreign_keys = ON');
      controls.clearLog();
      controls.clearFaults();
      ctx.manifest = { ...version.DEFAULT_MANIFEST };
    },
    rows<T>(table: string): T[] {
      if (!tableNames(db).includes(table)) throw new Error(`The stand-in has no table ${table}`);
      return db.prepare(`SELECT * FROM "${table}"`).all() as T[];
    },
    get manifest() {
      return ctx.manifest;
    },
    set manifest(m) {
      ctx.manifest = m;
    },
    async stop() {
      await jobs.close();
      if (!offline) await app.close();
      db.close();
    },
  };
}

/**
 * The whole multipart form. A sender that goes away before its end makes this fail (the parts
 * stop with a premature close), so a route never sees a form that did not arrive whole.
 */
async function readForm(req: FastifyRequest, bytesPerSecond?: number): Promise<FormBody> {
  if (req.raw.destroyed && !req.raw.complete) throw Object.assign(new Error('The request was closed before its body arrived'), { statusCode: 400 });
  const body: FormBody = {};
  const add = (name: string, value: FormValue) => {
    const prev = body[name];
    if (prev === undefined) body[name] = value;
    else body[name] = Array.isArray(prev) ? [...prev, value] : [prev, value];
  };
  for await (const part of req.parts()) {
    if (part.type === 'file') add(part.fieldname, { filename: part.filename, mimetype: part.mimetype, data: bytesPerSecond ? await readSlowly(part.file, bytesPerSecond) : await part.toBuffer() });
    else add(part.fieldname, String(part.value));
  }
  return body;
}

/** A file's bytes taken at a given rate: the parser holds the rest of the body back meanwhile. */
async function readSlowly(file: AsyncIterable<Buffer>, bytesPerSecond: number): Promise<Buffer> {
  const pieces: Buffer[] = [];
  for await (const piece of file) {
    pieces.push(piece);
    await new Promise((resolve) => setTimeout(resolve, (piece.length / bytesPerSecond) * 1000));
  }
  return Buffer.concat(pieces);
}
