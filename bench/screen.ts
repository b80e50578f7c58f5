// A virtual display whose screen the benchmarks read as it is drawn: Xvfb keeps its frame buffer
// in a file (-fbdir, XWD format), which is polled every few milliseconds. Also the programs the
// start-up and memory benchmarks compare: the application (its plain-node start) and a bare
// `chromium --app` window showing the same interface bundle from a loopback server.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, readSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findBrowser } from '../host/platform/browser-path';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));
const WIDTH = 1280;
const HEIGHT = 900;
/** The rows a window of 1280 by 832 at the top left covers. */
const WINDOW_ROWS = 820;
/** Xvfb draws the pointer into its frame buffer, at the middle of the screen where it starts: not counted. */
const POINTER = { x0: WIDTH / 2 - 8, x1: WIDTH / 2 + 24, y0: HEIGHT / 2 - 8, y1: HEIGHT / 2 + 32 };

export interface Display {
  name: string;
  /** What the screen shows now. */
  frame(): Frame;
  stop(): void;
}

export interface Frame {
  /** Sampled pixels (every 4th in both directions) that are not the black of the empty screen. */
  lit: number;
  /** Distinct colours among the sampled pixels: a blank page has one or two, drawn text many. */
  colours: number;
}

/** Starts Xvfb on a free display number, with a black root and its frame buffer in a file. */
export async function startDisplay(): Promise<Display> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-xvfb-'));
  for (let n = 140; n < 240; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue;
    const xvfb = spawn('Xvfb', [`:${n}`, '-screen', '0', `${WIDTH}x${HEIGHT}x24`, '-br', '-nolisten', 'tcp', '-fbdir', dir], { stdio: 'ignore' });
    const file = join(dir, 'Xvfb_screen0');
    const until = Date.now() + 5000;
    while (Date.now() < until && xvfb.exitCode === null && !existsSync(`/tmp/.X11-unix/X${n}`)) await sleep(20);
    if (xvfb.exitCode !== null || !existsSync(file)) {
      xvfb.kill();
      continue;
    }
    return { name: `:${n}`, frame: frameReader(file), stop: () => { xvfb.kill(); rmSync(dir, { recursive: true, force: true }); } };
  }
  throw new Error('No display number free for Xvfb');
}

function frameReader(file: string): () => Frame {
  const head = Buffer.alloc(100);
  const fd = openSync(file, 'r');
  readSync(fd, head, 0, 100, 0);
  closeSync(fd);
  const headerSize = head.readUInt32BE(0);
  const bitsPerPixel = head.readUInt32BE(44);
  const bytesPerLine = head.readUInt32BE(48);
  const colours = head.readUInt32BE(76);
  if (bitsPerPixel !== 32) throw new Error(`Unexpected frame buffer depth ${bitsPerPixel}`);
  const offset = headerSize + colours * 12;
  const pixels = Buffer.alloc(bytesPerLine * HEIGHT);
  return () => {
    const f = openSync(file, 'r');
    readSync(f, pixels, 0, pixels.length, offset);
    closeSync(f);
    let lit = 0;
    const seen = new Set<number>();
    for (let y = 0; y < WINDOW_ROWS; y += 4) {
      for (let x = 0; x < WIDTH; x += 4) {
        if (x >= POINTER.x0 && x < POINTER.x1 && y >= POINTER.y0 && y < POINTER.y1) continue;
        const v = pixels.readUInt32LE(y * bytesPerLine + x * 4) & 0xffffff;
        if (v !== 0) {
          lit++;
          if (seen.size < 64) seen.add(v);
        }
      }
    }
    return { lit, colours: seen.size };
  };
}

export const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** What a start showed, in ms from the spawn: the window, then the interface drawn in it. */
export interface Appearance {
  windowMs: number;
  paintMs: number;
}

/** A window counts once it covers a good part of the screen; the interface once it shows text. */
const WINDOW_LIT = 20_000;
const PAINTED_COLOURS = 8;

/** Polls the screen from `t0` until the window and then the interface's first paint are on it. */
export async function watchStart(display: Display, t0: number, timeoutMs = 20_000): Promise<Appearance> {
  let windowMs = -1;
  for (;;) {
    const now = performance.now() - t0;
    if (now > timeoutMs) throw new Error(`Nothing drawn after ${timeoutMs} ms`);
    const frame = display.frame();
    if (windowMs < 0 && frame.lit >= WINDOW_LIT) windowMs = now;
    if (windowMs >= 0 && frame.colours >= PAINTED_COLOURS) return { windowMs, paintMs: now };
    await new Promise((done) => setImmediate(done));
  }
}

/** Waits until the screen is empty again. */
export async function waitBlank(display: Display): Promise<void> {
  const until = Date.now() + 15_000;
  while (Date.now() < until) {
    if (display.frame().lit === 0) return;
    await sleep(20);
  }
  const ids = spawnSync('xdotool', ['search', '--onlyvisible', '--name', ''], { encoding: 'utf8', env: { ...process.env, DISPLAY: display.name } }).stdout.trim().split('\n').filter(Boolean);
  const names = ids.map((id) => spawnSync('xdotool', ['getwindowname', id], { encoding: 'utf8', env: { ...process.env, DISPLAY: display.name } }).stdout.trim());
  throw new Error(`The screen did not clear after a start; windows shown: ${JSON.stringify(names)}`);
}

