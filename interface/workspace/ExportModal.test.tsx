/*
 * Drives the export dialog against a local page cloud, with real requests and a scripted export
 * service. Before each test a writer signs in, a book is created, downloads are captured and the
 * page's timeouts are faked. A test then opens the dialog, clicks a format, moves the fake clock
 * to trigger status reads, and waits in real time for the answers. Results are checked in the
 * page, in the captured downloads and in the service's request log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { signInWriter, startPageCloud, type PageCloud, type Writer } from '../../testing/data-kit';
import english from '../../app/lang/en.json';
import { createDesktopTransport } from '../data/desktop-transport';
import { configureGateway } from '../data/gateway';
import { createTranslator } from '../shell/i18n/translator';
import { TranslationProvider } from '../shell/i18n/TranslationProvider';
import { modals } from '../shell/kit/modals';
import { setLocalBooksEnabled } from '../data/local-books';
import type { FileExportResult } from '../../bridge/device-book-records';
import { ExportModal, MODAL_ID, POLL_INTERVAL_MS } from './ExportModal';

// Device books are not part of this build: their book-file export is given here, so the
// dialog's book-file entry can be driven.
const bookFile = vi.hoisted(() => ({ answers: [] as (FileExportResult | Error)[], calls: [] as string[] }));
// Vitest moves this call above the imports, so the state it uses has to come from `vi.hoisted`.
// Each call takes the next queued answer, and a queued Error is thrown; a test therefore queues
// one answer per expected export.
vi.mock('../books/export-book-to-file', () => ({
  exportBookToFile: async (projectId: string) => {
    bookFile.calls.push(projectId);
    const next = bookFile.answers.shift()!;
    if (next instanceof Error) throw next;
    return next;
  },
}));

// Real time for the test's own waiting, whatever the page's timers are doing.
const realTimeout = globalThis.setTimeout;
const pause = (ms: number) => new Promise((done) => realTimeout(done, ms));

let kit: PageCloud;
let w: Writer;
let bookId: string;
let downloads: { name: string; address: string; blob: Blob }[];
/**
 * Maps each object address to its blob, so a captured link can be matched with the content it
 * would have saved.
 */
const made = new Map<string, Blob>();

beforeAll(async () => {
  kit = await startPageCloud();
});
afterAll(async () => {
  await kit.cloud.stop();
});

/** The window's download as the page starts it: a click on a link with a download name. */
const takeDownload = (event: MouseEvent) => {
  // The click may land on a child of the link, or on a target that is no element and has no
  // `closest`.
  const link = (event.target as Element | null)?.closest?.('a[download]') as HTMLAnchorElement | null;
  if (!link) return;
  event.preventDefault();
  downloads.push({ name: link.download, address: link.href, blob: made.get(link.href)! });
};

beforeEach(async () => {
  w = await signInWriter(kit);
  configureGateway(createDesktopTransport(w.config));
  bookId = String((await w.service('POST', '/projects', { title: 'Harbour' })).data.id);
  // Signing in and creating the book made requests of their own; clearing the log here lets the
  // tests count only what the dialog asks for.
  kit.cloud.controls.clearLog();
  downloads = [];
  made.clear();
  // The real function is bound before the spy replaces it; calling `URL.createObjectURL` inside
  // the mock would call the mock itself without end.
  const create = URL.createObjectURL.bind(URL);
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
    const address = create(blob);
    made.set(address, blob as Blob);
    return address;
  });
  // A spy without a replacement: addresses are still revoked, and the calls are recorded.
  vi.spyOn(URL, 'revokeObjectURL');
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Listening in the capture phase sees the click even if a handler further down stops it from
  // bubbling.
  document.addEventListener('click', takeDownload, true);
  // Faked last, so the setup above runs on real timers. `Date` stays real, because `until`
  // measures its deadline with it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(async () => {
  // Real timers come back first, so that nothing in the teardown waits on a clock that no longer
  // moves.
  vi.useRealTimers();
  cleanup();
  modals.close(MODAL_ID);
  document.removeEventListener('click', takeDownload, true);
  vi.restoreAllMocks();
  await w.end();
});

/**
 * A string path gets the `/api` prefix, while a pattern is matched as written and must allow for
 * the prefix itself.
 */
const saw = (method: string, path: string | RegExp) => kit.cloud.controls.find(method, typeof path === 'string' ? `/api${path}` : path);

