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
import type { DevToolsConnection, DevToolsSession } from './devtools-connection';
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
 * Starts holding new windows; resolves to the step that stops it. `page` is the window's page:
 * its target (whose id is also its main frame's) and its own DevTools session, whose frames are
 * the window's (the session may still be on its way: the browser's side starts at once).
 */
export async function closeNewWindowsUnloaded(
  connection: DevToolsConnection,
  page: { targetId: string; session: Promise<DevToolsSession> },
  listeners: Listeners,
  report: (error: unknown, context: Record<string, string>) => void,
): Promise<() => Promise<void>> {
  // The frames of the window's page: its main frame and every frame attached in it.
  const ownFrames = new Set([page.targetId]);
  const watchFrames = page.session.then((pageSession) => {
    listeners.on<{ frameId: string }>(pageSession, 'Page.frameAttached', (e) => ownFrames.add(e.frameId));
    listeners.on<{ frameId: string }>(pageSession, 'Page.frameDetached', (e) => ownFrames.delete(e.frameId));
  });

  // A browser session of its own: its request routing sees every frame of the browser.
  const { sessionId } = (await connection.browser.send('Target.attachToBrowserTarget')) as { sessionId: string };
  const session = connection.session(sessionId);
  const failed = (where: string) => (err: unknown) => {
    if (!GONE.test(String(err))) report(err, { where });
  };
  listeners.on<AttachedTarget>(session, 'Target.attachedToTarget', (e) => {
    // The window's own page, a page that was not held, and developer tools (a development run's) go on.
    const keep = e.targetInfo.targetId === page.targetId || !e.waitingForDebugger || e.targetInfo.url.startsWith('devtools://');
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
  await Promise.all([
    watchFrames,
    session.send('Fetch.enable', { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] }),
    session.send('Target.setAutoAttach', {
      autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page', exclude: false }, { exclude: true }],
    }),
  ]);
  return () => session.detach().catch(() => undefined);
}
