// The screen-test kit itself: the shared seeded book, the signed-in user held by the host, the
// stand-in's offline switch and request log, and Playwright's clock driving the page's timers.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openScreens, type Screens } from '../../testing/screens/kit';

let screens: Screens;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

/**
 * The columns of a document row that the checks below read. Ids are passed through String before
 * being compared with the book's id, so a numeric id would match as well.
 */
interface Row {
  id: string;
  project_id: string;
  parent_id: string | null;
  title: string;
  type: string;
  status: string;
  binder_type: string | null;
}

test('the shared seeded book has the binder, characters and page history the screen tests rely on', async () => {
  await screens.reset({ book: true });
  const { cloud, book } = screens;
  expect(book).not.toBeNull();
  const rows = cloud.rows<Row>('documents').filter((r) => String(r.project_id) === book!.id);
  const byTitle = (title: string) => rows.find((r) => r.title === title)!;
  // Gives the title of the parent, or undefined when the title is unknown or the row has no
  // parent. A missing page then shows as a gap in the compared list instead of throwing.
  const parentTitle = (title: string) => rows.find((r) => r.id === byTitle(title)?.parent_id)?.title;
  // The kinds are sorted because the order of the rows is not what is tested. The exact list also
  // rules out a second root of the same kind.
  expect(rows.filter((r) => r.binder_type).map((r) => r.binder_type).sort()).toEqual(['draft_root', 'research_root', 'trash_root']);
  expect([parentTitle('Part One'), parentTitle('Chapter One'), parentTitle('Arrival'), parentTitle('Opening')]).toEqual(['Draft', 'Part One', 'Chapter One', 'Part One']);
  expect([parentTitle('Interlude'), parentTitle('Draft notes'), byTitle('Second Thoughts').status, byTitle('Finale').status]).toEqual(['Draft', 'Draft', 'review', 'final']);
  const research = rows.filter((r) => String(r.parent_id) === book!.nodes.research_root).map((r) => r.type).sort();
  expect(research).toEqual(['folder', 'image', 'pdf', 'text']);
  // Read from the inside out, this is a chain three levels deep under the trash: Trash, Cut
  // Scenes, Old Ideas, Discarded Page.
  expect([parentTitle('Discarded Page'), parentTitle('Old Ideas'), parentTitle('Cut Scenes')]).toEqual(['Old Ideas', 'Cut Scenes', 'Trash']);
  expect(cloud.rows<{ project_id: string }>('characters').filter((c) => String(c.project_id) === book!.id)).toHaveLength(3);

  const states = cloud.rows<{ document_id: string; created_at: string }>('document_versions').filter((v) => String(v.document_id) === book!.historyPageId);
  expect(states).toHaveLength(31);
  // The first ten characters of a timestamp are its calendar day, so the set holds distinct days.
  // At least two are needed for a history that spans more than one.
  const days = new Set(states.map((s) => s.created_at.slice(0, 10)));
  expect(days.size).toBeGreaterThanOrEqual(2);

  // The page's own request for the history, through the host, reaches the stand-in with the token.
  const answer = await screens.page.evaluate(
    async ({ url, token, id }) => {
      // The limit of 100 lies well above the 31 states, so one answer holds them all and its
      // length can be compared directly.
      const res = await fetch(`${url}/api/documents/${id}/versions?limit=100`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } });
      return { status: res.status, count: ((await res.json()) as { data: unknown[] }).data.length };
    },
    { url: cloud.url, token: screens.user!.token, id: book!.historyPageId },
  );
  expect(answer).toEqual({ status: 200, count: 31 });
  // Exactly one logged request shows that the answer came from the service and that the page had
  // not asked for this history by itself.
  expect(screens.requests('GET', `/api/documents/${book!.historyPageId}/versions`)).toHaveLength(1);
});

test('the signed-in user is held by the host, and the offline switch cuts the page off the stand-in', async () => {
  await screens.reset({ signedIn: true });
  const { page, cloud, user } = screens;
  expect(await page.evaluate(() => (window as unknown as { qv: { auth: { getToken(): Promise<string | null> } } }).qv.auth.getToken())).toBe(user!.token);

  // fetch rejects when the network is cut but resolves for any HTTP status. The catch turns the
  // rejection into a value, so the two outcomes can be compared in the same way.
  const ask = () =>
    page.evaluate(async (url) => {
      try {
        return (await fetch(`${url}/api/desktop/version`)).status;
      } catch {
        return 'failed';
      }
    }, cloud.url);
  expect(await ask()).toBe(200);
  await screens.setOffline(true);
  expect(await ask()).toBe('failed');
  // Going back online is part of the test, since the switch must work both ways. It also leaves
  // the window connected for the reset that follows.
  await screens.setOffline(false);
  expect(await ask()).toBe(200);

  // A reset without options must also remove the user, so the same call that gave the token above
  // now gives null.
  await screens.reset();
  expect(await page.evaluate(() => (window as unknown as { qv: { auth: { getToken(): Promise<string | null> } } }).qv.auth.getToken())).toBeNull();
});

test("under Playwright's clock, choosing a language reloads the page 50 ms later and not before", async () => {
  await screens.reset({ hash: '#/kit' });
  const { page } = screens;
  // The clock is installed before the language is chosen, so the reload timer is created under it
  // and moves only when the test runs it forward.
  await screens.useClock(new Date('2026-03-01T10:00:00Z'));
  await page.getByRole('button', { name: 'Toggle language' }).click();
  let loads = 0;
  // Counting starts just before the choice, so the load made by the reset is not included.
  page.on('load', () => loads++);
  await page.getByRole('menuitem', { name: 'Deutsch' }).click();
  await page.clock.runFor(49);
  expect(loads).toBe(0);
  // The wait is registered before the last millisecond runs. Started afterwards, it could miss the
  // load event. 49 ms and 1 ms together make the 50 ms.
  const reloaded = page.waitForEvent('load');
  await page.clock.runFor(1);
  await reloaded;
  // After the reload the language is both in storage and on the root element, so the choice
  // outlived the page that made it.
  expect(await page.evaluate(() => [document.documentElement.lang, localStorage.getItem('locale')])).toEqual(['de', 'de']);
});
