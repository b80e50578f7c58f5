import { Cloud, CloudCheck, CloudOff, FileX2, HardDrive, Laptop, RefreshCw, type LucideIcon } from 'lucide-react';
import type { SyncMenuItem, WhereItLives } from '../../books/where-it-lives';

interface Marked {
  icon: LucideIcon;
  /** The catalog key of its text. */
  key: string;
}

/** The where-it-lives badge of a tile, by the row's place; `tone` is its fill and text. */
export const BADGES: Readonly<Record<WhereItLives, Marked & { tone: string }>> = {
  cloud: { icon: Cloud, key: 'desktop.local_book.cloud_badge', tone: 'bg-foreground/75 text-background' },
  elsewhere: { icon: Laptop, key: 'desktop.local_book.elsewhere_badge', tone: 'bg-warning text-primary-foreground' },
  missing: { icon: FileX2, key: 'desktop.local_book.file_missing', tone: 'bg-destructive text-primary-foreground' },
  device_only: { icon: HardDrive, key: 'desktop.local_book.sync.off_badge', tone: 'bg-warning text-primary-foreground' },
  device_and_cloud: { icon: CloudCheck, key: 'desktop.local_book.badge', tone: 'bg-primary text-primary-foreground' },
};

/** The sync entry of a device book's menu, by the row's sync state. */
export const SYNC_ITEMS: Readonly<Record<SyncMenuItem, Marked>> = {
  unavailable: { icon: RefreshCw, key: 'desktop.local_book.sync.action' },
  turn_off: { icon: CloudOff, key: 'desktop.local_book.sync.turn_off' },
  turn_on: { icon: Cloud, key: 'desktop.local_book.sync.turn_on' },
};
