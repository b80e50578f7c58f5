import { Worker } from 'node:worker_threads';

/** A failure inside a worker, carried back with its kind so the route can answer it. */
export interface TaskFailure {
  message: string;
  /** True for a fault of the input (answered 422), false for a fault of the service. */
  input: boolean;
}

export class TaskError extends Error {
  constructor(
    message: string,
    readonly input: boolean,
  ) {
    super(message);
  }
}

interface Pending {
  task: unknown;
  transfer: ArrayBuffer[];
  resolve: (value: unknown) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  current?: Pending;
  idle?: NodeJS.Timeout;
}

// Through a variable: the bundler rewrites `new URL('…', import.meta.url)` into a page address
// when this module runs under a page environment (happy-dom tests).
const HERE = import.meta.url;
const BOOT = new URL('./worker-boot.mjs', HERE);

/**
 * Runs heavy work (document conversion, building export files) on worker threads, so the
 * service keeps answering other requests meanwhile. Workers start when work arrives, take one
 * task at a time and end after a while without work; `close` ends them all.
 */
export class WorkerPool {
  private slots: Slot[] = [];
  private queue: Pending[] = [];
  private closed = false;

  constructor(
    private readonly entry: URL,
    private readonly size = 2,
    private readonly idleMs = 20_000,
    private readonly memoryMb = 2048,
  ) {}

  run<T>(task: unknown, transfer: ArrayBuffer[] = []): Promise<T> {
    if (this.closed) return Promise.reject(new Error('The service is shutting down.'));
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ task, transfer, resolve: resolve as (v: unknown) => void, reject });
      this.pump();
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.queue.splice(0)) p.reject(new Error('The service is shutting down.'));
    await Promise.all(this.slots.splice(0).map((s) => this.end(s)));
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.current);
      if (!slot && this.slots.length < this.size) slot = this.spawn();
      if (!slot) return;
      const next = this.queue.shift()!;
      if (slot.idle) clearTimeout(slot.idle);
      slot.current = next;
      slot.worker.postMessage(next.task, next.transfer);
    }
  }

  private spawn(): Slot {
    const worker = new Worker(BOOT, {
      workerData: { entry: this.entry.href },
      resourceLimits: { maxOldGenerationSizeMb: this.memoryMb },
    });
    const slot: Slot = { worker };
    worker.on('message', (msg: { ok: true; result: unknown } | { ok: false; error: TaskFailure }) => {
      const p = slot.current;
      slot.current = undefined;
      if (p) {
        if (msg.ok) p.resolve(msg.result);
        else p.reject(new TaskError(msg.error.message, msg.error.input));
      }
      this.rest(slot);
      this.pump();
    });
    const lost = (err: Error) => {
      this.slots = this.slots.filter((s) => s !== slot);
      if (slot.idle) clearTimeout(slot.idle);
      const p = slot.current;
      slot.current = undefined;
      p?.reject(err);
      this.pump();
    };
    worker.on('error', (err) => lost(err));
    worker.on('exit', (code) => lost(new Error(`The worker stopped (exit code ${code}).`)));
    this.slots.push(slot);
    return slot;
  }

  private rest(slot: Slot): void {
    if (slot.idle) clearTimeout(slot.idle);
    slot.idle = setTimeout(() => {
      if (slot.current) return;
      this.slots = this.slots.filter((s) => s !== slot);
      void this.end(slot);
    }, this.idleMs);
    slot.idle.unref();
  }

  private async end(slot: Slot): Promise<void> {
    if (slot.idle) clearTimeout(slot.idle);
    slot.worker.removeAllListeners('exit');
    slot.current?.reject(new Error('The service is shutting down.'));
    slot.current = undefined;
    await slot.worker.terminate();
  }
}
