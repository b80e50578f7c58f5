// Page text that could stall the host: a page of 1 MB of "<" with no ">", and a well-formed page
// of 1 MB, each mirrored (db:mirrorProject) and searched (db:searchDocuments). Goal: at most
// 100 ms each. For comparison, the tag pass as a regular expression on far less of the crafted text.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeCatalog, initCatalog, setSessionUser } from '../host/catalog/catalog';
import { createDbHandlers } from '../host/catalog/db-handlers';
import { withoutTrailingSlashes } from '../host/web-address';

const MB = 1 << 20;
const GOAL_MS = 100;

function wellFormedPage(): string {
  const paragraph = '<p dir="auto">The <strong>harbour</strong> lantern &amp; the <em>stranger</em> at the door,<br>and the river.</p>';
  let html = '<h2>Chapter</h2>';
  while (html.length < MB) html += paragraph;
  return html;
}

function bookAnswer(id: string, content: string): string {
  return JSON.stringify({
    data: {
      id,
      title: 'Crafted',
      documents: [
        { id: `${id}-draft`, title: 'Draft', type: 'folder', binder_type: 'draft_root', parent_id: null, order: 0 },
        { id: `${id}-page`, title: 'Page', type: 'text', parent_id: `${id}-draft`, status: 'draft', order: 0, content, updated_at: '2025-01-01T00:00:00.000Z' },
      ],
    },
  });
}

function time(run: () => unknown): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-page-text-'));
  try {
    initCatalog(dir);
    setSessionUser({ id: 'bench', name: 'Bench', email: 'bench@example.com' });
    const db = createDbHandlers();
    const cases = [
      ['1 MB of "<" without ">"', 'crafted', '<'.repeat(MB)],
      ['1 MB well-formed page', 'formed', wellFormedPage()],
    ] as const;
    console.log('page                          mirror ms   search ms   goal');
    for (const [label, id, content] of cases) {
      const answer = bookAnswer(id, content);
      const mirror = time(() => db['db:mirrorProject']!(answer));
      const search = time(() => db['db:searchDocuments']!(id, 'river', 20, 0));
      const ok = mirror <= GOAL_MS && search <= GOAL_MS ? 'met' : 'MISSED';
      console.log(`${label.padEnd(29)} ${mirror.toFixed(1).padStart(9)}   ${search.toFixed(1).padStart(9)}   ${ok}`);
    }
    // The regular expression the tag pass was before: quadratic, so a 32nd of the text already takes long.
    const sample = '<'.repeat(MB / 32);
    const regex = time(() => sample.replace(/<[^>]+>/g, ''));
    // The service address a page may set: its closing slashes are cut in one pass too.
    const address = `http://${'/'.repeat(MB)}x`;
    console.log(`closing slashes of a 1 MB service address: ${time(() => withoutTrailingSlashes(address)).toFixed(1)} ms (/\\/+$/ on 32 KB: ${time(() => `${address.slice(0, MB / 32)}x`.replace(/\/+$/, '')).toFixed(0)} ms)`);
    console.log(`for comparison, /<[^>]+>/g on 32 KB of "<": ${regex.toFixed(0)} ms (1 MB would take about ${((regex * 1024) / 1000).toFixed(0)} s)`);
  } finally {
    closeCatalog();
    rmSync(dir, { recursive: true, force: true });
  }
}
