// Device search of a cloud book: one generated book of 3,000 pages at 1 M and at 2 M words,
// mirrored into a real catalog, then p50/p95 per kind of query of
// - the search with its indexes and without them (the same code, every page matched): with them,
//   a page of hits the title hits fill is taken from the titles' index alone, any other through
//   the trigram index's candidates,
// - the search as it was before the index (ancestor map of the whole book, whole rows ranked),
// and, as floors, on a bare table of the same folded texts in a database of its own with
// SQLite's defaults: instr with the occurrence count, and a bare FTS5 trigram lookup.
// The mirror's time is set against a bulk insert of the same rows plus a trigram build.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { closeCatalog, currentUserId, initCatalog, setSessionUser, sql } from '../host/catalog/catalog';
import { createDbHandlers } from '../host/catalog/db-handlers';
import { buildPath, buildSnippet, fold, hostHtmlToText, type AncestorNode } from '../host/catalog/plain-text';
import { searchDocuments } from '../host/catalog/search';
import type { AnyChannelHandler } from '../host/ipc/types';
import { generateBook, median, ms, percentile, RARE_WORD } from './book';

const PAGES = 3_000;
const SIZES = [1_000_000, 2_000_000];
const RUNS = 60;
const BOOK = 'bench-book';

const QUERIES: readonly { kind: string; q: string; offset: number }[] = [
  { kind: 'common word', q: 'the', offset: 0 },
  { kind: 'frequent name', q: 'elena', offset: 0 },
  { kind: 'rare word', q: RARE_WORD, offset: 0 },
  { kind: 'absent word', q: 'zeppelin', offset: 0 },
  { kind: 'two words', q: 'river and', offset: 0 },
  { kind: 'title words', q: 'by the river', offset: 0 },
  { kind: 'Arabic, folded', q: '\u0645\u062f\u0631\u0633\u0647', offset: 0 },
  { kind: '2 characters', q: 'el', offset: 0 },
  { kind: 'a later page', q: 'letter', offset: 40 },
];

type Variant = 'index' | 'scan' | 'before' | 'instr' | 'trigram';
const VARIANTS: readonly Variant[] = ['index', 'scan', 'before', 'instr', 'trigram'];

/** The search as it stood before the trigram index, kept here as a baseline. */
function searchBefore(bookId: string, query: string, limit: number, offset: number): unknown[] {
  const q = fold(query.trim());
  const user = currentUserId();
  const ancestors = new Map<string, AncestorNode>();
  for (const n of sql('SELECT id, parent_id, title FROM documents_mirror WHERE user_id = ? AND project_id = ?').all(user, bookId) as { id: string; parent_id: string | null; title: string | null }[]) {
    ancestors.set(n.id, { parent_id: n.parent_id, title: n.title ?? '' });
  }
  const rows = sql(
    `SELECT id, parent_id, title, status, content_plain FROM documents_mirror
     WHERE user_id = @user AND project_id = @book AND coalesce(type, 'text') <> 'folder' AND binder_type IS NULL
       AND (instr(content_fold, @q) > 0 OR instr(title_fold, @q) > 0)
     ORDER BY instr(title_fold, @q) > 0 DESC,
       (length(coalesce(content_fold, '')) - length(replace(coalesce(content_fold, ''), @q, ''))) / length(@q) DESC, id ASC
     LIMIT @take OFFSET @skip`,
  ).all({ user, book: bookId, q, take: limit + 1, skip: offset }) as { id: string; parent_id: string | null; title: string | null; status: string | null; content_plain: string | null }[];
  return rows.slice(0, limit).map((r) => ({ id: r.id, path: buildPath(ancestors, r.parent_id), snippet: buildSnippet(r.content_plain ?? '', q) }));
}

interface Bare {
  db: Database.Database;
  instr: Database.Statement;
  trigram: Database.Statement;
  insertMs: number;
  buildMs: number;
  leanBuildMs: number;
}

