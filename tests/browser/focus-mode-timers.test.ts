// Focus mode's timed behaviour on Playwright's clock, in the real window on the page editor's
// test page: the control strip coming and going with the pointer and with touches, and
// typewriter scrolling keeping the caret's line at the middle, at most once per 50 ms.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { buildEditorScreen } from './fixtures/editor-screen';

/**
 * One window and one page serve every test here, so state carries over: focus mode, entered once
 * below, stays on, and the strip has to be hidden again when a test ends because the next one
 * begins by expecting that.
 */
let screens: Screens;
let page: Page;
/**
 * Pointer and touch positions are given as distances from the bottom edge and subtracted from
 * this: 90 px above it is y = 810, 150 px above it is y = 750.
 */
const HEIGHT = 900;

/** Waits for a condition in the page, polling by interval: the paused clock holds animation frames. */
const until = (condition: () => boolean) => page.waitForFunction(condition, undefined, { polling: 100, timeout: 20_000 });

const paragraphs = Array.from({ length: 120 }, (_, i) => `<p>Line ${i + 1} of the long page.</p>`).join('');

beforeAll(async () => {
  screens = await openScreens(import.meta.filename, { interfaceDir: await buildEditorScreen() });
  page = screens.page;
  await screens.reset({ book: true, height: HEIGHT });
  await screens.useClock(new Date('2026-03-02T09:00:00Z'));
  await page.evaluate(
    async ({ bookId, pageId, html }) => {
      const store = (window as any).editorScreen.store;
      await store.getState().loadProject(bookId);
      // Swaps the content in the store's copy only, matching ids as strings. The state is read
      // afresh on the next line, so the document selected is the one holding the long page.
      store.setState((s: any) => ({ documents: s.documents.map((d: any) => (String(d.id) === pageId ? { ...d, content: html } : d)) }));
      store.getState().selectDocument(store.getState().documents.find((d: any) => String(d.id) === pageId));
    },
    { bookId: screens.book!.id, pageId: screens.book!.nodes['Interlude']!, html: paragraphs },
  );
  await until(() => document.querySelectorAll('.page-editor p').length === 120);
  await page.keyboard.press('Control+Shift+F');
  await until(() => document.querySelector('[data-testid="focus-paper"]') !== null);
}, 120_000);
afterAll(async () => {
  // The optional call matters when the setup failed before the window was opened and there is
  // nothing to close.
  await screens?.close();
});

const strip = () => page.getByTestId('focus-strip').getAttribute('data-visible');

describe('the control strip', () => {
  test('the pointer 90 px above the bottom shows it; 150 px above hides it 2 s later unless it comes back', async () => {
    expect(await strip()).toBe('false');
    await page.mouse.move(400, HEIGHT - 90);
    await expect.poll(strip).toBe('true');

    await page.mouse.move(400, HEIGHT - 150);
    // Only 1.5 s of the 2 s pass before the pointer returns. The 3 s that follow run well past the
    // moment the strip would have hidden, so a strip still showing proves that the pending hide
    // was dropped.
    await page.clock.runFor(1500);
    await page.mouse.move(400, HEIGHT - 90);
    await page.clock.runFor(3000);
    expect(await strip()).toBe('true');

    await page.mouse.move(400, HEIGHT - 150);
    // Stopping 1 ms short and then running that last one pins the delay at 2000 ms, neither sooner
    // nor later.
    await page.clock.runFor(1999);
    expect(await strip()).toBe('true');
    await page.clock.runFor(1);
    await expect.poll(strip).toBe('false');
  });

  test('a touch 120 px above the bottom shows it for 4 s; one 200 px above does nothing', async () => {
    const touch = (fromBottom: number) =>
      page.evaluate((y) => {
        // Client coordinates count from the top, so a touch 200 px above the bottom lands at y =
        // 700 and one at 120 px lands at y = 780.
        const point = new Touch({ identifier: 1, target: document.body, clientX: 300, clientY: y });
        window.dispatchEvent(new TouchEvent('touchstart', { touches: [point] }));
      }, HEIGHT - fromBottom);
    expect(await strip()).toBe('false');
    await touch(200);
    await page.clock.runFor(100);
    expect(await strip()).toBe('false');

    await touch(120);
    await expect.poll(strip).toBe('true');
    await page.clock.runFor(3999);
    expect(await strip()).toBe('true');
    await page.clock.runFor(1);
    await expect.poll(strip).toBe('false');
  });
});

