// The update banner against the host's real updater: an installed build reading the stand-in's
// release feed, asked to check from the Help menu as a person would. A verified download shows
// the banner (over the sign-in screen), "Later" hides it until the next one, and "Restart" quits
// through the close handshake into the install step.
import { generateKeyPairSync } from 'node:crypto';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { InstallOptions, VerifiedUpdate } from '../../host/app/index';
import { FEED_PATH, publishRelease } from '../../testing/cloud/routes/releases';
import { openScreens, type Screens } from '../../testing/screens/kit';

const release = generateKeyPairSync('ed25519');
const installs: Array<{ update: VerifiedUpdate; options: InstallOptions }> = [];

let screens: Screens;
let page: Page;

beforeAll(async () => {
  screens = await openScreens(import.meta.filename, {
    isPackaged: true,
    env: {
      QUORVEL_UPDATE_FEED: `{cloud}${FEED_PATH}`,
      QUORVEL_UPDATE_PUBLIC_KEY: release.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    },
    installer: { install: async (update, options) => void installs.push({ update, options }) },
  });
  page = screens.page;
}, 60_000);
afterAll(async () => {
  await screens?.close();
});

const banner = () => page.getByRole('region', { name: 'Update ready to install' });

/** The centre of a menu-bar entry, found inside the shell's closed shadow root over DevTools. */
async function menuEntry(text: string): Promise<{ x: number; y: number }> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type Node = { nodeType: number; nodeValue?: string; backendNodeId: number; children?: Node[]; shadowRoots?: Node[] };
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node };
    const find = (node: Node): Node | null => {
      if ((node.children ?? []).some((c) => c.nodeType === 3 && c.nodeValue === text)) return node;
      for (const child of [...(node.children ?? []), ...(node.shadowRoots ?? [])]) {
        const hit = find(child);
        if (hit) return hit;
      }
      return null;
    };
    const hit = find(root);
    if (!hit) throw new Error(`no menu entry ${text}`);
    const { model } = (await cdp.send('DOM.getBoxModel', { backendNodeId: hit.backendNodeId })) as { model: { content: number[] } };
    const [x1, y1, x2, , , y3] = model.content;
    return { x: (x1! + x2!) / 2, y: (y1! + y3!) / 2 };
  } finally {
    await cdp.detach();
  }
}

/** Help → "Check for Updates…" in the window's menu bar. */
async function checkFromMenu(): Promise<void> {
  await page.keyboard.press('Alt');
  const help = await menuEntry('Help');
  await page.mouse.click(help.x, help.y);
  const check = await menuEntry('Check for Updates…');
  await page.mouse.click(check.x, check.y);
}

const publish = (version: string) =>
  publishRelease(screens.cloud, { version, platform: 'linux', data: Buffer.from(`Quorvel ${version} for this test`), privateKey: release.privateKey });

test('a downloaded update shows the banner over the sign-in screen; "Later" hides it until a newer one; "Restart" installs it', async () => {
  await screens.reset({ hash: '#/dashboard' });
  await page.getByRole('heading', { level: 1, name: 'Welcome back', exact: true }).waitFor();
  expect(await banner().count()).toBe(0);

  publish('0.2.0');
  await checkFromMenu();
  await banner().waitFor({ timeout: 15_000 });
  expect(await banner().innerText()).toContain('Version 0.2.0 — restart to apply it.');
  await screens.screenshot('banner-over-sign-in');

  await banner().getByRole('button', { name: 'Later' }).click();
  await banner().waitFor({ state: 'detached' });

  publish('0.3.0');
  await checkFromMenu();
  await banner().waitFor({ timeout: 15_000 });
  expect(await banner().innerText()).toContain('Version 0.3.0 — restart to apply it.');

  // The host quits through the close handshake, then installs what it verified.
  const closed = page.waitForEvent('close', { timeout: 15_000 });
  await banner().getByRole('button', { name: 'Restart' }).click();
  await closed;
  await expect.poll(() => installs.length, { timeout: 15_000 }).toBe(1);
  expect(installs[0]?.update.version).toBe('0.3.0');
  expect(installs[0]?.options).toEqual({ silent: false, runAfter: true });
});
