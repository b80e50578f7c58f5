/*
 * Exercises book exports end to end over HTTP, mostly against one service shared by the tests.
 * Before each test that service is reset and a new user is registered, whose token the request
 * helper uses by default. The usual path is to build a sample book, start an export, poll its
 * record until it is no longer waiting, download the bytes and open them with a reader for the
 * format. Later tests cover failure, ownership, scripted results and a restart.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import JSZip from 'jszip';
import mammoth from 'mammoth';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCloud, type Cloud } from './server';
import { call, registerUser } from './client';

let cloud: Cloud;
let token: string;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  // The user is registered after the reset, so the token belongs to the state the test runs on.
  cloud.reset();
  token = (await registerUser(cloud.url, { name: 'Ada Lane' })).token;
});

/**
 * The default for the last parameter is evaluated at call time, so it picks up the current test's
 * token. Passing another token makes the request as a different user.
 */
const api = (method: string, path: string, body?: unknown, as = token) => call(cloud.url, method, path, { token: as, body });
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** A book whose Draft holds a folder with two pages (stored out of binder order) and a page of its own. */
async function harbourBook(language = 'en', texts = { arrival: 'The ship came in', departure: 'They left at dawn', epilogue: 'Years later' }) {
  // The tests need both root folders in the answer: the Draft to build the book in, and research
  // for material that must stay out of it.
  const book = (await api('POST', '/projects', { title: 'Harbour: Tales', language, scaffold: '0', starter: '0' })).body.data;
  const draft = book.documents.find((d: any) => d.binder_type === 'draft_root').id;
  const research = book.documents.find((d: any) => d.binder_type === 'research_root').id;
  // Returns the created node, so that its id can serve as the parent of later pages.
  const page = async (title: string, parent: unknown, order: number, content = '', type = 'text') =>
    (await api('POST', '/documents', { project_id: book.id, parent_id: parent, title, type, order, content })).body.data;
  const part = await page('Part One', draft, 0, '', 'folder');
  // The same endpoint takes a file when the body is a form. The picture is stored under research,
  // so it reaches an export through the page that shows it and not through its own place in the
  // binder.
  const upload = new FormData();
  upload.append('project_id', String(book.id));
  upload.append('parent_id', String(research));
  upload.append('type', 'image');
  upload.append('title', 'dot');
  upload.append('file', new Blob([PNG], { type: 'image/png' }), 'dot.png');
  const media = (await api('POST', '/documents', upload)).body.data.media_url as string;
  // Created before Departure but with order 1 against 0, so an export in creation order would fail
  // the order checks. The second picture lies on another host and has no stored media id, so
  // exports are expected to drop it.
  await page('Arrival', part.id, 1, `<p>${texts.arrival} <strong>slowly</strong>.</p><ul><li>rope</li><li>lantern</li></ul><table><tr><td><p>Ship</p></td><td><p>Port</p></td></tr></table><img src="${media}" alt="dot" data-align="center"><img src="https://elsewhere.example/x.png">`);
  // The script and the click handler are bait for the cleaning step. The h2 inside the page shows
  // that a page's own headings survive next to the section titles.
  await page('Departure', part.id, 0, `<h2>Dawn</h2><p>${texts.departure}.</p><script>alert(1)</script><p onclick="x()">tide</p>`);
  await page('Epilogue', draft, 5, `<p>${texts.epilogue}.</p>`);
  // Lies outside the Draft, so finding its text in an export means the wrong folder was gathered.
  await page('Notes', research, 0, '<p>not part of the book</p>');
  return book;
}

async function exportOf(bookId: unknown, format: string) {
  const start = await api('POST', `/projects/${bookId}/exports`, { format });
  // The answer is passed as the assertion message, so a refused start shows its reason in the test
  // output.
  expect(start.status, JSON.stringify(start.body)).toBe(201);
  let rec = start.body.data;
  // Polls every 100 ms for up to 600 rounds, a minute plus the time of the requests. Running out
  // does not throw: the record comes back still waiting, and the caller's own check then fails.
  for (let i = 0; i < 600 && (rec.status === 'pending' || rec.status === 'processing'); i++) {
    await new Promise((r) => setTimeout(r, 100));
    rec = (await api('GET', `/exports/${rec.id}`)).body.data;
  }
  return rec;
}

