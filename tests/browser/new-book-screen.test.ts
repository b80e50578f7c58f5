// The new-book dialog in the real window: the host on the Chromium shell with the built
// interface, the stand-in over loopback, through the screen-test kit.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';

/**
 * The tests share one window. Each one begins with `fresh` or `start`, which also takes care of
 * what the previous page still had under way.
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

const LANGUAGES = '/api/projects/languages';
/**
 * Looked up without a name, so the same helper works in each interface language.
 */
const dialog = () => page.getByRole('dialog');
const field = (name: string) => dialog().getByRole('textbox', { name, exact: true });
const list = (name: string) => dialog().getByRole('combobox', { name, exact: true });
const check = (name: string) => dialog().getByRole('checkbox', { name });
const toggle = (name: string) => dialog().getByRole('switch', { name });
/**
 * Found by its type, because its text changes during a run: "Create Book", then "Importing files
 * (0/3)...", then "Designing the cover…".
 */
const submit = () => dialog().locator('button[type="submit"]');
const toast = (text: string) => page.locator('[data-sonner-toast]').filter({ hasText: text });

/** A key's text as the window shows it in `locale`: the locale's catalog, else English. */
function text(key: string, locale = 'en'): string {
  // A catalog that is absent, or lacks the key, or holds an empty text leads on to English; if
  // that has nothing either, the key itself is returned.
  for (const code of [locale, 'en']) {
    const file = fileURLToPath(new URL(`../../app/lang/${code}.json`, import.meta.url));
    const found = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>)[key] : undefined;
    if (found) return found;
  }
  return key;
}

/**
 * A fresh signed-in window. The last test's page is first started again without a token: a
 * request of its own (the sync 2.5 s after start-up, a read at start) that reached the stand-in
 * after the reset emptied it would be answered 401 and sign the page out in the midst of the
 * reset. A page without a token has nobody to sign out.
 */
async function fresh(setup: ScreenSetup = {}): Promise<void> {
  // The evaluation ends when the promise of `clear` settles, so the token is gone before the
  // reload starts the page again.
  await page.evaluate(async () => {
    await (window as unknown as { qv: { auth: { clear(): Promise<void> } } }).qv.auth.clear();
  });
  await screens.reload();
  // On the trash page: an empty library would open the dialog by itself.
  await screens.reset({ signedIn: true, hash: '#/trash', ...setup });
}

/** A fresh window on the trash page, with the new-book dialog opened by the frame's button. */
async function start(setup: ScreenSetup = {}, locale = setup.locale ?? 'en'): Promise<void> {
  // The locale is passed on because the button is found by its translated text. It defaults to the
  // one in `setup`, so `start({ locale: 'de' })` looks for the German name.
  await fresh(setup);
  await openDialog(locale);
}

async function openDialog(locale = 'en'): Promise<void> {
  await page.getByRole('button', { name: text('desktop.new_book', locale) }).click();
  await dialog().waitFor();
}

async function closeDialog(): Promise<void> {
  // Looks for the English text, so it serves windows in English; the test in German closes the
  // dialog by its own translated name.
  await dialog().getByRole('button', { name: 'Cancel' }).click();
  await dialog().waitFor({ state: 'detached' });
}

/** A request held by the stand-in until its `release` is called. */
function hold(method: string, path: string | RegExp): () => void {
  // The empty function satisfies the compiler until the promise is made. The promise runs its
  // callback at once, so the function returned below is the real one.
  let release: () => void = () => {};
  const until = new Promise<void>((done) => (release = done));
  // One hold covers one request. A test that wants to stop three imports one after another has to
  // set three.
  screens.cloud.controls.fault({ method, path, until, times: 1 });
  return release;
}

interface PickedFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/**
 * The media type is markdown whatever the name says; the content is a heading and one short line.
 */
const doc = (name: string): PickedFile => ({ name, mimeType: 'text/markdown', buffer: Buffer.from(`# ${name}\n\nSome words.\n`) });
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

