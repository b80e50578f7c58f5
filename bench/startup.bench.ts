// Start-up under Xvfb: the application (its plain-node start, `node scripts/start.mjs`, which is
// what `npm start` runs) and a bare `chromium --app` window showing the same interface bundle,
// started alternately, timed from the spawn to the window on the screen and to the interface's
// first paint, read from Xvfb's frame buffer every few milliseconds. Warm: the same user-data
// folder (and bare profile) every time, after one start that is not counted. Cold: a fresh
// user-data folder (catalog, browser profile, the stand-in's data) and a fresh bare profile every
// time; the system's file cache cannot be dropped here, so cold means a first start of a profile.
// One `npm start` row shows what npm itself adds, one the application on a service given
// (QUORVEL_API_BASE, as an installed build runs: no stand-in, whose first answer the interface's
// first screen waits for).
import { mkdtempSync, rmSync } from 'node:fs';
import { startCloud } from '../testing/cloud/server';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { median, ms } from './book';
import { serveInterface, startApplication, startBare, startDisplay, waitBlank, watchStart, type Appearance, type Display, type Started } from './screen';
import { ensureBuilt } from './built';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);

async function timeStart(display: Display, start: () => Started): Promise<Appearance> {
  await waitBlank(display);
  const run = start();
  try {
    const seen = await watchStart(display, run.t0);
    if (process.env.BENCH_VERBOSE) console.error(JSON.stringify(seen));
    return seen;
  } finally {
    await run.stop();
  }
}

function row(name: string, app: Appearance[], bare: Appearance[]): string {
  const a = { w: median(app.map((x) => x.windowMs)), p: median(app.map((x) => x.paintMs)) };
  const b = { w: median(bare.map((x) => x.windowMs)), p: median(bare.map((x) => x.paintMs)) };
  return `| ${name} | ${ms(a.w, 0)} | ${ms(b.w, 0)} | ${(a.w / b.w).toFixed(2)} x | ${ms(a.p, 0)} | ${ms(b.p, 0)} | ${(a.p / b.p).toFixed(2)} x |`;
}

export async function run(): Promise<void> {
  ensureBuilt();
  const display = await startDisplay();
  const server = await serveInterface();
  const scratch = mkdtempSync(join(tmpdir(), 'qv-startup-'));
  const cloud = await startCloud();
  try {
    const warmData = join(scratch, 'warm-app');
    const warmProfile = join(scratch, 'warm-bare');
    // One start of each that is not counted: the profiles and the file cache are warm after it.
    await timeStart(display, () => startApplication(display, warmData));
    await timeStart(display, () => startBare(display, server.url, warmProfile));

    const results = { warm: { app: [] as Appearance[], bare: [] as Appearance[] }, cold: { app: [] as Appearance[], bare: [] as Appearance[] }, npm: [] as Appearance[], given: [] as Appearance[] };
    const givenData = join(scratch, 'given-app');
    await timeStart(display, () => startApplication(display, givenData, { QUORVEL_API_BASE: cloud.url }));
    for (let i = 0; i < ROUNDS; i++) {
      // Alternate which goes first.
      const order = i % 2 === 0 ? (['app', 'bare'] as const) : (['bare', 'app'] as const);
      for (const which of order) {
        if (which === 'app') {
          results.warm.app.push(await timeStart(display, () => startApplication(display, warmData)));
          const fresh = mkdtempSync(join(scratch, 'cold-app-'));
          results.cold.app.push(await timeStart(display, () => startApplication(display, fresh)));
        } else {
          results.warm.bare.push(await timeStart(display, () => startBare(display, server.url, warmProfile)));
          const fresh = mkdtempSync(join(scratch, 'cold-bare-'));
          results.cold.bare.push(await timeStart(display, () => startBare(display, server.url, fresh)));
        }
      }
      if (i < 3) results.npm.push(await timeStart(display, () => startApplication(display, warmData, {}, true)));
      results.given.push(await timeStart(display, () => startApplication(display, givenData, { QUORVEL_API_BASE: cloud.url })));
    }
    console.log(`Start-up under Xvfb, medians of ${ROUNDS} starts each (ms from the spawn; goal: application <= 2 x bare)`);
    console.log('| start | window: app | window: bare | ratio | first paint: app | first paint: bare | ratio |');
    console.log('|---|---|---|---|---|---|---|');
    console.log(row('warm', results.warm.app, results.warm.bare));
    console.log(row('cold (fresh profile)', results.cold.app, results.cold.bare));
    console.log(row('warm, through `npm start` (3 starts)', results.npm, results.warm.bare));
    console.log(row('warm, service given (no stand-in)', results.given, results.warm.bare));
  } finally {
    await cloud.stop();
    await server.close();
    display.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}
