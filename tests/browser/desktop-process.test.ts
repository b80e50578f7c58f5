// The desktop host as real processes: a second start hands its book path to the first and
// quits; SIGTERM goes through the close handshake before the host ends.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { killChildren, startChild } from '../../testing/child-process';

const CHILD = join(import.meta.dirname, 'fixtures/desktop-child.ts');

// The page records the events it gets; on the flush request it saves something in the host
// (its locale, kept in the catalog) and only then answers.
const PAGE = `<!doctype html><title>Quorvel</title><script src="/page.js"></script>`;
const SCRIPT = `
  window.seen = [];
  qv.files.onOpenRequest((path) => window.seen.push(['open', path]));
  qv.files.takePendingOpen().then((path) => window.seen.push(['pending', path]));
  qv.app.onFlushBeforeClose(() => {
    localStorage.setItem('flushed', 'yes');
    qv.app.setLocale('de').then(() => qv.app.flushDone());
  });
  window.seen.push(['flushed before', localStorage.getItem('flushed')]);
`;

interface Child {
  proc: ChildProcess;
  records: Record<string, unknown>[];
  waitFor(pred: (r: Record<string, any>) => boolean, ms?: number): Promise<Record<string, any>>;
  exited: Promise<number | null>;
}

let dir: string;
let ui: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quorvel-desktop-'));
  ui = join(dir, 'ui');
  mkdirSync(ui);
  writeFileSync(join(ui, 'index.html'), PAGE);
  writeFileSync(join(ui, 'page.js'), SCRIPT);
});

afterEach(() => killChildren());

afterAll(() => {
  rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

function parse(line: string): Record<string, any> | undefined {
  try {
    const value: unknown = JSON.parse(line);
    return value !== null && typeof value === 'object' ? (value as Record<string, any>) : undefined;
  } catch {
    return undefined;
  }
}

/** Starts the desktop child; it prints one JSON record a line. */
function start(userData: string, args: string[] = []): Child {
  const child = startChild(CHILD, [userData, ui, ...args]);
  const records = () => child.lines.map(parse).filter((r): r is Record<string, any> => r !== undefined);
  return {
    proc: child.proc,
    get records() {
      return records();
    },
    exited: child.exited,
    waitFor(pred, ms = 20_000) {
      return new Promise((done, fail) => {
        const timer = setTimeout(() => fail(new Error(`timed out; got ${JSON.stringify(records())}`)), ms);
        void child.waitFor((line) => {
          const r = parse(line);
          return r !== undefined && pred(r);
        }).then((line) => {
          clearTimeout(timer);
          done(parse(line)!);
        });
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