/** Picks files through the chooser that a click on the zone opens. */
async function pick(zone: string, files: PickedFile[]): Promise<void> {
  // The wait has to begin before the click, or the chooser could open before anyone listens. It is
  // therefore awaited only after the click.
  const chooser = page.waitForEvent('filechooser');
  await dialog().getByRole('button', { name: zone, exact: true }).click();
  await (await chooser).setFiles(files);
}

/** Drops files (name and media type) onto a zone, as a drag from the file manager does. */
async function drop(zone: string, files: { name: string; type: string }[]): Promise<void> {
  await dialog()
    .getByRole('button', { name: zone, exact: true })
    .evaluate((element, dropped) => {
      // A `DataTransfer` exists only inside the page, so names and types are sent over and the
      // files are made there, each with one byte of content.
      const transfer = new DataTransfer();
      for (const f of dropped) transfer.items.add(new File(['x'], f.name, { type: f.type }));
      // The event has to bubble to reach a handler placed further up the tree, and be cancelable
      // so that the page can suppress the browser's own handling of a drop.
      element.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
    }, files);
}

/** Fills what a valid book needs: a title and a type that has no genre. */
async function fillValid(title = 'The Glass Orchard'): Promise<void> {
  // A memoir is chosen because a novel would also need a genre before the form could be sent.
  await field('Book Title').fill(title);
  await list('Type').selectOption('memoir');
}

/**
 * The new book's id, once the page went to its workspace and the workspace has read the book
 * (so that nothing of this test is still on its way when the next one empties the stand-in).
 */
async function openedBookId({ online = true } = {}): Promise<string> {
  // The workspace may go on to the address of the book's first page.
  const book = /^#\/projects\/([^/]+)(\/documents\/[^/]+)?$/u;
  // The pattern crosses into the page as text and is built again there. It accepts `#/projects/X`
  // and `#/projects/X/documents/Y`, but not, for instance, the settings address.
  await page.waitForFunction((source) => new RegExp(source, 'u').test(location.hash), book.source, { timeout: 10_000 });
  // The address may have moved on to the first page since the wait ended; the first group is the
  // book's id in both forms.
  const id = decodeURIComponent(book.exec(await page.evaluate(() => location.hash))![1]!);
  if (online) {
    await expect.poll(() => screens.requests('GET', `/api/projects/${id}`).length, { timeout: 10_000 }).toBeGreaterThan(0);
    // A last request of the page, sent after the book's read, gives what it sent earlier time to
    // arrive before the test goes on.
    await page.evaluate(async (url) => void (await fetch(`${url}/api/desktop/version`)), screens.cloud.url);
  }
  return id;
}

describe('the language list', () => {
  test('is asked for when the dialog is about to show, again at the next showing after a failure, then no more', async () => {
    // `fresh` and not `start`: the fault has to be in place before the dialog opens, because
    // opening it asks for the list.
    await fresh();
    screens.cloud.controls.fault({ method: 'GET', path: LANGUAGES, status: 500, times: 1 });
    await openDialog();
    await expect.poll(() => screens.requests('GET', LANGUAGES).length).toBe(1);
    // The failed list leaves the Language list empty; the book would go out with "en".
    expect(await list('Language').locator('option').count()).toBe(0);
    await closeDialog();

    await openDialog();
    // The total is now two, the failed request and the good one. The fault was set for a single
    // request, so this one gets the real list.
    await expect.poll(() => screens.requests('GET', LANGUAGES).length).toBe(2);
    await expect.poll(() => list('Language').inputValue()).toBe('en');
    expect(await list('Language').locator('option').count()).toBe(20);
    await closeDialog();

    // The third opening uses the list already held: English is there without a wait, and the count
    // stays at two.
    await openDialog();
    expect(await list('Language').inputValue()).toBe('en');
    expect(screens.requests('GET', LANGUAGES)).toHaveLength(2);
  });

  test.each([
    { case: 'the interface locale when the list holds it', listed: null, shown: 'de' },
    { case: 'English when the list lacks the locale', listed: ['en', 'fr'], shown: 'en' },
  ])('a fresh form takes $case', async ({ listed, shown }) => {
    // The reset leaves the dialog closed, so the replaced list can be set up before the form asks
    // for it.
    await fresh({ locale: 'de' });
    // A fault with status 200 serves as a ready-made answer: a list of two languages without
    // German, so the form has to fall back to English.
    if (listed) screens.cloud.controls.fault({ method: 'GET', path: LANGUAGES, status: 200, body: { data: listed.map((value) => ({ value, label: value })) } });
    await openDialog('de');
    const language = list(text('modal.add_book.language', 'de'));
    await expect.poll(() => language.inputValue()).toBe(shown);
    // Another opening starts from the defaults again, language included.
    await language.selectOption('fr');
    await dialog().getByRole('button', { name: text('general.cancel', 'de') }).click();
    await openDialog('de');
    // "fr" is in both lists and is the default in neither case, so seeing the default again proves
    // that the choice was dropped.
    await expect.poll(() => language.inputValue()).toBe(shown);
  });
});