/** Waits in real time until `check` passes (answers come over loopback). */
async function until(check: () => void, ms = 5000): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once, and a
  // timeout reports the last failed expectation itself.
  const end = Date.now() + ms;
  for (;;) {
    try {
      // Waiting inside `act` lets React apply the updates caused by answers that arrive during
      // these 10 ms before the check reads the page.
      await act(async () => {
        await pause(10);
      });
      check();
      return;
    } catch (err) {
      if (Date.now() > end) throw err;
    }
  }
}

async function mount() {
  const translator = createTranslator({ locale: 'en', fallback: 'en', files: { '/lang/en.json': async () => english } });
  // The language file loads asynchronously; rendering before it has settled could show texts the
  // tests do not look for.
  await translator.settled();
  return render(
    <TranslationProvider translator={translator}>
      <ExportModal projectId={bookId} />
    </TranslationProvider>,
  );
}

const show = () => act(() => modals.open(MODAL_ID));
const hide = () => act(() => modals.close(MODAL_ID));
/**
 * Throws when no button matches, which is why `until(() => entry(...))` works as a wait for the
 * list to load.
 */
const entry = (name: RegExp | string) => screen.getByRole('button', { name });
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const preparingLine = () => screen.queryByText(english['project.export.preparing']);
/** Lets the page's timers run for `ms`, then lets the answers they asked for come in. */
const advance = async (ms: number) => {
  // This moves only the fake clock. An answer over loopback takes real time, so a test that needs
  // one goes on with `until`.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe('the list of formats', () => {
  test('fetched at the first showing, again after a failed fetch, never after a good one; groups in the service\'s order', async () => {
    await mount();
    // Fails one request only: the first showing gets the 500, the second fetches successfully and
    // the third asks for nothing, which makes two logged requests for three showings.
    kit.cloud.controls.fault({ method: 'GET', path: '/api/export/formats', status: 500, times: 1 });
    await show();
    await until(() => expect(errorLine()).toBe('Failed to load export formats'));
    await hide();
    await show();
    await until(() => expect(screen.getByText('Available Formats')).toBeTruthy());
    expect(errorLine()).toBeNull();
    await hide();
    await show();
    await until(() => expect(screen.getByText('Coming Soon')).toBeTruthy());
    expect(saw('GET', '/export/formats')).toHaveLength(2);

    const names = (title: string) =>
      [...screen.getByText(title).closest('section')!.querySelectorAll('li')].map((li) => li.querySelector('.font-medium')!.textContent);
    expect(names('Available Formats')).toEqual(['Word (DOCX)', 'EPUB', 'PDF', 'HTML', 'Plain text']);
    expect(names('Coming Soon')).toEqual(['Rich Text (RTF)', 'OpenDocument (ODT)', 'Markdown', 'LaTeX', 'Final Draft (FDX)', 'Kindle (MOBI)']);
    expect(entry(/PDF/).textContent).toContain('For printing & sharing');
    // A format not known here is described by its own key.
    const mobi = screen.getByText('Kindle (MOBI)').closest('li')!;
    // `textContent` joins the title and the description without a space, hence 'Kindle (MOBI)'
    // followed directly by 'mobi'.
    expect(mobi.textContent).toBe('Kindle (MOBI)mobi');
    expect(mobi.getAttribute('aria-disabled')).toBe('true');
    fireEvent.click(screen.getByText('LaTeX'));
    await until(() => expect(saw('POST', /\/exports$/)).toHaveLength(0));
  });
});

