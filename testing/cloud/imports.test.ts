/*
 * Checks what becomes of files sent to the service: conversion to page HTML, cleaning, refusal,
 * research uploads, and the history a page keeps of its text. One service runs for the whole file,
 * and each test starts after a reset with a new user and a new book, which the upload helpers name
 * as the project. The test files are built in memory. Results are read from the HTTP answers and,
 * where storage matters, from the rows themselves.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { Document, ExternalHyperlink, HeadingLevel, ImageRun, Packer, Paragraph, Table, TableCell, TableRow, TextRun } from 'docx';
import JSZip from 'jszip';
import CFB from 'cfb';
import { startCloud, type Cloud } from './server';
import { call, registerUser } from './client';

let cloud: Cloud;
let token: string;
let book: any;
beforeAll(async () => {
  cloud = await startCloud();
});
afterAll(async () => {
  await cloud.stop();
});
beforeEach(async () => {
  cloud.reset();
  token = (await registerUser(cloud.url, { name: 'Ada' })).token;
  // Needs the token set just above. The api constant is declared further down, which works because
  // this hook runs after the whole module has been evaluated.
  book = (await api('POST', '/projects', { title: 'Book', scaffold: '0', starter: '0' })).body.data;
});

const api = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, { token, body });
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/**
 * Sends one file as a form under the given name. The declared type defaults to a generic one, so
 * the service has to go by the name and the content. A string is encoded as UTF-8 by Blob.
 */
function importFile(name: string, data: Uint8Array | string, type = 'application/octet-stream') {
  const form = new FormData();
  form.append('project_id', String(book.id));
  form.append('file', new Blob([typeof data === 'string' ? data : new Uint8Array(data)], { type }), name);
  return api('POST', '/documents/import', form);
}

/**
 * Builds the Word file whose wording, link and picture later assertions look for literally, so a
 * change here has to be matched there. The refusal test also cuts this file in half to get a
 * damaged one.
 */
async function sampleDocx(): Promise<Uint8Array> {
  const doc = new Document({
    sections: [
      {
        children: [
          new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun('The Harbour')] }),
          new Paragraph({ children: [new TextRun('It was '), new TextRun({ text: 'late', bold: true }), new TextRun(' and '), new TextRun({ text: 'cold', italics: true }), new TextRun({ text: ' still', underline: {} })] }),
          new Paragraph({ children: [new TextRun('See '), new ExternalHyperlink({ link: 'https://example.com/map', children: [new TextRun('the map')] })] }),
          new Paragraph({ bullet: { level: 0 }, children: [new TextRun('rope')] }),
          new Paragraph({ bullet: { level: 0 }, children: [new TextRun('lantern')] }),
          new Table({ rows: [new TableRow({ children: [new TableCell({ children: [new Paragraph('Ship')] }), new TableCell({ children: [new Paragraph('Port')] })] })] }),
          new Paragraph({ children: [new ImageRun({ type: 'png', data: PNG, transformation: { width: 10, height: 10 } })] }),
        ],
      },
    ],
  });
  return new Uint8Array(await Packer.toBuffer(doc));
}

/**
 * A Word 97-2003 file of plain paragraphs: a compound file with the WordDocument stream (the
 * file information block and the text as 8-bit characters) and the table stream with one piece.
 */
function wordDoc(paragraphs: string[]): Uint8Array {
  // Word ends a paragraph with a carriage return. The latin1 encoding gives one byte per
  // character, so the byte length can serve as the character count below; text outside that range
  // would not survive.
  const text = Buffer.from(paragraphs.map((p) => `${p}\r`).join(''), 'latin1');
  // The text starts right behind a header of 0x200 (512) bytes. alloc fills with zeros, so header
  // fields that are not written below read as 0.
  const doc = Buffer.alloc(0x200 + text.length);
  doc.writeUInt16LE(0xa5ec, 0); // magic
  doc.writeUInt16LE(0x0200, 0x0a); // the table stream is 1Table
  doc.writeUInt32LE(0x200, 0x18); // fcMin
  doc.writeUInt32LE(text.length, 0x4c); // ccpText
  doc.writeUInt32LE(0, 0x1a2); // fcClx
  doc.writeUInt32LE(21, 0x1a6); // lcbClx
  text.copy(doc, 0x200);
  // The 21 bytes are one type byte, four bytes of length and 16 bytes of data, and must agree with
  // the size written into the header above.
  const table = Buffer.alloc(21);
  table.writeUInt8(2, 0); // Pcdt
  // The length counts the data after it: two character positions of 4 bytes and one piece
  // descriptor of 8 bytes make 16.
  table.writeUInt32LE(16, 1);
  table.writeUInt32LE(0, 5);
  // The positions 0 and text.length bound the single piece. For "Dear reader" and "Yours, café
  // owner" with their paragraph ends that is 12 + 18 = 30 characters.
  table.writeUInt32LE(text.length, 9);
  // The descriptor begins at byte 13 and its address two bytes later. For 8-bit text the address
  // is stored doubled with bit 30 set, so 0x200 becomes 0x40000400.
  table.writeUInt32LE((0x200 * 2) | 0x40000000, 15); // 8-bit text at 0x200
  const cfb = CFB.utils.cfb_new();
  CFB.utils.cfb_add(cfb, '/WordDocument', doc);
  CFB.utils.cfb_add(cfb, '/1Table', table);
  return new Uint8Array(CFB.write(cfb, { type: 'buffer' }) as Buffer);
}