describe('the field checks', () => {
  test('a blank title and no type give both messages and send nothing', async () => {
    await start();
    // Four spaces have to count as no title at all.
    await field('Book Title').fill('    ');
    await submit().click();
    await dialog().getByText('Please enter a book title').waitFor();
    expect(await dialog().getByText('Please select a type').isVisible()).toBe(true);
    expect(await field('Book Title').getAttribute('aria-invalid')).toBe('true');
    expect(await list('Type').getAttribute('aria-invalid')).toBe('true');
    // Checked after the messages are up, when the form has already decided not to send.
    expect(screens.requests('POST', '/api/projects')).toHaveLength(0);
    // Setting a field clears only its own message.
    await field('Book Title').fill('Title');
    expect(await dialog().getByText('Please enter a book title').count()).toBe(0);
    expect(await dialog().getByText('Please select a type').isVisible()).toBe(true);
  });

  test('the first field in error is scrolled into view', async () => {
    // The low window makes the content of the dialog taller than its view, without which nothing
    // could scroll out of sight.
    await start({ height: 560 });
    await field('Book Title').fill('Title');
    // Down at the import zone the Type list is out of sight.
    await dialog().getByRole('button', { name: 'Import Documents', exact: true }).scrollIntoViewIfNeeded();
    // Climbs from the list to the nearest ancestor whose content is taller than its own box, and
    // falls back to the document. Both the top and the bottom edge have to lie inside it, so a
    // half-visible field does not count.
    const typeInView = () =>
      list('Type').evaluate((element) => {
        const box = element.getBoundingClientRect();
        let scroller = element.parentElement;
        while (scroller && scroller.scrollHeight <= scroller.clientHeight) scroller = scroller.parentElement;
        const view = (scroller ?? document.documentElement).getBoundingClientRect();
        return box.top >= view.top && box.bottom <= view.bottom;
      });
    // Proves that the list really is out of sight first; otherwise the check after the click could
    // pass without any scrolling.
    expect(await typeInView()).toBe(false);
    await submit().click();
    // Polled, since the scrolling may take a moment to finish.
    await expect.poll(typeInView).toBe(true);
    expect(screens.requests('POST', '/api/projects')).toHaveLength(0);
  });

  test('a novel needs a genre; a memoir hides the genre and empties it', async () => {
    await start();
    await field('Book Title').fill('North');
    await list('Type').selectOption('novel');
    await submit().click();
    await dialog().getByText('Please select a genre').waitFor();
    expect(screens.requests('POST', '/api/projects')).toHaveLength(0);
    await list('Literary genre').selectOption('sci-fi');
    expect(await dialog().getByText('Please select a genre').count()).toBe(0);

    await list('Type').selectOption('memoir');
    // The list is taken out of the dialog, not just covered, so it can no longer be found by its
    // role.
    expect(await list('Literary genre').count()).toBe(0);
    await list('Type').selectOption('novel');
    // Going back to a novel shows an empty genre: "sci-fi" was dropped when the type changed, not
    // merely hidden.
    expect(await list('Literary genre').inputValue()).toBe('');
    await list('Type').selectOption('memoir');
    await submit().click();
    await openedBookId();
    const [sent] = screens.requests('POST', '/api/projects');
    // The empty genre is sent as an empty text and not left out.
    expect(sent?.body).toMatchObject({ type: 'memoir', genre: '' });
  });
});

