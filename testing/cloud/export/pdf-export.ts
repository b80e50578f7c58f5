import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';
import { chromium } from 'playwright-core';

const PAGE = 'https://book.invalid/';

/** The headless Chromium the service prints with: QUORVEL_BROWSER, else the first Chromium on PATH. */
export function chromiumPath(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.QUORVEL_BROWSER?.trim();
  const candidates = configured && isAbsolute(configured)
    ? [configured]
    : (env.PATH ?? '').split(delimiter).filter(Boolean).flatMap((d) => ['chromium', 'chromium-browser', 'google-chrome'].map((n) => join(d, n)));
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // not here
    }
  }
  throw new Error('PDF export needs Chromium: install it (Debian: apt-get install chromium) or set QUORVEL_BROWSER.');
}

/**
 * Prints a self-contained HTML document to PDF in headless Chromium. The page runs no script
 * and reaches nothing: every request but the document itself is refused.
 */
export async function printPdf(html: string): Promise<Uint8Array> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const context = await browser.newContext({ javaScriptEnabled: false });
    await context.route('**/*', (route) =>
      route.request().url() === PAGE ? route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }) : route.abort(),
    );
    const page = await context.newPage();
    await page.goto(PAGE, { waitUntil: 'load', timeout: 120_000 });
    const pdf = await page.pdf({ format: 'A4', printBackground: true, margin: { top: '2cm', bottom: '2cm', left: '2cm', right: '2cm' } });
    return new Uint8Array(pdf);
  } finally {
    await browser.close();
  }
}
