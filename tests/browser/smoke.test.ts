/*
 * Opens the built interface in a browser with no host behind it and checks that start-up stops
 * cleanly. The files are served under a made-up origin, and requests to any other are collected
 * and must be none. The failure has to arrive as one readable console report, with #app left empty
 * and no uncaught page error.
 */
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

test('without a host to answer app:getInfo, the built interface makes no gateway, no request and no screen, and reports why', async () => {
  const context = await browser.newContext();
  const outside: string[] = [];
  context.on('request', (r) => {
    if (!r.url().startsWith(ORIGIN)) outside.push(r.url());
  });
  await routeInterface(context, ORIGIN);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  // Set up before the navigation, because the report can be logged while goto is still waiting for
  // the load.
  const reported = page.waitForEvent('console', (m) => m.text().startsWith('Error report:'));
  await page.goto(`${ORIGIN}/#/dashboard`);
  const report = JSON.parse((await reported).text().slice('Error report:'.length)) as { tags: Record<string, string>; error: string };
  expect(report.tags.where).toBe('start-up');
  expect(report.error).toContain('The host bridge is not available.');
  // The page has loaded and settled: its title, its theme and language applied, and nothing in #app.
  expect(await page.title()).toBe('Quorvel');
  expect(await page.evaluate(() => [document.documentElement.lang, document.getElementById('app')?.childElementCount])).toEqual(['en', 0]);
  expect(errors).toEqual([]);
  expect(outside).toEqual([]);
  await context.close();
});