describe('imports', () => {
  test('a .doc file gives its paragraphs, also when it was saved under .docx', async () => {
    // Both names carry the same bytes, so the second round passes only if the format is recognised
    // by content: a real .docx is a zip archive, this is a compound file.
    for (const name of ['Letter.doc', 'Renamed.docx']) {
      const res = await importFile(name, wordDoc(['Dear reader', 'Yours, café owner']));
      expect(res.status, name).toBe(201);
      expect(res.body.data.content).toBe('<p>Dear reader</p><p>Yours, café owner</p>');
    }
  });

  test('a .docx written with docx comes back with its heading, marks, link, list, table and picture stored as media', async () => {
    const res = await importFile('Harbour.docx', await sampleDocx());
    expect(res.status).toBe(201);
    const page = res.body.data;
    // No parent is sent, and the page lands in the Draft. Its title is the file name without the
    // extension.
    expect(page).toMatchObject({ title: 'Harbour', type: 'text', parent_id: book.documents.find((d: any) => d.binder_type === 'draft_root').id });
    expect(page.content).toContain('<h1>The Harbour</h1>');
    expect(page.content).toContain('<strong>late</strong>');
    expect(page.content).toContain('<em>cold</em>');
    // The leading space belongs to the underlined run and has to stay inside the tag, or the words
    // would close up or the mark would shift.
    expect(page.content).toContain('<u> still</u>');
    expect(page.content).toContain('<a href="https://example.com/map" class="editor-link">the map</a>');
    // List items are expected without inner paragraphs, while the table cells in the next check
    // keep theirs.
    expect(page.content).toMatch(/<ul><li>rope<\/li><li>lantern<\/li><\/ul>/);
    expect(page.content).toMatch(/<table><tr><td><p>Ship<\/p><\/td><td><p>Port<\/p><\/td><\/tr><\/table>/);
    const src = /<img src="([^"]+)"/.exec(page.content)?.[1];
    expect(src).toMatch(/\/storage\/media\/\d+\//);
    // Requested without a token, the way an img element on a page would load it.
    const picture = await fetch(src!);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await picture.arrayBuffer())).toEqual(PNG);
  });

  // Each row holds a file name, its content and the pieces the page must contain. A level 6
  // Markdown heading comes out as h3, a blank line with CRLF ends splits paragraphs, and the red
  // colour in the HTML row is dropped while its alignment stays. String.raw keeps the backslashes
  // that RTF control words need.
  test.each([
    ['notes.md', '# Title\n\nSome **bold** and a [link](https://example.com).\n\n- one\n- two\n\n###### deep', ['<h1>Title</h1>', '<strong>bold</strong>', '<a href="https://example.com" class="editor-link">link</a>', '<li>one</li>', '<h3>deep</h3>']],
    ['lines.txt', 'First line\r\n\r\nSecond & <last>\n', ['<p>First line</p><p>Second &amp; &lt;last&gt;</p>']],
    ['story.rtf', String.raw`{\rtf1\ansi{\fonttbl{\f0 Times;}}\f0\pard\qc Centred caf\'e9\par\pard {\b Bold} and {\i italic}\par}`, ['<p style="text-align:center">Centred café</p><p><strong>Bold</strong> and <em>italic</em></p>']],
    ['page.htm', '<h2 dir="rtl" style="text-align: right; color: red">مرحبا</h2><p><b>kept</b></p>', ['<h2 dir="rtl" style="text-align:right">مرحبا</h2>', '<p><strong>kept</strong></p>']],
  ])('%s is converted to page HTML', async (name, text, expected) => {
    const res = await importFile(name, text);
    expect(res.status).toBe(201);
    for (const e of expected) expect(res.body.data.content).toContain(e);
  });

  test('hostile HTML is cleaned before it is stored: no scripts, handlers, scripting links or data images', async () => {
    // Markup to remove is mixed with markup that has to survive: the checkbox of a task list stays
    // while the text input goes, and the bad link keeps its text but loses its address.
    const hostile = `<p onclick="steal()">Hi<script>alert(1)</script></p><img src="x" onerror="alert(2)"><img src="data:image/png;base64,AAAA"><a href="javascript:alert(3)">bad</a><a href="https://ok.example/">good</a><iframe src="https://evil.example"></iframe><style>p{}</style><input type="text" value="x"><ul data-type="taskList"><li data-checked="true"><label><input type="checkbox" checked></label><div><p>done</p></div></li></ul>`;
    const res = await importFile('evil.html', hostile);
    expect(res.status).toBe(201);
    // Reads the row itself, so the check covers what was stored and not what might be cleaned on
    // the way out. The row's id is compared as a string.
    const stored = cloud.rows<any>('documents').find((d) => d.id === String(res.body.data.id)).content as string;
    // Looking for "alert" also catches the body of a removed script that was left behind as plain
    // text.
    expect(stored).not.toMatch(/script|onclick|onerror|javascript:|data:|iframe|alert|<style|type="text"/);
    expect(stored).toContain('<p>Hi</p>');
    expect(stored).toContain('<a href="https://ok.example/" class="editor-link">good</a>');
    expect(stored).toContain('<a class="editor-link">bad</a>');
    expect(stored).toContain('<li data-checked="true"><label><input type="checkbox" checked /></label><div><p>done</p></div></li>');
  });

  test('files that cannot be read are refused with a 422 naming the file, and nothing is stored', async () => {
    const bomb = new JSZip();
    bomb.file('[Content_Types].xml', '<Types/>');
    // The array is filled with zeros, so 64 MiB shrink to a very small archive. The upload itself
    // is small, and the size shows up when it is unpacked.
    bomb.file('word/document.xml', new Uint8Array(64 * 1024 * 1024));
    const bombData = await bomb.generateAsync({ type: 'uint8array', compression: 'DEFLATE', compressionOptions: { level: 9 } });
    const docx = await sampleDocx();
    // Half a .docx lacks the zip directory, which sits at the end of the archive, so it cannot be
    // opened. In the other rows the content does not fit the name, unpacks too large, or is of a
    // kind that import does not take.
    const cases: [string, Uint8Array | string, RegExp][] = [
      ['broken.docx', docx.subarray(0, Math.floor(docx.length / 2)), /"broken\.docx" cannot be read/],
      ['letter.docx', 'just some text, not a Word file', /"letter\.docx" cannot be read/],
      ['bomb.docx', bombData, /"bomb\.docx" cannot be imported: it unpacks to far more/],
      ['old.doc', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, 1, 2, 3]), /"old\.doc" cannot be read/],
      ['scan.pdf', '%PDF-1.4', /"scan\.pdf" cannot be imported: only \.docx/],
      ['story.rtf', 'not rich text', /"story\.rtf" cannot be read/],
      ['binary.txt', new Uint8Array([0x50, 0x4b, 0, 0, 1]), /"binary\.txt" cannot be read: it is not a text file/],
    ];
    // Counted once before the seven files and compared once after them, so a row left behind by
    // any of the refusals would show.
    const before = { docs: cloud.rows('documents').length, media: cloud.rows('media_files').length, states: cloud.rows('document_versions').length };
    for (const [name, data, message] of cases) {
      const res = await importFile(name, data);
      expect(res.status, name).toBe(422);
      expect(res.body.message, name).toMatch(message);
      expect(res.body.errors.file[0], name).toMatch(message);
    }
    expect({ docs: cloud.rows('documents').length, media: cloud.rows('media_files').length, states: cloud.rows('document_versions').length }).toEqual(before);
    // the service still imports afterwards
    expect((await importFile('fine.txt', 'ok')).status).toBe(201);
  });
});

