// The plain text of page HTML that the page history compares, in real Chromium against jsdom:
// both parsers give the table's answers, and the inert parse runs nothing and fetches nothing.
import { build } from 'esbuild';
import { JSDOM } from 'jsdom';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchTestBrowser } from '../../testing/browser';
import { PLAIN_TEXT_CASES } from '../../testing/history/plain-text-cases';

let browser: Browser;
let page: Page;
/**
 * Addresses the page has requested, in order. The route handler in beforeAll fills it and the last
 * test reads it.
 */
const asked: string[] = [];

beforeAll(async () => {
  // The module is bundled in memory as a script that puts its exports on a global named plainText,
  // which is how the browser tests reach htmlToText.
  const bundle = await build({
    entryPoints: [new URL('../../interface/workspace/history/html-to-text.ts', import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'plainText',
  });
  browser = await launchTestBrowser();
  page = await browser.newPage();
  // Requests are answered here and not by the network, so the made-up host below can be opened and
  // a picture fetched by a parse would leave its address in the list.
  await page.route('**/*', (route) => {
    asked.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>plain text</title>' });
  });
  await page.goto('https://page.test/');
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text });
  // Opening the page has itself been logged, so the list is emptied once setup is done. What
  // appears later comes from the tests.
  asked.length = 0;
}, 60_000);
afterAll(async () => {
  await browser?.close();
});

/** The answers of jsdom's parser, through the same module. */
async function inJsdom(inputs: readonly (string | null | undefined)[]): Promise<string[]> {
  const { window } = new JSDOM('');
  const global = globalThis as { DOMParser?: unknown };
  const before = global.DOMParser;
  // The parser is swapped in before htmlToText is called, since the module is to find jsdom's
  // under the global name. The calls are synchronous, so they are finished when finally puts the
  // old value back.
  global.DOMParser = window.DOMParser;
  try {
    const { htmlToText } = await import('../../interface/workspace/history/html-to-text');
    return inputs.map((html) => htmlToText(html));
  } finally {
    global.DOMParser = before;
    window.close();
  }
}

test('Chromium and jsdom give the same plain text, the one the table says', async () => {
  const inputs = PLAIN_TEXT_CASES.map((c) => c.html);
  const chromium = await page.evaluate((list) => list.map((html) => (window as unknown as { plainText: { htmlToText(h: unknown): string } }).plainText.htmlToText(html)), inputs);
  // Comparing the two parsers first tells a disagreement between them apart from a case where both
  // differ from the table.
  expect(chromium).toEqual(await inJsdom(inputs));
  expect(chromium).toEqual(PLAIN_TEXT_CASES.map((c) => c.text));
});

test('a picture with a handler in the HTML fires nothing and asks for nothing', async () => {
  const fired = await page.evaluate(async () => {
    const w = window as unknown as { plainText: { htmlToText(h: string): string }; fired?: number };
    const text = w.plainText.htmlToText('<p>x</p><img src=x onerror="window.fired = 1"><img src="https://pictures.test/a.png" onload="window.fired = 2"><script>window.fired = 3</script>');
    // Error and load events arrive after the parse has returned, so the test waits 300 ms before
    // reading the flag.
    await new Promise((done) => setTimeout(done, 300));
    return { text, fired: w.fired ?? 0 };
  });
  // The text of the script element is part of the plain text, yet fired is 0, so the script was
  // read as text and not run.
  expect(fired).toEqual({ text: 'x\nwindow.fired = 3', fired: 0 });
  expect(asked).toEqual([]);
});
