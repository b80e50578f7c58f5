import type { SyncStatus } from '../../data/sync-status';

export type SyncState = 'offline' | 'syncing' | 'pending' | 'synced';

/** What the sync button shows of a sync status: its state, title and second line (keys filled by `t`). */
export interface SyncView {
  state: SyncState;
  tone: 'warning' | 'info' | 'success';
  title: string;
  /** The line under the title, or null for none. */
  detail: string | null;
  /** "<count> pages had text from another device…", or null. */
  conflicts: string | null;
  /** "<count> changes the server refused", or null. */
  failed: string | null;
}

/** The time of day in the system's own locale (not the interface's), with seconds. */
export function timeOfDay(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit', second: '2-digit' });
}

/** The first matching state wins: offline, syncing, pending, synced. */
export function syncView(status: Pick<SyncStatus, 'online' | 'syncing' | 'pending' | 'failed' | 'lastSyncedAt' | 'conflicts'>, t: (key: string) => string): SyncView {
  const pending = `${status.pending} ${t('desktop.sync.pending')}`;
  const extra = {
    conflicts: status.conflicts > 0 ? `${status.conflicts} ${t('desktop.sync.conflicts')}` : null,
    failed: status.failed > 0 ? `${status.failed} ${t('desktop.sync.failed')}` : null,
  };
  if (!status.online) {
    return { state: 'offline', tone: 'warning', title: t('desktop.sync.offline'), detail: status.pending > 0 ? pending : null, ...extra };
  }
  if (status.syncing) return { state: 'syncing', tone: 'info', title: t('desktop.sync.syncing'), detail: null, ...extra };
  if (status.pending > 0) return { state: 'pending', tone: 'warning', title: pending, detail: null, ...extra };
  const last = status.lastSyncedAt ? timeOfDay(status.lastSyncedAt) : '';
  return {
    state: 'synced',
    tone: 'success',
    title: t('desktop.sync.synced'),
    detail: last ? `${t('desktop.sync.last')} ${last}` : t('desktop.sync.never'),
    ...extra,
  };
}