describe('research uploads', () => {
  // Differs from importFile in that the caller declares the type and the research endpoint
  // receives the file, which keeps the original.
  const upload = (name: string, data: Uint8Array | string, type: string) => {
    const form = new FormData();
    form.append('project_id', String(book.id));
    form.append('file', new Blob([typeof data === 'string' ? data : new Uint8Array(data)], { type }), name);
    return api('POST', '/documents/upload', form);
  };
  // A function and not a constant, because the book is replaced before each test.
  const research = () => book.documents.find((d: any) => d.binder_type === 'research_root').id;

  test('pictures become media nodes that keep their file; documents become pages that keep theirs; HTML is refused', async () => {
    const picture = await upload('dot.png', PNG, 'image/png');
    expect(picture.status).toBe(201);
    // The picture goes to research without being told to. It has no text of its own, so its
    // content is empty and the file is reached through media_url.
    expect(picture.body.data).toMatchObject({ type: 'image', title: 'dot', parent_id: research(), content: '' });
    const served = await fetch(picture.body.data.media_url);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(PNG);
    expect(served.headers.get('content-security-policy')).toContain('sandbox');

    const doc = await upload('Harbour.docx', await sampleDocx(), 'application/vnd.openxmlformats-officedocument.wordprocessingml.document');
    expect(doc.status).toBe(201);
    expect(doc.body.data).toMatchObject({ type: 'text', title: 'Harbour', parent_id: research() });
    expect(doc.body.data.content).toContain('<h1>The Harbour</h1>');
    // Next to the converted text the uploaded original stays available at its own address.
    expect((await fetch(doc.body.data.media_url)).status).toBe(200);

    const before = cloud.rows('documents').length;
    // Import converts HTML files, but this endpoint refuses them, and the row count shows that no
    // node is left behind.
    const html = await upload('page.html', '<p>x</p>', 'text/html');
    expect(html.status).toBe(422);
    expect(html.body.message).toContain('"page.html" cannot be uploaded');
    expect(cloud.rows('documents').length).toBe(before);
  });

  test('read slowly, an upload that arrives whole is kept; one whose sender goes away on the way is logged aborted and keeps nothing', async () => {
    // The setting applies to one matching request, so the second upload below needs its own.
    cloud.controls.fault({ method: 'POST', path: '/api/documents/upload', readBytesPerSecond: 1024 * 1024, times: 1 });
    expect((await upload('whole.png', PNG, 'image/png')).status).toBe(201);

    const before = { documents: cloud.rows('documents').length, files: cloud.rows('media_files').length };
    cloud.controls.fault({ method: 'POST', path: '/api/documents/upload', readBytesPerSecond: 2 * 1024 * 1024, times: 1 });
    const form = new FormData();
    form.append('project_id', String(book.id));
    // 16 MiB read at 2 MiB per second take about 8 seconds, which leaves time to break off while
    // the body is still on its way.
    form.append('file', new Blob([new Uint8Array(16 * 1024 * 1024)], { type: 'image/png' }), 'gone.png');
    const stop = new AbortController();
    // Uses fetch directly to pass the abort signal, and keeps the promise without awaiting it so
    // that the test can act during the upload.
    const sent = fetch(`${cloud.url}/api/documents/upload`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form, signal: stop.signal });
    const logged = () => cloud.controls.find('POST', '/api/documents/upload');
    // The first logged request is the whole upload from above. Waiting for the second makes sure
    // the service has seen this one before it is aborted.
    await expect.poll(() => logged().length).toBe(2);
    stop.abort();
    // The abort rejects the pending request; expecting that here also keeps it from surfacing as
    // an unhandled rejection.
    await expect(sent).rejects.toThrow();
    // The stand-in notices once it has read what was already on its way.
    await expect.poll(() => logged().map((r) => r.aborted), { timeout: 10_000 }).toEqual([false, true]);
    expect({ documents: cloud.rows('documents').length, files: cloud.rows('media_files').length }).toEqual(before);
  });
});

