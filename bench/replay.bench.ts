// The outbox replay against the stand-in on loopback: 1,000 content edits of 50 pages made
// offline through the desktop transport (so they collapse to one queued patch per page), then
// one replay when the network is back.
import { performance } from 'node:perf_hooks';
import { startCloud } from '../testing/cloud/server';
import { call, registerUser } from '../testing/cloud/client';
import { openCatalogQv } from '../testing/data-kit';
import { createDesktopTransport } from '../interface/data/desktop-transport';
import { api, configureGateway } from '../interface/data/gateway';
import { createOfflineSync } from '../interface/data/replay';
import type { HttpConfig } from '../interface/data/types';

const PAGES = 50;
const EDITS = 1_000;

export async function run(): Promise<void> {
  // The data layer looks for the host API on the page's window.
  (globalThis as { window?: unknown }).window ??= new EventTarget();
  const cloud = await startCloud();
  const { token, user } = await registerUser(cloud.url);
  const cat = openCatalogQv(user.id);
  const queued = async () => (await cat.qv.db.outboxList()).length;
  try {
    const config: HttpConfig = { baseURL: `${cloud.url}/api`, getToken: () => token, getLocale: () => 'en', client: { type: 'desktop', version: 'bench' }, onUnauthorized: () => {} };
    const sync = createOfflineSync({ http: config, host: cat.qv, triggers: false });
    configureGateway(createDesktopTransport(config, { host: cat.qv, outbox: sync.outbox }));

    const book = (await call(cloud.url, 'POST', '/projects', { token, body: { title: 'Bench' } })).body.data;
    const pages: { id: string | number }[] = [];
    for (let i = 0; i < PAGES; i++) pages.push((await call(cloud.url, 'POST', '/documents', { token, body: { project_id: book.id, title: `Page ${i}` } })).body.data);
    await api.get(`/projects/${book.id}`);

    await cloud.setOffline(true);
    const q0 = performance.now();
    for (let i = 0; i < EDITS; i++) await api.patch(`/documents/${pages[i % PAGES]!.id}`, { content: `<p>edit ${i} ${'lorem ipsum '.repeat(40)}</p>` });
    const queueMs = performance.now() - q0;
    const entries = await queued();

    // Writes queued behind others asked for replays while offline; they end at the first failure.
    await sync.whenIdle();
    await cloud.setOffline(false);
    const r0 = performance.now();
    const outcome = await sync.drainOutbox();
    const replayMs = performance.now() - r0;

    const left = await queued();
    const rows = cloud.rows<{ id: string; content: string }>('documents');
    const lastEdits = pages.every((p, i) => rows.find((r) => r.id === String(p.id))?.content.startsWith(`<p>edit ${EDITS - PAGES + i} `));
    console.log(`queued ${EDITS} edits of ${PAGES} pages offline in ${queueMs.toFixed(0)} ms (${(queueMs / EDITS).toFixed(2)} ms per edit)`);
    console.log(`entries after dedupe: ${entries}`);
    console.log(`replay: ${outcome} in ${replayMs.toFixed(0)} ms (${(replayMs / Math.max(entries, 1)).toFixed(2)} ms per entry); left queued: ${left}; every page holds its last edit: ${lastEdits}`);
  } finally {
    cat.close();
    await cloud.stop();
  }
}
