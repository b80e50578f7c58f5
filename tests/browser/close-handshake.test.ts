// Closing the real window while a page holds unsaved text: the interface saves it and only then
// answers the host, also when the save does not reach the service (then the text waits in the
// outbox). One window per case, since each case closes it.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import type { Fault } from '../../testing/cloud/controls';
import type { ChromiumWindow } from '../../host/platform/chromium/window';
import { openScreens, type Screens } from '../../testing/screens/kit';

// The host's own limit: a close it had to force would take this long.
const HOST_LIMIT_MS = 3_000;
// Started on the home page itself, not at the root: the root's redirect there runs after the
// routes' first render, so it could undo the move to the page made in between.
const HOME = '#/dashboard';
// Autosave off, so only the close saves the text.
const NO_AUTOSAVE = { 'project-store': JSON.stringify({ state: { autoSaveEnabled: false }, version: 0 }) };

let screens: Screens | null = null;
afterEach(async () => {
  await screens?.close();
  screens = null;
});

/** Opens "Opening" of the seeded book, types into it, then closes the window as a person would. */
async function typeAndClose(text: string, fault?: Fault): Promise<{ elapsed: number; pageId: string }> {
  screens = await openScreens(import.meta.filename);
  await screens.reset({ book: true, storage: NO_AUTOSAVE, hash: HOME });
  const { page, book, cloud, host } = screens;
  const pageId = book!.nodes.Opening!;
  await page.evaluate((hash) => (location.hash = hash), `#/projects/${book!.id}/documents/${pageId}`);
  const editor = page.getByRole('textbox', { name: 'Opening' });
  await editor.waitFor();
  await editor.fill(text);
  cloud.controls.clearLog();
  if (fault) cloud.controls.fault(fault);
  const window = host.getWindow() as ChromiumWindow;
  const started = Date.now();
  // The close a window button or Ctrl+W makes: the page's beforeunload hold, then the handshake.
  await page.close({ runBeforeUnload: true });
  await window.whenClosed();
  return { elapsed: Date.now() - started, pageId };
}

function queuedTexts(): unknown[] {
  const db = new Database(join(screens!.userDataDir, 'catalog.db'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare("SELECT method, url, body FROM outbox WHERE status = 'queued' ORDER BY seq").all() as { method: string; url: string; body: string | null }[];
    return rows.map((r) => ({ method: r.method, url: r.url, content: (JSON.parse(r.body ?? 'null') as { content?: unknown } | null)?.content }));
  } finally {
    db.close();
  }
}

test('the unsaved text is sent to the service before the window closes', async () => {
  const { elapsed, pageId } = await typeAndClose('Written just before closing.');
  expect(elapsed).toBeLessThan(HOST_LIMIT_MS);
  const patches = screens!.requests('PATCH', `/api/documents/${pageId}`);
  expect(patches.map((r) => (r.body as { content?: unknown }).content)).toEqual(['<p>Written just before closing.</p>']);
  expect(queuedTexts()).toEqual([]);
});

test('when the save gets no answer, the window still closes at once and the text waits in the outbox', async () => {
  const { elapsed, pageId } = await typeAndClose('Kept for later.', { method: 'PATCH', path: /^\/api\/documents\//u, drop: true, afterBody: true });
  expect(elapsed).toBeLessThan(HOST_LIMIT_MS);
  expect(screens!.requests('PATCH', `/api/documents/${pageId}`)).toHaveLength(1);
  expect(queuedTexts()).toEqual([{ method: 'patch', url: `/documents/${pageId}`, content: '<p>Kept for later.</p>' }]);
});

test('when the service refuses the save, the close is still answered, not left to the host', async () => {
  const { elapsed, pageId } = await typeAndClose('Refused.', { method: 'PATCH', path: /^\/api\/documents\//u, status: 500 });
  expect(elapsed).toBeLessThan(HOST_LIMIT_MS);
  expect(screens!.requests('PATCH', `/api/documents/${pageId}`)).toHaveLength(1);
});