async function download(rec: any) {
  // Fetched directly so that both the response headers and the raw bytes are at hand.
  const res = await fetch(`${cloud.url}/api/exports/${rec.id}/download`, { headers: { Authorization: `Bearer ${token}` } });
  expect(res.status).toBe(200);
  return { res, data: new Uint8Array(await res.arrayBuffer()) };
}

const readPdf = (data: Uint8Array) => getDocument({ data, useSystemFonts: false, isEvalSupported: false }).promise;

/**
 * Takes the first occurrence of each word and requires the positions to ascend: 10, 25, 40 passes,
 * 10, 40, 25 fails. A word that also occurs earlier in the text is measured there, so the listed
 * words need to be distinctive.
 */
const inOrder = (text: string, words: string[]) => {
  const at = words.map((w) => text.indexOf(w));
  expect(at.every((i) => i >= 0), `${words} in ${text.slice(0, 400)}`).toBe(true);
  // Sorts a copy, since sorting in place would make the comparison pass for any order. The
  // comparator keeps the sort numeric; the default one would put 100 before 25.
  expect([...at].sort((a, b) => a - b)).toEqual(at);
};

describe('exports', () => {
  test('the formats list marks the formats made here as implemented and the rest as coming', async () => {
    const res = await api('GET', '/export/formats');
    const implemented = res.body.formats.filter((f: any) => f.implemented).map((f: any) => f.key);
    // Sorted before comparing, because EXPORT_FORMATS lists pdf ahead of html.
    expect(implemented.sort()).toEqual(['docx', 'epub', 'html', 'pdf', 'txt']);
    // An exact match, so it also fails if the file extension or the MIME type of a format is sent
    // along.
    expect(res.body.formats.find((f: any) => f.key === 'odt')).toEqual({ key: 'odt', name: 'OpenDocument (ODT)', implemented: false });
    expect(res.body.formats.find((f: any) => f.key === 'mobi')).toMatchObject({ implemented: false });
    const book = await harbourBook();
    // A format that is listed but not implemented and one that is unknown get the same answer.
    expect((await api('POST', `/projects/${book.id}/exports`, { format: 'odt' })).status).toBe(422);
    expect((await api('POST', `/projects/${book.id}/exports`, { format: 'exe' })).status).toBe(422);
  });

  test('DOCX: the Draft in binder order with folder and page titles as headings, marks, list, table and picture', async () => {
    const book = await harbourBook();
    const rec = await exportOf(book.id, 'docx');
    // The colon becomes a space and the two spaces that result are collapsed into one, which turns
    // "Harbour: Tales" into "Harbour Tales".
    expect(rec).toMatchObject({ status: 'done', filename: 'Harbour Tales.docx' });
    const { res, data } = await download(rec);
    expect(res.headers.get('content-type')).toContain('wordprocessingml');
    expect(res.headers.get('content-disposition')).toContain("filename*=UTF-8''Harbour%20Tales.docx");
    const html = (await mammoth.convertToHtml({ buffer: Buffer.from(data) })).value;
    // Part One is a chapter at depth 1 and its pages are at depth 2, hence h1 and h2. Departure
    // precedes Arrival because of its lower order value.
    inOrder(html, ['Harbour: Tales', 'Ada Lane', '<h1>Part One</h1>', '<h2>Departure</h2>', '<h2>Dawn</h2>', '<h2>Arrival</h2>', '<strong>slowly</strong>', '<li>rope</li>', '<td><p>Ship</p></td>', '<img', '<h1>Epilogue</h1>']);
    expect(html).not.toContain('not part of the book');
    expect(html).not.toContain('alert');
    const zip = await JSZip.loadAsync(data);
    // Arrival shows two pictures, one stored and one on another host, so a single media entry
    // means that one was left out.
    expect(Object.keys(zip.files).filter((f) => f.startsWith('word/media/'))).toHaveLength(1);
  });

  test('EPUB: mimetype first and stored, container, package with title, author and language, navigation, chapters in order', async () => {
    const book = await harbourBook();
    const rec = await exportOf(book.id, 'epub');
    expect(rec.status).toBe('done');
    const { data } = await download(rec);
    // the first local file header: name "mimetype", method 0 (stored)
    expect(Buffer.from(data.subarray(30, 38)).toString()).toBe('mimetype');
    // The compression method is a two-byte field at offset 8 with the low byte first. The name
    // checked above starts after the fixed 30 bytes of the header.
    expect(data[8]).toBe(0);
    const zip = await JSZip.loadAsync(data);
    expect(await zip.file('mimetype')!.async('string')).toBe('application/epub+zip');
    const container = await zip.file('META-INF/container.xml')!.async('string');
    // The package file is found through the container, as a reading system finds it, so this test
    // does not depend on its folder or name.
    const opfPath = /full-path="([^"]+)"/.exec(container)![1]!;
    const opf = await zip.file(opfPath)!.async('string');
    expect(opf).toContain('<dc:title>Harbour: Tales</dc:title>');
    expect(opf).toContain('Ada Lane</dc:creator>');
    expect(opf).toContain('<dc:language>en</dc:language>');
    expect(opf).toMatch(/properties="nav"/);
    expect(opf).toContain('page-progression-direction="ltr"');
    expect(opf).toMatch(/media-type="image\/png"/);
    // Addresses in the manifest are relative to the package file, so its folder becomes their
    // prefix: "OEBPS/content.opf" gives "OEBPS/".
    const base = opfPath.replace(/[^/]+$/, '');
    // The spine holds ids in reading order, which hrefOf resolves through the manifest. The table
    // of contents is left out because it repeats chapter titles, and inOrder measures first
    // occurrences.
    const spine = [...opf.matchAll(/<itemref idref="([^"]+)"/g)].map((m) => m[1]!).filter((id) => id !== 'toc');
    const hrefOf = (id: string) => new RegExp(`<item id="${id}" href="([^"]+)"`).exec(opf)?.[1];
    // Promise.all returns the texts in spine order whichever file unpacks first, and the order
    // check below relies on that.
    const texts = await Promise.all(spine.map((id) => zip.file(base + hrefOf(id))!.async('string')));
    const all = texts.join('\n');
    inOrder(all, ['Part One', 'Departure', 'Dawn', 'Arrival', 'slowly', 'Epilogue']);
    expect(all).not.toMatch(/<script|onclick|elsewhere\.example|not part of the book/);
  });

  test('HTML is one self-contained page and plain text keeps the order', async () => {
    const book = await harbourBook();
    const html = new TextDecoder().decode((await download(await exportOf(book.id, 'html'))).data);
    expect(html).toMatch(/^<!DOCTYPE html>\n<html lang="en" dir="ltr">/);
    // The author is first met in the meta tag, which comes after the title element, so this order
    // holds for the head as well as for the body.
    inOrder(html, ['<title>Harbour: Tales</title>', 'Ada Lane', '<h1>Part One</h1>', '<h2>Departure</h2>', '<h2>Arrival</h2>', 'src="data:image/png;base64,', '<h1>Epilogue</h1>']);
    // The src pattern catches a picture left pointing at a server, be it the service's own or a
    // foreign one.
    expect(html).not.toMatch(/<script|onclick|src="http|not part of the book/);
    const text = new TextDecoder().decode((await download(await exportOf(book.id, 'txt'))).data);
    // "slowly" stands in a strong element followed by a full stop, so this sentence also shows
    // that inline marks add neither spaces nor signs.
    inOrder(text, ['Harbour: Tales', 'Ada Lane', 'Part One', 'Departure', 'They left at dawn.', 'Arrival', 'The ship came in slowly.', 'rope', 'Epilogue', 'Years later.']);
    expect(text).not.toMatch(/<|alert/);
  });

  test('PDF: printed by Chromium, a title page and one page run per chapter, with the text', async () => {
    const book = await harbourBook();
    const rec = await exportOf(book.id, 'pdf');
    expect(rec).toMatchObject({ status: 'done', filename: 'Harbour Tales.pdf' });
    const { data } = await download(rec);
    expect(Buffer.from(data.subarray(0, 5)).toString()).toBe('%PDF-');
    const pdf = await readPdf(data);
    // The title header takes one page, and the print style starts a new page before each chapter,
    // here Part One and Epilogue. Departure and Arrival are at depth 2 and stay within the run of
    // Part One.
    expect(pdf.numPages).toBe(3);
    // Pages are numbered from 1. The text comes as separate runs, which are joined with spaces so
    // that phrases can be searched.
    const pageText = async (n: number) => ((await (await pdf.getPage(n)).getTextContent()).items as any[]).map((i) => i.str).join(' ');
    expect(await pageText(1)).toContain('Harbour: Tales');
    inOrder(await pageText(2), ['Part One', 'Departure', 'They left at dawn', 'Arrival', 'The ship came in']);
    expect(await pageText(3)).toContain('Years later');
    const page = await pdf.getPage(3);
    const epilogue = ((await page.getTextContent()).items as any[]).find((i) => i.str === 'Epilogue');
    // transform[4] is the x position where the run starts and view[2] the right edge of the page.
    // On an A4 page about 595 points wide the heading has to start before 119.
    expect(epilogue.transform[4]).toBeLessThan(page.view[2]! * 0.2); // left to right: set from the left margin
  });

  test('an Arabic book is right to left: the EPUB spine and text, and the PDF lines set from the right', async () => {
    // Just the page texts are in Arabic. The titles stay English, so a heading can still be looked
    // up by its plain string in the PDF.
    const book = await harbourBook('ar', { arrival: 'وصلت السفينة', departure: 'غادروا عند الفجر', epilogue: 'بعد سنوات' });
    const epub = await JSZip.loadAsync((await download(await exportOf(book.id, 'epub'))).data);
    const opf = await epub.file('OEBPS/content.opf')!.async('string');
    expect(opf).toContain('page-progression-direction="rtl"');
    expect(opf).toContain('<dc:language>ar</dc:language>');
    // Collects the content documents by path, without the table of contents. Their order does not
    // matter, since one wrapper with the right direction satisfies the check.
    const chapter = await Promise.all(Object.keys(epub.files).filter((f) => /OEBPS\/.*\.xhtml$/.test(f) && !f.endsWith('toc.xhtml')).map((f) => epub.file(f)!.async('string')));
    expect(chapter.join('')).toMatch(/<div dir="rtl">/);
    expect(await epub.file('OEBPS/style.css')!.async('string')).toContain('direction: rtl');

    const pdf = await readPdf((await download(await exportOf(book.id, 'pdf'))).data);
    // Page 3 holds the Epilogue, after the title page and the single page of Part One.
    const page = await pdf.getPage(3);
    const width = page.view[2]!;
    const items = ((await page.getTextContent()).items as any[]).filter((i) => i.str.trim());
    // Arabic text is there (glyphs come out in their shaped forms), and the chapter heading is
    // set at the right margin, far from the left one
    expect(items.some((i) => /[\u0600-\u06ff\ufb50-\ufeff]/.test(i.str))).toBe(true);
    const line = items.find((i) => i.str === 'Epilogue');
    // Start plus width gives the right end of the heading. On a page 595 points wide it must end
    // beyond 476, and the next check wants it to start beyond 238.
    expect(line.transform[4] + line.width).toBeGreaterThan(width * 0.8);
    expect(line.transform[4]).toBeGreaterThan(width * 0.4);
  });

  test('an export that cannot be made ends failed and cannot be downloaded; exports are the owner\'s alone', async () => {
    const book = await harbourBook();
    const before = process.env.QUORVEL_BROWSER;
    // An absolute path becomes the sole candidate, so PATH is not searched and the lookup throws
    // even where Chromium is installed.
    process.env.QUORVEL_BROWSER = '/nonexistent/chromium';
    try {
      const rec = await exportOf(book.id, 'pdf');
      // The start itself was still answered with 201, which exportOf checks; the failure shows up
      // later, in the record.
      expect(rec.status).toBe('failed');
      const res = await fetch(`${cloud.url}/api/exports/${rec.id}/download`, { headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(409);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset before is deleted.
      if (before === undefined) delete process.env.QUORVEL_BROWSER;
      else process.env.QUORVEL_BROWSER = before;
    }
    const done = await exportOf(book.id, 'txt');
    const other = (await registerUser(cloud.url)).token;
    // To another user the export and the book answer as if they did not exist, with 404 and not
    // with a refusal that would confirm them.
    expect((await api('GET', `/exports/${done.id}`, undefined, other)).status).toBe(404);
    expect((await api('GET', `/exports/${done.id}/download`, undefined, other)).status).toBe(404);
    expect((await api('POST', `/projects/${book.id}/exports`, { format: 'txt' }, other)).status).toBe(404);
  });

  test('a scripted export answers its statuses one read at a time, then serves the scripted file', async () => {
    const book = await harbourBook();
    // The name, bytes and type differ from what a real PDF export of this book gives, so seeing
    // them in the answers shows that the script supplied them.
    cloud.controls.scriptExport({ statuses: ['pending', 'processing', 'done'], filename: '../../x.txt', bytes: 'scripted bytes', mimetype: 'text/plain' });
    const start = await api('POST', `/projects/${book.id}/exports`, { format: 'pdf' });
    expect(start.body.data).toMatchObject({ status: 'pending', filename: '../../x.txt' });
    const id = start.body.data.id;
    // Asking for the file while the status is pending gives 409 and does not move the script on:
    // the first read below still gets 'processing'.
    const early = await fetch(`${cloud.url}/api/exports/${id}/download`, { headers: { Authorization: `Bearer ${token}` } });
    expect(early.status).toBe(409);
    const reads = [];
    // The start used up 'pending', so three reads give 'processing', 'done' and again 'done': the
    // last status repeats once the list is at its end.
    for (let i = 0; i < 3; i++) reads.push((await api('GET', `/exports/${id}`)).body.data.status);
    expect(reads).toEqual(['processing', 'done', 'done']);
    const { res, data } = await download({ id });
    expect(res.headers.get('content-type')).toContain('text/plain');
    expect(new TextDecoder().decode(data)).toBe('scripted bytes');

    cloud.controls.scriptExport({ statuses: ['pending', 'failed'] });
    const failing = (await api('POST', `/projects/${book.id}/exports`, { format: 'txt' })).body.data;
    // A script without a filename leaves the usual name, made from the book's title and the
    // format.
    expect(failing).toMatchObject({ status: 'pending', filename: 'Harbour Tales.txt' });
    expect((await api('GET', `/exports/${failing.id}`)).body.data.status).toBe('failed');
    // a refused start takes no script: the next start is a real export again
    cloud.controls.scriptExport({ statuses: ['done'], bytes: 'kept for the next' });
    expect((await api('POST', `/projects/${book.id}/exports`, { format: 'odt' })).status).toBe(422);
    // The script's single status is 'done', so the file can be downloaded at once without polling.
    const next = (await api('POST', `/projects/${book.id}/exports`, { format: 'txt' })).body.data;
    expect(new TextDecoder().decode((await download(next)).data)).toBe('kept for the next');
    expect((await exportOf(book.id, 'txt')).status).toBe('done');
  });

  test('an export under way when the service stopped reads as failed at the next start, not as running for ever', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-exports-'));
    try {
      const file = join(dir, 'service.db');
      // Runs two services of its own, one after the other, on the same database file, so the
      // second one finds what the first one stored.
      let service = await startCloud({ dbFile: file });
      const owner = await registerUser(service.url);
      const book = (await call(service.url, 'POST', '/projects', { token: owner.token, body: { title: 'Kept' } })).body.data;
      // Written straight into the table, so the row says 'processing' with no job behind it, as
      // after a stop halfway through an export.
      service.db.prepare("INSERT INTO exports (user_id, project_id, format, status, filename, mimetype, created_at, updated_at) VALUES (?, ?, 'txt', 'processing', 'Kept.txt', 'text/plain', ?, ?)").run(owner.user.id, String(book.id), new Date().toISOString(), new Date().toISOString());
      // The database is new and holds this one export, so the query needs no condition.
      const id = (service.db.prepare('SELECT id FROM exports').get() as { id: number }).id;
      await service.stop();
      service = await startCloud({ dbFile: file });
      // The token was issued before the restart and is still accepted, so the sign-in has to be
      // kept in the database file too.
      const rec = await call(service.url, 'GET', `/exports/${id}`, { token: owner.token });
      expect(rec.body.data).toMatchObject({ status: 'failed', error: 'The service stopped before the export was made.' });
      await service.stop();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
