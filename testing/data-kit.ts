/**
 * Test helpers for the interface's data layer under happy-dom: the stand-in service on loopback
 * with the page's address set to the service's origin (so the page's own XHR reaches it as a
 * browser would, without cross-origin checks), and an HTTP configuration pointing at it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type Cloud } from './cloud/server';
import { call, registerUser } from './cloud/client';
import { createInProcessQv, type InProcessQv } from './in-process-qv';
import { clearSessionUser, closeCatalog, initCatalog, setSessionUser } from '../host/catalog/catalog';
import { createDbHandlers } from '../host/catalog/db-handlers';
import { createAuthHandlers, type AuthDeps } from '../host/auth';
import type { HttpConfig } from '../interface/data/types';

export interface PageCloud {
  cloud: Cloud;
  /** `cloud.url` followed by /api. */
  baseURL: string;
}

/** Starts the stand-in and points the happy-dom page at its origin. */
export async function startPageCloud(): Promise<PageCloud> {
  const cloud = await startCloud();
  const happy = (globalThis as { happyDOM?: { setURL(url: string): void } }).happyDOM;
  if (!happy) throw new Error('startPageCloud needs the happy-dom environment');
  happy.setURL(`${cloud.url}/`);
  return { cloud, baseURL: `${cloud.url}/api` };
}

/** The page's `qv` over the real host `db` and `auth` handlers, on a temporary catalog. */
export interface CatalogQv {
  qv: InProcessQv['qv'];
  inProcess: InProcessQv;
  dir: string;
  /** Records the signed-in user in the catalog (its id owns every row written). */
  signIn(userId: string | number): void;
  signOut(): void;
  /** Closes the catalog and opens the same file again, as a restart of the host does; `qv` is new. */
  reopen(): void;
  /** Closes the catalog, removes its folder and takes `qv` off the window. */
  close(): void;
}

export function openCatalogQv(userId: string | number | null = 'u1'): CatalogQv {
  const dir = mkdtempSync(join(tmpdir(), 'quorvel-data-'));
  closeCatalog();
  initCatalog(dir);
  const signIn = (id: string | number) => setSessionUser({ id: String(id), name: 'Writer', email: 'writer@example.com' });
  if (userId !== null) signIn(userId);
  const auth = createAuthHandlers({
    platform: {
      // No system keychain here: the host keeps the token in memory, as it does on such systems.
      safeStorage: { isAvailable: () => false, encrypt: () => { throw new Error('unavailable'); }, decrypt: () => { throw new Error('unavailable'); } },
      openExternal: async () => {},
      app: { storeKind: null },
    },
    send: () => {},
    apiBase: () => 'http://127.0.0.1:1',
  } as unknown as AuthDeps);
  const inProcess = createInProcessQv([createDbHandlers(), auth]);
  const page = pageGlobals();
  for (const g of page) g.qv = inProcess.qv;
  const handle: CatalogQv = {
    qv: inProcess.qv,
    inProcess,
    dir,
    signIn,
    signOut: clearSessionUser,
    reopen() {
      closeCatalog();
      initCatalog(dir);
      handle.inProcess = createInProcessQv([createDbHandlers(), auth]);
      handle.qv = handle.inProcess.qv;
      for (const g of page) g.qv = handle.qv;
    },
    close() {
      for (const g of page) delete g.qv;
      closeCatalog();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return handle;
}

/**
 * One signed-in writer for one test: a fresh account on the stand-in (emptied first), a fresh
 * catalog that records that account, and the HTTP configuration of the data layer pointing at
 * the stand-in. The configuration reads `token` as each request leaves, so a test signs out by
 * setting it to ''. The stand-in's request log starts empty.
 */
export interface Writer {
  cat: CatalogQv;
  token: string;
  userId: number;
  config: HttpConfig;
  /** The catalog's `db` family, loosely typed for tests. */
  db: any;
  /** Calls the stand-in directly as this writer; gives the answer's body. */
  service(method: string, path: string, body?: unknown): Promise<any>;
  /** Brings the stand-in back online and closes the catalog. */
  end(): Promise<void>;
}

export async function signInWriter(kit: PageCloud): Promise<Writer> {
  kit.cloud.reset();
  const who = await registerUser(kit.cloud.url);
  const cat = openCatalogQv(who.user.id);
  const writer: Writer = {
    cat,
    token: who.token,
    userId: who.user.id,
    config: { baseURL: kit.baseURL, getToken: () => writer.token, getLocale: () => 'en', client: { type: 'desktop' }, onUnauthorized: () => {} },
    db: cat.qv.db,
    service: (method, path, body) => call(kit.cloud.url, method, path, { token: writer.token, body }).then((r) => r.body),
    async end() {
      await kit.cloud.setOffline(false);
      cat.close();
    },
  };
  kit.cloud.controls.clearLog();
  return writer;
}

/** The page's global object(s): happy-dom's window and the test's global scope. */
function pageGlobals(): { qv?: unknown }[] {
  const g = globalThis as { qv?: unknown; window?: { qv?: unknown } };
  return g.window && g.window !== g ? [g, g.window] : [g];
}

/** A fresh client id (time first, Crockford base-32), as the device mints them. */
export function testClientId(): string {
  const A = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
  let t = Date.now();
  let time = '';
  for (let i = 0; i < 10; i++) {
    time = A[t % 32] + time;
    t = Math.floor(t / 32);
  }
  let rest = '';
  for (let i = 0; i < 16; i++) rest += A[Math.floor(Math.random() * 32)];
  return time + rest;
}
