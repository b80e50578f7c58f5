// npm start: the development run on plain node. Builds what is older than its sources (the host
// and its page scripts into dist/host, the interface into dist/interface), then runs the host
// built ahead (dist/host/dev-run.js, from scripts/dev-run.ts).
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { HOST_OUT, ROOT, buildTargets, isStale, staleTargets } from './host-build.mjs';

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

// npm start fixes the allocator's threshold for the host's own process (see docs/architecture.md);
// what the host starts (the build, Chromium, the stand-in) gets the environment without it.
delete process.env.MALLOC_MMAP_THRESHOLD_;

// With the host built, its first steps come before anything else is checked: the single-instance
// lock and the window's browser, which starts while the rest is checked (or built) and loaded.
const stale = staleTargets();
if (stale.length === 0) {
  const { startEarlyWindow } = await import(pathToFileURL(join(HOST_OUT, 'early.js')).href);
  await startEarlyWindow();
}

if (isStale(join(ROOT, 'dist', 'interface.inputs.json'))) {
  console.log('Building the interface (dist/interface is missing or older than its sources)');
  const build = spawnSync('npm', ['run', 'build:interface'], { cwd: ROOT, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The interface could not be built');
    process.exit(1);
  }
}

if (stale.length > 0) {
  console.log(`Building ${stale.map((t) => t.name).join(', ')} into dist/host`);
  try {
    await buildTargets(stale);
  } catch (err) {
    console.error('The host could not be built:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
}

await import(pathToFileURL(join(HOST_OUT, 'dev-run.js')).href);