describe('the AI options', () => {
  test('a blank description unticks and disables both; the book goes with scaffold "0" and no cover is asked for', async () => {
    await start();
    const scaffold = check('Let AI draft a starting structure');
    const cover = check('Let AI design the cover');
    expect(await dialog().getByText('Add a description to turn on the AI options.').isVisible()).toBe(true);
    // Both boxes look unticked here although their stored values are on; the description typed
    // below brings those values back without a click.
    expect([await scaffold.getAttribute('aria-checked'), await cover.getAttribute('aria-checked')]).toEqual(['false', 'false']);
    expect([await scaffold.isDisabled(), await cover.isDisabled()]).toEqual([true, true]);
    expect(await dialog().getByText('Costs about 4 messages of your monthly allowance.').isVisible()).toBe(true);

    // A description shows them with their stored values (on after a reset); spaces alone do not count.
    await field('Description').fill('A family of glassblowers.');
    expect([await scaffold.getAttribute('aria-checked'), await cover.getAttribute('aria-checked')]).toEqual(['true', 'true']);
    expect(await dialog().getByText('Add a description to turn on the AI options.').count()).toBe(0);
    // Three spaces disable the boxes again, as an empty field does.
    await field('Description').fill('   ');
    expect(await scaffold.isDisabled()).toBe(true);

    await fillValid();
    await submit().click();
    const id = await openedBookId();
    const [sent] = screens.requests('POST', '/api/projects');
    // The blank description goes out as typed, spaces included, and the structure is not asked for
    // although its stored value is on.
    expect(sent?.body).toMatchObject({ scaffold: '0', description: '   ' });
    // Checked once the book has opened. The cover is drawn before that step, so a request for it
    // would already be in the log.
    expect(screens.requests('POST', `/api/projects/${id}/cover`)).toHaveLength(0);
  });
});

