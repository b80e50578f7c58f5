/*
 * Shows how the sync stands and lets the user retry or discard the writes that were refused. What
 * is displayed comes from useSyncStatus, while the two actions work on the host's outbox and then
 * call refreshPending with that same host. Both go through one runner that keeps their buttons
 * disabled meanwhile; discarding passes a confirmation first.
 */
import { CircleAlert, RefreshCw, RotateCcw, Trash2, Wifi, WifiOff } from 'lucide-react';
import { useState } from 'react';
import { useConfirm } from '../../data/ConfirmProvider';
import { triggerSync } from '../../data/offline-sync';
import { hostApi } from '../../data/qv';
import { logDiagnostic } from '../../data/redact';
import { refreshPending, useSyncStatus } from '../../data/sync-status';
import { useTranslation } from '../i18n/TranslationProvider';
import { Button } from '../kit/Button';
import { cn, FLIP_IN_RTL } from '../kit/cn';
import { Section } from './Section';

/**
 * Looked up at each action and undefined without a host, in which case both actions return without
 * doing anything.
 */
const db = () => hostApi()?.db;

/** Turns the refused writes back into queued ones in their first places, then sends them. */
async function retryFailedWrites(): Promise<void> {
  const host = db();
  if (!host) return;
  try {
    await host.outboxRetryFailed();
  } catch (err) {
    // The failure is only logged, so the refresh and the sync below still run.
    logDiagnostic('The refused writes could not be queued again:', err);
  }
  // Awaited before the sync starts, and part of the time the buttons stay disabled.
  await refreshPending(host);
  // Not awaited: the buttons come back once the refresh is done, however long the sending takes.
  // Progress shows through status.syncing, which turns the icon of the sync button.
  void triggerSync();
}

/** Deletes the refused writes for good. */
async function discardFailedWrites(): Promise<void> {
  const host = db();
  if (!host) return;
  try {
    await host.outboxDiscardFailed();
  } catch (err) {
    // Logged and not thrown on, so the refresh below follows a failed discard as well.
    logDiagnostic('The refused writes could not be discarded:', err);
  }
  await refreshPending(host);
}

/** The state of the sync, with the writes the service refused and what can be done with them. */
export function SyncSection() {
  const { t } = useTranslation();
  const confirm = useConfirm();
  const status = useSyncStatus();
  // Shared by retry and discard, so that neither can be started while the other is changing the
  // same refused writes. The sync button does not look at it.
  const [working, setWorking] = useState(false);

  // The finally clause frees the buttons even when the step rejects; without it one failure would
  // leave both disabled until the card is mounted again.
  const run = async (step: () => Promise<void>) => {
    setWorking(true);
    try {
      await step();
    } finally {
      setWorking(false);
    }
  };

  // The refused writes never reached the service: discarding them loses that work, so it is asked first.
  const askDiscard = async () => {
    // The number is taken when the button is clicked and serves the question only. The discard
    // itself is given no count or list, so it is the host that settles which writes go.
    const count = status.failed;
    const yes = await confirm({
      title: t('desktop.sync.failed_discard'),
      message: t('desktop.sync.failed_discard_confirm', { count }),
      confirmText: t('desktop.sync.failed_discard'),
      variant: 'danger',
    });
    // The buttons are disabled from here on, not while the question is open; a refusal leaves the
    // outbox untouched.
    if (yes) await run(discardFailedWrites);
  };

  // The icon follows the connection and the text beside it follows the queue: offline with 3
  // pending writes gives the WifiOff icon and "3" before the pending label.
  const StatusIcon = status.online ? Wifi : WifiOff;
  return (
    <Section icon={RefreshCw} title={t('desktop.settings.sync')}>
      <div className="flex flex-wrap items-center justify-between gap-3">
        <p className="flex items-center gap-2 text-sm" role="status">
          <StatusIcon aria-hidden data-online={status.online} className={cn('size-4 shrink-0', status.online ? 'text-success' : 'text-warning')} />
          <span>{status.pending > 0 ? `${status.pending} ${t('desktop.sync.pending')}` : t('desktop.sync.synced')}</span>
        </p>
        <Button variant="outline" size="sm" onClick={() => void triggerSync()}>
          <RefreshCw aria-hidden className={cn(status.syncing && 'animate-spin')} />
          {t('desktop.sync.now')}
        </Button>
      </div>
      {status.failed > 0 && (
        <div data-testid="refused-writes" className="mt-4 rounded-lg border border-destructive/30 bg-destructive/10 px-4 py-3 text-sm">
          <p className="flex items-center gap-2 font-medium text-destructive">
            <CircleAlert className="size-4 shrink-0" aria-hidden />
            {`${status.failed} ${t('desktop.sync.failed')}`}
          </p>
          <p className="mt-1 text-muted-foreground">{t('desktop.sync.failed_hint')}</p>
          {status.failedReasons.length > 0 && (
            <ul className="mt-2 space-y-0.5 text-foreground">
              {status.failedReasons.map((reason) => (
                <li key={reason} className="break-words">
                  {'• '}
                  <bdi className="qv-selectable">{reason}</bdi>
                </li>
              ))}
            </ul>
          )}
          <div className="mt-3 flex flex-wrap gap-2">
            <Button size="sm" variant="outline" disabled={working} onClick={() => void run(retryFailedWrites)}>
              <RotateCcw aria-hidden className={FLIP_IN_RTL} />
              {t('desktop.sync.failed_retry')}
            </Button>
            <Button size="sm" variant="destructive" disabled={working} onClick={() => void askDiscard()}>
              <Trash2 aria-hidden />
              {t('desktop.sync.failed_discard')}
            </Button>
          </div>
        </div>
      )}
    </Section>
  );
}
