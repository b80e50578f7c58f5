import type { FastifyInstance } from 'fastify';
import type { Controls } from './controls';
import type { WorkerPool } from './jobs/worker-pool';
import type { Clock, Db } from './store';

/** A file that arrived in a multipart body. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}
export type FormValue = string | UploadedFile;
/** A multipart body: each field's value, or its values in order when it came more than once. */
export type FormBody = Record<string, FormValue | FormValue[]>;

/** The desktop version manifest the service answers at /api/desktop/version. */
export interface Manifest {
  latest?: unknown;
  min_supported?: unknown;
  download_url?: unknown;
  notes?: unknown;
  local_books?: unknown;
}

export interface CloudContext {
  db: Db;
  clock: Clock;
  controls: Controls;
  /** The manifest served at /api/desktop/version; tests may change it. */
  manifest: Manifest;
  /** Worker threads for conversions and export files, so answers never wait behind them. */
  jobs: WorkerPool;
}

/** A route module: its tables and its routes. */
export interface CloudModule {
  SCHEMA: readonly string[];
  register(app: FastifyInstance, ctx: CloudContext): void;
}
