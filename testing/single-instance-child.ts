// A process that asks for the single-instance lock, for the two-process tests: prints
// "held" or "refused", then, while holding, one JSON line per second-instance message.
import { requestSingleInstanceLock } from '../host/platform/single-instance';

const [dir, ...argv] = process.argv.slice(2);
if (!dir) throw new Error('usage: single-instance-child <user-data folder> [args...]');

const lock = await requestSingleInstanceLock({
  userDataDir: dir,
  argv,
  onSecondInstance: (args) => console.log(JSON.stringify({ secondInstance: args })),
  onError: (err) => console.log(JSON.stringify({ error: String(err) })),
});
if (!lock) {
  console.log('refused');
  process.exit(0);
}
console.log('held');
setInterval(() => {}, 1000);
process.on('SIGTERM', () => void lock.release().then(() => process.exit(0)));