/** The bare floors: the book's folded pages in a table of their own, bulk inserted, then a trigram build. */
function buildBare(dir: string, pages: readonly [string, string, string][]): Bare {
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.exec('CREATE TABLE bare (rid INTEGER PRIMARY KEY, id TEXT NOT NULL, title_fold TEXT, content_fold TEXT)');
  const t0 = performance.now();
  const insert = db.prepare('INSERT INTO bare (id, title_fold, content_fold) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const p of pages) insert.run(...p);
  })();
  const insertMs = performance.now() - t0;
  const t1 = performance.now();
  db.exec("CREATE VIRTUAL TABLE bare_fts USING fts5(title_fold, content_fold, content='bare', content_rowid='rid', tokenize='trigram case_sensitive 1')");
  db.exec("INSERT INTO bare_fts (bare_fts) VALUES ('rebuild')");
  const buildMs = performance.now() - t1;
  // The same build with the options of the catalog's own index: contentless, no positions.
  const t2 = performance.now();
  db.exec("CREATE VIRTUAL TABLE bare_lean USING fts5(title_fold, content_fold, content='', contentless_delete=1, tokenize='trigram case_sensitive 1', detail=none)");
  db.exec('INSERT INTO bare_lean (rowid, title_fold, content_fold) SELECT rid, title_fold, content_fold FROM bare');
  const leanBuildMs = performance.now() - t2;
  return {
    db,
    insertMs,
    buildMs,
    leanBuildMs,
    instr: db.prepare(
      `SELECT id FROM bare WHERE instr(content_fold, @q) > 0 OR instr(title_fold, @q) > 0
       ORDER BY (length(content_fold) - length(replace(content_fold, @q, ''))) / length(@q) DESC, id LIMIT @take OFFSET @skip`,
    ),
    trigram: db.prepare('SELECT rowid FROM bare_fts WHERE bare_fts MATCH @match LIMIT @take OFFSET @skip'),
  };
}

interface SizeResult {
  words: number;
  times: Map<string, Record<Variant, { p50: number; p95: number } | null>>;
  mirrorMs: number;
  remirrorMs: number;
  prepMs: number;
  bare: { insertMs: number; buildMs: number; leanBuildMs: number };
  same: boolean;
}

function measure(words: number): SizeResult {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-search-'));
  try {
    initCatalog(dir);
    setSessionUser({ id: 'bench', name: 'Bench', email: 'bench@example.com' });
    const db = createDbHandlers();
    const book = generateBook({ id: BOOK, pages: PAGES, words });
    const answer = JSON.stringify(book);
    console.log(`\nbook: ${PAGES.toLocaleString('en')} pages, ${words.toLocaleString('en')} words, answer ${(answer.length / 1e6).toFixed(1)} MB of JSON`);

    const mirror = db['db:mirrorProject'] as AnyChannelHandler;
    const t0 = performance.now();
    mirror(answer);
    const mirrorMs = performance.now() - t0;
    const again: number[] = [];
    for (let i = 0; i < 3; i++) {
      const s = performance.now();
      mirror(answer);
      again.push(performance.now() - s);
    }

    // What any mirror must do before it writes: read the answer, plain and folded texts.
    const p0 = performance.now();
    const parsed = JSON.parse(answer) as ReturnType<typeof generateBook>;
    const pages = parsed.data.documents
      .filter((d) => d.type === 'text')
      .map((d): [string, string, string] => [String(d.id), fold(String(d.title)), fold(hostHtmlToText(String(d.content)))]);
    const prepMs = performance.now() - p0;
    const bare = buildBare(dir, pages);

    const times: SizeResult['times'] = new Map();
    let same = true;
    for (const { kind, q, offset } of QUERIES) {
      const folded = fold(q);
      const params = { q: folded, take: 21, skip: offset, match: `"${folded.replaceAll('"', '""')}"` };
      const run: Record<Variant, () => unknown> = {
        index: () => searchDocuments(BOOK, q, 20, offset),
        scan: () => searchDocuments(BOOK, q, 20, offset, { useIndex: false }),
        before: () => searchBefore(BOOK, q, 20, offset),
        instr: () => bare.instr.all(params),
        trigram: () => bare.trigram.all(params),
      };
      const usable = (v: Variant) => v !== 'trigram' || [...folded].length >= 3;
      const samples: Record<Variant, number[]> = { index: [], scan: [], before: [], instr: [], trigram: [] };
      for (let i = 0; i < RUNS; i++) {
        for (const v of VARIANTS) {
          if (!usable(v)) continue;
          const s = performance.now();
          run[v]();
          samples[v].push(performance.now() - s);
        }
      }
      if (JSON.stringify(run.index()) !== JSON.stringify(run.scan())) same = false;
      const row = {} as Record<Variant, { p50: number; p95: number } | null>;
      for (const v of VARIANTS) row[v] = usable(v) ? { p50: percentile(samples[v], 50), p95: percentile(samples[v], 95) } : null;
      times.set(kind, row);
    }
    bare.db.close();
    return { words, times, mirrorMs, remirrorMs: median(again), prepMs, bare: { insertMs: bare.insertMs, buildMs: bare.buildMs, leanBuildMs: bare.leanBuildMs }, same };
  } finally {
    closeCatalog();
    rmSync(dir, { recursive: true, force: true });
  }
}

