// The application launched twice, as two real processes sharing one user-data folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { killChildren, startChild } from '../testing/child-process';

const CHILD = join(import.meta.dirname, '../testing/startup-child.ts');
let dir = '';

afterEach(() => {
  // The child processes go first, so that neither is still using the shared folder when it is
  // removed.
  killChildren();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

it('a second launch with a book file opens nothing itself; the running window gets files:openRequest, then comes forward', async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-launch-'));
  const userData = join(dir, 'user-data');
  const first = startChild(CHILD, [userData, join(dir, 'first.quorv')]);
  const ready = JSON.parse(await first.waitFor((l) => l.includes('"status"')));
  expect(ready).toEqual({ status: 'running', pending: join(dir, 'first.quorv') });

  // The book is named by a relative path and the child gets `dir` as a third argument. The payload
  // expected below is `join(dir, 'Second.QUORV')`, so the path has to reach the first process
  // already made absolute. The upper-case extension must count as a book too.
  const second = startChild(CHILD, [userData, 'Second.QUORV'], dir);
  const refused = JSON.parse(await second.waitFor((l) => l.includes('"status"')));
  expect(await second.exited).toBe(0);
  expect(refused).toMatchObject({ status: 'refused', exitCode: 0, windows: 0 });
  // The refused process may log its steps up to the lock, but none of those that belong to the
  // ready sequence.
  expect(refused.log.filter((e: string) => /handleScheme|setBridgeCallHandler|createWindow|ready/.test(e))).toEqual([]);
  expect(second.lines.some((l) => l.includes('catalog'))).toBe(false);

  const event = JSON.parse(await first.waitFor((l) => l.includes('"event"')));
  expect(event.event).toEqual({ channel: 'files:openRequest', payload: join(dir, 'Second.QUORV') });
  // `showOrCreateWindow` restores a minimised window before it shows and focuses it.
  const moved = JSON.parse(await first.waitFor((l) => l.includes('window.restore')));
  expect(moved.window).toEqual(expect.arrayContaining(['window.restore', 'window.show', 'window.focus']));
  expect(moved.minimized).toBe(false);
});