describe('creating a book', () => {
  test('sends the fields in order, imports the documents one by one with the progress on the button, draws the cover, then opens the book', async () => {
    await start();
    // The spaces around the title are deliberate: the body checked below has to carry them
    // unchanged.
    await field('Book Title').fill('  The Glass Orchard ');
    await field('Description').fill('A family of glassblowers.');
    await list('Type').selectOption('novel');
    await list('Literary genre').selectOption('historical');
    await list('Status').selectOption('in-progress');
    await dialog().getByRole('spinbutton', { name: 'Target Words' }).fill('80000');
    await list('Language').selectOption('fr');
    await pick('Cover Image', [{ name: 'cover.png', mimeType: 'image/png', buffer: PNG }]);
    await dialog().getByText('cover.png').waitFor();
    await pick('Import Documents', [doc('one.md'), doc('two.md')]);
    // A second choice adds to the list instead of replacing it, and the order of choosing is kept.
    await pick('Import Documents', [doc('three.md')]);
    const files = dialog().getByRole('list', { name: 'Import Documents' }).getByRole('listitem');
    expect(await files.allTextContents()).toEqual(['one.md', 'two.md', 'three.md']);

    // Each import gets a hold of its own, so the button stays on one step until the test lets that
    // step go.
    const releases = [hold('POST', '/api/documents/import'), hold('POST', '/api/documents/import'), hold('POST', '/api/documents/import')];
    // Matched by a pattern because the book's id is not known before it is created.
    const cover = hold('POST', /^\/api\/projects\/[^/]+\/cover$/u);
    // The stand-in converts on a worker thread it starts at its first import; started here, the
    // thread's start-up (seconds on a busy machine) does not count in the step the button shows.
    const warm = new Uint8Array(Buffer.from('# Warm\n'));
    // The buffer is handed over in the transfer list. The copy into a new `Uint8Array` gives it
    // memory of its own, since a small Node buffer can share its memory with others that must not
    // be moved away.
    await screens.cloud.jobs.run({ kind: 'import', filename: 'warm.md', data: warm }, [warm.buffer]);
    await submit().click();
    for (const [done, release] of releases.entries()) {
      // The first number counts finished imports, so it reads 0/3, 1/3 and 2/3 while the first,
      // second and third are held. After the third release the button goes on to the cover text.
      await expect.poll(() => submit().textContent(), { timeout: 8000 }).toBe(`Importing files (${done}/3)...`);
      expect(await submit().isDisabled()).toBe(true);
      release();
    }
    // Visible only because the cover request is held as well; letting it go frees the way to the
    // book.
    await expect.poll(() => submit().textContent()).toBe('Designing the cover…');
    cover();

    const id = await openedBookId();
    await dialog().waitFor({ state: 'detached' });
    const [sent] = screens.requests('POST', '/api/projects');
    // The data layer adds the book's client id after the form's fields.
    expect(Object.keys(sent?.body as object)).toEqual(['title', 'description', 'type', 'genre', 'status', 'language', 'target_words', 'scaffold', 'image', 'id']);
    // The target and the structure flag are texts, as form fields carry them: "80000" and "1".
    expect(sent?.body).toMatchObject({
      title: '  The Glass Orchard ',
      description: 'A family of glassblowers.',
      type: 'novel',
      genre: 'historical',
      status: 'in-progress',
      language: 'fr',
      target_words: '80000',
      scaffold: '1',
      image: { filename: 'cover.png', mimetype: 'image/png' },
    });
    // The log keeps the order of arrival, so this shows both that the imports went one after
    // another and that each names the new book.
    const imports = screens.requests('POST', '/api/documents/import');
    expect(imports.map((r) => [(r.body as { project_id?: string }).project_id, (r.body as { file?: { filename: string } }).file?.filename])).toEqual([
      [id, 'one.md'],
      [id, 'two.md'],
      [id, 'three.md'],
    ]);
    expect(screens.requests('POST', `/api/projects/${id}/cover`)).toHaveLength(1);
    // The page scrolls and takes the pointer again.
    const locks = await page.evaluate(() => ({ locked: document.body.hasAttribute('data-scroll-locked'), pointer: getComputedStyle(document.body).pointerEvents, overflow: getComputedStyle(document.body).overflow }));
    expect(locks).toEqual({ locked: false, pointer: 'auto', overflow: 'visible' });
  });

  test('the documents list: a file chosen twice shows twice, removing the first takes only that one; drops keep to the accept lists', async () => {
    await start();
    await pick('Import Documents', [doc('notes.md')]);
    await pick('Import Documents', [doc('notes.md')]);
    // The PDF is refused. "draft.DOCX" has no media type and an ending in capitals, so it can be
    // accepted only by its ending, whatever the case.
    await drop('Import Documents', [
      { name: 'scan.pdf', type: 'application/pdf' },
      { name: 'draft.DOCX', type: '' },
    ]);
    const files = dialog().getByRole('list', { name: 'Import Documents' }).getByRole('listitem');
    expect(await files.allTextContents()).toEqual(['notes.md', 'notes.md', 'draft.DOCX']);
    // Both entries have the same name, so a removal that went by name would take the two of them.
    await files.first().getByRole('button', { name: 'Remove' }).click();
    expect(await files.allTextContents()).toEqual(['notes.md', 'draft.DOCX']);

    // A text file is no picture: the zone keeps its prompt, which shows that nothing was taken.
    await drop('Cover Image', [{ name: 'notes.txt', type: 'text/plain' }]);
    expect(await dialog().getByText('Click to upload or drag and drop', { exact: true }).isVisible()).toBe(true);
    await drop('Cover Image', [{ name: 'photo.webp', type: 'image/webp' }]);
    await dialog().getByText('photo.webp').waitFor();
    // The cover holds one file, so a second picture replaces the first, unlike in the documents
    // list.
    await drop('Cover Image', [{ name: 'other.jpg', type: 'image/jpeg' }]);
    await dialog().getByText('other.jpg').waitFor();
    expect(await dialog().getByText('photo.webp').count()).toBe(0);
  });

  test('a 422 puts the messages under their fields and shows one toast; the form keeps its values', async () => {
    await start();
    screens.cloud.controls.fault({
      method: 'POST',
      path: '/api/projects',
      status: 422,
      body: { message: 'The book could not be saved.', errors: { title: ['The title is taken.', 'Second.'], language: ['Unknown language.'], status: ['Bad status.'] } },
      times: 1,
    });
    await fillValid();
    await submit().click();
    await dialog().getByText('The title is taken.').waitFor();
    expect(await dialog().getByText('Unknown language.').isVisible()).toBe(true);
    // Of several messages for one field the first is shown. The one for the status is not shown in
    // the dialog at all.
    expect(await dialog().getByText('Second.').count()).toBe(0);
    expect(await dialog().getByText('Bad status.').count()).toBe(0);
    await toast('The book could not be saved.').waitFor();
    expect(await page.locator('[data-sonner-toast]').count()).toBe(1);
    // The failure box stays away for a 422, whose messages are already at the fields and in the
    // toast; the 500 below is what fills it.
    expect(await dialog().getByRole('alert').count()).toBe(0);
    expect(await field('Book Title').inputValue()).toBe('The Glass Orchard');
    // The button is back to its resting text, so the author can correct the form and send it
    // again.
    expect(await submit().textContent()).toBe('Create Book');
  });

  test('a 500 fills the failure box at the top; choosing a type clears it', async () => {
    await start();
    screens.cloud.controls.fault({ method: 'POST', path: '/api/projects', status: 500, times: 1 });
    await fillValid();
    await submit().click();
    const alert = dialog().getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toBe('A server error occurred. Please try again later.');
    expect(await field('Book Title').inputValue()).toBe('The Glass Orchard');
    // The type is already "memoir", so another value is picked to make this a real change.
    await list('Type').selectOption('research');
    await alert.waitFor({ state: 'detached' });
  });

  test('offline, the book opens under its client id and reaches the service with its import once the network is back', async () => {
    await start();
    await fillValid('Written on a train');
    await pick('Import Documents', [doc('chapter.md')]);
    await screens.setOffline(true);
    // The browser context cuts the page's own network, in addition to the switch of the kit. Both
    // are undone in `finally`, so a failing check does not leave the shared window offline for the
    // tests that follow.
    await page.context().setOffline(true);
    let id: string;
    try {
      await submit().click();
      id = await openedBookId({ online: false });
      // 26 characters from digits and capitals without I, L, O and U, the form of a ULID. The page
      // made it itself, since no request to create the book has arrived.
      expect(id).toMatch(/^[0-9A-HJKMNP-TV-Z]{26}$/u);
      expect(screens.requests('POST', '/api/projects')).toHaveLength(0);
    } finally {
      await screens.setOffline(false);
      await page.context().setOffline(false);
    }
    // The import names the book, so it is sent after the book; once it has arrived, the request
    // that created the book can be read from the log.
    await expect.poll(() => screens.requests('POST', '/api/documents/import').length, { timeout: 15_000 }).toBe(1);
    const [created] = screens.requests('POST', '/api/projects');
    // The service receives the same id the page has been using, so the address opened offline
    // stays good.
    expect(created?.body).toMatchObject({ id, title: 'Written on a train', type: 'memoir' });
    expect(screens.requests('POST', '/api/documents/import')[0]?.body).toMatchObject({ project_id: id, file: { filename: 'chapter.md' } });
    // The sync that the network's return started ends with a read of the library; let it finish.
    await expect.poll(() => screens.requests('GET', '/api/projects').length, { timeout: 15_000 }).toBeGreaterThan(0);
    await page.evaluate(async (url) => void (await fetch(`${url}/api/desktop/version`)), screens.cloud.url);
  });
});

