/*
 * Listens for the host's update events and shows a restart offer once one reports a finished
 * download. `downloadedVersion` filters the untyped events, and the banner keeps the last version
 * it accepted plus a flag for "Later". Both must allow it before anything is drawn.
 */
import { Download, X } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { UpdateEvent } from '../../../bridge/app-info';
import { quitAndInstall } from '../../data/host-actions';
import { hostApi } from '../../data/qv';
import { logDiagnostic } from '../../data/redact';
import { Button } from '../kit/Button';

/** The version a host update event says is downloaded, or null for any other event. */
export function downloadedVersion(event: unknown): string | null {
  // `typeof null` is "object", so null needs its own test; without it the destructuring below
  // would throw.
  if (!event || typeof event !== 'object') return null;
  // The fields are typed `unknown` because the event crosses the host bridge, so each is checked
  // before use.
  const { type, version } = event as Partial<Record<keyof UpdateEvent | 'version', unknown>>;
  return type === 'downloaded' && typeof version === 'string' && version !== '' ? version : null;
}

/**
 * Offers to restart into an update the host has downloaded, at the bottom centre above every
 * screen. "Later" hides it until the next download. Its texts are fixed English.
 */
export function UpdateBanner() {
  const [version, setVersion] = useState<string | null>(null);
  const [dismissed, setDismissed] = useState(false);

  // Subscribes once per mount. The component stays mounted while it draws nothing, so events still
  // arrive after "Later".
  useEffect(() => {
    const subscribe = hostApi()?.app?.onUpdateEvent;
    // Without a host, or with one that lacks this event, the banner simply never appears.
    if (typeof subscribe !== 'function') return;
    try {
      // What `subscribe` returns becomes the effect's cleanup.
      return subscribe((event: unknown) => {
        const downloaded = downloadedVersion(event);
        // Progress and other events leave a banner already on screen untouched.
        if (downloaded === null) return;
        setVersion(downloaded);
        // Clears an earlier "Later", even when the same version is reported again.
        setDismissed(false);
      });
    } catch (err) {
      logDiagnostic('Listening for updates failed:', err);
      return;
    }
  }, []);

  if (version === null || dismissed) return null;
  return (
    <div
      role="region"
      aria-label="Update ready to install"
      lang="en"
      dir="ltr"
      className="fixed inset-x-0 bottom-6 z-50 mx-auto flex w-fit max-w-[calc(100%-2rem)] items-center gap-4 rounded-xl border border-border bg-popover px-4 py-3 text-popover-foreground shadow-lg"
    >
      <span aria-hidden className="flex size-9 shrink-0 items-center justify-center rounded-full bg-primary/10 text-primary">
        <Download className="size-4" />
      </span>
      <div className="min-w-0">
        <p className="text-sm font-semibold">Update ready to install</p>
        <p className="text-xs text-muted-foreground">Version {version} — restart to apply it.</p>
      </div>
      <Button size="sm" onClick={quitAndInstall}>
        Restart
      </Button>
      <Button variant="ghost" size="icon-sm" aria-label="Later" title="Later" onClick={() => setDismissed(true)}>
        <X aria-hidden />
      </Button>
    </div>
  );
}
