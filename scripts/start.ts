// The development run: with no service address configured, start the stand-in service on
// loopback (its data kept in the user-data folder) and point the application at it.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { defaultUserDataDir } from '../host/platform/user-data';
import { startCloud } from '../testing/cloud/server';

const userData = defaultUserDataDir();
mkdirSync(userData, { recursive: true, mode: 0o700 });

let apiBase = process.env.QUORVEL_API_BASE?.trim();
if (!apiBase) {
  const cloud = await startCloud({ dbFile: join(userData, 'stand-in-service.db'), logRequests: true });
  apiBase = cloud.url;
  console.log(`Stand-in service listening at ${apiBase} (data in ${userData})`);
  const stop = () => void cloud.stop().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
} else {
  console.log(`Using the service at ${apiBase}`);
}
