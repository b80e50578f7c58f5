// Adding to the binder in the real window: the foot form, the add dialog of a folder and its
// upload widget sending files to the stand-in over loopback.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type Screens } from '../../testing/screens/kit';
import { tinyPdf, tinyPng } from '../../testing/screens/seed-book';

/**
 * One window serves every test in this file; the hooks reset the book or the request log in
 * between.
 */
let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  // Optional, because `screens` is still unset when openScreens fails, and an error here would add
  // a second failure to the first.
  await screens?.close();
});

/**
 * Looked up at call time instead of being kept, because the book is reset between tests.
 */
const id = (title: string) => screens.book!.nodes[title]!;
/**
 * These finders go by English accessible names. The tests of other languages further down use ids
 * and classes instead.
 */
const tree = () => page.getByRole('tree', { name: 'Documents' });
/**
 * An exact match, so that a longer name containing this one is not picked up.
 */
const row = (name: string) => tree().getByRole('treeitem', { name, exact: true });
const dialog = () => page.getByRole('dialog', { name: 'Add new item' });
/**
 * The foot form and the add dialog have a field of the same name. The default scope is the
 * sidebar's; pass `dialog()` for the other.
 */
const nameField = (scope = page.locator('aside')) => scope.getByRole('textbox', { name: 'Name here...' });
const fileInput = () => dialog().locator('input[type="file"]');
const fileRows = () => dialog().locator('.filepond--item');
const settle = () => screens.settle();
const bookPath = () => `/api/projects/${screens.book!.id}`;

type Part = string | { filename: string; mimetype: string; data: { type: 'Buffer'; data: number[] } | Buffer };
const uploads = (path = '/api/documents/upload') => screens.requests('POST', path).map((r) => r.body as Record<string, Part>);
const file = (name: string, mimeType: string, buffer: Buffer) => ({ name, mimeType, buffer });
/** The widget animates its rows: its states are waited for a while. */
const eventually = <T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) => expect.poll(read, { timeout: 10_000, ...options });
/**
 * Goes through the disk because playwright-core refuses in-memory files above 50 MB. Every call
 * makes its own temporary folder, so equal names do not clash.
 */
const bigFile = (name: string, bytes: number) => {
  const path = join(mkdtempSync(join(tmpdir(), 'quorvel-upload-')), name);
  writeFileSync(path, Buffer.alloc(bytes));
  return path;
};

/**
 * Starts on the dashboard and then moves to the book by its hash. The log is cleared last, after
 * the page has settled, so the requests of this first load do not count in the tests.
 */
