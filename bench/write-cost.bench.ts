// The cost of one online write beside a queue: a page's title change with 0 and with 100 cover
// uploads of its book waiting in the outbox (each upload 100 kB), through the desktop transport
// against the stand-in on loopback. What crosses the bridge for the write, and its time, must
// not grow with the queue.
import { performance } from 'node:perf_hooks';
import { startCloud } from '../testing/cloud/server';
import { call, registerUser } from '../testing/cloud/client';
import { openCatalogQv } from '../testing/data-kit';
import { createDesktopTransport } from '../interface/data/desktop-transport';
import { createOfflineSync } from '../interface/data/replay';
import type { HttpConfig } from '../interface/data/types';

const UPLOAD_BYTES = 100_000;
const CHANGES = 20;

const kb = (chars: number) => `${(chars / 1024).toFixed(1)} kB`;

async function measure(uploads: number): Promise<void> {
  const cloud = await startCloud();
  const { token, user } = await registerUser(cloud.url);
  const cat = openCatalogQv(user.id);
  try {
    const config: HttpConfig = { baseURL: `${cloud.url}/api`, getToken: () => token, getLocale: () => 'en', client: { type: 'desktop', version: 'bench' }, onUnauthorized: () => {} };
    const sync = createOfflineSync({ http: config, host: cat.qv, triggers: false });
    const transport = createDesktopTransport(config, { host: cat.qv, outbox: sync.outbox });
    const book = (await call(cloud.url, 'POST', '/projects', { token, body: { title: 'Bench' } })).body.data;
    const page = (await call(cloud.url, 'POST', '/documents', { token, body: { project_id: book.id, title: 'Page' } })).body.data;
    await transport.get(`/projects/${book.id}`);

    await cloud.setOffline(true);
    const picture = new Uint8Array(UPLOAD_BYTES).map((_, i) => (i * 7) % 256);
    for (let i = 0; i < uploads; i++) {
      const form = new FormData();
      form.append('image', new Blob([picture], { type: 'image/jpeg' }), `cover-${i}.jpg`);
      await transport.post(`/projects/${book.id}/cover`, form);
    }
    const queue = await cat.qv.db.outboxList();
    const queueChars = JSON.stringify(queue).length;
    // Uploads queued behind the first asked for replays; they end at the first failure.
    await sync.whenIdle();
    await cloud.setOffline(false);
    // The first request after the stand-in comes back may meet a connection it closed.
    for (let i = 0; i < 2; i++) await transport.get(`/projects/${book.id}`);

    const traffic = cat.inProcess.traffic;
    const before = { ...traffic };
    const t0 = performance.now();
    for (let i = 0; i < CHANGES; i++) {
      const answer = await transport.patch(`/documents/${page.id}`, { title: `Title ${i}` });
      if (answer.status !== 200) throw new Error(`the title change was answered ${answer.status} ${JSON.stringify(answer.data).slice(0, 300)}`);
    }
    const ms = (performance.now() - t0) / CHANGES;
    const calls = (traffic.calls - before.calls) / CHANGES;
    const chars = (traffic.sent + traffic.received - before.sent - before.received) / CHANGES;
    console.log(
      `${String(uploads).padStart(3)} queued uploads (queue ${kb(queueChars)}): one title change ${ms.toFixed(2)} ms, ` +
        `${calls.toFixed(0)} bridge calls, ${kb(chars)} across the bridge`,
    );
    sync.dispose();
  } finally {
    cat.close();
    await cloud.stop();
  }
}

export async function run(): Promise<void> {
  // The data layer looks for the host API on the page's window.
  (globalThis as { window?: unknown }).window ??= new EventTarget();
  await measure(0);
  await measure(100);
}
