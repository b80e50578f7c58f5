import { FileDown, PenLine, RefreshCw, RotateCcw, Sparkles, type LucideIcon } from 'lucide-react';

/** How a saved state came about, as the service records it. */
export type StateSource = 'human' | 'ai' | 'import' | 'sync' | 'restore';

/** One icon per source of a saved state; the restore icon also marks the Restore button. */
export const SOURCE_ICONS: Readonly<Record<StateSource, LucideIcon>> = {
  human: PenLine,
  ai: Sparkles,
  import: FileDown,
  sync: RefreshCw,
  restore: RotateCcw,
};

/** The icon of a source; one outside the table takes the icon of an edit by hand. */
export function sourceIcon(source: unknown): LucideIcon {
  return typeof source === 'string' && Object.hasOwn(SOURCE_ICONS, source) ? SOURCE_ICONS[source as StateSource] : SOURCE_ICONS.human;
}

/** Edits by hand are drawn muted; every other source (one outside the table too) in the primary colour. */
export function sourceIconClass(source: unknown): string {
  return source === 'human' ? 'text-muted-foreground' : 'text-primary';
}
