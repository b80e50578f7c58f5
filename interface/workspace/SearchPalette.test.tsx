/*
 * Drives the whole palette, from the typed query to the drawn hits, with the server, the clock and
 * the scroll position in the test's hands. Calls to the mocked searchContent are put into `asked`
 * in order and stay pending until the test calls `answer` or `fail` on them. Fake timers run the
 * typing pause, the retry pause and the focus delay, and EndWatch stands in for
 * IntersectionObserver. A usual test renders, types, waits out the pause, answers, and then looks
 * at the titles, the marks or the next entry in `asked`.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import en from '../../app/lang/en.json';
import type { SearchHit } from '../../bridge/records';
import { DocumentService } from '../data/document-service';
import { useProjectStore } from '../data/project-store';
import type { Project } from '../data/records';
import type { GatewayResponse } from '../data/types';
import { TranslationProvider } from '../shell/i18n/TranslationProvider';
import { KitProvider } from '../shell/kit/KitProvider';
import { MAX_PAGE_FAILURES, RETRY_PAUSE_MS } from './palette-search';
import { DEBOUNCE_MS, SearchPalette } from './SearchPalette';

// The palette over a search whose answers the test gives, on a fake clock.

interface Asked {
  book: string;
  q: string;
  offset: number;
  /**
   * Time on the fake clock, so differences between two requests are exact.
   */
  at: number;
  /**
   * Resolves the request and waits for the redraw, so a test can look at the screen right after
   * awaiting it. Without `more`, the page counts as the last one.
   */
  answer(hits: SearchHit[], more?: boolean): Promise<void>;
  fail(): Promise<void>;
}

let asked: Asked[];

/** Lets the answers and the renders they cause settle. */
const settle = () => act(async () => {});
/**
 * The async form also lets promises settle between timers, and `act` flushes the renders they
 * cause.
 */
const wait = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

const hit = (id: string, title = `Page ${id}`, snippet = ''): SearchHit => ({ id, title, status: 'draft', path: ['Draft'], snippet });
/**
 * many(20, 3) gives p20, p21 and p22, so consecutive pages do not share ids.
 */
const many = (from: number, n: number) => Array.from({ length: n }, (_, i) => hit(`p${from + i}`));

