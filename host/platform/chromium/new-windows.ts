/**
 * No other window of the browser loads anything. Chromium holds each new page until its
 * debuggers let it run; the shell attaches to every new page with "wait for the debugger" and
 * closes it instead. A form sent to a new window from a frame thus never reaches its address.
 * (The page's own links and `window.open` reach the host through the shell's page script.)
 */
import type { BrowserContext, Page } from 'playwright-core';

interface AttachedTarget {
  sessionId: string;
  waitingForDebugger: boolean;
  targetInfo: { targetId: string; url: string };
}

/** Starts holding new windows; resolves to the step that stops it. */
export async function closeNewWindowsUnloaded(
  context: BrowserContext,
  page: Page,
  report: (error: unknown, context: Record<string, string>) => void,
): Promise<() => Promise<void>> {
  const browser = context.browser();
  if (!browser) throw new Error('Chromium gave no browser session to hold new windows');
  const own = await context.newCDPSession(page);
  const { targetInfo } = (await own.send('Target.getTargetInfo')) as { targetInfo: { targetId: string } };
  await own.detach();
  const session = await browser.newBrowserCDPSession();
  session.on('Target.attachedToTarget', (e: AttachedTarget) => {
    // The window's own page, a page that was not held, and developer tools (a development run's) go on.
    const keep = e.targetInfo.targetId === targetInfo.targetId || !e.waitingForDebugger || e.targetInfo.url.startsWith('devtools://');
    const step = keep
      ? session.send('Target.detachFromTarget', { sessionId: e.sessionId })
      : session.send('Target.closeTarget', { targetId: e.targetInfo.targetId });
    step.catch((err: unknown) => {
      if (!keep) report(err, { where: 'closing a new window' });
    });
  });
  await session.send('Target.setAutoAttach', {
    autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page', exclude: false }, { exclude: true }],
  });
  return () => session.detach().catch(() => undefined);
}
