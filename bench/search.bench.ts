// Device search of a cloud book: mirror a book of 3,000 pages and 1,000,000 words, then time
// searches over it (p50 and p95 per query).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeCatalog, initCatalog, setSessionUser } from '../host/catalog/catalog';
import { createDbHandlers } from '../host/catalog/db-handlers';

const PAGES = 3_000;
const WORDS = 1_000_000;
const RUNS = 25;

const VOCABULARY = [
  'the', 'and', 'of', 'to', 'a', 'in', 'was', 'he', 'she', 'that', 'it', 'his', 'her', 'with', 'as', 'for', 'had', 'on', 'at', 'by',
  'river', 'mountain', 'letter', 'window', 'morning', 'silence', 'harbour', 'lantern', 'stranger', 'garden', 'winter', 'promise',
  'Captain', 'Elena', 'Marrow', 'city', 'road', 'voice', 'shadow', 'door', 'night', 'light', 'storm', 'ship', 'house', 'fire',
  '\u0645\u062f\u0631\u0633\u0629', '\u0623\u062d\u0645\u062f', '\u0643\u062a\u0627\u0628', '\u0639\u0644\u0649',
];

/** A small deterministic generator, so every run mirrors the same book. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function buildBook(): string {
  const next = random(42);
  const perPage = Math.floor(WORDS / PAGES);
  const documents: Record<string, unknown>[] = [
    { id: 'draft', title: 'Draft', type: 'folder', binder_type: 'draft_root', parent_id: null, order: 0 },
  ];
  const chapters = 60;
  for (let c = 0; c < chapters; c++) documents.push({ id: `ch${c}`, title: `Chapter ${c + 1}`, type: 'folder', parent_id: 'draft', order: c });
  let written = 0;
  for (let p = 0; p < PAGES; p++) {
    const count = p === PAGES - 1 ? WORDS - written : perPage;
    written += count;
    const paragraphs: string[] = [];
    let words: string[] = [];
    for (let w = 0; w < count; w++) {
      words.push(VOCABULARY[Math.floor(next() * VOCABULARY.length)]!);
      if (words.length === 60) {
        paragraphs.push(`<p>${words.join(' ')}.</p>`);
        words = [];
      }
    }
    if (p === 1_234) words.push('quintessence'); // one rare word
    if (words.length) paragraphs.push(`<p>${words.join(' ')}.</p>`);
    documents.push({
      id: `page${String(p).padStart(5, '0')}`,
      title: `Scene ${p + 1}${p % 97 === 0 ? ' by the river' : ''}`,
      type: 'text',
      parent_id: `ch${p % chapters}`,
      status: 'draft',
      order: p,
      content: paragraphs.join(''),
      updated_at: '2025-01-01T00:00:00.000Z',
    });
  }
  return JSON.stringify({ data: { id: 'bench-book', title: 'Benchmark', documents } });
}

function percentile(sorted: number[], p: number): number {
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[i]!;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-search-'));
  try {
    initCatalog(dir);
    setSessionUser({ id: 'bench', name: 'Bench', email: 'bench@example.com' });
    const db = createDbHandlers();
    const answer = buildBook();
    console.log(`book: ${PAGES} pages, ${WORDS.toLocaleString('en')} words, answer ${(answer.length / 1e6).toFixed(1)} MB of JSON`);

    const t0 = performance.now();
    db['db:mirrorProject']!(answer);
    const mirrorMs = performance.now() - t0;
    console.log(`mirror (db:mirrorProject): ${mirrorMs.toFixed(0)} ms`);

    const queries = [
      ['common word', 'the'],
      ['frequent name', 'elena'],
      ['two words', 'river and'],
      ['title words', 'by the river'],
      ['rare word', 'quintessence'],
      ['absent word', 'zeppelin'],
      ['Arabic, folded', '\u0645\u062f\u0631\u0633\u0647'],
      ['page 3 of a common word', 'letter'],
    ] as const;
    console.log('query                      p50 ms   p95 ms   hits  has_more');
    for (const [label, q] of queries) {
      const offset = label.startsWith('page 3') ? 40 : 0;
      const times: number[] = [];
      let last: { data: unknown[]; has_more: boolean } = { data: [], has_more: false };
      for (let i = 0; i < RUNS; i++) {
        const s = performance.now();
        last = db['db:searchDocuments']!('bench-book', q, 20, offset) as typeof last;
        times.push(performance.now() - s);
      }
      times.sort((a, b) => a - b);
      console.log(
        `${label.padEnd(26)} ${percentile(times, 50).toFixed(1).padStart(6)}   ${percentile(times, 95).toFixed(1).padStart(6)}   ${String(last.data.length).padStart(4)}  ${last.has_more}`,
      );
    }
  } finally {
    closeCatalog();
    rmSync(dir, { recursive: true, force: true });
  }
}
