import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killChildren, startChild } from '../../testing/child-process';
import { lockSocketPath, parseSecondInstanceMessage, requestSingleInstanceLock, MAX_ARGS, MAX_ARG_LENGTH } from './single-instance';

const CHILD = join(import.meta.dirname, '../../testing/single-instance-child.ts');
const dirs: string[] = [];
const start = (dir: string, args: string[] = [], cwd?: string) => startChild(CHILD, [dir, ...args], cwd);

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-lock-'));
  dirs.push(dir);
  return dir;
}

/** A user-data path too long for a socket inside it; the shared temporary folder is a fresh one (children inherit it). */
function longUserData(): string {
  const root = tempDir();
  process.env.TMPDIR = join(root, 'tmp');
  mkdirSync(process.env.TMPDIR);
  const dir = join(root, 'a-long-folder-name-'.repeat(6));
  mkdirSync(dir);
  return dir;
}

const savedTmp = process.env.TMPDIR;

afterEach(() => {
  if (savedTmp === undefined) delete process.env.TMPDIR;
  else process.env.TMPDIR = savedTmp;
  killChildren();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('single-instance lock across two real processes', () => {
  it('lets one process hold it; the second hands over its arguments (book paths made absolute) and quits', async () => {
    const dir = tempDir();
    const first = start(dir);
    await first.waitFor((l) => l === 'held');
    expect(statSync(lockSocketPath(dir)).mode & 0o777).toBe(0o600);

    const second = start(dir, ['--flag', 'My Book.QUORV'], dir);
    await second.waitFor((l) => l === 'refused');
    expect(await second.exited).toBe(0);
    const message = await first.waitFor((l) => l.includes('secondInstance'));
    expect(JSON.parse(message).secondInstance).toEqual(['--flag', join(dir, 'My Book.QUORV')]);
  });

  it('puts the socket of a long user-data path in a folder private to the user', async () => {
    const dir = longUserData();
    const socket = lockSocketPath(dir);
    expect(dirname(socket)).not.toBe(dir);
    const first = start(dir);
    await first.waitFor((l) => l === 'held');
    expect(statSync(dirname(socket)).mode & 0o777).toBe(0o700);
    expect(statSync(socket).mode & 0o777).toBe(0o600);
    const second = start(dir, ['b.quorv'], dir);
    await second.waitFor((l) => l === 'refused');
    expect(JSON.parse(await first.waitFor((l) => l.includes('secondInstance'))).secondInstance).toEqual([join(dir, 'b.quorv')]);
  });

  it('refuses a lock folder outside the user-data folder that others can reach', async () => {
    const dir = longUserData();
    const folder = dirname(lockSocketPath(dir));
    mkdirSync(folder);
    chmodSync(folder, 0o777);
    await expect(requestSingleInstanceLock({ userDataDir: dir, argv: [], onSecondInstance: () => {}, onError: () => {} })).rejects.toThrow(/not private/);
  });

  it('takes over a socket left behind by a process that was killed', async () => {
    const dir = tempDir();
    const first = start(dir);
    await first.waitFor((l) => l === 'held');
    first.proc.kill('SIGKILL');
    await first.exited;
    const next = start(dir);
    expect(await next.waitFor((l) => l === 'held' || l === 'refused')).toBe('held');
  });

  it('drops a message that is not a list of texts, and keeps serving', async () => {
    const dir = tempDir();
    const first = start(dir);
    await first.waitFor((l) => l === 'held');
    await new Promise<void>((done) => {
      const s = connect(lockSocketPath(dir), () => s.end('{"not":"a list"}'));
      s.resume();
      s.on('close', () => done());
    });
    await first.waitFor((l) => l.includes('malformed'));
    const second = start(dir, ['a.quorv'], dir);
    await second.waitFor((l) => l === 'refused');
    await first.waitFor((l) => l.includes('secondInstance'));
    expect(first.lines.filter((l) => l.includes('secondInstance'))).toHaveLength(1);
  });
});

describe('second-instance message check', () => {
  it.each([
    ['a list of texts', '["a","b.quorv"]', ['a', 'b.quorv']],
    ['not JSON', 'nope', null],
    ['a record', '{"a":1}', null],
    ['a list with a number', '["a",1]', null],
    ['too many texts', JSON.stringify(new Array(MAX_ARGS + 1).fill('x')), null],
    ['a text too long', JSON.stringify(['x'.repeat(MAX_ARG_LENGTH + 1)]), null],
  ])('%s', (_name, text, expected) => {
    expect(parseSecondInstanceMessage(text)).toEqual(expected);
  });
});
