// A worker thread of the stand-in runs its TypeScript entry through tsx, as the service itself runs.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