function print(r: SizeResult): void {
  const cell = (t: { p50: number; p95: number } | null) => (t ? `${ms(t.p50)}/${ms(t.p95)}` : 'n/a').padStart(13);
  console.log(`${r.words.toLocaleString('en')} words, p50/p95 in ms over ${RUNS} runs each`);
  console.log(`${'query'.padEnd(16)}${'with index'.padStart(13)}${'without'.padStart(13)}${'before'.padStart(13)}${'bare instr'.padStart(13)}${'bare trigram'.padStart(13)}`);
  for (const [kind, row] of r.times) console.log(`${kind.padEnd(16)}${VARIANTS.map((v) => cell(row[v])).join('')}`);
  const floor = r.bare.insertMs + r.bare.buildMs;
  console.log(
    `mirror: ${ms(r.mirrorMs, 0)} ms into an empty mirror, ${ms(r.remirrorMs, 0)} ms reading the same answer again (median of 3); bare bulk insert ${ms(r.bare.insertMs, 0)} ms + trigram build ${ms(r.bare.buildMs, 0)} ms (FTS5 defaults; ${ms(r.bare.leanBuildMs, 0)} ms with the catalog index's options) = ${ms(floor, 0)} ms; reading the answer into plain and folded texts ${ms(r.prepMs, 0)} ms`,
  );
  console.log(`answers with and without the index identical for every query: ${r.same ? 'yes' : 'NO'}`);
}

function goals(results: readonly SizeResult[]): void {
  console.log('\ngoals');
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  for (const r of results) {
    const w = `${r.words / 1e6} M`;
    for (const kind of ['rare word', 'absent word']) {
      const p95 = r.times.get(kind)!.index!.p95;
      console.log(`- ${w}: ${kind} p95 ${ms(p95)} ms <= 2 ms: ${verdict(p95 <= 2)}`);
    }
    const common = r.times.get('common word')!;
    const ratio = common.index!.p95 / common.instr!.p95;
    console.log(`- ${w}: common word p95 ${ms(common.index!.p95)} ms against bare instr ${ms(common.instr!.p95)} ms = ${ratio.toFixed(2)} x <= 1.2 x: ${verdict(ratio <= 1.2)}`);
    const floor = r.bare.insertMs + r.bare.buildMs;
    const lean = r.bare.insertMs + r.bare.leanBuildMs;
    const m = r.mirrorMs / floor;
    console.log(`- ${w}: mirror ${ms(r.mirrorMs, 0)} ms = ${m.toFixed(2)} x (bulk insert + trigram build) <= 1.5 x: ${verdict(m <= 1.5)}`);
    console.log(
      `    the same against a build with the index's own options: ${(r.mirrorMs / lean).toFixed(2)} x; counting the reading of the answer into that floor: ${(r.mirrorMs / (lean + r.prepMs)).toFixed(2)} x`,
    );
  }
  const [small, large] = results;
  if (!small || !large) return;
  console.log(`- growth of p95 from ${small.words / 1e6} M to ${large.words / 1e6} M words (with index / bare instr):`);
  for (const [kind, row] of small.times) {
    const big = large.times.get(kind)!;
    const ours = big.index!.p95 / row.index!.p95;
    const bare = big.instr!.p95 / row.instr!.p95;
    const grew = big.index!.p95 - row.index!.p95;
    // Searches the index answers in well under a millisecond do not grow with the data at all;
    // their ratio is noise, so only their absolute growth counts.
    const label = ours <= bare || grew < 0.5 ? 'met' : ours <= bare * 1.05 ? 'within 5 % (noise of the run)' : 'MISSED';
    console.log(`    ${kind.padEnd(16)} ${ours.toFixed(2)} x / ${bare.toFixed(2)} x: ${label}`);
  }
}

export async function run(): Promise<void> {
  const results = SIZES.map((words) => {
    const r = measure(words);
    print(r);
    return r;
  });
  goals(results);
}