describe('page history', () => {
  test('every change of the text records the text it replaced, with source, author and word count; a restore records one too', async () => {
    const imported = (await importFile('Chapter.txt', 'one two three')).body.data;
    const list = async () => (await api('GET', `/documents/${imported.id}/versions`)).body.data;
    // The import already leaves one state: the empty text the page had before, hence 0 words,
    // labelled with the file name.
    expect(await list()).toMatchObject([{ source: 'import', label: 'Chapter.txt', words: 0, author_name: 'Ada' }]);

    await api('PATCH', `/documents/${imported.id}`, { content: '<p>one two three four</p>' });
    await api('PATCH', `/documents/${imported.id}`, { title: 'Renamed' }); // no change of text: no state
    await api('PATCH', `/documents/${imported.id}`, { content: '<p>one two three four</p>' }); // same text: no state
    const afterEdit = await list();
    // The newest state comes first. Its source names the change that was made, but its words count
    // the text that was replaced, so the edit from three words to four is recorded as 'human' with
    // 3.
    expect(afterEdit.map((v: any) => [v.source, v.words, v.author_name])).toEqual([['human', 3, 'Ada'], ['import', 0, 'Ada']]);
    // Equal times are allowed, since both changes can fall within the same millisecond.
    expect(Date.parse(afterEdit[0].created_at)).toBeGreaterThanOrEqual(Date.parse(afterEdit[1].created_at));
    const kept = await api('GET', `/documents/${imported.id}/versions/${afterEdit[0].id}`);
    expect(kept.body.data.content).toBe('<p>one two three</p>');

    const restored = await api('POST', `/documents/${imported.id}/versions/${afterEdit[0].id}/restore`);
    expect(restored.body.data.content).toBe('<p>one two three</p>');
    const afterRestore = await list();
    // The restore is recorded like any other change: the four-word text it replaced becomes the
    // newest state, so the restore can itself be undone.
    expect(afterRestore[0]).toMatchObject({ source: 'restore', words: 4 });
    const undo = await api('GET', `/documents/${imported.id}/versions/${afterRestore[0].id}`);
    expect(undo.body.data.content).toBe('<p>one two three four</p>');
  });
});
