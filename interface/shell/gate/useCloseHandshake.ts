import { useEffect } from 'react';
import { useProjectStore } from '../../data/project-store';
import { inBackground } from '../../data/host-actions';
import { hostApi } from '../../data/qv';
import { logDiagnostic } from '../../data/redact';

/** Answers the host's close request: every pending save of the open book first, then `app:flushDone`, also when a save failed. */
export function useCloseHandshake(): void {
  useEffect(() => {
    const app = hostApi()?.app;
    if (!app) return;
    return app.onFlushBeforeClose(() => {
      void (async () => {
        try {
          await useProjectStore.getState().flushPendingSaves();
        } catch (err) {
          logDiagnostic('Saving before the window closes failed:', err);
        }
        inBackground('Answering the close request', () => app.flushDone());
      })();
    });
  }, []);
}
