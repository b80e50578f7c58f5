// The search palette over the search benchmark's book (3,000 pages, 1,000,000 words) in the real
// window: the host on the Chromium shell with the built interface and the real bridge, the
// stand-in on loopback serving the book, which the page mirrors into the catalog as it opens it.
// Measured in the page, per kind of query: from the end of the pause after typing (250 ms after
// the input) to the next paint after the first page of hits is drawn with its marks (or the
// no-results text); and from a scroll to the end of the list to the paint of the next page.
// Goal: at most 100 ms at p95 for the first page of every kind.
import { call } from '../testing/cloud/client';
import { openScreens } from '../testing/screens/kit';
import { generateBook, median, ms, percentile, RARE_WORD } from './book';
import { DEBOUNCE_MS } from '../interface/workspace/palette-search';

const GOAL_MS = 100;
const RUNS = 25;
const PAGES = 3_000;
const WORDS = 1_000_000;

const QUERIES: readonly { kind: string; q: string }[] = [
  { kind: 'common word', q: 'the' },
  { kind: 'rare word', q: RARE_WORD },
  { kind: 'absent word', q: 'zeppelin' },
  { kind: 'Arabic, folded', q: '\u0645\u062f\u0631\u0633\u0647' },
  { kind: 'title words', q: 'by the river' },
];

export async function run(): Promise<void> {
  const screens = await openScreens('search-palette.bench.ts');
  try {
    await screens.reset({ signedIn: true, hash: '#/dashboard' });
    const token = screens.user!.token;
    const made = await call<{ data: { id: string | number } }>(screens.cloud.url, 'POST', '/projects', { token, body: { title: 'Benchmark', type: 'novel', language: 'en', starter: '0' } });
    const bookId = String(made.body.data.id);
    const draft = screens.cloud.rows<{ id: string; project_id: string; binder_type: string | null; user_id: number }>('documents').find((d) => String(d.project_id) === bookId && d.binder_type === 'draft_root')!;

    // The generated book's chapters and pages, under the book's own Draft.
    const generated = generateBook({ id: bookId, pages: PAGES, words: WORDS }).data.documents.filter((d) => d.binder_type !== 'draft_root');
    const insert = screens.cloud.db.prepare(
      `INSERT INTO documents (id, user_id, project_id, parent_id, title, type, content, "order", status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const now = new Date().toISOString();
    screens.cloud.db.transaction(() => {
      for (const d of generated) {
        const parent = d.parent_id === `${bookId}-draft` ? draft.id : d.parent_id;
        insert.run(d.id, draft.user_id, bookId, parent, d.title, d.type, d.content ?? '', d.order, d.status ?? 'draft', now, now);
      }
    })();

    const { page } = screens;
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${bookId}`);
    await page.getByRole('heading', { name: 'Benchmark' }).waitFor({ timeout: 60_000 });
    // The book's answer is mirrored for search once it has arrived.
    const until = Date.now() + 60_000;
    while (screens.bridgeCalls('db:mirrorProject').length === 0 && Date.now() < until) await new Promise((done) => setTimeout(done, 50));
    await page.waitForLoadState('networkidle');

    await page.keyboard.press('Control+k');
    const field = page.getByRole('dialog', { name: 'Search contents' }).getByRole('textbox', { name: 'Search inside documents…' });
    await field.waitFor();

    /** Types the query into an emptied field and gives the ms from the end of the pause to the painted first page. */
    const firstPage = async (q: string): Promise<number> => {
      await field.fill('');
      await page.getByText('Type at least 2 characters to search document contents.').waitFor();
      const measured = page.evaluate(
        ({ pause }) =>
          new Promise<number>((done, fail) => {
            const dialog = document.querySelector('[role="dialog"]')!;
            const input = dialog.querySelector('input')!;
            let typed = 0;
            input.addEventListener('input', () => (typed = performance.now()), { once: true, capture: true });
            // (No named functions in here: the page would lack the helper the bundler names them with.)
            const observer = new MutationObserver(() => {
              if (!typed || !(dialog.querySelectorAll('li').length > 0 || /No documents matched/u.test(dialog.textContent ?? ''))) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - (typed + pause))));
            });
            observer.observe(dialog, { childList: true, subtree: true, characterData: true });
            setTimeout(() => fail(new Error('no hits drawn within 10 s')), 10_000);
          }),
        { pause: DEBOUNCE_MS },
      );
      await field.fill(q);
      return measured;
    };

    // The floor of every figure: one letter more in the palette's text, to the next paint.
    const floor: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floor.push(
        await page.evaluate(
          () =>
            new Promise<number>((done) => {
              const start = performance.now();
              document.querySelector('[role="dialog"] p')!.append('.');
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
            }),
        ),
      );
    }

    const counts: string[] = [];
    const figures: { kind: string; times: number[] }[] = [];
    for (const { kind, q } of QUERIES) {
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await firstPage(q));
      const rows = await page.locator('[role="dialog"] li').count();
      const marked = await page.locator('[role="dialog"] li').filter({ has: page.locator('mark') }).count();
      counts.push(`${kind}: ${rows} hits drawn, ${marked} with marks`);
      figures.push({ kind, times });
    }

    // A further page: the first page of the common word, then the list scrolled to its end.
    const further: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await firstPage('the');
      further.push(
        await page.evaluate(
          () =>
            new Promise<number>((done, fail) => {
              const dialog = document.querySelector('[role="dialog"]')!;
              const list = dialog.querySelector('.overflow-y-auto')!;
              const held = dialog.querySelectorAll('li').length;
              const start = performance.now();
              const observer = new MutationObserver(() => {
                if (dialog.querySelectorAll('li').length <= held) return;
                observer.disconnect();
                requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
              });
              observer.observe(dialog, { childList: true, subtree: true });
              list.scrollTop = list.scrollHeight;
              setTimeout(() => fail(new Error('no further page within 10 s')), 10_000);
            }),
        ),
      );
    }

    console.log(`book of ${PAGES} pages, ${WORDS.toLocaleString('en')} words; ${RUNS} runs per kind`);
    for (const line of counts) console.log(`  ${line}`);
    for (const { kind, times } of figures) {
      const p95 = percentile(times, 95);
      console.log(`${kind}: p50 ${ms(median(times), 1)} ms, p95 ${ms(p95, 1)} ms (goal ${GOAL_MS} ms at p95: ${p95 <= GOAL_MS ? 'met' : 'MISSED'})`);
    }
    console.log(`floor, a one-letter change in the palette to its paint: p50 ${ms(median(floor), 1)} ms, p95 ${ms(percentile(floor, 95), 1)} ms`);
    console.log(`further page (scroll to painted rows 21-40): p50 ${ms(median(further), 1)} ms, p95 ${ms(percentile(further, 95), 1)} ms`);
  } finally {
    await screens.close();
  }
}
