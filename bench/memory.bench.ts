// Memory at idle under Xvfb: private memory (USS: private clean + dirty pages) of the host
// process and of its whole tree (host, Chromium's processes), 10 s after the interface's first
// paint, against a bare `chromium --app` window showing the same interface bundle. The
// application runs as `npm start` runs it, with the service given (QUORVEL_API_BASE, a stand-in
// this benchmark starts outside the tree), as an installed build would; one more row shows the
// development run, whose tree holds the stand-in process too. Reference rows show what plain
// Node and Node with playwright-core loaded hold, measured the same way.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud } from '../testing/cloud/server';
import { median } from './book';
import { ensureBuilt } from './built';
import { ROOT, descendants, serveInterface, sleep, startApplication, startBare, startDisplay, ussMiB, waitBlank, watchStart, type Display, type Started } from './screen';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const IDLE_MS = 10_000;

interface Sample {
  host: number;
  chromium: number;
  standIn: number;
  whole: number;
}

async function sample(display: Display, start: () => Started, hostIsChromium: boolean): Promise<Sample> {
  await waitBlank(display);
  const run = start();
  try {
    await watchStart(display, run.t0);
    await sleep(IDLE_MS);
    const pid = run.process.pid!;
    const tree = descendants(pid);
    const own = ussMiB(pid);
    let chromium = hostIsChromium ? own : 0;
    let standIn = 0;
    for (const p of tree) {
      const uss = ussMiB(p.pid);
      if (/chrom/.test(p.cmd)) chromium += uss;
      else if (/stand-in/.test(p.cmd)) standIn += uss;
    }
    const whole = own + tree.reduce((sum, p) => sum + ussMiB(p.pid), 0);
    return { host: hostIsChromium ? 0 : own, chromium, standIn, whole };
  } finally {
    await run.stop();
  }
}

/** USS of a node process that has done `script`, after a second of idle. */
async function reference(script: string): Promise<number> {
  const child = spawn(process.execPath, ['-e', `${script}; setInterval(() => {}, 1000)`], { cwd: ROOT, stdio: 'ignore' });
  await sleep(3000);
  const uss = ussMiB(child.pid!);
  child.kill();
  return uss;
}

const mib = (n: number) => n.toFixed(1);

export async function run(): Promise<void> {
  ensureBuilt();
  const display = await startDisplay();
  const server = await serveInterface();
  const cloud = await startCloud();
  const scratch = mkdtempSync(join(tmpdir(), 'qv-memory-'));
  try {
    const userData = join(scratch, 'app');
    const profile = join(scratch, 'bare');
    // A first start of each fills the profiles (and the host's code cache).
    await watchAndStop(display, () => startApplication(display, userData, { QUORVEL_API_BASE: cloud.url }));
    await watchAndStop(display, () => startBare(display, server.url, profile));
    const app: Sample[] = [];
    const dev: Sample[] = [];
    const bare: Sample[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await sample(display, () => startApplication(display, userData, { QUORVEL_API_BASE: cloud.url }), false));
      bare.push(await sample(display, () => startBare(display, server.url, profile), true));
      if (i === 0) dev.push(await sample(display, () => startApplication(display, join(scratch, 'dev')), false));
    }
    const m = (list: Sample[], key: keyof Sample) => median(list.map((s) => s[key]));
    const bareWhole = m(bare, 'whole');
    console.log(`Memory at idle (USS, MiB, medians of ${ROUNDS}; goals: host <= 80, whole tree <= 1.4 x bare)`);
    console.log('| run | host | Chromium | stand-in | whole tree | whole / bare |');
    console.log('|---|---|---|---|---|---|');
    console.log(`| application | ${mib(m(app, 'host'))} | ${mib(m(app, 'chromium'))} | - | ${mib(m(app, 'whole'))} | ${(m(app, 'whole') / bareWhole).toFixed(2)} x |`);
    console.log(`| bare chromium --app | - | ${mib(m(bare, 'chromium'))} | - | ${mib(bareWhole)} | 1.00 x |`);
    console.log(`| development run (1 start) | ${mib(m(dev, 'host'))} | ${mib(m(dev, 'chromium'))} | ${mib(m(dev, 'standIn'))} | ${mib(m(dev, 'whole'))} | ${(m(dev, 'whole') / bareWhole).toFixed(2)} x |`);
    const plain = await reference('0');
    const withClient = await reference("require('playwright-core')");
    console.log(`Reference: plain node ${mib(plain)} MiB; node with playwright-core loaded ${mib(withClient)} MiB (the client alone ${mib(withClient - plain)} MiB)`);
  } finally {
    await cloud.stop();
    await server.close();
    display.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

async function watchAndStop(display: Display, start: () => Started): Promise<void> {
  await waitBlank(display);
  const run = start();
  try {
    await watchStart(display, run.t0);
    await sleep(6000);
  } finally {
    await run.stop();
  }
}
