/*
 * Fills the window with a notice that leaves two ways on: open the download page, or check again.
 * Versions, link and notes come from useVersionStatus; the only state kept here is whether a check
 * is running. The result of a check is not read here, so what the screen shows changes only
 * through that hook, and leaving it is up to whoever renders it.
 */
import { ArrowRight, Download, RefreshCw, ShieldAlert } from 'lucide-react';
import { useState } from 'react';
import { checkForUpdates, openDownloadPage } from '../../data/version-check';
import { useVersionStatus } from '../../data/version-status';
import { Badge } from '../kit/Badge';
import { Button } from '../kit/Button';
import { cn } from '../kit/cn';

/**
 * Shown by the version gate in place of the whole interface while this version is no longer
 * supported. Its texts are fixed English; the manifest's notes are shown as plain text.
 */
export function ForceUpdateScreen() {
  const { current, latest, minSupported, downloadUrl, notes } = useVersionStatus();
  const [rechecking, setRechecking] = useState(false);
  // The newest version is named when known, otherwise the oldest supported one: with latest
  // "2.4.0" and minimum "2.0.0" the badge says 2.4.0, with an empty latest it says 2.0.0.
  const required = latest || minSupported;

  const recheck = async () => {
    // Set before the wait, so the button is disabled and its icon spins while the check runs.
    setRechecking(true);
    try {
      await checkForUpdates(true);
    } finally {
      // In `finally` so that a failed check also frees the button; otherwise the user could not
      // try again.
      setRechecking(false);
    }
  };

  return (
    <main lang="en" dir="ltr" className="flex min-h-screen items-center justify-center bg-background p-6 text-foreground">
      <div className="flex w-full max-w-md flex-col items-center gap-5 rounded-xl border border-border bg-card p-8 text-center text-card-foreground shadow-xs">
        <span aria-hidden className="flex size-12 items-center justify-center rounded-full bg-warning/20 text-foreground">
          <ShieldAlert className="size-6" />
        </span>
        <div className="flex flex-col gap-2">
          <h1 className="text-2xl font-semibold">Update required</h1>
          <p className="text-sm text-muted-foreground">This version is no longer supported. Update to the latest version to keep writing.</p>
        </div>
        {notes.trim() !== '' && (
          <div
            role="note"
            className="qv-selectable max-h-48 w-full overflow-y-auto rounded-lg border border-border bg-muted px-4 py-3 text-start text-sm whitespace-pre-wrap"
            dir="auto"
          >
            {notes}
          </div>
        )}
        <div className="flex items-center gap-2">
          <Badge tone="outline">You: {current}</Badge>
          <ArrowRight className="size-4 text-muted-foreground" aria-hidden />
          <Badge tone="primary">Required: {required}</Badge>
        </div>
        <div className="flex w-full flex-col gap-2">
          <Button size="lg" onClick={openDownloadPage} disabled={!downloadUrl}>
            <Download aria-hidden />
            Update now
          </Button>
          <Button variant="ghost" onClick={() => void recheck()} disabled={rechecking}>
            <RefreshCw aria-hidden className={cn(rechecking && 'animate-spin')} />
            Updated already? Re-check
          </Button>
        </div>
      </div>
    </main>
  );
}
