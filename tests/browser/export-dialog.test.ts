// The export dialog of the book page in the real window: the host on the Chromium shell, the
// stand-in over loopback, the shell's save dialog answered by the test, and the page's timers on
// Playwright's clock (so this file has a window of its own).
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { ExportScript } from '../../testing/cloud/controls';
import { openScreens, type Screens } from '../../testing/screens/kit';

let screens: Screens;
let bookHash: string;
let startPath: string;
const downloadsDir = mkdtempSync(join(tmpdir(), 'quorvel-export-downloads-'));

const HOME = '#/dashboard';
const POLL_MS = 5000;

const page = () => screens.page;
const dialog = () => page().getByRole('dialog', { name: 'Export' });
const entry = (name: string) => dialog().getByRole('button', { name: new RegExp(name) });
const preparing = () => dialog().getByText(/^Preparing your book/);
const errorLine = () => dialog().getByRole('alert');
const reads = () => screens.requests('GET', /^\/api\/exports\/[^/]+$/).length;
/**
 * How many waits of the poll interval the page has begun. Its timers are on the paused clock, so
 * the clock is moved only once the page has begun the wait it is to end: moved before (the
 * answer still on its way), the wait would begin after the move and never end.
 */
const pollWaits = () => page().evaluate(() => (window as unknown as { pollWaits: number }).pollWaits);

/** Waits until the page has no request under way, without moving its clock. */
const quiet = () => screens.settle();

/** Lets the page finish what a step started: answers come in, renders happen, zero-delay timers run. */
async function settle(): Promise<void> {
  await screens.settle();
  // A frame's worth of the page's time: zero-delay timers and animation frames run.
  await page().clock.runFor(20);
}

async function openDialog(): Promise<void> {
  await page().getByRole('button', { name: 'Export' }).click();
  await dialog().waitFor();
  await settle();
}

async function closeDialog(): Promise<void> {
  await dialog().getByRole('button', { name: 'Close' }).last().click();
  await dialog().waitFor({ state: 'hidden' });
}

async function openBook(): Promise<void> {
  await page().evaluate((hash) => (location.hash = hash), bookHash);
  await page().getByRole('button', { name: 'Export' }).waitFor();
  await settle();
}

async function leaveBook(): Promise<void> {
  await page().evaluate((hash) => (location.hash = hash), HOME);
  await page().getByRole('button', { name: 'Export' }).waitFor({ state: 'detached' });
}

/** Scripts the next export and gives the path the save dialog will answer with. */
function script(name: string, s: ExportScript): string {
  screens.cloud.controls.scriptExport(s);
  const target = join(downloadsDir, name);
  screens.dialogAnswers.push(target);
  return target;
}

/** The path the shell proposed in its last save dialog. */
const proposed = () => screens.dialogs.at(-1)?.find((a) => a.startsWith('--filename='))?.slice('--filename='.length);
const savedText = async (path: string) => {
  await expect.poll(() => existsSync(path) && readFileSync(path, 'utf8'), { timeout: 10_000 }).not.toBe(false);
  return readFileSync(path, 'utf8');
};

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  // Device books on, as the service's manifest has them: the dialog still has no book-file entry.
  await screens.reset({ book: true, hash: HOME, storage: { 'qv.local_books': 'true' } });
  bookHash = `#/projects/${screens.book!.id}`;
  startPath = `/api/projects/${screens.book!.id}/exports`;
  await openBook();
  await screens.useClock(new Date('2026-03-02T09:00:00Z'));
  await page().getByRole('button', { name: 'Export' }).waitFor();
  await page().evaluate((interval) => {
    const counted = window as unknown as { pollWaits: number };
    counted.pollWaits = 0;
    const setTimeoutOfClock = window.setTimeout;
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
      if (delay === interval) counted.pollWaits += 1;
      return setTimeoutOfClock(handler, delay, ...rest);
    }) as typeof window.setTimeout;
  }, POLL_MS);
}, 90_000);
afterAll(async () => {
  await screens?.close();
});
beforeEach(async () => {
  if (await dialog().isVisible()) await closeDialog();
  screens.cloud.controls.clearFaults();
  screens.cloud.controls.clearLog();
  screens.dialogs.length = 0;
  screens.dialogAnswers.length = 0;
});

describe('the dialog', () => {
  test('the first showing asks for the formats once, a second none; a coming format starts nothing; no book-file group', async () => {
    // A fresh book page: its dialog has not fetched yet.
    await leaveBook();
    await openBook();
    screens.cloud.controls.clearLog();
    await openDialog();
    await expect.poll(() => dialog().getByRole('heading').allTextContents()).toEqual(['Export', 'Available Formats', 'Coming Soon']);
    expect(screens.requests('GET', '/api/export/formats')).toHaveLength(1);
    expect(await page().evaluate(() => localStorage.getItem('qv.local_books'))).toBe('true');
    expect(await dialog().getByText('Quorvel format').count()).toBe(0);
    await screens.screenshot('export-dialog-light-ltr-1400');
    await dialog().getByText('LaTeX', { exact: true }).click();
    await settle();
    expect(screens.requests('POST', startPath)).toEqual([]);
    await closeDialog();
    await openDialog();
    expect(screens.requests('GET', '/api/export/formats')).toHaveLength(1);
  });
});

