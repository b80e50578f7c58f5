/**
 * No other window of the browser loads anything, in two ways:
 * - Chromium holds each new page until its debuggers let it run; the shell attaches to every
 *   new page with "wait for the debugger" and closes it instead;
 * - Chromium does not hold the first request of a new window that keeps its opener
 *   (`rel=opener`, `window.open`), so every web document the browser asks for is checked at the
 *   browser's own request routing: one for a frame outside the window's page (a new window's)
 *   fails before it leaves.
 * The page's own links and `window.open` reach the host through the shell's page script.
 */
import type { BrowserContext, CDPSession } from 'playwright-core';
import type { Listeners } from './listeners';

interface AttachedTarget {
  sessionId: string;
  waitingForDebugger: boolean;
  targetInfo: { targetId: string; url: string };
}

interface PausedDocument {
  requestId: string;
  frameId: string;
  request: { url: string };
}

/** Failures of a step on a browser that is going away, which need no report. */
const GONE = /Target closed|Session closed|has been closed|Invalid InterceptionId/i;

/**
 * Starts holding new windows; resolves to the step that stops it. `pageSession` is the page's
 * own DevTools session, whose frames are the window's.
 */
export async function closeNewWindowsUnloaded(
  context: BrowserContext,
  pageSession: CDPSession,
  listeners: Listeners,
  report: (error: unknown, context: Record<string, string>) => void,
): Promise<() => Promise<void>> {
  const browser = context.browser();
  if (!browser) throw new Error('Chromium gave no browser session to hold new windows');
  const { targetInfo } = (await pageSession.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  const { frameTree } = (await pageSession.send('Page.getFrameTree')) as { frameTree: { frame: { id: string } } };
  // The frames of the window's page: its main frame and every frame attached in it.
  const ownFrames = new Set([targetInfo.targetId, frameTree.frame.id]);
  listeners.on<{ frameId: string }>(pageSession, 'Page.frameAttached', (e) => ownFrames.add(e.frameId));
  listeners.on<{ frameId: string }>(pageSession, 'Page.frameDetached', (e) => ownFrames.delete(e.frameId));

  const session = await browser.newBrowserCDPSession();
  const failed = (where: string) => (err: unknown) => {
    if (!GONE.test(String(err))) report(err, { where });
  };
  listeners.on<AttachedTarget>(session, 'Target.attachedToTarget', (e) => {
    // The window's own page, a page that was not held, and developer tools (a development run's) go on.
    const keep = e.targetInfo.targetId === targetInfo.targetId || !e.waitingForDebugger || e.targetInfo.url.startsWith('devtools://');
    if (keep) session.send('Target.detachFromTarget', { sessionId: e.sessionId }).catch(() => undefined);
    else session.send('Target.closeTarget', { targetId: e.targetInfo.targetId }).catch(failed('closing a new window'));
  });
  listeners.on<PausedDocument>(session, 'Fetch.requestPaused', (e) => {
    const foreign = /^https?:/i.test(e.request.url) && !ownFrames.has(e.frameId);
    if (!foreign) {
      session.send('Fetch.continueRequest', { requestId: e.requestId }).catch(failed('browser routing'));
      return;
    }
    report(new Error('Refused a document outside the application window'), { where: 'new window', url: e.request.url.slice(0, 200) });
    session.send('Fetch.failRequest', { requestId: e.requestId, errorReason: 'BlockedByClient' }).catch(failed('browser routing'));
  });
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] });
  await session.send('Target.setAutoAttach', {
    autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page', exclude: false }, { exclude: true }],
  });
  return () => session.detach().catch(() => undefined);
}
