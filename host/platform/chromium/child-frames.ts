/**
 * The window's frames that run in processes of their own (frames of other sites): Chromium makes
 * each a target of its own, whose documents the page's session does not reach. The shell attaches
 * to each as it appears, holding it until the page scripts are in place there too (the bindings,
 * which refuse every call from such a frame, the bridge script and the shell's), so that a frame
 * of another site opens no window either. Workers and other targets are let go at once.
 */
import type { DevToolsConnection, DevToolsSession } from './devtools-connection';
import type { Listeners } from './listeners';

interface AttachedTarget {
  sessionId: string;
  waitingForDebugger: boolean;
  targetInfo: { targetId: string; type: string; url: string };
}

/** What the shell does in a frame's own session before its documents run: its page scripts. */
export type PrepareFrame = (session: DevToolsSession, url: () => string) => Promise<unknown>;

/** Failures on a frame that went away meanwhile, which need no report. */
const GONE = /Target closed|Session closed|No target with given id|No session with given id/i;

/** Follows the child frames of `session` (and theirs, in turn). */
export async function followChildFrames(
  connection: DevToolsConnection,
  session: DevToolsSession,
  prepare: PrepareFrame,
  listeners: Listeners,
  report: (error: unknown, context: Record<string, string>) => void,
): Promise<void> {
  listeners.on<AttachedTarget>(session, 'Target.attachedToTarget', (event) => {
    const child = connection.session(event.sessionId);
    const run = () => (event.waitingForDebugger ? child.send('Runtime.runIfWaitingForDebugger') : Promise.resolve());
    const work = event.targetInfo.type === 'iframe'
      ? (async () => {
          // The frame's id is its target's; in this session it still has its parent in the page.
          let url = event.targetInfo.url;
          listeners.on<{ frame: { id: string; url: string } }>(child, 'Page.frameNavigated', (e) => {
            if (e.frame.id === event.targetInfo.targetId) url = e.frame.url;
          });
          await Promise.all([
            child.send('Page.enable'),
            // Calls of the bindings are heard only where the runtime reports its events.
            child.send('Runtime.enable'),
            prepare(child, () => url),
            followChildFrames(connection, child, prepare, listeners, report),
          ]);
          await run();
        })()
      : run();
    work.catch((err: unknown) => {
      if (!GONE.test(String(err))) report(err, { where: 'frame of another site' });
    });
  });
  await session.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
}
