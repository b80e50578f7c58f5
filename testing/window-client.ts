/**
 * The tests' own DevTools client of a window: a playwright-core connection over the loopback
 * port a test's window is started with (`debuggingPort`), giving the window's page to act on as
 * a person does, apart from whatever the host itself drives Chromium with.
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { ChromiumWindow } from '../host/platform/chromium/window';

export interface TestClient {
  browser: Browser;
  /** The window's page, as this client sees it. */
  page: Page;
  /** Disconnects this client; Chromium, the window and its page go on as before. */
  close(): Promise<void>;
}

const PAGE_LIMIT = 10_000;

/** The one page the window shows, once any other (the launch's blank page) is gone. */
async function windowPage(context: BrowserContext): Promise<Page> {
  const deadline = Date.now() + PAGE_LIMIT;
  for (;;) {
    const open = context.pages().filter((page) => !page.isClosed());
    if (open.length === 1) return open[0]!;
    if (Date.now() > deadline) throw new Error(`The window's browser shows ${open.length} pages, not one`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

/** Connects a client of the tests' own to a window started with `debuggingPort`. */
export async function attachTestClient(window: ChromiumWindow): Promise<TestClient> {
  // Without noDefaults playwright-core sets the download behaviour of the browser's default
  // context on connecting (allowed, into a folder of its own), which would take the page's
  // downloads from the host's handling; it would also set its own fonts and media emulation.
  // isLocal: Chromium runs on this machine, so files for a file input are handed over by path
  // (a browser taken as remote gets their bytes, and none over 50 MB).
  const browser = await chromium.connectOverCDP(await window.debuggingAddress(), { noDefaults: true, isLocal: true });
  try {
    const context = browser.contexts()[0];
    if (!context) throw new Error("The window's browser has no context");
    const page = await windowPage(context);
    // A page with no 'dialog' listener has playwright-core answer its dialogs at once (a
    // beforeunload accepted), so this one listens and leaves every dialog to the host's close
    // guard, which holds and answers them.
    page.on('dialog', () => undefined);
    return {
      browser,
      page,
      // For a browser reached over connectOverCDP this only drops the connection: nothing is
      // sent to Chromium, which keeps running with its window.
      close: () => browser.close(),
    };
  } catch (err) {
    await browser.close().catch(() => undefined);
    throw err;
  }
}
