// The local service under load: the import of a 100,000-word .docx and the export of a
// 200,000-word book to DOCX, EPUB and PDF. For each: time, the service process's peak memory
// (its worker threads included; Chromium's own processes not), and how long the service took to
// answer a small request sent every 25 ms meanwhile.
import { performance } from 'node:perf_hooks';
import { Document, HeadingLevel, ImageRun, Packer, Paragraph, TextRun } from 'docx';
import { startCloud } from '../testing/cloud/server';
import { call, registerUser } from '../testing/cloud/client';

// A vocabulary of 5,000 made-up words of 2 to 9 letters, drawn from by a seeded generator, so
// the text compresses like prose rather than like a repeated phrase.
let seedState = 42;
const random = () => {
  // mulberry32
  seedState = (seedState + 0x6d2b79f5) | 0;
  let t = Math.imul(seedState ^ (seedState >>> 15), 1 | seedState);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
};
const WORDS = Array.from({ length: 5_000 }, () => Array.from({ length: 2 + Math.floor(random() * 8) }, () => 'etaoinshrdlucmfwypvbgk'[Math.floor(random() * 22)]).join(''));
const words = (n: number, _seed: number) => Array.from({ length: n }, () => WORDS[Math.floor(random() * WORDS.length)]).join(' ');

/** The signature and header of a PNG file, so the pictures read as PNG. */
const PNG_HEAD = Buffer.from('89504e470d0a1a0a0000000d49484452000000c80000006408060000', 'hex');

interface Measure {
  ms: number;
  peakRssMb: number;
  pings: number;
  pingP95: number;
  pingMax: number;
}

/** Runs `work` while sampling memory and pinging the service; gives what was measured. */
async function measure(url: string, token: string, work: () => Promise<void>): Promise<Measure> {
  let peak = process.memoryUsage().rss;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 20);
  const latencies: number[] = [];
  let stop = false;
  const pinger = (async () => {
    while (!stop) {
      const t = performance.now();
      await fetch(`${url}/api/user`, { headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' } }).then((r) => r.arrayBuffer());
      latencies.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 25));
    }
  })();
  const t0 = performance.now();
  try {
    await work();
  } finally {
    stop = true;
    await pinger;
    clearInterval(sampler);
  }
  const ms = performance.now() - t0;
  latencies.sort((a, b) => a - b);
  return {
    ms,
    peakRssMb: peak / 1024 / 1024,
    pings: latencies.length,
    pingP95: latencies[Math.floor(latencies.length * 0.95)] ?? 0,
    pingMax: latencies.at(-1) ?? 0,
  };
}

const show = (what: string, m: Measure) =>
  console.log(
    `${what.padEnd(34)} ${(m.ms / 1000).toFixed(2).padStart(6)} s   peak RSS ${m.peakRssMb.toFixed(0).padStart(5)} MB   ` +
      `answers meanwhile: ${m.pings}, p95 ${m.pingP95.toFixed(0)} ms, slowest ${m.pingMax.toFixed(0)} ms`,
  );