// happy-dom has no layout, so it never reports visibility: the end marker's watches are
// followed here, and the test says when the end is near.
const watches = new Set<{ report: () => void }>();
let endNear = false;
class EndWatch {
  private readonly entry: { report: () => void };
  constructor(callback: IntersectionObserverCallback) {
    this.entry = { report: () => callback([{ isIntersecting: true } as IntersectionObserverEntry], this as unknown as IntersectionObserver) };
  }
  observe() {
    // The report comes in a microtask, as a real observer also reports after `observe` has
    // returned. The check inside it silences a watch that was disconnected in the meantime.
    watches.add(this.entry);
    // A new watch reports at once when the end is already near.
    if (endNear) queueMicrotask(() => watches.has(this.entry) && this.entry.report());
  }
  disconnect() {
    watches.delete(this.entry);
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}
/**
 * The loop runs over a copy because a report can make the palette drop its watch and add another
 * while the loop is running. `endNear` stays true afterwards, so later watches report by
 * themselves until a test turns it off.
 */
const bringEndNear = async () => {
  endNear = true;
  for (const w of [...watches]) w.report();
  await settle();
};

beforeEach(() => {
  // Installed before anything is rendered, so the palette's timers and Date.now() both follow the
  // fake clock.
  vi.useFakeTimers();
  asked = [];
  watches.clear();
  endNear = false;
  vi.stubGlobal('IntersectionObserver', EndWatch);
  vi.spyOn(DocumentService, 'searchContent').mockImplementation(
    (book, q, paging) =>
      new Promise<GatewayResponse>((resolve, reject) => {
        asked.push({
          book: String(book),
          q,
          offset: paging?.offset ?? 0,
          at: Date.now(),
          answer: async (hits, more = false) => {
            resolve({ data: { data: hits, has_more: more }, status: 200, statusText: 'OK', headers: {}, config: {} });
            await settle();
          },
          fail: async () => {
            reject(new Error('no answer'));
            await settle();
          },
        });
      }),
  );
  useProjectStore.setState({ project: { id: 'b1', title: 'Book' } as Project, activeDocumentId: null, editorSearchTerm: '' });
});

afterEach(() => {
  // Unmounting comes first, while the fake clock and the stubbed observer that the effects were
  // set up with are still in place.
  cleanup();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  useProjectStore.setState({ project: null, activeDocumentId: null, editorSearchTerm: '' });
});

/**
 * `setOpen` draws the same tree again, so the palette keeps its state as it would under a real
 * parent. `onClose` is a bare mock: calling it does not close the palette, the test has to do that
 * through `setOpen`.
 */
async function renderPalette(open = true) {
  const onClose = vi.fn();
  const tree = (isOpen: boolean) => (
    <TranslationProvider locale="en" fallback="en" files={{ '/lang/en.json': async () => en }}>
      <KitProvider>
        <SearchPalette open={isOpen} onClose={onClose} />
      </KitProvider>
    </TranslationProvider>
  );
  const view = render(tree(open));
  await settle();
  return { onClose, setOpen: async (isOpen: boolean) => (view.rerender(tree(isOpen)), await settle()) };
}

const field = () => screen.getByRole<HTMLInputElement>('textbox', { name: en['project.search.placeholder'] });
/**
 * Sets the whole value in one change event, not key by key.
 */
const type = async (text: string) => {
  fireEvent.change(field(), { target: { value: text } });
  await settle();
};
/**
 * In a hit's button the first `.truncate` element is the title, since the path comes after it.
 * Buttons without such an element give undefined and are filtered out.
 */
const shownTitles = () => screen.queryAllByRole('button').map((b) => b.querySelector('.truncate')?.textContent).filter(Boolean);
const marks = () => [...document.querySelectorAll('mark')].map((m) => m.textContent);

describe('asking', () => {
  test('one character shows the hint and asks nothing; a second within the pause asks once, a pause after it', async () => {
    await renderPalette();
    expect(screen.getByText(en['project.search.hint'])).toBeTruthy();
    const start = Date.now();
    await type('d');
    await wait(1_000);
    expect(asked).toEqual([]);
    expect(screen.getByText(en['project.search.hint'])).toBeTruthy();

    // 'dr' is typed at 1000 ms and 'dra' at 1100 ms, which starts the pause anew. The single
    // request is therefore due at 1100 + DEBOUNCE_MS: one millisecond earlier there is none.
    await type('dr');
    await wait(100);
    await type('dra');
    await wait(DEBOUNCE_MS - 1);
    expect(asked).toEqual([]);
    await wait(1);
    expect(asked.map(({ book, q, offset, at }) => ({ book, q, offset, after: at - start }))).toEqual([{ book: 'b1', q: 'dra', offset: 0, after: 1_000 + 100 + DEBOUNCE_MS }]);
    expect(DocumentService.searchContent).toHaveBeenCalledWith('b1', 'dra', { limit: 20, offset: 0 });
  });

  test('spaces around the query are left out of the request, the marks and the editor', async () => {
    await renderPalette();
    // Makes p1 the open page, so the click below takes the branch that only sets the search term.
    useProjectStore.setState({ activeDocumentId: 'p1' });
    await type('  dr ');
    await wait(DEBOUNCE_MS);
    expect(asked.map((a) => a.q)).toEqual(['dr']);
    await asked[0]!.answer([hit('p1', 'Dragon and the dr', 'a drum, a DRY road')]);
    // Matching ignores case: two marks come from the title (Dragon, dr) and two from the snippet
    // (drum, DRY).
    expect(marks()).toEqual(['Dr', 'dr', 'dr', 'DR']);
    // The open page is only marked, not opened again.
    const reveal = vi.spyOn(useProjectStore.getState(), 'revealDocument');
    fireEvent.click(document.querySelector('li button')!);
    expect(useProjectStore.getState().editorSearchTerm).toBe('dr');
    expect(reveal).not.toHaveBeenCalled();
  });

  test('an answer that arrives after a newer query was typed is dropped, a further page too', async () => {
    await renderPalette();
    await type('dr');
    await wait(DEBOUNCE_MS);
    await type('dra');
    await wait(DEBOUNCE_MS);
    // The newer request is answered first, so the older answer arrives when hits are already shown
    // and must not replace them.
    await asked[1]!.answer([hit('new', 'Dragon')], true);
    await asked[0]!.answer([hit('old', 'Drum')]);
    expect(shownTitles()).toEqual(['Dragon']);

    await bringEndNear();
    // The offset is 1 because one hit is held, not a multiple of the page size.
    expect(asked[2]).toMatchObject({ q: 'dra', offset: 1 });
    // From here on a new watch does not report by itself, so asked[3] is the first page for 'drag'
    // and not a further page.
    endNear = false;
    await type('drag');
    await wait(DEBOUNCE_MS);
    await asked[2]!.answer([hit('late', 'Late page')]);
    expect(shownTitles()).toEqual(['Dragon']); // the previous hits stay shown while the next first page is on its way
    await asked[3]!.answer([hit('d2', 'Dragonfly')]);
    expect(shownTitles()).toEqual(['Dragonfly']);
  });

  test('a failed first page says that nothing matched; shortening the query clears the hits and the editor’s marks at once', async () => {
    await renderPalette();
    await type('dr');
    await wait(DEBOUNCE_MS);
    await asked[0]!.fail();
    expect(screen.getByText(en['project.search.no_results'])).toBeTruthy();

    await type('dra');
    await wait(DEBOUNCE_MS);
    await asked[1]!.answer([hit('p1', 'Dragon')]);
    useProjectStore.setState({ editorSearchTerm: 'dra' });
    // Falling below the minimum length acts without the typing pause. Going back to 'dr' then
    // shows no hits, because the old ones are gone and the new request is not out yet.
    await type('d');
    expect(useProjectStore.getState().editorSearchTerm).toBe('');
    expect(screen.getByText(en['project.search.hint'])).toBeTruthy();
    await type('dr');
    expect(shownTitles()).toEqual([]);
  });
});

describe('further pages', () => {
  // Leaves the palette with p0 to p19 shown and more to come. The end is not near yet, so no
  // second page is asked for.
  async function firstPage() {
    await renderPalette();
    await type('dr');
    await wait(DEBOUNCE_MS);
    await asked[0]!.answer(many(0, 20), true);
  }

  test('follow one another while the end is near, at the offset of the hits held, until none follow', async () => {
    await firstPage();
    expect(asked).toHaveLength(1);
    await bringEndNear();
    expect(asked.map((a) => a.offset)).toEqual([0, 20]);
    // The page at offset 20 is still pending, so a second report must not ask for it again.
    await bringEndNear(); // one page at a time
    expect(asked).toHaveLength(2);
    // The answer ends the pending state, which sets up a new watch. As the end is still near, that
    // watch reports at once and the page at 20 + 20 = 40 is asked for without another scroll.
    await asked[1]!.answer(many(20, 20), true);
    expect(asked.map((a) => a.offset)).toEqual([0, 20, 40]);
    await asked[2]!.answer(many(40, 5), false);
    expect(shownTitles()).toHaveLength(45);
    // The last page said that none follow, so there is no watch left to report.
    await bringEndNear();
    expect(asked).toHaveLength(3);
  });

  test('after a failure the end is watched again after a pause or on the next scroll; three failures in a row wait for a new query', async () => {
    await firstPage();
    await bringEndNear();
    await asked[1]!.fail();
    expect(shownTitles()).toHaveLength(20);
    // First failure: the same offset is asked for again once the full pause is over, not a
    // millisecond sooner.
    await wait(RETRY_PAUSE_MS - 1);
    expect(asked).toHaveLength(2);
    await wait(1);
    expect(asked.map((a) => a.offset)).toEqual([0, 20, 20]);

    await asked[2]!.fail();
    // Second failure: scrolling takes the place of the pause, so the fourth request goes out with
    // no time passed.
    fireEvent.scroll(field().closest('[role="dialog"]')!.querySelector('.overflow-y-auto')!);
    await settle();
    expect(asked).toHaveLength(4);

    // Third failure in a row, which reaches the limit: neither five pauses nor a scroll brings a
    // fifth request.
    await asked[3]!.fail();
    expect(MAX_PAGE_FAILURES).toBe(3);
    await wait(RETRY_PAUSE_MS * 5);
    fireEvent.scroll(field().closest('[role="dialog"]')!.querySelector('.overflow-y-auto')!);
    await settle();
    expect(asked).toHaveLength(4);

    // A new query starts the failure count afresh. The end is still near, so its first page is
    // followed at once by the one at offset 20.
    await type('dra');
    await wait(DEBOUNCE_MS);
    await asked[4]!.answer(many(0, 20), true);
    expect(asked.map((a) => [a.q, a.offset])).toEqual([['dr', 0], ['dr', 20], ['dr', 20], ['dr', 20], ['dra', 0], ['dra', 20]]);
  });
});

describe('opening and closing', () => {
  test('the query survives closing; on opening the field takes the focus with its text selected; Escape closes and the marks go', async () => {
    const palette = await renderPalette();
    await type('dragon');
    await wait(DEBOUNCE_MS);
    await asked[0]!.answer([hit('p1', 'Dragon')]);
    await palette.setOpen(false);
    expect(screen.queryByRole('dialog')).toBeNull();

    await palette.setOpen(true);
    expect(shownTitles()).toEqual(['Dragon']);
    // 29 + 1 ms is the focus delay of 30 ms; the selection from 0 to 6 spans the six letters of
    // 'dragon'.
    await wait(29);
    expect(document.activeElement).not.toBe(field());
    await wait(1);
    expect(document.activeElement).toBe(field());
    expect([field().selectionStart, field().selectionEnd]).toEqual([0, 6]);
    // Opening again shows the kept hits without a new request.
    expect(asked).toHaveLength(1);

    useProjectStore.setState({ editorSearchTerm: 'dragon' });
    // Escape only reports through `onClose`; the marks go once `open` turns false.
    fireEvent.keyDown(field(), { key: 'Escape' });
    expect(palette.onClose).toHaveBeenCalledTimes(1);
    await palette.setOpen(false);
    expect(useProjectStore.getState().editorSearchTerm).toBe('');
  });

  test('another book opens an empty palette', async () => {
    await renderPalette();
    await type('dragon');
    await wait(DEBOUNCE_MS);
    await asked[0]!.answer([hit('p1', 'Dragon')]);
    act(() => useProjectStore.setState({ project: { id: 'b2', title: 'Other' } as Project }));
    await settle();
    expect(field().value).toBe('');
    expect(screen.getByText(en['project.search.hint'])).toBeTruthy();
    // Waits out the typing pause to show that the old query is not sent for the new book.
    await wait(DEBOUNCE_MS);
    expect(asked).toHaveLength(1);
  });
});
