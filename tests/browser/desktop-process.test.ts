// The desktop host as real processes: a second start hands its book path to the first and
// quits; SIGTERM goes through the close handshake before the host ends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';

const CHILD = join(import.meta.dirname, 'fixtures/desktop-child.ts');
const TSX_LOADER = pathToFileURL(join(import.meta.dirname, '../../node_modules/tsx/dist/loader.mjs')).href;

// The page records the events it gets; on the flush request it saves something in the host
// (its locale, kept in the catalog) and only then answers.
const PAGE = `<!doctype html><title>Quorvel</title><script>
  window.seen = [];
  qv.files.onOpenRequest((path) => window.seen.push(['open', path]));
  qv.files.takePendingOpen().then((path) => window.seen.push(['pending', path]));
  qv.app.onFlushBeforeClose(() => {
    localStorage.setItem('flushed', 'yes');
    qv.app.setLocale('de').then(() => qv.app.flushDone());
  });
  window.seen.push(['flushed before', localStorage.getItem('flushed')]);
</script>`;

interface Child {
  proc: ChildProcess;
  records: Record<string, unknown>[];
  waitFor(pred: (r: Record<string, any>) => boolean, ms?: number): Promise<Record<string, any>>;
  exited: Promise<number | null>;
}

let dir: string;
let ui: string;
const children: ChildProcess[] = [];

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-desktop-'));
  ui = join(dir, 'ui');
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), PAGE);
});

afterEach(() => {
  for (const c of children.splice(0)) if (c.exitCode === null) c.kill('SIGKILL');
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

function start(userData: string, args: string[] = []): Child {
  const proc = spawn(process.execPath, ['--import', TSX_LOADER, CHILD, userData, ui, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  children.push(proc);
  const records: Record<string, unknown>[] = [];
  const waiters: Array<{ pred: (r: Record<string, any>) => boolean; done: (r: Record<string, any>) => void }> = [];
  let buf = '';
  proc.stdout!.on('data', (chunk: Buffer) => {
    buf += chunk.toString();
    let nl;
    while ((nl = buf.indexOf('\n')) >= 0) {
      const line = buf.slice(0, nl);
      buf = buf.slice(nl + 1);
      let record: Record<string, unknown>;
      try {
        record = JSON.parse(line);
      } catch {
        continue;
      }
      records.push(record);
      for (const w of [...waiters]) if (w.pred(record)) { waiters.splice(waiters.indexOf(w), 1); w.done(record); }
    }
  });
  const exited = new Promise<number | null>((done) => proc.on('exit', (code) => done(code)));
  return {
    proc, records, exited,
    waitFor(pred, ms = 20_000) {
      const found = records.find(pred);
      if (found) return Promise.resolve(found);
      return new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`timed out; got ${JSON.stringify(records)}`)), ms);
        waiters.push({ pred, done: (r) => { clearTimeout(timer); done(r); } });
      });
    },
  };
}

test('a second start hands its book path to the first and quits; SIGTERM closes through the handshake', async () => {
  const userData = mkdtempSync(join(dir, 'user-'));
  const first = start(userData);
  await first.waitFor((r) => r.loaded === true);
  await first.waitFor((r) => Array.isArray(r.seen) && r.seen.some((e: string[]) => e[0] === 'pending'));
  expect(localeIn(userData)).toBeNull();

  const bookDir = mkdtempSync(join(dir, 'books-'));
  const second = start(userData, [join(bookDir, 'My Book.QUORV')]);
  expect(await second.exited).toBe(0);
  expect(second.records.some((r) => r.loaded)).toBe(false);
  await first.waitFor((r) => Array.isArray(r.seen) && r.seen.some((e: string[]) => e[0] === 'open'));
  const seen = first.records.filter((r) => Array.isArray(r.seen)).pop()!.seen as string[][];
  expect(seen.filter((e) => e[0] === 'open')).toEqual([['open', join(bookDir, 'My Book.QUORV')]]);

  const signalled = Date.now();
  first.proc.kill('SIGTERM');
  expect(await first.exited).toBe(0);
  // The page answered the flush request, so the close did not wait for the 3 s limit.
  expect(Date.now() - signalled).toBeLessThan(2900);
  expect(first.records).toContainEqual({ exit: 0 });

  // What the page saved on the flush request reached the catalog before the host ended, and
  // what it wrote to local storage just before the close is there at the next start.
  expect(localeIn(userData)).toBe('de');
  const again = start(userData);
  await again.waitFor((r) => Array.isArray(r.seen) && r.seen.some((e: string[]) => e[0] === 'flushed before'));
  const after = again.records.filter((r) => Array.isArray(r.seen)).pop()!.seen as string[][];
  expect(after).toContainEqual(['flushed before', 'yes']);
  again.proc.kill('SIGTERM');
  expect(await again.exited).toBe(0);
}, 90_000);

test('after a crash, the lock left behind does not block the next start', async () => {
  const userData = mkdtempSync(join(dir, 'user-'));
  const crashed = start(userData);
  await crashed.waitFor((r) => r.loaded === true);
  crashed.proc.kill('SIGKILL');
  await crashed.exited;
  const next = start(userData);
  await next.waitFor((r) => r.loaded === true);
  next.proc.kill('SIGTERM');
  expect(await next.exited).toBe(0);
}, 60_000);

function localeIn(userData: string): string | null {
  const db = new Database(join(userData, 'catalog.db'), { readonly: true });
  try {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'locale'").get() as { value: string } | undefined;
    return row?.value ?? null;
  } finally {
    db.close();
  }
}
