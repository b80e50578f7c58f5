// Starting a TypeScript script as a real child process and reading its output line by line.
import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

// The TypeScript loader by its full address, so a child started in another folder finds it.
const TSX_LOADER = pathToFileURL(join(import.meta.dirname, '../node_modules/tsx/dist/loader.mjs')).href;

export interface Child {
  proc: ChildProcess;
  lines: string[];
  /** The first line (seen already or to come) that passes `pred`. */
  waitFor(pred: (line: string) => boolean): Promise<string>;
  exited: Promise<number | null>;
}

const running = new Set<ChildProcess>();

export function startChild(script: string, args: string[] = [], cwd?: string): Child {
  const proc = spawn(process.execPath, ['--import', TSX_LOADER, script, ...args], { stdio: ['ignore', 'pipe', 'inherit'], cwd });
  running.add(proc);
  const lines: string[] = [];
  const waiters: Array<{ pred: (l: string) => boolean; done: (l: string) => void }> = [];
  let buf = '';
  proc.stdout!.on('data', (chunk: Buffer) => {
    buf += chunk.toString();
    let nl;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      lines.push(line);
      for (const w of [...waiters]) {
        if (w.pred(line)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.done(line);
        }
      }
    }
  });
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => {
    running.delete(proc);
    done(code);
  }));
  return {
    proc,
    lines,
    exited,
    waitFor: (pred) => {
      const hit = lines.find(pred);
      if (hit) return Promise.resolve(hit);
      return new Promise((done) => waiters.push({ pred, done }));
    },
  };
}

/** Kills every child still running (for afterEach). */
export function killChildren(): void {
  for (const proc of running) proc.kill('SIGKILL');
  running.clear();
}
