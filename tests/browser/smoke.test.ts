import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchTestBrowser, routeInterface } from '../../testing/browser';

const ORIGIN = 'https://app.quorvel.test';
let browser: Browser;

beforeAll(async () => {
  browser = await launchTestBrowser();
});
afterAll(async () => {
  await browser?.close();
});

test('the built interface boots in headless Chromium with no network request leaving the context', async () => {
  const context = await browser.newContext();
  const outside: string[] = [];
  context.on('request', (r) => {
    if (!r.url().startsWith(ORIGIN)) outside.push(r.url());
  });
  await routeInterface(context, ORIGIN);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${ORIGIN}/`);
  await expect.poll(() => page.getByTestId('product-name').textContent()).toBe('Quorvel');
  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
