// A worker entry for the pool's own tests: echoes, fails, exits or runs out of memory on request.
import { parentPort } from 'node:worker_threads';

parentPort!.on('message', (task: { op: string; value?: unknown }) => {
  if (task.op === 'echo') parentPort!.postMessage({ ok: true, result: task.value });
  else if (task.op === 'fail') parentPort!.postMessage({ ok: false, error: { message: 'bad input', input: true } });
  else if (task.op === 'exit') process.exit(3);
  else if (task.op === 'hog') {
    const keep: number[][] = [];
    for (;;) keep.push(Array.from({ length: 1_000_000 }, (_, i) => i));
  }
});
