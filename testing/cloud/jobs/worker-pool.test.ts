/*
 * Drives real worker threads through the pool, with an entry that echoes, fails, exits or exhausts
 * memory on request. A shared variable holds the current test's pool, and the hook closes it
 * afterwards so its threads do not outlive the test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { TaskError, WorkerPool } from './worker-pool';

const ENTRY = new URL('./pool-test-worker.ts', import.meta.url);
let pool: WorkerPool | undefined;
afterEach(async () => {
  await pool?.close();
  pool = undefined;
});

describe('WorkerPool', () => {
  test('runs tasks on workers, more tasks than workers waiting their turn, in order of arrival', async () => {
    pool = new WorkerPool(ENTRY, 2);
    // Five tasks meet two workers, so three wait in the queue until an answer frees a slot.
    const results = await Promise.all([1, 2, 3, 4, 5].map((value) => pool!.run({ op: 'echo', value })));
    expect(results).toEqual([1, 2, 3, 4, 5]);
  });

  test('a failure of the input comes back as such; a worker that exits or runs out of memory fails only its task', async () => {
    // One worker with a 64 MB heap limit: the hog soon fails, and every later task needs a
    // replacement thread.
    pool = new WorkerPool(ENTRY, 1, 20_000, 64);
    await expect(pool.run({ op: 'fail' })).rejects.toEqual(new TaskError('bad input', true));
    const failed = await pool.run({ op: 'fail' }).catch((e: TaskError) => e);
    expect(failed).toBeInstanceOf(TaskError);
    expect((failed as TaskError).input).toBe(true);
    const exited = pool.run({ op: 'exit' });
    // Queued before the exit is awaited, so it runs only if losing the worker pumps the queue
    // again.
    const after = pool.run({ op: 'echo', value: 'still here' });
    await expect(exited).rejects.toThrow();
    await expect(after).resolves.toBe('still here');
    const hog = await pool.run({ op: 'hog' }).catch((e: Error) => e);
    expect(hog).toBeInstanceOf(Error);
    expect(hog).not.toBeInstanceOf(TaskError);
    await expect(pool.run({ op: 'echo', value: 7 })).resolves.toBe(7);
  }, 60_000);

  test('close fails what is still waiting and refuses new work', async () => {
    pool = new WorkerPool(ENTRY, 1);
    // Catching at once keeps rejections during close from going unhandled.
    const running = pool.run({ op: 'echo', value: 1 }).catch((e: Error) => e);
    const waiting = pool.run({ op: 'echo', value: 2 }).catch((e: Error) => e);
    await pool.close();
    expect(await waiting).toEqual(new Error('The service is shutting down.'));
    await running;
    await expect(pool.run({ op: 'echo', value: 3 })).rejects.toThrow('shutting down');
  });
});
