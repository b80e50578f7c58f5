// The book page's side panels and breadcrumb in the real window, through the screen-test kit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { call } from '../../testing/cloud/client';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';

/**
 * Shared by all tests below; each of them resets it before it looks at the page.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

const HOME = '#/dashboard';
/**
 * Valid only after a reset with `book: true`. An unknown title isn't caught here: it gives
 * undefined, which would end up in the address as text.
 */
const id = (title: string) => screens.book!.nodes[title]!;
const handle = (panel: 'tree' | 'inspector') => page.locator(`[role="separator"][data-panel="${panel}"]`);
const binder = () => page.locator('#doc-tree-sidebar');
const inspector = () => page.locator('#meta-sidebar');
/**
 * Both ways of hiding a panel come out as 0, so tests can compare one number. Rounding removes
 * fractions of a pixel from the layout.
 */
const widthOf = async (panel: 'tree' | 'inspector') => {
  const element = panel === 'tree' ? binder() : inspector();
  // A hidden panel is either gone or drawn 0 px wide.
  if ((await element.count()) === 0) return 0;
  return Math.round(await element.evaluate((el) => el.getBoundingClientRect().width));
};
/**
 * Reads the saved state straight from local storage; a missing entry gives an empty object instead
 * of an error.
 */
const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('project-store') ?? '{}').state ?? {});
const bodyState = () => page.evaluate(() => [document.body.style.cursor, document.body.style.userSelect]);

/**
 * The ids of the book are known only once the reset is done, so the page can't be opened by the
 * reset itself. It starts at `HOME` and moves to the document by changing the hash. `hash` stands
 * last so that `setup` can't replace it.
 */
async function openBook(setup: ScreenSetup = {}, title = 'Opening') {
  await screens.reset({ book: true, ...setup, hash: HOME });
  await page.evaluate((h) => void (location.hash = h), `#/projects/${screens.book!.id}/documents/${id(title)}`);
  await page.getByRole('textbox', { name: title, exact: true }).waitFor();
}

