// The open-book store on a page of 200,000 words. The editor hands the store the page's whole
// HTML on every change, so `updateEditorContent` must not block typing: goal p95 <= 2 ms per call.
// Then one autosave round trip (the store's content save through the desktop transport to the
// stand-in on loopback, the cached copy patched in the catalog) beside the bare HTTP PATCH of the
// same body, measured in the same run.
import { performance } from 'node:perf_hooks';
import { startCloud } from '../testing/cloud/server';
import { call, registerUser } from '../testing/cloud/client';
import { openCatalogQv } from '../testing/data-kit';
import { createDesktopTransport } from '../interface/data/desktop-transport';
import { configureGateway } from '../interface/data/gateway';
import { createProjectStore } from '../interface/data/project-store';
import type { HttpConfig } from '../interface/data/types';
import { random, VOCABULARY } from './book';

const WORDS = 200_000;
const CALLS = 2_000;
const VARIANTS = 40;
const ROUND_TRIPS = 10;
const GOAL_P95_MS = 2;

/** A page of exactly WORDS words in paragraphs of about 100 words, some of them marked up. */
function bigPage(): string {
  const next = random(7);
  const parts: string[] = ['<h1>Chapter One</h1>'];
  let words = 0;
  while (words < WORDS) {
    const n = Math.min(100, WORDS - words);
    const p: string[] = [];
    for (let i = 0; i < n; i++) {
      const w = VOCABULARY[Math.floor(next() * VOCABULARY.length)]!;
      p.push(i % 17 === 5 ? `<strong>${w}</strong>` : w);
    }
    parts.push(`<p>${p.join(' ')}</p>`);
    words += n;
  }
  return parts.join('');
}

/** A flat copy of a text (not a rope of pieces), as an editor's serialiser hands over. */
const flat = (s: string) => Buffer.from(s, 'utf8').toString('utf8');

const percentile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
const median = (xs: number[]) => percentile([...xs].sort((a, b) => a - b), 0.5);

export async function run(): Promise<void> {
  (globalThis as { window?: unknown }).window ??= new EventTarget();
  const kept = new Map<string, string>();
  (globalThis as { localStorage?: unknown }).localStorage ??= {
    getItem: (k: string) => kept.get(k) ?? null,
    setItem: (k: string, v: string) => void kept.set(k, v),
    removeItem: (k: string) => void kept.delete(k),
  };

  const cloud = await startCloud();
  const { token, user } = await registerUser(cloud.url);
  const cat = openCatalogQv(user.id);
  const store = createProjectStore();
  try {
    const config: HttpConfig = { baseURL: `${cloud.url}/api`, getToken: () => token, getLocale: () => 'en', client: { type: 'desktop', version: 'bench' }, onUnauthorized: () => {} };
    configureGateway(createDesktopTransport(config, { host: cat.qv }));
    const html = bigPage();
    const book = (await call(cloud.url, 'POST', '/projects', { token, body: { title: 'Bench', scaffold: '0', starter: '0' } })).body.data;
    const page = (await call(cloud.url, 'POST', '/documents', { token, body: { project_id: book.id, title: 'Long', type: 'text', content: html } })).body.data;
    await store.getState().loadProject(book.id);
    const row = store.getState().documents.find((d) => String(d.id) === String(page.id))!;
    store.getState().selectDocument(row);
    console.log(`page: ${WORDS.toLocaleString('en')} words, ${(html.length / 1024 / 1024).toFixed(2)} MB of HTML`);

    // Typing near the end: every text has the same length and differs from the last only in its
    // final paragraph, so telling them apart reads the whole text.
    const cut = html.length - 40;
    const variants = Array.from({ length: VARIANTS }, (_, i) => flat(`${html.slice(0, cut)}${String(i).padStart(3, '0')}${html.slice(cut)}`));
    const times: number[] = [];
    for (let i = 0; i < CALLS; i++) {
      const text = variants[i % VARIANTS]!;
      const t0 = performance.now();
      store.getState().updateEditorContent(text);
      times.push(performance.now() - t0);
    }
    const sorted = [...times].sort((a, b) => a - b);
    const p95 = percentile(sorted, 0.95);
    console.log(
      `updateEditorContent, ${CALLS} calls: p50 ${percentile(sorted, 0.5).toFixed(3)} ms, p95 ${p95.toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms ` +
        `(goal p95 <= ${GOAL_P95_MS} ms: ${p95 <= GOAL_P95_MS ? 'met' : 'MISSED'})`,
    );

    const saves: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < ROUND_TRIPS; i++) {
      const text = variants[i % VARIANTS]!;
      // The store's autosave: what the 5-second timer runs.
      store.getState().updateEditorContent(i % 2 ? variants[(i + 1) % VARIANTS]! : text);
      const t0 = performance.now();
      if (!(await store.getState().saveDocument())) throw new Error('the autosave failed');
      saves.push(performance.now() - t0);
      // The same body as a bare PATCH, nothing around it.
      const t1 = performance.now();
      const res = await fetch(`${cloud.url}/api/documents/${page.id}`, {
        method: 'PATCH',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({ content: text }),
      });
      await res.text();
      if (!res.ok) throw new Error(`the bare PATCH was answered ${res.status}`);
      bare.push(performance.now() - t1);
    }
    const s = median(saves);
    const b = median(bare);
    console.log(`one autosave round trip: median ${s.toFixed(1)} ms (min ${Math.min(...saves).toFixed(1)}), bare HTTP PATCH of the same body: median ${b.toFixed(1)} ms (min ${Math.min(...bare).toFixed(1)}); ratio ${(s / b).toFixed(2)}`);
  } finally {
    store.dispose();
    cat.close();
    await cloud.stop();
  }
}
