// Runs the stand-in service on its own: tsx testing/cloud/main.ts [--db FILE] [--port N]
import { parseArgs } from 'node:util';
import { startCloud } from './server';

const { values } = parseArgs({ options: { db: { type: 'string' }, port: { type: 'string' } } });
const cloud = await startCloud({ dbFile: values.db, port: values.port ? Number(values.port) : 0, logRequests: true });
console.log(`Stand-in service listening at ${cloud.url}`);
const stop = () => void cloud.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
