// A host process on the test platform with the real single-instance lock, for the tests that
// launch the application twice. Prints one JSON line per fact: its status, then every event
// its window receives.
import { startHost } from '../host/startup';
import { createTestPlatform } from './test-platform';

const [userDataDir, ...argv] = process.argv.slice(2);
if (!userDataDir) throw new Error('usage: startup-child <user-data folder> [args...]');

const say = (fact: unknown) => console.log(JSON.stringify(fact));
const platform = createTestPlatform({ userDataDir, argv, realLock: true });
const host = await startHost({
  platform,
  initCatalog: () => say({ catalog: 'opened' }),
  families: {},
});
if (host.status() === 'refused') {
  say({ status: 'refused', exitCode: platform.exitCode, windows: platform.allWindows.length, log: platform.log });
  process.exit(platform.exitCode ?? 1);
}
await platform.ready();
await host.ready;
const win = platform.lastWindow()!;
win.finishLoad();
win.minimize();
say({ status: host.status(), pending: await win.call('files:takePendingOpen') });
let seen = 0;
let logged = platform.log.length;
setInterval(() => {
  for (; seen < win.sent.length; seen++) say({ event: win.sent[seen] });
  const fresh = platform.log.slice(logged).filter((e) => e.startsWith('window.'));
  logged = platform.log.length;
  if (fresh.length) say({ window: fresh, minimized: win.isMinimized() });
}, 20);
