/**
 * The single-instance lock across processes of one user: a local socket (a Unix socket in the
 * user-data folder, a named pipe on Windows). The first process listens on it; a later one
 * finds it taken, hands its arguments over the socket and is told to quit.
 *
 * The socket is made readable and writable by its owner only (0600), inside the user-data
 * folder (0700). What arrives on it is checked before use: one JSON list of texts, bounded in
 * count, length and total size; anything else is dropped and reported.
 */
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';

export const MAX_MESSAGE_BYTES = 64 * 1024;
export const MAX_ARGS = 256;
export const MAX_ARG_LENGTH = 4096;
const CONNECT_TIMEOUT_MS = 3000;
const ACK = 'ok\n';

/**
 * The socket address for a user-data folder. Unix socket paths are short (about 100 bytes):
 * for a long user-data path the socket goes into a folder of this user's own in the shared
 * temporary folder, so no other user can put a socket of theirs in its place.
 */
export function lockSocketPath(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  const hash = createHash('sha256').update(resolve(userDataDir)).digest('hex').slice(0, 16);
  if (platform === 'win32') return `\\\\.\\pipe\\quorvel-${hash}`;
  const inFolder = join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  return join(tmpdir(), `quorvel-${process.getuid?.() ?? 'user'}`, `${hash}.sock`);
}

/** Makes the private folder of a socket outside the user-data folder; refuses one that is not ours alone. */
function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const stat = lstatSync(folder);
  const uid = process.getuid?.();
  if (!stat.isDirectory() || (uid !== undefined && stat.uid !== uid) || (stat.mode & 0o077) !== 0) {
    throw new Error(`The folder of the single-instance lock is not private to this user: ${folder}`);
  }
}

/** The second instance's arguments as they are sent: book paths made absolute against its own folder. */
export function argsToSend(argv: readonly string[], cwd: string = process.cwd()): string[] {
  return argv.map((arg) => (!arg.startsWith('-') && /\.quorv$/i.test(arg) && !isAbsolute(arg) ? resolve(cwd, arg) : arg));
}

/** Checks a second instance's message: a list of at most MAX_ARGS texts, each at most MAX_ARG_LENGTH long. */
export function parseSecondInstanceMessage(text: string): string[] | null {
  if (Buffer.byteLength(text) > MAX_MESSAGE_BYTES) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length > MAX_ARGS) return null;
  if (!value.every((item) => typeof item === 'string' && item.length <= MAX_ARG_LENGTH)) return null;
  return value as string[];
}

export interface SingleInstanceOptions {
  userDataDir: string;
  /** This process's arguments, handed to the holder when the lock is taken already. */
  argv: readonly string[];
  /** In the holder: a later launch's checked arguments. */
  onSecondInstance(argv: string[]): void;
  /** In the holder: a message that was refused, or a socket failure. */
  onError(error: unknown): void;
}

export interface SingleInstanceLock {
  readonly socketPath: string;
  /** Gives the lock up (the socket file goes with it). */
  release(): Promise<void>;
}

function listen(server: Server, path: string): Promise<void> {
  return new Promise((done, fail) => {
    const onError = (err: Error) => {
      server.off('listening', onListening);
      fail(err);
    };
    const onListening = () => {
      server.off('error', onError);
      done();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    // A fresh socket is created with the owner's rights only.
    const previous = process.platform === 'win32' ? null : process.umask(0o177);
    try {
      server.listen(path);
    } finally {
      if (previous !== null) process.umask(previous);
    }
  });
}

/** Hands the arguments to the holder. True when a holder answered the connection. */
function handOver(path: string, argv: string[]): Promise<boolean> {
  return new Promise((done) => {
    let connected = false;
    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      done(value);
    };
    const socket = createConnection(path);
    const timer = setTimeout(() => finish(connected), CONNECT_TIMEOUT_MS);
    socket.on('connect', () => {
      connected = true;
      socket.end(JSON.stringify(argv));
    });
    socket.on('data', (chunk) => {
      if (chunk.toString('utf8').includes(ACK.trim())) finish(true);
    });
    socket.on('close', () => finish(connected));
    socket.on('error', () => finish(connected));
  });
}

function serve(socket: Socket, options: SingleInstanceOptions): void {
  const chunks: Buffer[] = [];
  let size = 0;
  let refused = false;
  socket.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > MAX_MESSAGE_BYTES) {
      if (!refused) options.onError(new Error('A second instance sent an oversized message; ignored'));
      refused = true;
      socket.destroy();
      return;
    }
    chunks.push(chunk);
  });
  socket.on('end', () => {
    if (refused) return;
    const argv = parseSecondInstanceMessage(Buffer.concat(chunks).toString('utf8'));
    socket.end(ACK);
    if (!argv) {
      options.onError(new Error('A second instance sent a malformed message; ignored'));
      return;
    }
    try {
      options.onSecondInstance(argv);
    } catch (err) {
      options.onError(err);
    }
  });
  socket.on('error', (err) => options.onError(err));
  socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
}

/**
 * Takes the lock, or hands this process's arguments to the process that holds it and
 * answers null (this process should then quit at once).
 */
export async function requestSingleInstanceLock(options: SingleInstanceOptions): Promise<SingleInstanceLock | null> {
  const path = lockSocketPath(options.userDataDir);
  if (process.platform !== 'win32' && resolve(dirname(path)) !== resolve(options.userDataDir)) ensurePrivateFolder(dirname(path));
  const argv = argsToSend(options.argv);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = createServer((socket) => serve(socket, options));
    try {
      await listen(server, path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw err;
      if (await handOver(path, argv)) return null;
      // Nobody answers: the socket was left behind by a process that ended. Take it over.
      if (process.platform !== 'win32') {
        try {
          unlinkSync(path);
        } catch {
          // gone already
        }
      }
      continue;
    }
    if (process.platform !== 'win32') chmodSync(path, 0o600);
    server.on('error', (err) => options.onError(err));
    server.unref();
    return {
      socketPath: path,
      release: () => new Promise<void>((done) => server.close(() => done())),
    };
  }
  throw new Error(`Could not take the single-instance lock at ${path}`);
}
