/**
 * The development run (`npm start`, through scripts/start.mjs; built into dist/host/dev-run.js).
 * With no service address configured, the stand-in service starts beside the host, in a process
 * of its own (its data in the user-data folder), and the application uses it. The stand-in takes
 * over a second to load, so the host does not wait for it: the run listens on the service's
 * loopback address from the start and hands each connection to the stand-in once it listens
 * (a connection made before that waits, as it would in the listener's backlog). Its process
 * starts once the window has loaded its page, so that it does not compete with the window's start.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createConnection, createServer, type AddressInfo, type Socket } from 'node:net';
import { join } from 'node:path';
import { startEarlyWindow } from '../host/platform/chromium/early-start';
import { APP_ROOT } from '../host/platform/page-script';
import { defaultUserDataDir } from '../host/platform/user-data';

/** The latest the stand-in starts after the host, whether or not the page has loaded. */
const SERVICE_START_AT_LATEST_MS = 3000;

interface StandIn {
  /** The address the application uses, known at once. */
  url: string;
  stop(): Promise<void>;
}

/**
 * Starts the stand-in service (scripts/stand-in.ts) in a process of its own, behind a loopback
 * listener that listens at once; the process itself is started when `begin` settles.
 */
async function startStandIn(dbFile: string, begin: Promise<void>): Promise<StandIn> {
  let child: ChildProcess | null = null;
  let stopped = false;
  const target = begin.then(() => new Promise<URL>((resolve, reject) => {
    if (stopped) return reject(new Error('the run ended first'));
    child = fork(join(APP_ROOT, 'scripts', 'stand-in.ts'), [dbFile], {
      cwd: APP_ROOT,
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (message: { url?: unknown; error?: unknown }) => {
      if (typeof message?.url === 'string') resolve(new URL(message.url));
      else reject(new Error(String(message?.error ?? 'no address')));
    });
    child.once('exit', (code) => reject(new Error(`it ended with code ${code}`)));
  }));
  target.catch((err: unknown) => {
    if (stopped) return;
    console.error(`The stand-in service could not start: ${err instanceof Error ? err.message : String(err)}`);
  });
  const sockets = new Set<Socket>();
  const listener = createServer((socket) => {
    sockets.add(socket);
    socket.pause();
    socket.once('close', () => sockets.delete(socket));
    target.then(
      (url) => {
        if (socket.destroyed) return;
        const upstream = createConnection({ host: url.hostname, port: Number(url.port) });
        sockets.add(upstream);
        upstream.once('close', () => sockets.delete(upstream));
        socket.pipe(upstream).pipe(socket);
        socket.once('error', () => upstream.destroy());
        upstream.once('error', () => socket.destroy());
        socket.resume();
      },
      () => socket.destroy(),
    );
  });
  await new Promise<void>((done) => listener.listen(0, '127.0.0.1', done));
  const { port } = listener.address() as AddressInfo;
  const stop = () =>
    new Promise<void>((done) => {
      stopped = true;
      listener.close();
      for (const socket of sockets) socket.destroy();
      const running: ChildProcess | null = child;
      if (!running || running.exitCode !== null || running.signalCode !== null) return done();
      const timer = setTimeout(() => {
        running.kill('SIGKILL');
        done();
      }, 5000);
      running.once('exit', () => {
        clearTimeout(timer);
        done();
      });
      if (running.connected) running.disconnect();
      else running.kill('SIGTERM');
    });
  return { url: `http://127.0.0.1:${port}`, stop };
}

// The lock and the window's browser first; the rest of the host loads while Chromium starts.
await startEarlyWindow();
const { startDesktop } = await import('../host/desktop');

const userData = defaultUserDataDir();
mkdirSync(userData, { recursive: true, mode: 0o700 });

const env: Record<string, string | undefined> = { ...process.env };
let stopService: () => Promise<void> = async () => {};
const configured = env.QUORVEL_API_BASE?.trim();
// The window's first paint needs no service: the stand-in (over a second of loading, on cores the
// window's start is using) starts once the page has loaded, or after a few seconds at the latest.
let beginService: () => void = () => undefined;
const serviceMayStart = new Promise<void>((go) => (beginService = go));
const serviceTimer = setTimeout(() => beginService(), SERVICE_START_AT_LATEST_MS);
void serviceMayStart.then(() => clearTimeout(serviceTimer));
if (!configured) {
  const standIn = await startStandIn(join(userData, 'stand-in-service.db'), serviceMayStart);
  stopService = standIn.stop;
  env.QUORVEL_API_BASE = standIn.url;
  console.log(`Stand-in service at ${standIn.url} (data in ${userData})`);
} else {
  console.log(`Using the service at ${configured}`);
}

const run = await startDesktop({
  env,
  // The host ends through its close handshake (SIGINT, SIGTERM, the last window closed); the
  // stand-in goes with it.
  exit: (code) => {
    void stopService()
      .catch(() => undefined)
      .then(() => process.exit(code));
  },
});
void run.host.ready.then(() => {
  const window = run.host.getWindow();
  if (!window || !window.isLoading()) beginService();
  else window.on('did-finish-load', beginService);
}, beginService);
