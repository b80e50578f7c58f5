import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { killChildren, startChild } from '../../testing/child-process';
import { lockSocketPath, parseSecondInstanceMessage, MAX_ARGS, MAX_ARG_LENGTH } from './single-instance';

const CHILD = join(import.meta.dirname, '../../testing/single-instance-child.ts');
const dirs: string[] = [];
const start = (dir: string, args: string[] = [], cwd?: string) => startChild(CHILD, [dir, ...args], cwd);

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'qv-lock-'));
  dirs.push(dir);
  return dir;
}

afterEach(() => {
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
