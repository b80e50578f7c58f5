/**
 * The shared seeded book of the screen tests, built through the stand-in's own API as a
 * client would, so every screen test starts from the same, realistic binder:
 *
 * - Draft: a folder "Part One" holding a subfolder "Chapter One" (with a page "Arrival") and a
 *   page "Opening"; a loose page "Interlude"; a page "Draft notes"; pages in status `review`
 *   ("Second Thoughts") and `final` ("Finale").
 * - Research & Assets: an image, a PDF, a Markdown file (imported as a page) and a subfolder.
 * - Trash: a folder "Cut Scenes" holding a folder "Old Ideas" holding a page "Discarded Page".
 * - Three characters; the page "Opening" has 31 saved states spread over two days.
 */
import { deflateSync } from 'node:zlib';
import { call } from '../cloud/client';
import type { Cloud } from '../cloud/server';
import { spreadPageStates } from '../cloud/seed-times';

export interface SeededBook {
  id: string;
  title: string;
  /** Ids by the title of each node, the system folders by their binder type. */
  nodes: Record<string, string>;
  characters: Record<string, string>;
  /** The page with 31 saved states. */
  historyPageId: string;
}

const TITLE = 'The Silent Shore';

/** A small PNG (4 by 3, one colour), made here so no binary file is kept in the repository. */
export function tinyPng(): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([len, body, sum]);
  };
  const [w, h] = [4, 3];
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.concat(Array.from({ length: h }, () => Buffer.from([0, ...Array.from({ length: w }, () => [120, 90, 200]).flat()])));
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(rows)), chunk('IEND', Buffer.alloc(0))]);
}

/** A one-page PDF with one line of text. */
export function tinyPdf(): Buffer {
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 12 Tf 20 50 Td (Map of the shore) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

async function ok<T = any>(promise: Promise<{ status: number; body: any }>, what: string): Promise<T> {
  const res = await promise;
  if (res.status >= 300) throw new Error(`seeding: ${what} answered ${res.status} ${JSON.stringify(res.body)}`);
  return (res.body?.data ?? res.body) as T;
}

export async function seedBook(cloud: Cloud, token: string): Promise<SeededBook> {
  const api = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, { token, body });
  const made = await ok<{ id: string | number }>(
    api('POST', '/projects', { title: TITLE, description: 'A novel about a lighthouse keeper.', type: 'novel', genre: 'mystery', status: 'in-progress', language: 'en', starter: '0' }),
    'the book',
  );
  // The service answers numeric ids; the binder keeps them as text.
  const book = { id: String(made.id) };
  const nodes: Record<string, string> = {};
  for (const row of cloud.rows<{ id: string; project_id: string; binder_type: string | null }>('documents')) {
    if (String(row.project_id) === book.id && row.binder_type) nodes[row.binder_type] = String(row.id);
  }
  for (const folder of ['draft_root', 'research_root', 'trash_root']) {
    if (!nodes[folder]) throw new Error(`seeding: the book has no ${folder}`);
  }
  const node = async (title: string, parent: string, fields: Record<string, unknown> = {}) => {
    const made = await ok<{ id: string | number }>(api('POST', '/documents', { project_id: book.id, parent_id: parent, title, type: 'text', ...fields }), title);
    nodes[title] = String(made.id);
    return String(made.id);
  };
  const upload = async (title: string, type: string, parent: string, file: Buffer, filename: string, mimetype: string) => {
    const form = new FormData();
    form.set('project_id', book.id);
    form.set('parent_id', parent);
    form.set('title', title);
    form.set('type', type);
    form.set('file', new Blob([new Uint8Array(file)], { type: mimetype }), filename);
    const made = await ok<{ id: string | number }>(api('POST', '/documents', form), title);
    nodes[title] = String(made.id);
  };

  const draft = nodes.draft_root!;
  const partOne = await node('Part One', draft, { type: 'folder', order: 0 });
  const chapterOne = await node('Chapter One', partOne, { type: 'folder', order: 0 });
  await node('Arrival', chapterOne, { order: 0, content: '<p>The boat came in at dusk.</p>' });
  const opening = await node('Opening', partOne, { order: 1, content: '<p>State 1 of the opening.</p>' });
  await node('Interlude', draft, { order: 1, content: '<p>A loose page between the parts.</p>' });
  await node('Draft notes', draft, { order: 2, content: '<p>Notes for the next pass.</p>' });
  await node('Second Thoughts', draft, { order: 3, status: 'review', content: '<p>Waiting for a second read.</p>' });
  await node('Finale', draft, { order: 4, status: 'final', content: '<p>The light goes out.</p>' });

  const research = nodes.research_root!;
  await upload('Lighthouse photo', 'image', research, tinyPng(), 'lighthouse.png', 'image/png');
  await upload('Shore map', 'pdf', research, tinyPdf(), 'shore-map.pdf', 'application/pdf');
  const md = new FormData();
  md.set('project_id', book.id);
  md.set('parent_id', research);
  md.set('file', new Blob(['# Tide tables\n\nHigh water at six.\n'], { type: 'text/markdown' }), 'tide-tables.md');
  const imported = await ok<{ id: string | number; title: string }>(api('POST', '/documents/import', md), 'the Markdown file');
  nodes[imported.title] = String(imported.id);
  await node('Sources', research, { type: 'folder' });

  const trash = nodes.trash_root!;
  const cut = await node('Cut Scenes', trash, { type: 'folder' });
  const old = await node('Old Ideas', cut, { type: 'folder' });
  await node('Discarded Page', old, { content: '<p>Gone, but not forgotten.</p>' });

  const characters: Record<string, string> = {};
  for (const [name, description] of [
    ['Mara Quell', 'The lighthouse keeper.'],
    ['Tobias Wren', 'A fisherman with a secret.'],
    ['Elin Hart', 'The visitor from the mainland.'],
  ] as const) {
    const made = await ok<{ id: string | number }>(api('POST', `/projects/${book.id}/characters`, { name, description }), name);
    characters[name] = String(made.id);
  }

  // The page's first text is its first saved state; each later change keeps the text it replaced.
  for (let state = 2; state <= 31; state++) {
    await ok(api('PATCH', `/documents/${opening}`, { content: `<p>State ${state} of the opening.</p>` }), `state ${state}`);
  }
  spreadPageStates(cloud, opening, new Date(Date.now() - 2 * 24 * 3600 * 1000), new Date(Date.now() - 3600 * 1000));

  return { id: book.id, title: TITLE, nodes, characters, historyPageId: opening };
}