async function openBook(): Promise<void> {
  await screens.reset({ book: true, hash: '#/dashboard' });
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}`);
  await tree().waitFor();
  await settle();
  screens.cloud.controls.clearLog();
}

async function openAddDialog(folder: string): Promise<void> {
  // `first()` means the folder's own row, in case the tree item also contains the rows of its
  // children.
  await row(folder).locator('[data-binder-row]').first().hover();
  await row(folder).getByRole('button', { name: 'Add to folder' }).first().click();
  await dialog().waitFor();
}

async function closeDialog(): Promise<void> {
  await dialog().getByRole('button', { name: 'Close' }).click();
  await dialog().waitFor({ state: 'hidden' });
}

describe('naming a new folder or page', () => {
  // Opened once for the group, so the second test works on a binder that already holds the first
  // one's page. The log alone is cleared between them.
  beforeAll(openBook);
  beforeEach(() => screens.cloud.controls.clearLog());

  test('the foot form keeps the name and the focus on a change of type, creates at the top level, then goes back to folder', async () => {
    const foot = nameField();
    await foot.fill('Appendix');
    // `force` skips Playwright's checks that the radio can be seen and clicked, which an input
    // styled away behind its label would fail.
    await page.locator('aside input[type="radio"][value="text"]').check({ force: true });
    expect(await foot.inputValue()).toBe('Appendix');
    expect(await foot.evaluate((el) => el === document.activeElement)).toBe(true);
    await foot.press('Enter');
    await row('Appendix').waitFor();
    const [created] = screens.requests('POST', '/api/documents').map((r) => r.body as Record<string, unknown>);
    // A null parent means the top level of the binder.
    expect(created).toMatchObject({ title: 'Appendix', type: 'text', parent_id: null, order: 999 });
    expect(await page.locator('aside input[type="radio"][value="folder"]').isChecked()).toBe(true);
    expect(await foot.inputValue()).toBe('');
  });

  test('in Draft\'s dialog a name with spaces around it and Enter makes the page there and closes; spaces alone make nothing', async () => {
    await openAddDialog('Draft');
    expect(await nameField(dialog()).evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot('add-dialog-import-light-ltr-1400');
    await nameField(dialog()).fill('   ');
    await nameField(dialog()).press('Enter');
    expect(await dialog().getByRole('button', { name: 'Add' }).isDisabled()).toBe(true);
    // Gives a request time to show up; without this wait the empty list below would prove little.
    await settle();
    expect(screens.requests('POST', '/api/documents')).toEqual([]);
    await nameField(dialog()).fill('  Chapter 1  ');
    await nameField(dialog()).press('Enter');
    await dialog().waitFor({ state: 'hidden' });
    await row('Chapter 1').waitFor();
    // Comparing the whole list shows that exactly one page was requested, under the trimmed name
    // and inside Draft.
    expect(screens.requests('POST', '/api/documents').map((r) => r.body)).toEqual([
      expect.objectContaining({ title: 'Chapter 1', type: 'text', parent_id: id('draft_root') }),
    ]);
  });
});

describe('uploading files', () => {
  // Every upload test gets a newly reset book, since they add documents and count requests.
  beforeEach(openBook);

  test('a picture and a PDF into Research & Assets: two multipart requests of the three fields, one reload, both in the binder', async () => {
    await openAddDialog('Research & Assets');
    await fileInput().setInputFiles([file('harbour.png', 'image/png', tinyPng()), file('chart.pdf', 'application/pdf', tinyPdf())]);
    await dialog().waitFor({ state: 'hidden' });
    await row('harbour').waitFor();
    await row('chart').waitFor();
    const sent = uploads();
    expect(sent).toHaveLength(2);
    for (const body of sent) {
      // Sorted, so the order of the parts does not matter while an extra or missing field still
      // fails.
      expect(Object.keys(body).sort()).toEqual(['file', 'parent_id', 'project_id']);
      expect(body.project_id).toBe(screens.book!.id);
      expect(body.parent_id).toBe(id('research_root'));
    }
    // The two uploads may arrive in either order.
    expect(sent.map((b) => (b.file as { filename: string }).filename).sort()).toEqual(['chart.pdf', 'harbour.png']);
    // The binder is read again once for both files, not once per file.
    expect(screens.requests('GET', bookPath())).toHaveLength(1);
  });

  test('one of three refused: "Uploaded" on the others, the message as text on its row and in a toast; closing shows the two sent', async () => {
    // With `times: 1` a single upload of the three is refused. Which file that hits is left open,
    // so the checks below count rows instead of naming them.
    screens.cloud.controls.fault({ method: 'POST', path: '/api/documents/upload', status: 422, body: { message: 'Refused <b>here</b>' }, times: 1, afterBody: true });
    await openAddDialog('Research & Assets');
    await fileInput().setInputFiles([file('one.png', 'image/png', tinyPng()), file('two.png', 'image/png', tinyPng()), file('three.png', 'image/png', tinyPng())]);
    // The refusal shows as a toast, and on its row as text.
    await eventually(() => page.locator('[data-sonner-toast]').filter({ hasText: 'Refused <b>here</b>' }).count()).toBe(1);
    await eventually(() => dialog().getByText('Refused <b>here</b>', { exact: true }).count()).toBe(1);
    // The message contains markup; no b element on the rows means it was shown as text and not
    // parsed.
    expect(await dialog().locator('.filepond--item b').count()).toBe(0);
    await eventually(() => dialog().getByText('Uploaded', { exact: true }).count()).toBe(2);
    await screens.screenshot('add-dialog-research-rows');
    // Two went through and one failed: closing shows those that did, with one reload.
    await closeDialog();
    await eventually(() => screens.requests('GET', bookPath()).length).toBe(1);
    // Any two of the three names will do, because the refused one is not fixed.
    await eventually(() => tree().getByRole('treeitem', { name: /^(one|two|three)$/ }).count()).toBe(2);
  });

  // `files` is a function so that the 51 MB file is written when its own test runs, not while the
  // table is being built.
  test.each([
    { name: 'an HTML file', files: () => [file('page.html', 'text/html', Buffer.from('<p>x</p>'))], shown: 'File is of invalid type' },
    { name: 'an SVG file', files: () => [file('drawing.svg', 'image/svg+xml', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'))], shown: 'File is of invalid type' },
    { name: 'a file of 51 MB', files: () => [bigFile('big.pdf', 51 * 1024 * 1024)], shown: 'File is too large' },
  ])('research refuses $name before sending anything', async ({ files, shown }) => {
    await openAddDialog('Research & Assets');
    await fileInput().setInputFiles(files());
    // More than zero is enough, as the message may appear in several places.
    await eventually(() => dialog().getByText(shown).count()).toBeGreaterThan(0);
    await settle();
    expect(uploads()).toEqual([]);
  });

  test('twenty-one files at once are refused: the list takes none and nothing is sent', async () => {
    await openAddDialog('Research & Assets');
    const many = Array.from({ length: 21 }, (_, i) => file(`p${i}.png`, 'image/png', tinyPng()));
    await fileInput().setInputFiles(many);
    // Both checks below expect nothing, so the widget and any request get time to act first.
    await settle();
    // The whole selection is turned down: not even the first twenty stay in the list.
    expect(await fileRows().count()).toBe(0);
    expect(uploads()).toEqual([]);
  });

  test('an HTML file in a subfolder of Research & Assets is imported there as a page', async () => {
    await openAddDialog('Sources');
    await eventually(() => dialog().getByText('Drag & drop documents or').count()).toBe(1);
    await fileInput().setInputFiles([file('Lighthouse log.html', 'text/html', Buffer.from('<h1>Log</h1><p>Fog at dawn.</p>'))]);
    await dialog().waitFor({ state: 'hidden' });
    // Outside the research root itself an HTML file takes the import route; the check on uploads()
    // below shows that it was not uploaded as well.
    const [body] = uploads('/api/documents/import');
    expect(body!.parent_id).toBe(id('Sources'));
    expect(uploads()).toEqual([]);
    // String() lets the comparison hold whether the row keeps its parent id as a number or as
    // text.
    const made = screens.cloud.rows<{ title: string; parent_id: string; content: string }>('documents').filter((d) => String(d.parent_id) === id('Sources'));
    // Joined, so the check does not depend on which document in Sources received the text.
    expect(made.map((d) => d.content).join('')).toContain('Fog at dawn.');
  });

  test('a cancel while the file is on its way stops it: the service keeps nothing', async () => {
    // Read slowly, the file is still being sent when the cancel comes (the whole of it would take 20 s).
    screens.cloud.controls.fault({ method: 'POST', path: '/api/documents/upload', readBytesPerSecond: 2 * 1024 * 1024, times: 1 });
    await openAddDialog('Research & Assets');
    await fileInput().setInputFiles([bigFile('held.png', 40 * 1024 * 1024)]);
    await eventually(() => screens.requests('POST', '/api/documents/upload').length, { timeout: 30_000 }).toBe(1);
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await eventually(() => dialog().getByText('Cancelled', { exact: true }).count()).toBe(1);
    // The host stops sending: the stand-in sees its sender go before the body's end.
    await eventually(() => screens.requests('POST', '/api/documents/upload').map((r) => r.aborted), { timeout: 15_000 }).toEqual([true]);
    await settle();
    // Looks for both traces an upload could leave, the document in the binder and the stored file.
    expect(screens.cloud.rows<{ title: string }>('documents').some((d) => d.title === 'held')).toBe(false);
    expect(screens.cloud.rows<{ filename: string }>('media_files').some((m) => m.filename === 'held.png')).toBe(false);
    // Nor is it kept for later.
    expect(await page.evaluate(() => (window as unknown as { qv: { db: { outboxList(): Promise<unknown[]> } } }).qv.db.outboxList())).toEqual([]);
  }, 60_000);

  test('offline a file is queued and reaches the service whole once it is back', async () => {
    // Kept in a variable because the stored bytes are compared with it at the end.
    const png = tinyPng();
    await screens.setOffline(true);
    try {
      await openAddDialog('Research & Assets');
      await fileInput().setInputFiles([file('queued.png', 'image/png', png)]);
      // Answered at once as queued: the widget counts it sent, and the dialog closes.
      await dialog().waitFor({ state: 'hidden', timeout: 10_000 });
      const queued = await page.evaluate(() => (window as unknown as { qv: { db: { outboxList(): Promise<{ url: string }[]> } } }).qv.db.outboxList());
      expect(queued.map((q) => q.url)).toEqual(['/documents/upload']);
    } finally {
      // In a finally block, so a failed check does not leave the shared window offline for the
      // tests that follow.
      await screens.setOffline(false);
    }
    // Raised by hand once the connection is restored, so the page hears that it is online again.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await eventually(() => uploads().length, { timeout: 20_000 }).toBe(1);
    const sent = uploads()[0]!.file as { filename: string; data: unknown };
    expect(sent.filename).toBe('queued.png');
    const stored = screens.cloud.rows<{ data: Buffer; filename: string }>('media_files').find((m) => m.filename === 'queued.png');
    // A result of 0 means the stored file matches the original byte for byte, so waiting in the
    // queue has neither cut nor altered it.
    expect(Buffer.compare(stored!.data, png)).toBe(0);
  });
});

describe('the look', () => {
  // Two right-to-left languages and one left-to-right, with both themes among them.
  test.each([
    { locale: 'ar', theme: 'dark' },
    { locale: 'he', theme: 'light' },
    { locale: 'en', theme: 'dark' },
  ])('$locale, $theme: the foot form and the add dialog translated, the browse word a link', async ({ locale, theme }) => {
    // Does its own reset instead of calling openBook, which sets no language or theme and waits
    // for a tree with an English name.
    await screens.reset({ book: true, locale, hash: '#/dashboard', storage: { 'kt-theme': theme } });
    await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}`);
    await page.getByRole('tree').waitFor();
    // Found by node id, since the folder's visible name may be translated; the add button is found
    // by its icon for the same reason.
    const research = page.locator(`[data-node-id="${id('research_root')}"]`);
    await research.hover();
    await research.locator('[role="button"]:has(svg.lucide-plus)').click();
    const shown = page.getByRole('dialog');
    await shown.locator('.filepond--label-action').waitFor();
    expect(await keyShapedTexts(page)).toEqual([]);
    expect(await shown.locator('.filepond--label-action').evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('underline');
    // Names the picture by theme and direction: Arabic in dark gives add-dialog-dark-rtl-1400,
    // English in dark add-dialog-dark-ltr-1400.
    await screens.screenshot(`add-dialog-${theme}-${locale === 'en' ? 'ltr' : 'rtl'}-1400`);
  });
});