/** The middle of a handle's badge, where a person takes it. */
async function grip(panel: 'tree' | 'inspector') {
  const box = (await handle(panel).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses on a handle, moves in the given steps (absolute x), and releases. */
async function dragTo(panel: 'tree' | 'inspector', xs: number[]) {
  // Measured anew for each drag, because the handle moves along with the panel's edge.
  const start = await grip(panel);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (const x of xs) await page.mouse.move(x, start.y);
  await page.mouse.up();
}

describe('resizing at 1400 px', () => {
  test('a drag follows the pointer; slowly under 100 px hides the binder and a click brings back the last width', async () => {
    await openBook();
    expect(await widthOf('tree')).toBe(288);
    const { x } = await grip('tree');
    // The binder starts 288 px wide and the last step lies 62 px to the right: 288 + 62 = 350.
    await dragTo('tree', [x + 20, x + 62]);
    expect(await widthOf('tree')).toBe(350);
    expect(await bodyState()).toEqual(['', '']);

    const left = (await binder().boundingBox())!.x;
    // The steps go down to 101 px from the binder's left edge, then to 80 and 40, both under the
    // limit of 100. The last width above the limit is the one kept, so the click below brings back
    // 101 and not the 350 from before the drag.
    await dragTo('tree', [300, 250, 200, 150, 120, left + 101, left + 80, left + 40]);
    expect(await widthOf('tree')).toBe(0);
    expect(await handle('tree').getAttribute('data-state')).toBe('hidden');
    await handle('tree').click();
    expect(await widthOf('tree')).toBe(101);
  });

  test('a drag past 600 px stops at 600; a move of exactly 3 px is a click', async () => {
    await openBook();
    const { x, y } = await grip('tree');
    // 500 px further would make 788, so the width is held at 600.
    await dragTo('tree', [x + 100, x + 500]);
    expect(await widthOf('tree')).toBe(600);

    const at = await grip('tree');
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Three pixels still count as a click, so the binder hides where a drag would have left it
    // open. The next click shows it at its kept width of 600.
    await page.mouse.move(at.x + 3, y);
    await page.mouse.up();
    expect(await widthOf('tree')).toBe(0);
    await handle('tree').click();
    expect(await widthOf('tree')).toBe(600);
  });

  test('a release outside the window ends the drag and leaves the body clean', async () => {
    await openBook();
    const { x, y } = await grip('tree');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y);
    // While a drag lasts, the body carries the resize cursor and turns text selection off. Both
    // must be gone afterwards, however the drag ends.
    expect(await bodyState()).toEqual(['col-resize', 'none']);
    // Out past the window's edge (1400 px), and let go there.
    await page.mouse.move(1500, y);
    await page.mouse.up();
    expect(await bodyState()).toEqual(['', '']);
    // The pointer went to 1500, far beyond the limit, so the width stops at 600. The release out
    // there arrives because the handle has captured the pointer.
    expect(await widthOf('tree')).toBe(600);
    // Moving afterwards resizes nothing.
    await page.mouse.move(x + 120, y);
    expect(await widthOf('tree')).toBe(600);
  });

  test('a cancelled pointer ends the drag too: the body is clean, later moves and the release change nothing', async () => {
    await openBook();
    const { x, y } = await grip('tree');
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y);
    // The browser chooses the pointer's id, so the handle is asked which one it holds. If none of
    // 1 to 9 fits, -1 makes the next check fail with a clear cause.
    const pointerId = await handle('tree').evaluate((el) => {
      // The mouse's pointer is the one the handle holds.
      for (let id = 1; id < 10; id++) if (el.hasPointerCapture(id)) return id;
      return -1;
    });
    expect(pointerId).toBeGreaterThan(0);
    await page.evaluate((id) => document.dispatchEvent(new PointerEvent('pointercancel', { pointerId: id, bubbles: true })), pointerId);
    expect(await bodyState()).toEqual(['', '']);
    await page.mouse.move(x + 100, y);
    await page.mouse.up();
    // 288 + 40 = 328: the width reached before the cancel stays. Had the later move counted, it
    // would be 388.
    expect(await widthOf('tree')).toBe(328);
  });

  test('the inspector shrinks by 24 px a key press and Home gives 320; the grow key keeps a hidden panel hidden', async () => {
    await openBook();
    await handle('inspector').focus();
    const widths: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.keyboard.press('ArrowRight');
      widths.push(await widthOf('inspector'));
    }
    // From 320 in steps of 24: 296, 272, 248. In a left-to-right page the inspector is at the
    // right, so ArrowRight makes it narrower.
    expect(widths).toEqual([296, 272, 248]);
    await page.keyboard.press('Home');
    expect(await widthOf('inspector')).toBe(320);

    await handle('inspector').click();
    expect(await widthOf('inspector')).toBe(0);
    await handle('inspector').focus();
    await page.keyboard.press('ArrowLeft');
    expect(await widthOf('inspector')).toBe(0);
    // A browser sends two clicks ahead of the double-click event, and a single click toggles the
    // panel. Whatever those two do, the panel has to end open at 320.
    await handle('inspector').dblclick();
    expect(await widthOf('inspector')).toBe(320);
  });

  test('the feedback button at the inspector\'s foot opens the feedback dialog, which closes again', async () => {
    await openBook();
    const button = inspector().getByRole('button', { name: 'Share feedback' });
    expect(await button.getAttribute('title')).toBe('Help us improve — share an idea, report a bug, or just say hi');
    await button.click();
    const dialog = page.getByRole('dialog', { name: 'Share your feedback' });
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Opened a second time, to show that closing with Escape leaves the button working.
    await button.click();
    await dialog.waitFor();
  });

  test('widths survive a reload', async () => {
    await openBook();
    await handle('tree').focus();
    await page.keyboard.press('ArrowRight');
    await handle('inspector').focus();
    await page.keyboard.press('ArrowLeft');
    // One step of 24 px each: 288 + 24 = 312 and 320 + 24 = 344. The saved values are checked
    // before the reload, so a failure shows whether saving or reading back went wrong.
    expect(await stored()).toMatchObject({ treeWidth: 312, inspectorWidth: 344 });
    await screens.reload();
    await page.getByRole('textbox', { name: 'Opening', exact: true }).waitFor();
    expect([await widthOf('tree'), await widthOf('inspector')]).toEqual([312, 344]);
  });

  test('right to left the binder stands at the right: a drag to the left and ArrowLeft widen it, ArrowRight grows the inspector', async () => {
    await openBook({ locale: 'ar' });
    const tree = (await binder().boundingBox())!;
    expect(Math.round(tree.x + tree.width)).toBe(1400);
    const { x } = await grip('tree');
    // The directions are mirrored: 52 px to the left widens the binder from 288 to 340, and the
    // key press then adds 24.
    await dragTo('tree', [x - 20, x - 52]);
    expect(await widthOf('tree')).toBe(340);
    await handle('tree').focus();
    await page.keyboard.press('ArrowLeft');
    expect(await widthOf('tree')).toBe(364);
    await handle('inspector').focus();
    await page.keyboard.press('ArrowRight');
    expect(await widthOf('inspector')).toBe(344);
    expect(Math.round((await inspector().boundingBox())!.x)).toBe(0);
    expect(await keyShapedTexts(page)).toEqual([]);
  });
});

