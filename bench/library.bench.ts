// The library page with 1,000 books in the stand-in, in the real window: the host on the Chromium
// shell with the built interface, the stand-in on loopback. Measured in the page:
// - from the navigation to the library to the first tile painted, on the first visit after a
//   start (which waits out the page's 400 ms read timer before it reads) and on a return visit
//   (the rows of the last visit stand until the new read);
// - from the end of the search's 400 ms wait after the last keystroke to the new tiles painted.
// Goals: 300 ms to the first tile, 100 ms from the wait's end to the new tiles (medians and p95).
import type { Page } from 'playwright-core';
import { addBooks } from '../testing/screens/library-books';
import { openScreens } from '../testing/screens/kit';

const FIRST_TILE_GOAL_MS = 300;
const SEARCH_GOAL_MS = 100;
const ROUNDS = 10;
const SEARCH_WAIT_MS = 400;
// Each title ends in one of ten tags; the search for the shared stem ("tag0") finds a mix of them,
// and the last keystroke narrows it to one tag, so the tiles must change.
const TAGS = Array.from({ length: 9 }, (_, i) => `tag0${i + 1}`);

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};
const report = (what: string, values: number[], goal: number) => {
  const [p50, p95] = [quantile(values, 0.5), quantile(values, 0.95)];
  const met = p50 <= goal && p95 <= goal;
  console.log(`${what}: median ${p50.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal ${goal} ms: ${met ? 'met' : 'MISSED'})`);
};

/**
 * Resolves, in the page, with the time at which tiles whose titles all hold `word` (any, when
 * empty) were painted. Written as page source: the runner's transform would name inner
 * functions with a helper the page lacks.
 */
const TILES_PAINTED = `(word) => new Promise((done) => {
  const ready = () => {
    const titles = [...document.querySelectorAll('article h2')].map((h) => h.textContent ?? '');
    return titles.length > 0 && titles.every((t) => t.includes(word));
  };
  const finish = () => requestAnimationFrame(() => setTimeout(() => done(performance.now())));
  if (ready()) return finish();
  const observer = new MutationObserver(() => {
    if (!ready()) return;
    observer.disconnect();
    finish();
  });
  observer.observe(document.body, { childList: true, subtree: true, characterData: true });
})`;

function tilesPainted(page: Page, word: string): Promise<number> {
  return page.evaluate(`(${TILES_PAINTED})(${JSON.stringify(word)})`) as Promise<number>;
}

/** Waits until the stand-in has had no request for half a second (the start-up's list refresh). */
async function quiet(count: () => number): Promise<void> {
  let seen = -1;
  while (seen !== count()) {
    seen = count();
    await new Promise((done) => setTimeout(done, 500));
  }
}

export async function run(): Promise<void> {
  const screens = await openScreens('library.bench.ts');
  try {
    await screens.reset({ signedIn: true, hash: '#/trash' });
    addBooks(
      screens.cloud,
      screens.user!.user.id,
      Array.from({ length: 1_000 }, (_, i) => ({ title: `Book ${i + 1} ${TAGS[i % TAGS.length]}`, status: ['draft', 'in-progress', 'published'][i % 3]! })),
    );
    const { page } = screens;
    const requests = () => screens.requests().length;

    const navigate = async (): Promise<number> => {
      await page.evaluate(() => (location.hash = '#/trash'));
      await page.getByRole('heading', { level: 1, name: 'Trash' }).waitFor();
      const painted = tilesPainted(page, '');
      const start = await page.evaluate(() => {
        location.hash = '#/dashboard';
        return performance.now();
      });
      return (await painted) - start;
    };

    const firstVisits: number[] = [];
    const returnVisits: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Started on another page, so the library's first visit is the one measured.
      await page.evaluate(() => (location.hash = '#/trash'));
      await screens.reload();
      await new Promise((done) => setTimeout(done, 3_000));
      await quiet(requests);
      firstVisits.push(await navigate());
      await quiet(requests);
      returnVisits.push(await navigate());
      await quiet(requests);
    }

    const field = page.getByRole('searchbox', { name: 'Search books...' });
    const searches: number[] = [];
    for (let i = 0; i < ROUNDS * 2; i++) {
      const tag = TAGS[i % TAGS.length]!;
      await field.fill(tag.slice(0, -1));
      await tilesPainted(page, tag.slice(0, -1));
      await quiet(requests);
      const painted = tilesPainted(page, tag);
      const typed = await page.evaluate(() => performance.now());
      await field.press(tag.slice(-1));
      searches.push((await painted) - typed - SEARCH_WAIT_MS);
    }

    console.log(`library of 1,000 books, ${await page.locator('article').count()} tiles on a page`);
    report('first visit after a start, navigation to the first tile (includes the 400 ms read timer)', firstVisits, FIRST_TILE_GOAL_MS);
    report('return visit, navigation to the first tile', returnVisits, FIRST_TILE_GOAL_MS);
    report('search, end of the 400 ms wait to the new tiles', searches, SEARCH_GOAL_MS);
  } finally {
    await screens.close();
  }
}