describe('typewriter scrolling', () => {
  /** The caret line's distance from the page area's middle, and the area's scroll offset. */
  const caretOffset = () =>
    page.evaluate(() => {
      const editor = (window as any).editorScreen.store.getState().editorInstance;
      const area = document.querySelector<HTMLElement>('[data-testid="focus-page-area"]')!;
      const box = area.getBoundingClientRect();
      // A negative offset means that the line stands above the middle: with the area's top at 100,
      // a height of 800 and the line at 460, it is 460 - 100 - 400 = -40.
      return { offset: Math.round(editor.view.coordsAtPos(editor.state.selection.from).top - box.top - box.height / 2), scrollTop: Math.round(area.scrollTop) };
    });
  /** Puts the caret in paragraph `n` (counting from 1), `at` characters in. */
  const caretTo = (n: number, at = 0) =>
    page.evaluate(({ index, at }) => {
      const editor = (window as any).editorScreen.store.getState().editorInstance;
      let pos = 0;
      editor.state.doc.forEach((_: unknown, offset: number, i: number) => {
        // The added 1 steps over the paragraph's opening into its text, so paragraph 1 with `at` 0
        // gives position 1. A paragraph number that does not exist leaves the position at 0.
        if (i === index) pos = offset + 1 + at;
      });
      editor.commands.setTextSelection(pos);
    }, { index: n - 1, at });
  /** Waits until the smooth scroll has come to rest. */
  const settled = async () => {
    // No scroll offset here is -1, so the first reading cannot pass as still; it takes two equal
    // readings in a row.
    let last = -1;
    await expect
      .poll(async () => {
        const { scrollTop } = await caretOffset();
        const still = scrollTop === last;
        last = scrollTop;
        return still;
      }, { interval: 150, timeout: 10_000 })
      .toBe(true);
  };

  beforeAll(async () => {
    await page.evaluate(() => (window as any).editorScreen.store.getState().updateFocusModeSettings({ typewriterMode: true }));
    await until(() => document.querySelectorAll('[data-testid="focus-page-area"] > [aria-hidden="true"]').length === 2);
  });

  test('a far jump brings the caret line to the middle; within 50 px of it nothing moves', async () => {
    // Lets the 50 ms limit run out first, since a caret move within it would not be measured and
    // the page would stay where it is.
    await page.clock.runFor(100);
    await caretTo(60);
    await settled();
    const centred = await caretOffset();
    expect(Math.abs(centred.offset)).toBeLessThanOrEqual(2);
    expect(centred.scrollTop).toBeGreaterThan(0);

    // Scrolled by hand so the line stands 40 px off the middle: a caret move along it changes nothing.
    const scrollBy = (px: number) => page.evaluate((d) => document.querySelector('[data-testid="focus-page-area"]')!.scrollBy({ top: d, behavior: 'instant' }), px);
    // Scrolling down lifts the line, hence the offset of -40 expected below. The instant behaviour
    // leaves no animation running when the offset is read.
    await scrollBy(40);
    await page.clock.runFor(100);
    await caretTo(60, 5);
    await page.clock.runFor(100);
    expect(await caretOffset()).toEqual({ offset: -40, scrollTop: centred.scrollTop + 40 });
    // 60 px off: the next move brings it back.
    await scrollBy(20);
    await page.clock.runFor(100);
    // The line now stands 40 + 20 = 60 px off, beyond the 50 px allowed. Character 8 instead of 5
    // makes this a real change of selection.
    await caretTo(60, 8);
    await settled();
    expect(Math.abs((await caretOffset()).offset)).toBeLessThanOrEqual(2);
  });

  test('of two selection changes 30 ms apart only the first measures, and the second is not made up', async () => {
    await page.evaluate(() => {
      const editor = (window as any).editorScreen.store.getState().editorInstance;
      const measure = editor.view.coordsAtPos.bind(editor.view);
      (window as any).measured = 0;
      // Counts each measurement and passes it on to the real method, bound beforehand to keep its
      // view. caretOffset() and settled() measure through the same method, so calling them in this
      // test would add to the count.
      editor.view.coordsAtPos = (...args: unknown[]) => (((window as any).measured += 1), measure(...args));
    });
    const measured = () => page.evaluate(() => (window as any).measured as number);
    await page.clock.runFor(100);
    await caretTo(10);
    expect(await measured()).toBe(1);
    await page.clock.runFor(30);
    await caretTo(100);
    expect(await measured()).toBe(1);
    // Half a second is ample for a postponed measurement to show up, so a count still at 1 means
    // the skipped change was dropped and not queued.
    await page.clock.runFor(500);
    expect(await measured()).toBe(1);
    await caretTo(101);
    expect(await measured()).toBe(2);
  });
});