describe('below xl', () => {
  test('no handles; the breadcrumb shows where the page lies and opens a folder', async () => {
    // 1000 px lies below the 1280 from which the handles are shown, so the breadcrumb is what to
    // wait for.
    await screens.reset({ book: true, width: 1000, hash: HOME });
    await page.evaluate((h) => void (location.hash = h), `#/projects/${screens.book!.id}/documents/${id('Arrival')}`);
    const trail = page.getByRole('navigation', { name: 'breadcrumb' });
    await trail.waitFor();
    expect(await page.getByRole('separator').count()).toBe(0);
    const crumbs = trail.getByRole('button');
    expect(await crumbs.allInnerTexts()).toEqual(['Draft', 'Part One', 'Chapter One', 'Arrival']);
    expect(await crumbs.last().isDisabled()).toBe(true);
    await crumbs.filter({ hasText: 'Part One' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#/projects/${screens.book!.id}/documents/${id('Part One')}`);
    expect(await page.getByRole('textbox', { name: 'Arrival' }).count()).toBe(0);
    // The trail now ends at the folder itself; what lay below it is gone.
    expect(await crumbs.allInnerTexts()).toEqual(['Draft', 'Part One']);
  });

  test('a chain of 120 folders shows the 100 crumbs nearest the page', async () => {
    await screens.reset({ book: true, width: 1000, hash: HOME });
    const { token } = screens.user!;
    // Each new folder becomes the parent of the next, so the calls have to run one after another.
    let parent = id('draft_root');
    for (let i = 1; i <= 120; i++) {
      const made = await call(screens.cloud.url, 'POST', '/documents', { token, body: { project_id: screens.book!.id, parent_id: parent, title: `Level ${i}`, type: 'folder' } });
      // Takes the record whether the answer wraps it in `data` or not.
      parent = String((made.body.data ?? made.body).id);
    }
    const made = await call(screens.cloud.url, 'POST', '/documents', { token, body: { project_id: screens.book!.id, parent_id: parent, title: 'Deep page', type: 'text', content: '<p>Far down.</p>' } });
    const deep = String((made.body.data ?? made.body).id);
    await page.evaluate((h) => void (location.hash = h), `#/projects/${screens.book!.id}/documents/${deep}`);
    const crumbs = page.getByRole('navigation', { name: 'breadcrumb' }).getByRole('button');
    await expect.poll(() => crumbs.count()).toBe(100);
    const texts = await crumbs.allInnerTexts();
    // The full trail has 122 entries: the draft root, 120 folders and the page. The 22 furthest
    // from the page are left out, the root and levels 1 to 21, so it begins at level 22.
    expect([texts[0], texts.at(-2), texts.at(-1)]).toEqual(['Level 22', 'Level 120', 'Deep page']);
  });
});

describe('how the page looks', () => {
  test.each([
    ['light', 'en', 1400],
    ['dark', 'en', 1400],
    ['light', 'ar', 1400],
    ['dark', 'ar', 1400],
    ['light', 'en', 1000],
    ['dark', 'en', 1000],
    ['light', 'ar', 1000],
    ['dark', 'ar', 1000],
  ] as const)('%s %s %i', async (theme, locale, width) => {
    await openBook({ locale, width, storage: { 'kt-theme': theme } }, 'Arrival');
    // Handles exist only from this width on, so only the wide pages get a second picture with the
    // inspector hidden.
    if (width >= 1280) {
      // The pointer rests on the handle so that the picture shows it in its hover state.
      await handle('inspector').hover();
      await screens.screenshot(`book-page-${theme}-${locale}-${width}`);
      await handle('inspector').click();
      await screens.screenshot(`book-page-${theme}-${locale}-${width}-inspector-hidden`);
    } else {
      await page.getByRole('navigation', { name: 'breadcrumb' }).waitFor();
      await screens.screenshot(`book-page-${theme}-${locale}-${width}`);
    }
    expect(await keyShapedTexts(page)).toEqual([]);
  });
});