describe('a service export', () => {
  test('answered done: saved at once under the record\'s name, with no preparing line', async () => {
    const target = script('Shore.pdf', { statuses: ['done'], filename: 'The Silent Shore.pdf', bytes: '%PDF-at once', mimetype: 'application/pdf' });
    await openDialog();
    await entry('PDF').click();
    expect(await savedText(target)).toBe('%PDF-at once');
    expect(proposed()).toBe(join(screens.documentsDir, 'The Silent Shore.pdf'));
    expect(await preparing().count()).toBe(0);
    expect(reads()).toBe(0);
  });

  test('pending, processing, done: the preparing line, two questions 5 s apart, other entries refused, then the file', async () => {
    const target = script('Shore-later.pdf', { statuses: ['pending', 'processing', 'done'], filename: 'The Silent Shore (print).pdf', bytes: '%PDF-later', mimetype: 'application/pdf' });
    const waits = await pollWaits();
    await openDialog();
    await entry('PDF').click();
    await preparing().waitFor();
    expect(await pollWaits()).toBe(waits + 1);
    await screens.screenshot('export-dialog-preparing-light-ltr-1400');
    expect(await entry('EPUB').isDisabled()).toBe(true);
    await entry('EPUB').click({ force: true });
    await page().clock.runFor(POLL_MS - 1);
    await quiet();
    expect(reads()).toBe(0);
    await page().clock.runFor(1);
    await expect.poll(reads).toBe(1);
    // "processing": the page waits again before its next question.
    await expect.poll(pollWaits).toBe(waits + 2);
    await page().clock.runFor(POLL_MS - 1);
    await quiet();
    expect(reads()).toBe(1);
    expect(existsSync(target)).toBe(false);
    await page().clock.runFor(1);
    expect(await savedText(target)).toBe('%PDF-later');
    expect(reads()).toBe(2);
    expect(proposed()).toBe(join(screens.documentsDir, 'The Silent Shore (print).pdf'));
    expect(screens.requests('POST', startPath).map((r) => r.body)).toEqual([{ format: 'pdf' }]);
    await preparing().waitFor({ state: 'hidden' });
  });

  test.each([
    { filename: '../../x.txt', name: 'x.txt' },
    { filename: 'a\\b.txt', name: 'b.txt' },
  ])('a file name $filename never picks the folder: $name is proposed in the Documents folder', async ({ filename, name }) => {
    const target = script(`named-${name}`, { statuses: ['done'], filename, bytes: 'named' });
    await openDialog();
    await entry('Plain text').click();
    expect(await savedText(target)).toBe('named');
    expect(proposed()).toBe(join(screens.documentsDir, name));
  });

  test('closing the dialog while the export is followed: it still downloads', async () => {
    const target = script('closed.epub', { statuses: ['processing', 'done'], filename: 'Shore.epub', bytes: 'epub bytes' });
    await openDialog();
    await entry('EPUB').click();
    await preparing().waitFor();
    await closeDialog();
    await page().clock.runFor(POLL_MS);
    expect(await savedText(target)).toBe('epub bytes');
  });

  test('leaving the book page while the export is followed: no question after the wait, nothing shown', async () => {
    script('never.pdf', { statuses: ['pending', 'done'] });
    await openDialog();
    await entry('PDF').click();
    await preparing().waitFor();
    await leaveBook();
    await page().clock.runFor(POLL_MS * 2);
    await settle();
    expect(reads()).toBe(0);
    expect(screens.dialogs).toEqual([]);
    expect(await page().locator('[data-sonner-toast]').count()).toBe(0);
    await openBook();
  });

  test.each([
    { name: 'a refusal with a message shows that message', setup: () => screens.cloud.controls.fault({ method: 'POST', path: startPath, status: 422, body: { message: 'This book has no pages to export.' } }), shown: 'This book has no pages to export.', follows: false },
    { name: 'an export that ends failed shows "Export failed"', setup: () => screens.cloud.controls.scriptExport({ statuses: ['pending', 'failed'] }), shown: 'Export failed', follows: true },
  ])('$name', async ({ setup, shown, follows }) => {
    setup();
    const waits = await pollWaits();
    await openDialog();
    await entry('DOCX').click();
    if (follows) await expect.poll(pollWaits).toBe(waits + 1);
    await page().clock.runFor(POLL_MS);
    await settle();
    await expect.poll(() => errorLine().textContent()).toBe(shown);
    expect(screens.dialogs).toEqual([]);
    await screens.screenshot(`export-dialog-error-${shown === 'Export failed' ? 'failed' : 'message'}`);
  });

  test('offline: the formats come from the cache, a start fails at once with "Export failed" and nothing is queued', async () => {
    await leaveBook();
    await screens.setOffline(true);
    try {
      await openBook();
      await openDialog();
      await entry('HTML').click();
      await settle();
      await expect.poll(() => errorLine().textContent()).toBe('Export failed');
      const outbox = await page().evaluate(() => (window as unknown as { qv: { db: { outboxList(): Promise<unknown[]> } } }).qv.db.outboxList());
      expect(outbox).toEqual([]);
    } finally {
      await screens.setOffline(false);
    }
  });
});
