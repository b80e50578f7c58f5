/**
 * Developer tools in an installed build: Chromium opens them on its own keys (Ctrl+Shift+I,
 * F12, also pressed in a frame) and from its context menu's Inspect; they are closed as they
 * appear. A failure to close them is reported, never dropped.
 */
import type { DevToolsSession } from './devtools-connection';
import type { Listeners } from './listeners';

export async function closeDevToolsAsTheyOpen(
  cdp: DevToolsSession,
  listeners: Listeners,
  report: (error: unknown, context: Record<string, string>) => void,
): Promise<void> {
  listeners.on<{ targetInfo: { targetId: string; url: string } }>(cdp, 'Target.targetCreated', (e) => {
    if (!e.targetInfo.url.startsWith('devtools://')) return;
    cdp.send('Target.closeTarget', { targetId: e.targetInfo.targetId }).catch((err: unknown) => {
      report(err, { where: 'closing developer tools' });
    });
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
}
