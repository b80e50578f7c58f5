import { statusLabelKey } from './book-vocabulary';

/**
 * The statuses of books and pages, each with one colour tone given three ways (a badge, a text
 * colour, a bar colour), the progress a book's status stands for, and the status labels. The
 * library tiles, the trash and the binder use them.
 */

/** Every status a page or book can carry; books use draft, in-progress, published and archived. */
export const STATUS_TYPES = ['draft', 'review', 'final', 'in-progress', 'published', 'archived'] as const;
export type StatusType = (typeof STATUS_TYPES)[number];

/** The library's status filter, in chip order: the empty key stands for every status. */
export const STATUS_KEYS = ['', 'draft', 'in-progress', 'published', 'archived'] as const;

interface Tone {
  badge: string;
  text: string;
  bar: string;
}

const TONES: Readonly<Record<StatusType, Tone>> = {
  draft: { badge: 'bg-muted text-muted-foreground', text: 'text-muted-foreground/50', bar: 'bg-primary' },
  review: { badge: 'bg-warning/15 text-warning', text: 'text-warning', bar: 'bg-warning' },
  final: { badge: 'bg-success/15 text-success', text: 'text-success', bar: 'bg-success' },
  'in-progress': { badge: 'bg-info/15 text-info', text: 'text-info', bar: 'bg-info' },
  published: { badge: 'bg-primary/15 text-primary', text: 'text-primary', bar: 'bg-primary' },
  archived: { badge: 'bg-destructive/15 text-destructive', text: 'text-destructive', bar: 'bg-destructive' },
};

const isStatus = (status: unknown): status is StatusType => typeof status === 'string' && Object.hasOwn(TONES, status);

function tone(status: unknown, defaultStatus: string): Tone {
  if (isStatus(status)) return TONES[status];
  return isStatus(defaultStatus) ? TONES[defaultStatus] : TONES.draft;
}

/** The badge classes (fill and text) of a status; one outside the table takes the default's. */
export function getStatusBadgeColor(status: unknown, defaultStatus = 'draft'): string {
  return tone(status, defaultStatus).badge;
}

/** The text colour class of a status (the binder's page icons). */
export function getStatusTextColor(status: unknown, defaultStatus = 'draft'): string {
  return tone(status, defaultStatus).text;
}

/** The fill class of a status's progress bar. */
export function getStatusProgressColor(status: unknown, defaultStatus = 'draft'): string {
  return tone(status, defaultStatus).bar;
}

/** How far along a book of a status is, in percent. */
export const STATUS_PROGRESS: Readonly<Record<string, number>> = Object.freeze({ draft: 15, 'in-progress': 60, published: 100, archived: 100 });

/** The status a row counts as: none or an empty one is a draft. */
export function rowStatus(status: unknown): string {
  return typeof status === 'string' && status !== '' ? status : 'draft';
}

/** The progress of a row's status: 10 for a status outside `STATUS_PROGRESS`. */
export function statusProgress(status: unknown): number {
  const own = rowStatus(status);
  return Object.hasOwn(STATUS_PROGRESS, own) ? STATUS_PROGRESS[own]! : 10;
}

/** The label of a status; the empty status is the filter for every status. */
export function statusLabel(t: (key: string) => string, status: string): string {
  return status === '' ? t('dashboard.all_statuses') : t(statusLabelKey(status));
}