describe('the device box', () => {
  test('is absent while device books are off', async () => {
    await fresh();
    // The service's manifest turns them off; the page hears it when it starts.
    screens.cloud.manifest = { ...screens.cloud.manifest, local_books: false };
    await screens.reload();
    await openDialog();
    // Shows that the form is drawn, so the missing switch below is not just a dialog that is still
    // empty.
    expect(await dialog().getByRole('textbox', { name: 'Book Title' }).isVisible()).toBe(true);
    expect(await toggle('Create this book on my device').count()).toBe(0);
  });

  test('with device books on: the sync switch only while the device switch is on, its hint following it; the choice is kept past the form reset', async () => {
    // The stored value switches device books on from the start, without waiting for the service to
    // say so.
    await start({ storage: { 'qv.local_books': 'true' } });
    const onDevice = toggle('Create this book on my device');
    expect(await onDevice.getAttribute('aria-checked')).toBe('false');
    expect(await toggle('Sync this book with my account').count()).toBe(0);
    await onDevice.click();
    const sync = toggle('Sync this book with my account');
    // The sync choice begins switched on, so the click further down turns it off and brings up the
    // other hint.
    expect(await sync.getAttribute('aria-checked')).toBe('true');
    expect(await dialog().getByText(text('modal.add_book.on_device_sync_hint_on')).isVisible()).toBe(true);
    await sync.click();
    expect(await dialog().getByText(text('modal.add_book.on_device_sync_hint_off')).isVisible()).toBe(true);

    // The device step runs after the store reset the form: it still sees the author's choice.
    await fillValid();
    await submit().click();
    // The toast comes from the device step and so proves that the step ran. The book opens all the
    // same, as the next line checks.
    await toast(text('desktop.local_book.unreadable')).waitFor();
    await openedBookId();
  });

  test('with the device switch off, no device step runs', async () => {
    await start({ storage: { 'qv.local_books': 'true' } });
    await fillValid();
    await submit().click();
    await openedBookId();
    // Looked for after the book has opened, by which time a device step would have shown its
    // toast, as in the test before.
    expect(await toast(text('desktop.local_book.unreadable')).count()).toBe(0);
  });
});

