// The worker side of the pool: runs one task at a time and answers with its result or failure.
import { parentPort } from 'node:worker_threads';
import { runTask, type Task } from './tasks';

parentPort!.on('message', async (task: Task) => {
  try {
    const { result, transfer } = await runTask(task);
    parentPort!.postMessage({ ok: true, result }, transfer);
  } catch (err) {
    const e = err as Error;
    parentPort!.postMessage({ ok: false, error: { message: e.message || 'The work failed.', input: e.name === 'ImportError' } });
  }
});