/**
 * Serves dist/interface on loopback, as a bare window loads the very same bundle. Without a host
 * the interface draws no screen, so its page also holds the first screen's title as text: the
 * bare window's first paint is that page (its style sheets and scripts loaded) drawing it.
 */
export async function serveInterface(): Promise<{ url: string; close(): Promise<void> }> {
  const dir = join(ROOT, 'dist', 'interface');
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.woff2': 'font/woff2', '.svg': 'image/svg+xml', '.png': 'image/png' };
  const server: Server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dir, path === '/' ? 'index.html' : path);
    try {
      let body: Buffer | string = readFileSync(file);
      if (file.endsWith('index.html')) {
        body = body.toString('utf8').replace('</body>', '<p style="position:fixed;inset:45% 0 auto;text-align:center;font:700 24px sans-serif">Sign In</p></body>');
      }
      res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
      res.end(body);
    } catch {
      res.writeHead(404);
      res.end();
    }
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/index.html`, close: () => new Promise((done) => server.close(() => done())) };
}

export interface Started {
  process: ChildProcess;
  t0: number;
  stop(): Promise<void>;
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null ? Promise.resolve() : new Promise((done) => child.once('exit', () => done()));
}

/** The environment settings and node arguments of `npm start` (package.json's start script: `[NAME=value ...] node args`). */
function startCommand(): { env: Record<string, string>; args: string[] } {
  const pkg = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } };
  const words = pkg.scripts.start.split(/\s+/);
  const env: Record<string, string> = {};
  while (/^[A-Za-z_][A-Za-z0-9_]*=/.test(words[0] ?? '')) {
    const [name, ...value] = words.shift()!.split('=');
    env[name!] = value.join('=');
  }
  const [node, ...args] = words;
  if (node !== 'node') throw new Error(`npm start does not run node: ${pkg.scripts.start}`);
  return { env, args: args.map((a) => (a.startsWith('scripts/') ? join(ROOT, a) : a)) };
}

/** The application as `npm start` runs it, or through npm itself (`viaNpm`). */
export function startApplication(display: Display, userData: string, env: Record<string, string> = {}, viaNpm = false): Started {
  const start = startCommand();
  const t0 = performance.now();
  const child = viaNpm
    ? spawn('npm', ['start', '--silent'], { cwd: ROOT, env: { ...process.env, DISPLAY: display.name, QUORVEL_USER_DATA: userData, ...env }, stdio: 'ignore' })
    : spawn(process.execPath, start.args, { cwd: ROOT, env: { ...process.env, ...start.env, DISPLAY: display.name, QUORVEL_USER_DATA: userData, ...env }, stdio: 'ignore' });
  return {
    process: child,
    t0,
    async stop() {
      const tree = descendants(child.pid!);
      // Through npm, the signal goes to the application itself: npm would end at once and leave it.
      const target = viaNpm ? tree.find((p) => /^(\S*\/)?node\s/.test(p.cmd) && p.cmd.includes('scripts/start.mjs'))?.pid : child.pid;
      if (target) process.kill(target, 'SIGTERM');
      else child.kill('SIGTERM');
      const done = exited(child);
      if ((await Promise.race([done.then(() => true), sleep(10_000).then(() => false)])) === false) {
        console.error('The application did not end within 10 s of SIGTERM');
        child.kill('SIGKILL');
      }
      await done;
      // Whatever it started and left behind (nothing, normally: Chromium's helpers end a moment after it) goes too.
      await sleep(200);
      for (const p of tree) {
        try {
          process.kill(p.pid, 0);
          if (!p.cmd.includes('--type=')) console.error(`Left behind by the application: ${p.cmd.slice(0, 120)}`);
          process.kill(p.pid, 'SIGKILL');
        } catch {
          // gone, as it should be
        }
      }
    },
  };
}

/** A bare Chromium app window on the same address, with its own profile folder. */
export function startBare(display: Display, url: string, profile: string): Started {
  const args = [`--app=${url}`, `--user-data-dir=${profile}`, '--window-size=1280,832', '--no-first-run', '--no-default-browser-check', '--disable-sync', '--disable-component-update', '--disable-background-networking', '--disable-default-apps'];
  if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type=');
  const t0 = performance.now();
  const child = spawn(findBrowser(), args, { env: { ...process.env, DISPLAY: display.name }, stdio: 'ignore', detached: true });
  return {
    process: child,
    t0,
    async stop() {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // gone
      }
      await exited(child);
    },
  };
}

/** Private memory (USS, MiB) of one process: its private clean and dirty pages. */
export function ussMiB(pid: number): number {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const kb = (key: string) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(text)?.[1] ?? 0);
    return (kb('Private_Clean') + kb('Private_Dirty')) / 1024;
  } catch {
    return 0;
  }
}

/** Every process below `pid` (not itself), with its command line. */
export function descendants(pid: number): { pid: number; cmd: string }[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = parents.get(ppid) ?? [];
      list.push(Number(entry));
      parents.set(ppid, list);
    } catch {
      // gone meanwhile
    }
  }
  const out: { pid: number; cmd: string }[] = [];
  const walk = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      let cmd = '';
      try {
        cmd = readFileSync(`/proc/${child}/cmdline`, 'utf8').replace(/\0/g, ' ').trim();
      } catch {
        // gone meanwhile
      }
      out.push({ pid: child, cmd });
      walk(child);
    }
  };
  walk(pid);
  return out;
}
