/*
 * Shows the current sync status as a button and lets a click start a sync. `useSyncStatus`
 * supplies the raw status and `syncView` reduces it to one state, a tone and ready-made texts. The
 * two tables here turn the state into an icon and the tone into colours, so the decision which
 * state applies stays out of the markup.
 */
import { CloudCheck, CloudOff, CloudUpload, RefreshCw, type LucideIcon } from 'lucide-react';
import { triggerSync } from '../../data/offline-sync';
import { useSyncStatus } from '../../data/sync-status';
import { useTranslation } from '../i18n/TranslationProvider';
import { cn } from '../kit/cn';
import { Tooltip } from '../kit/Tooltip';
import { syncView, type SyncState } from './sync-view';

/**
 * Typed as a full `Record`, so a state added to `SyncState` fails to compile until it has an icon
 * here.
 */
const ICONS: Record<SyncState, LucideIcon> = { offline: CloudOff, syncing: RefreshCw, pending: CloudUpload, synced: CloudCheck };
/**
 * The keys must cover the tones of `SyncView`, because `view.tone` indexes this table directly.
 */
const TONES = { warning: 'bg-warning/15 text-warning', info: 'bg-info/15 text-info', success: 'bg-success/15 text-success' } as const;

/** The sync status in one button: a click starts a sync at once (outbox replay, then the book list). */
export function SyncButton() {
  const { t } = useTranslation();
  const status = useSyncStatus();
  // For example, online with 3 queued writes gives state "pending", tone "warning" and the title
  // "3 pending".
  const view = syncView(status, t);
  const Icon = ICONS[view.state];
  return (
    <Tooltip content={t('desktop.sync.now')}>
      <button
        type="button"
        data-sync-state={view.state}
        onClick={() => void triggerSync()}
        className="flex w-full cursor-pointer items-start gap-3 rounded-lg border border-border bg-background px-3 py-2.5 text-start transition-colors hover:bg-accent"
      >
        <span className={cn('mt-0.5 flex size-7 shrink-0 items-center justify-center rounded-full', TONES[view.tone])}>
          <Icon className={cn('size-4', view.state === 'syncing' && 'animate-spin')} aria-hidden data-turning={view.state === 'syncing' || undefined} />
        </span>
        <span className="flex min-w-0 flex-1 flex-col gap-0.5">
          <span className="text-sm font-medium">{view.title}</span>
          {view.detail && <span className="text-xs text-muted-foreground">{view.detail}</span>}
          {view.conflicts && <span className="text-xs text-warning">{view.conflicts}</span>}
          {view.failed && <span className="text-xs text-destructive">{view.failed}</span>}
        </span>
      </button>
    </Tooltip>
  );
}