describe('following an export', () => {
  test('pending, processing, done: asks at 5 s and at 10 s, then downloads the file under the record\'s name', async () => {
    // The first status answers the POST that starts the export, and the others answer the status
    // reads in turn. Here 'pending' goes to the start, 'processing' to the first read and 'done'
    // to the second.
    kit.cloud.controls.scriptExport({ statuses: ['pending', 'processing', 'done'], filename: 'Harbour.pdf', bytes: '%PDF-scripted', mimetype: 'application/pdf' });
    await mount();
    await show();
    await until(() => entry(/PDF/));
    fireEvent.click(entry(/PDF/));
    await until(() => expect(preparingLine()).toBeTruthy());
    expect(saw('POST', `/projects/${bookId}/exports`).map((r) => r.body)).toEqual([{ format: 'pdf' }]);
    // One export at a time: every entry is disabled, and a click on another starts nothing.
    expect(entry(/EPUB/).hasAttribute('disabled')).toBe(true);
    expect(entry(/PDF/).getAttribute('aria-busy')).toBe('true');
    fireEvent.click(entry(/EPUB/));

    // The pattern ends after the export's id, so the request for the file, whose path goes on with
    // `/download`, is not counted as a status read.
    const reads = () => saw('GET', /^\/api\/exports\/[^/]+$/).length;
    // One millisecond short of the interval nothing may be asked; the millisecond after it must
    // bring the read.
    await advance(POLL_INTERVAL_MS - 1);
    expect(reads()).toBe(0);
    await advance(1);
    await until(() => expect(reads()).toBe(1));
    await advance(POLL_INTERVAL_MS - 1);
    expect(reads()).toBe(1);
    await advance(1);
    await until(() => expect(downloads).toHaveLength(1));
    expect(reads()).toBe(2);
    expect(saw('POST', /\/exports$/)).toHaveLength(1);
    expect(downloads[0]!.name).toBe('Harbour.pdf');
    expect(await downloads[0]!.blob.text()).toBe('%PDF-scripted');
    // The address is dropped only after the click's turn.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    // `until` waits in real time while the fake clock stands still, so a timeout of zero set by
    // the page is still pending until this call runs it.
    await advance(0);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(downloads[0]!.address);
    await until(() => expect(preparingLine()).toBeNull());
    expect(entry(/EPUB/).hasAttribute('disabled')).toBe(false);
    expect(errorLine()).toBeNull();
  });

  test('a start answered done downloads at once, with no preparing line', async () => {
    // The POST itself is answered 'done', so the test never moves the clock and expects no status
    // read at all.
    kit.cloud.controls.scriptExport({ statuses: ['done'], filename: 'Harbour.txt', bytes: 'text' });
    await mount();
    await show();
    await until(() => entry(/Plain text/));
    fireEvent.click(entry(/Plain text/));
    await until(() => expect(downloads.map((d) => d.name)).toEqual(['Harbour.txt']));
    expect(preparingLine()).toBeNull();
    expect(saw('GET', /^\/api\/exports\/[^/]+$/)).toHaveLength(0);
  });

  test('pending, then a status that is neither running nor done: "Export failed", nothing downloaded', async () => {
    // A status the dialog does not know ends the export as failed, so it does not go on asking.
    kit.cloud.controls.scriptExport({ statuses: ['pending', 'weird'] });
    await mount();
    await show();
    await until(() => entry(/PDF/));
    fireEvent.click(entry(/PDF/));
    await until(() => expect(preparingLine()).toBeTruthy());
    await advance(POLL_INTERVAL_MS);
    await until(() => expect(errorLine()).toBe('Export failed'));
    expect(preparingLine()).toBeNull();
    expect(downloads).toEqual([]);
  });

  test('removed while it waits: no question after the wait, no download, nothing touched', async () => {
    // The 'done' is there as a trap: a read after the removal would receive it and lead to a
    // download.
    kit.cloud.controls.scriptExport({ statuses: ['pending', 'done'] });
    const view = await mount();
    await show();
    await until(() => entry(/PDF/));
    fireEvent.click(entry(/PDF/));
    await until(() => expect(preparingLine()).toBeTruthy());
    const errors = vi.spyOn(console, 'error');
    view.unmount();
    await advance(POLL_INTERVAL_MS * 3);
    // Gives a request sent by mistake real time to reach the service's log before the log is
    // checked.
    await pause(100);
    // With no end to the pattern, both status reads and file downloads would show up here.
    expect(saw('GET', /^\/api\/exports\//)).toEqual([]);
    expect(downloads).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
    // The next book page starts with its dialog hidden.
    expect(modals.isOpen(MODAL_ID)).toBe(false);
  });

  test('closing the dialog only hides it: the export goes on and downloads', async () => {
    kit.cloud.controls.scriptExport({ statuses: ['processing', 'done'], filename: 'Harbour.epub', bytes: 'book' });
    await mount();
    await show();
    await until(() => entry(/EPUB/));
    fireEvent.click(entry(/EPUB/));
    await until(() => expect(preparingLine()).toBeTruthy());
    // The component stays mounted while its dialog is hidden, so its pending wait survives and the
    // next interval still brings the read.
    await hide();
    expect(screen.queryByRole('dialog')).toBeNull();
    await advance(POLL_INTERVAL_MS);
    await until(() => expect(downloads.map((d) => d.name)).toEqual(['Harbour.epub']));
    await show();
    expect(preparingLine()).toBeNull();
    expect(saw('GET', '/export/formats')).toHaveLength(1);
  });
});

describe('the error line', () => {
  test.each([
    { name: 'an answer with a message shows it, as text', fault: { status: 422, body: { message: 'Too long <img src=x onerror="alert(1)">' } }, shown: 'Too long <img src=x onerror="alert(1)">' },
    { name: 'an answer without a message', fault: { status: 422, body: { errors: {} } }, shown: 'Export failed' },
    { name: 'a refusal of the server', fault: { status: 500, body: {} }, shown: 'Export failed' },
    { name: 'no answer at all', fault: { drop: true }, shown: 'Export failed' },
  ])('$name', async ({ fault, shown }) => {
    // The fault covers only the POST that starts an export of this book, so the list of formats
    // still loads and its entries can be clicked.
    kit.cloud.controls.fault({ method: 'POST', path: `/api/projects/${bookId}/exports`, ...fault });
    await mount();
    await show();
    await until(() => entry(/DOCX/));
    fireEvent.click(entry(/DOCX/));
    await until(() => expect(errorLine()).toBe(shown));
    // The message contains an image tag; finding no `img` element shows that it was put in the
    // page as text and not as markup.
    expect(screen.getByRole('alert').querySelector('img')).toBeNull();
    expect(entry(/DOCX/).hasAttribute('disabled')).toBe(false);
  });

  test('a refused download shows the service\'s message too', async () => {
    kit.cloud.controls.scriptExport({ statuses: ['done'] });
    // The export itself succeeds and only fetching the file is refused, so this message comes from
    // a later request than in the cases above.
    kit.cloud.controls.fault({ method: 'GET', path: /\/download$/, status: 410, body: { message: 'The file has expired.' } });
    await mount();
    await show();
    await until(() => entry(/HTML/));
    fireEvent.click(entry(/HTML/));
    await until(() => expect(errorLine()).toBe('The file has expired.'));
    expect(downloads).toEqual([]);
  });
});

describe('the book-file entry', () => {
  /** The bridge with its files family, or without it. */
  const withFiles = (present = true) => {
    const page = window as unknown as { qv: Record<string, unknown> };
    const before = page.qv;
    // Puts a changed copy in place of the bridge and leaves the old object untouched, so restoring
    // is a single assignment. An empty `files` is enough here because the export function is
    // mocked.
    page.qv = { ...before, files: present ? {} : undefined };
    return () => void (page.qv = before);
  };
  const result = (r: Partial<FileExportResult>): FileExportResult => ({ canceled: false, path: '/books/Harbour.quorv', missingMedia: 0, ...r });

  // Each case switches off one condition and keeps the other on, which shows that either alone
  // hides the entry.
  test.each([
    { name: 'device books off', enabled: false, files: true },
    { name: 'no files family in the bridge', enabled: true, files: false },
  ])('absent with $name', async ({ enabled, files }) => {
    setLocalBooksEnabled(enabled);
    const restore = withFiles(files);
    try {
      await mount();
      await show();
      // Waits for a known entry first; before the list is there, the absence checked next would
      // prove nothing.
      await until(() => entry(/PDF/));
      expect(screen.queryByText('Quorvel format')).toBeNull();
    } finally {
      restore();
      setLocalBooksEnabled(false);
    }
  });

  test('saved, saved with pictures missing, cancelled (the notice cleared), failed', async () => {
    setLocalBooksEnabled(true);
    const restore = withFiles();
    try {
      // The recorded calls live at module level and are not reset between tests, so the list is
      // emptied here.
      bookFile.calls = [];
      // One answer for each `run` below, used up in this order.
      bookFile.answers = [result({}), result({ missingMedia: 3 }), result({ canceled: true, path: null }), new Error('disk full')];
      await mount();
      await show();
      await until(() => screen.getByText('Quorvel format'));
      const notice = () => screen.queryByText(/^The book was saved/)?.textContent ?? null;
      const run = async () => {
        fireEvent.click(entry(/Book file \(\.quorv\)/));
        // The entry is enabled again once the export has ended, whether it was saved, cancelled or
        // failed, so this serves as the end of a run.
        await until(() => expect(entry(/Book file/).hasAttribute('disabled')).toBe(false));
      };
      await run();
      expect(notice()).toBe('The book was saved to your device.');
      await run();
      expect(notice()).toBe('The book was saved, but 3 image(s) could not be downloaded.');
      await run();
      // The notice from the run before must be gone, and cancelling does not count as an error.
      expect(notice()).toBeNull();
      expect(errorLine()).toBeNull();
      await run();
      expect(errorLine()).toBe('Export failed');
      expect(bookFile.calls).toEqual([bookId, bookId, bookId, bookId]);
      expect(saw('POST', /\/exports$/)).toHaveLength(0);
    } finally {
      // The bridge and the device-books switch outlive the rendered page, so both are put back
      // even when an expectation throws.
      restore();
      setLocalBooksEnabled(false);
    }
  });
});
