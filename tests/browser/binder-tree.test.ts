// The binder in the real window: the host on the Chromium shell with the built interface, the
// stand-in over loopback, through the screen-test kit and its seeded book.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { keyShapedTexts } from '../../testing/screens/fonts';
import { openScreens, type ScreenSetup, type Screens } from '../../testing/screens/kit';

let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename);
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

const tree = () => page.getByRole('tree', { name: 'Documents' });
const row = (name: string) => tree().getByRole('treeitem', { name, exact: true });
const id = (title: string) => screens.book!.nodes[title]!;

async function openBook(setup: ScreenSetup = {}, path = '') {
  await screens.reset({ book: true, ...setup, hash: '#/' });
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${screens.book!.id}${path}`);
  await tree().waitFor();
}

describe('the binder', () => {
  test('shows the system folders by their names in the interface language', async () => {
    await openBook();
    for (const name of ['Draft', 'Research & Assets', 'Trash']) expect(await row(name).isVisible()).toBe(true);
    expect(await keyShapedTexts(page)).toEqual([]);
    await screens.screenshot('binder-light-ltr-1400');
    void id;
  });
});