export async function run(): Promise<void> {
  const cloud = await startCloud();
  try {
    const { token } = await registerUser(cloud.url, { name: 'Bench Writer' });
    const api = (method: string, path: string, body?: unknown) => call(cloud.url, method, path, { token, body });

    // 100,000 words in 2,000 paragraphs of 50, a heading every 40 paragraphs, a bold word in each.
    const paragraphs: Paragraph[] = [];
    for (let i = 0; i < 2_000; i++) {
      if (i % 40 === 0) paragraphs.push(new Paragraph({ heading: HeadingLevel.HEADING_1, children: [new TextRun(`Chapter ${i / 40 + 1}`)] }));
      paragraphs.push(new Paragraph({ children: [new TextRun({ text: 'Bold ', bold: true }), new TextRun(words(49, i))] }));
    }
    const docx = new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children: paragraphs }] })));
    const small = (await api('POST', '/projects', { title: 'Import bench', scaffold: '0', starter: '0' })).body.data;
    let imported = 0;
    const imp = await measure(cloud.url, token, async () => {
      const form = new FormData();
      form.append('project_id', String(small.id));
      form.append('file', new Blob([docx]), 'long.docx');
      const res = await api('POST', '/documents/import', form);
      if (res.status !== 201) throw new Error(`import answered ${res.status}: ${JSON.stringify(res.body)}`);
      imported = res.body.data.content.length;
    });
    show(`import .docx (${(docx.length / 1024).toFixed(0)} KB, 100,000 words)`, imp);
    const states = await api('GET', `/projects/${small.id}`);
    console.log(`  the page holds ${(imported / 1024).toFixed(0)} KB of HTML; the book ${states.body.data.documents.length} nodes`);
    if (imported < 1) throw new Error('the import made no text');

    // The same text with 48 MB of pictures (12 of 4 MB), near the 50 MB a file may have.
    const pictures = Array.from({ length: 12 }, () => {
      const data = new Uint8Array(4 * 1024 * 1024);
      for (let i = 0; i < data.length; i++) data[i] = (random() * 256) & 255; // packed pictures hardly compress
      data.set(PNG_HEAD);
      return new Paragraph({ children: [new ImageRun({ type: 'png', data, transformation: { width: 200, height: 100 } })] });
    });
    const bigDocx = new Uint8Array(await Packer.toBuffer(new Document({ sections: [{ children: [...paragraphs, ...pictures] }] })));
    const big = await measure(cloud.url, token, async () => {
      const form = new FormData();
      form.append('project_id', String(small.id));
      form.append('file', new Blob([bigDocx]), 'pictures.docx');
      const res = await api('POST', '/documents/import', form);
      if (res.status !== 201) throw new Error(`import answered ${res.status}: ${JSON.stringify(res.body)}`);
    });
    show(`import .docx (${(bigDocx.length / 1024 / 1024).toFixed(0)} MB, with pictures)`, big);

    // 200,000 words: 20 chapters of 10 pages of 1,000 words.
    const book = (await api('POST', '/projects', { title: 'Export bench', scaffold: '0', starter: '0' })).body.data;
    const draft = book.documents.find((d: { binder_type: string }) => d.binder_type === 'draft_root').id;
    for (let c = 0; c < 20; c++) {
      const chapter = (await api('POST', '/documents', { project_id: book.id, parent_id: draft, title: `Chapter ${c + 1}`, type: 'folder', order: c })).body.data;
      for (let p = 0; p < 10; p++) {
        const content = Array.from({ length: 20 }, (_, k) => `<p><strong>${WORDS[k % WORDS.length]}</strong> ${words(49, c * 100 + p * 20 + k)}</p>`).join('');
        await api('POST', '/documents', { project_id: book.id, parent_id: chapter.id, title: `Scene ${p + 1}`, type: 'text', order: p, content });
      }
    }
    for (const format of ['docx', 'epub', 'pdf']) {
      let size = 0;
      let pages = 0;
      const m = await measure(cloud.url, token, async () => {
        let rec = (await api('POST', `/projects/${book.id}/exports`, { format })).body.data;
        while (rec.status === 'pending' || rec.status === 'processing') {
          await new Promise((r) => setTimeout(r, 50));
          rec = (await api('GET', `/exports/${rec.id}`)).body.data;
        }
        if (rec.status !== 'done') throw new Error(`${format} export ended ${rec.status}: ${rec.error}`);
        const file = await fetch(`${cloud.url}/api/exports/${rec.id}/download`, { headers: { Authorization: `Bearer ${token}` } });
        const bytes = new Uint8Array(await file.arrayBuffer());
        size = bytes.byteLength;
        if (format === 'pdf') pages = (new TextDecoder('latin1').decode(bytes).match(/\/Type\s*\/Page[^s]/g) ?? []).length;
      });
      show(`export ${format} (200,000 words, ${(size / 1024 / 1024).toFixed(1)} MB${pages ? `, ${pages} pages` : ''})`, m);
    }
  } finally {
    await cloud.stop();
  }
}
