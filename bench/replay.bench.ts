// Saves against the stand-in on loopback, with nothing else cached and with one other book of
// 3,000 pages cached: 50 online saves, 1,000 content edits of 50 pages made offline through the
// desktop transport (they collapse to one queued patch per page), one replay of those 50 when
// the network is back, and, as the floor of the replay, the same 50 PATCHes sent bare.
// Each scenario runs several times, alternating; the figures are medians.
import { performance } from 'node:perf_hooks';
import { startCloud } from '../testing/cloud/server';
import { call, registerUser } from '../testing/cloud/client';
import { openCatalogQv } from '../testing/data-kit';
import { createDesktopTransport } from '../interface/data/desktop-transport';
import { api, configureGateway } from '../interface/data/gateway';
import { createOfflineSync } from '../interface/data/replay';
import { cacheKey } from '../bridge/cache-key';
import type { HttpConfig } from '../interface/data/types';
import { generateBook, median, ms } from './book';

const PAGES = 50;
const EDITS = 1_000;
const ROUNDS = 7;
const OTHER = { id: 'other-book', pages: 3_000, words: 1_000_000 };

interface Round {
  onlineMs: number;
  queueMs: number;
  replayMs: number;
  bareMs: number;
  entries: number;
  ok: boolean;
}

const edit = (i: number) => `<p>edit ${i} ${'lorem ipsum '.repeat(40)}</p>`;

async function round(otherBook: string | null): Promise<Round> {
  const cloud = await startCloud();
  const { token, user } = await registerUser(cloud.url);
  const cat = openCatalogQv(user.id);
  const db = cat.qv.db;
  const queued = async () => (await db.outboxList()).length;
  const config: HttpConfig = { baseURL: `${cloud.url}/api`, getToken: () => token, getLocale: () => 'en', client: { type: 'desktop', version: 'bench' }, onUnauthorized: () => {} };
  const sync = createOfflineSync({ http: config, host: cat.qv, triggers: false });
  try {
    configureGateway(createDesktopTransport(config, { host: cat.qv, outbox: sync.outbox }));

    const book = (await call(cloud.url, 'POST', '/projects', { token, body: { title: 'Bench' } })).body.data;
    const pages: { id: string | number }[] = [];
    for (let i = 0; i < PAGES; i++) pages.push((await call(cloud.url, 'POST', '/documents', { token, body: { project_id: book.id, title: `Page ${i}` } })).body.data);
    await api.get(`/projects/${book.id}`);
    for (const p of pages) await api.get(`/documents/${p.id}`);
    if (otherBook !== null) await db.httpCachePut(cacheKey(`/projects/${OTHER.id}`), otherBook);

    const o0 = performance.now();
    for (let i = 0; i < PAGES; i++) await api.patch(`/documents/${pages[i]!.id}`, { content: edit(-1 - i) });
    const onlineMs = performance.now() - o0;

    await cloud.setOffline(true);
    const q0 = performance.now();
    for (let i = 0; i < EDITS; i++) await api.patch(`/documents/${pages[i % PAGES]!.id}`, { content: edit(i) });
    const queueMs = performance.now() - q0;
    const entries = await queued();

    // Writes queued behind others asked for replays while offline; they end at the first failure.
    await sync.whenIdle();
    await cloud.setOffline(false);
    const r0 = performance.now();
    const outcome = await sync.drainOutbox();
    const replayMs = performance.now() - r0;

    // The floor: the same last edits sent straight to the service, one after another (the
    // median of three passes, as the machine's load moves a single one).
    const passes: number[] = [];
    for (let pass = 0; pass < 3; pass++) {
      const b0 = performance.now();
      for (let i = 0; i < PAGES; i++) await call(cloud.url, 'PATCH', `/documents/${pages[i]!.id}`, { token, body: { content: edit(EDITS - PAGES + i) } });
      passes.push(performance.now() - b0);
    }
    const bareMs = median(passes);

    const rows = cloud.rows<{ id: string; content: string }>('documents');
    const lastEdits = pages.every((p, i) => rows.find((r) => r.id === String(p.id))?.content.startsWith(`<p>edit ${EDITS - PAGES + i} `));
    return { onlineMs, queueMs, replayMs, bareMs, entries, ok: outcome === 'done' && (await queued()) === 0 && lastEdits };
  } finally {
    sync.dispose();
    cat.close();
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  // The data layer looks for the host API on the page's window.
  (globalThis as { window?: unknown }).window ??= new EventTarget();
  const otherBook = JSON.stringify(generateBook(OTHER));
  console.log(`the other book: ${OTHER.pages.toLocaleString('en')} pages, ${(otherBook.length / 1e6).toFixed(1)} MB of JSON in the cache`);
  const runs: Record<'empty' | 'cached', Round[]> = { empty: [], cached: [] };
  for (let i = 0; i < ROUNDS; i++) {
    runs.empty.push(await round(null));
    runs.cached.push(await round(otherBook));
  }
  const med = (rs: Round[], f: (r: Round) => number) => median(rs.map(f));
  console.log(`medians of ${ROUNDS} rounds; ${PAGES} pages, ${EDITS} offline edits of them`);
  console.log(`${''.padEnd(34)}${'empty cache'.padStart(14)}${'+ 3,000-page book'.padStart(20)}${'ratio'.padStart(8)}`);
  const line = (label: string, f: (r: Round) => number) => {
    const a = med(runs.empty, f);
    const b = med(runs.cached, f);
    console.log(`${label.padEnd(34)}${`${ms(a, 0)} ms`.padStart(14)}${`${ms(b, 0)} ms`.padStart(20)}${(b / a).toFixed(2).padStart(8)}`);
    return { a, b };
  };
  const online = line(`${PAGES} online saves`, (r) => r.onlineMs);
  const queue = line(`${EDITS} offline edits queued`, (r) => r.queueMs);
  const replay = line(`replay of the queued entries`, (r) => r.replayMs);
  const bare = line(`the same ${PAGES} PATCHes sent bare`, (r) => r.bareMs);
  const entries = [...runs.empty, ...runs.cached].map((r) => r.entries);
  const ok = [...runs.empty, ...runs.cached].every((r) => r.ok);
  console.log(`entries after dedupe: ${[...new Set(entries)].join(', ')}; every replay done, queue empty, every page holding its last edit: ${ok ? 'yes' : 'NO'}`);

  const verdict = (good: boolean) => (good ? 'met' : 'MISSED');
  console.log('\ngoals');
  for (const [label, { a, b }] of [[`${EDITS} queued offline edits`, queue], ['replay', replay], [`${PAGES} online saves`, online]] as const) {
    console.log(`- ${label}: the cached book changes the time by ${(((b - a) / a) * 100).toFixed(1)} % (<= 10 %): ${verdict(b <= a * 1.1)}`);
  }
  for (const [label, r] of [['empty cache', replay.a / bare.a], ['with the cached book', replay.b / bare.b]] as const) {
    console.log(`- replay ${r.toFixed(2)} x the bare PATCHes, ${label} (<= 1.5 x): ${verdict(r <= 1.5)}`);
  }
}
