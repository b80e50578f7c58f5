// The binder of a book of 3,000 nodes (60 folders, some nested, every folder open) in the real
// window: the host on the Chromium shell with the built interface, the stand-in on loopback.
// The rows are a windowed list: only those in view are drawn, the list's height holds them all.
// Measured in the page: the binder's first render with the book in the store (the click on its
// edge that shows it again to the first paint of its rows), and a keystroke in its search
// field to the next paint, for a query that matches about 30 nodes and for one that matches every
// node. Goal: median and p95 each at most 50 ms. For reference, the whole book page from the
// arrival of the book's answer to painted rows (reading, caching, the editor and panels with it).
import { call } from '../testing/cloud/client';
import { openScreens } from '../testing/screens/kit';

const GOAL_MS = 50;
const RENDERS = 12;
const KEYS = 12;
const MOUNTS = 30;
const ROW_HEIGHT = 28;

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const report = (what: string, values: number[]) => {
  const [p50, p95] = [quantile(values, 0.5), quantile(values, 0.95)];
  const met = p50 <= GOAL_MS && p95 <= GOAL_MS;
  console.log(`${what}: median ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal ${GOAL_MS} ms: ${met ? 'met' : 'MISSED'})`);
};

export async function run(): Promise<void> {
  const screens = await openScreens('binder-tree.bench.ts');
  try {
    await screens.reset({ signedIn: true, hash: '#/' });
    const token = screens.user!.token;
    const made = await call<{ data: { id: string | number } }>(screens.cloud.url, 'POST', '/projects', { token, body: { title: 'Big Book', type: 'novel', status: 'draft', language: 'en', starter: '0' } });
    const bookId = String(made.body.data.id);
    const draft = screens.cloud.rows<{ id: string; project_id: string; binder_type: string | null; user_id: number }>('documents').find((d) => String(d.project_id) === bookId && d.binder_type === 'draft_root')!;

    // 20 parts under Draft, each with two chapters: 60 folders; 2,940 pages spread over the
    // chapters, 30 of them with "lighthouse" in their title. Every title holds an "a".
    const now = new Date().toISOString();
    const insert = screens.cloud.db.prepare(
      `INSERT INTO documents (id, user_id, project_id, parent_id, title, type, content, "order", status, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, '', ?, 'draft', ?, ?)`,
    );
    screens.cloud.db.transaction(() => {
      const chapters: string[] = [];
      for (let p = 0; p < 20; p++) {
        const part = `bench-part-${p}`;
        insert.run(part, draft.user_id, bookId, draft.id, `Part ${p + 1}`, 'folder', p, now, now);
        for (let c = 0; c < 2; c++) {
          const chapter = `bench-chapter-${p}-${c}`;
          insert.run(chapter, draft.user_id, bookId, part, `Chapter ${p + 1}.${c + 1} arc`, 'folder', c, now, now);
          chapters.push(chapter);
        }
      }
      for (let n = 0; n < 2_940; n++) {
        const title = n % 98 === 0 ? `Page ${n + 1} lighthouse` : `Page ${n + 1}`;
        insert.run(`bench-page-${n}`, draft.user_id, bookId, chapters[n % chapters.length], title, 'text', Math.floor(n / chapters.length), now, now);
      }
    })();

    const { page } = screens;
    const firstPaints: number[] = [];
    for (let i = 0; i < RENDERS; i++) {
      await screens.reload();
      const measured = page.evaluate(
        ({ path, rowHeight }) =>
          new Promise<number>((done) => {
            const observer = new MutationObserver(() => {
              // Drawn rows in a list laid out for all 3,003 of them.
              const tree = document.querySelector('[role="tree"]');
              if (!tree || tree.querySelector('[data-binder-row]') === null || tree.getBoundingClientRect().height < 3_000 * rowHeight) return;
              observer.disconnect();
              requestAnimationFrame(() =>
                setTimeout(() => {
                  const answer = performance.getEntriesByType('resource').filter((e) => e.name.endsWith(path)).pop() as PerformanceResourceTiming | undefined;
                  done(performance.now() - (answer?.responseEnd ?? Number.NaN));
                }),
              );
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
        { path: `/api/projects/${bookId}`, rowHeight: ROW_HEIGHT },
      );
      await page.evaluate((hash) => (location.hash = hash), `#/projects/${bookId}`);
      firstPaints.push(await measured);
    }

    const drawn = await page.locator('[data-binder-row]').count();
    const listed = await page.getByRole('tree').evaluate((tree, rowHeight) => Math.floor(tree.getBoundingClientRect().height / rowHeight), ROW_HEIGHT);

    const keystroke = async (query: string) => {
      const field = page.getByRole('searchbox', { name: 'Search documents…' });
      const times: number[] = [];
      for (let i = 0; i < KEYS; i++) {
        await field.fill(query.slice(0, -1));
        await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
        const measured = page.evaluate(
          () =>
            new Promise<number>((done) => {
              const field = document.querySelector('input[type="search"]')!;
              field.addEventListener(
                'keydown',
                () => {
                  const start = performance.now();
                  requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
                },
                { once: true, capture: true },
              );
            }),
        );
        await field.press(query.slice(-1));
        times.push(await measured);
      }
      await field.fill('');
      return times;
    };
    const narrow = await keystroke('lighthouse');
    const everything = await keystroke('Pa');

    // A click on the binder's edge hides it and a second one shows it again, mounted anew.
    const edge = page.locator('[role="separator"][data-panel="tree"]');
    const mounts: number[] = [];
    const hides: number[] = [];
    for (let i = 0; i < MOUNTS; i++) {
      const hidden = page.evaluate(
        () =>
          new Promise<number>((done) => {
            let start = 0;
            document.addEventListener('pointerup', () => (start = performance.now()), { once: true, capture: true });
            const observer = new MutationObserver(() => {
              if (start === 0 || document.querySelector('[role="tree"]') !== null) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
      );
      await edge.click();
      hides.push(await hidden);
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 50))));
      const measured = page.evaluate(
        () =>
          new Promise<number>((done) => {
            let start = 0;
            document.addEventListener('pointerup', () => (start = performance.now()), { once: true, capture: true });
            const observer = new MutationObserver(() => {
              if (start === 0 || document.querySelector('[role="tree"] [data-binder-row]') === null) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => done(performance.now() - start)));
            });
            observer.observe(document.body, { childList: true, subtree: true });
          }),
      );
      await edge.click();
      mounts.push(await measured);
    }

    console.log(`book of 3,063 nodes (60 folders of the author's, every folder open), ${listed} rows in the list, ${drawn} drawn`);
    report('first render of the binder, book in the store to painted rows', mounts);
    report('filter keystroke matching 30 pages', narrow);
    report('filter keystroke matching every node', everything);
    const [p50, p95] = [quantile(firstPaints, 0.5), quantile(firstPaints, 0.95)];
    const [h50, h95] = [quantile(hides, 0.5), quantile(hides, 0.95)];
    console.log(`for reference, the click that hides the binder (the page laid out again without it): median ${h50.toFixed(1)} ms, p95 ${h95.toFixed(1)} ms`);
    console.log(`for reference, the whole book page from the book's answer to painted rows: median ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`);
  } finally {
    await screens.close();
  }
}