describe('the look', () => {
  // Two themes, two languages and two widths, each combined with the others: eight runs.
  test.each(
    (['light', 'dark'] as const).flatMap((theme) =>
      (['en', 'ar'] as const).flatMap((locale) => ([1400, 1000] as const).map((width) => ({ theme, locale, width }))),
    ),
  )('$theme, $locale, $width px: the dialog with its device box, a novel and messages', async ({ theme, locale, width }) => {
    await start({ locale, width, height: 900, storage: { 'kt-theme': theme, 'qv.local_books': 'true' } }, locale);
    await list(text('modal.add_book.type', locale)).selectOption('novel');
    await toggle(text('modal.add_book.on_device_label', locale)).click();
    // Sent with no title and a novel without a genre, on purpose, so that the messages are part of
    // the picture.
    await submit().click();
    await dialog().getByText(text('modal.add_book.title_required', locale)).waitFor();
    // An empty list means that each text shown has a wording in this language or in English; a
    // bare key on the screen would be listed here.
    expect(await keyShapedTexts(page)).toEqual([]);
    expect(await page.evaluate(() => document.documentElement.dir)).toBe(locale === 'ar' ? 'rtl' : 'ltr');
    const shot = `new-book-${theme}-${locale === 'ar' ? 'rtl' : 'ltr'}-${width}`;
    await screens.screenshot(shot);

    // The lower half: genre, status and target, language, the two zones and the chosen files.
    const imports = text('modal.add_book.import_documents', locale);
    // Names that mix Arabic and Latin letters show how both directions of writing get along within
    // one line.
    await pick(text('modal.add_book.cover_image', locale), [{ name: 'غلاف-cover.png', mimeType: 'image/png', buffer: PNG }]);
    await pick(imports, [doc('chapter-one.md'), doc('الفصل الثاني.docx')]);
    // Brings the end of the form into view, so the second screenshot shows the part that the first
    // could not hold.
    await dialog().getByRole('list', { name: imports }).scrollIntoViewIfNeeded();
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot(`${shot}-lower`);
  });
});
