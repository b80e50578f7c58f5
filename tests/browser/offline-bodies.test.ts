/*
 * Bundles the preview and body-storage functions into one script, loads it into a blank page and
 * tries them there. Both tests share that page, which is built once before them. Each does its
 * work inside page.evaluate and hands back plain data, because blobs, files and forms cannot pass
 * from the page to the test process; the assertions then run outside the browser.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { fileURLToPath } from 'node:url';
import { launchTestBrowser } from '../../testing/browser';

// The cover preview and the stored form of a body depend on what the page's platform does
// (image decoding, canvas, how a form names a blob), so they are tried in Chromium itself.
const ORIGIN = 'https://app.quorvel.test';
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const bundle = await build({
    stdin: {
      contents: `import { coverPreview } from './cover-preview'; import { serializeBody, reviveBody } from './serialize'; Object.assign(window, { coverPreview, serializeBody, reviveBody });`,
      resolveDir: fileURLToPath(new URL('../../interface/data', import.meta.url)),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
  });
  browser = await launchTestBrowser();
  const context = await browser.newContext();
  // Requests to the origin are answered here, so goto needs no server and the page still gets an
  // https origin of its own.
  await context.route(`${ORIGIN}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>t</title>' }));
  page = await context.newPage();
  await page.goto(`${ORIGIN}/`);
  // The iife format keeps the bundle's names private, so the tests reach the functions only
  // through the Object.assign onto window.
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
});
afterAll(async () => {
  await browser?.close();
});

test('a cover preview is a JPEG whose longer side is at most 400 pixels; an undecodable file gives null', async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 800;
    canvas.getContext('2d')!.fillRect(0, 0, 1200, 800);
    const png = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!), 'image/png'));
    const url: string | null = await w.coverPreview(png);
    const img = new Image();
    if (url) {
      img.src = url;
      await img.decode();
    }
    const small = document.createElement('canvas');
    small.width = 40;
    small.height = 30;
    const tiny = await new Promise<Blob>((r) => small.toBlob((b) => r(b!), 'image/png'));
    const tinyImg = new Image();
    // A null preview becomes an empty src, which makes decode() reject and fails the test here.
    tinyImg.src = (await w.coverPreview(tiny)) ?? '';
    await tinyImg.decode();
    return {
      prefix: url?.slice(0, 23),
      size: [img.naturalWidth, img.naturalHeight],
      tiny: [tinyImg.naturalWidth, tinyImg.naturalHeight],
      broken: await w.coverPreview(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' })),
    };
  });
  // 1200×800 shrinks by 400/1200, and 800/3 = 266.7 rounds to 267. The 40×30 picture keeps its
  // size: small ones are not enlarged.
  expect(result).toEqual({ prefix: 'data:image/jpeg;base64,', size: [400, 267], tiny: [40, 30], broken: null });
});

test('a blob put into a form without a name is stored as "upload" and revives with its bytes', async () => {
  const result = await page.evaluate(async () => {
    const w = window as any;
    const form = new FormData();
    form.append('raw', new Blob([new Uint8Array([9, 8, 7])]));
    form.append('named', new File([new Uint8Array([1])], 'notes.txt', { type: 'text/plain' }));
    // The trip through JSON shows that the stored form is plain data, with no live Blob left in
    // it.
    const stored = JSON.parse(JSON.stringify(await w.serializeBody(form)));
    const back = w.reviveBody(stored) as FormData;
    const raw = back.get('raw') as File;
    return { stored: stored.__qv_form_data__.map((e: any) => e.file), raw: [raw.name, raw.type, [...new Uint8Array(await raw.arrayBuffer())]] };
  });
  expect(result.stored).toEqual([
    { name: 'upload', type: 'application/octet-stream', data: 'CQgH' },
    { name: 'notes.txt', type: 'text/plain', data: 'AQ==' },
  ]);
  expect(result.raw).toEqual(['upload', 'application/octet-stream', [9, 8, 7]]);
});
