// The development run: with no service address configured, start the stand-in service on
// loopback (its data kept in the user-data folder) and point the application at it; build the
// interface when it is not built yet; then start the host, which opens the window.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defaultUserDataDir } from '../host/platform/user-data';
import { startCloud } from '../testing/cloud/server';

const root = fileURLToPath(new URL('..', import.meta.url));

// No display to show the window on (a server, a container): use a virtual one when we can.
if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY && process.platform === 'linux' && !process.env.QUORVEL_NO_XVFB) {
  const xvfb = spawnSync('sh', ['-c', 'command -v xvfb-run'], { encoding: 'utf8' });
  if (xvfb.status === 0) {
    console.log('No display found: showing the window on a virtual display (xvfb-run)');
    const run = spawnSync('xvfb-run', ['-a', process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
      stdio: 'inherit',
      env: { ...process.env, QUORVEL_NO_XVFB: '1' },
    });
    process.exit(run.status ?? 1);
  }
}

const userData = defaultUserDataDir();
mkdirSync(userData, { recursive: true, mode: 0o700 });

if (!existsSync(join(root, 'dist', 'interface', 'index.html'))) {
  console.log('Building the interface (dist/interface is missing)');
  const build = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The interface could not be built');
    process.exit(1);
  }
}

let stopService: () => Promise<void> = async () => {};
let apiBase = process.env.QUORVEL_API_BASE?.trim();
if (!apiBase) {
  const cloud = await startCloud({ dbFile: join(userData, 'stand-in-service.db'), logRequests: true });
  apiBase = cloud.url;
  stopService = () => cloud.stop();
  console.log(`Stand-in service listening at ${apiBase} (data in ${userData})`);
} else {
  console.log(`Using the service at ${apiBase}`);
}

const { startDesktop } = await import('../host/desktop');
await startDesktop({
  env: { ...process.env, QUORVEL_API_BASE: apiBase },
  // The host ends through its close handshake (SIGINT, SIGTERM, the last window closed); the
  // stand-in goes with it.
  exit: (code) => {
    void stopService()
      .catch(() => undefined)
      .then(() => process.exit(code));
  },
});
