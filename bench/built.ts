// The start-up and memory benchmarks run what `npm start` runs: the host and the interface
// built ahead. Builds whatever is out of date first, so no start measured includes a build.
import { spawnSync } from 'node:child_process';
import { ROOT } from './screen';

export function ensureBuilt(): void {
  const steps: string[][] = [
    ['-e', "import('./scripts/host-build.mjs').then(async (b) => { const s = b.staleTargets(); if (s.length) await b.buildTargets(s); if (b.isStale('dist/interface.inputs.json')) process.exit(3); })"],
  ];
  for (const args of steps) {
    const run = spawnSync(process.execPath, args, { cwd: ROOT, stdio: 'inherit' });
    if (run.status === 3) {
      const vite = spawnSync('npm', ['run', 'build:interface'], { cwd: ROOT, stdio: 'inherit' });
      if (vite.status !== 0) throw new Error('The interface could not be built');
    } else if (run.status !== 0) {
      throw new Error('The host could not be built');
    }
  }
}
