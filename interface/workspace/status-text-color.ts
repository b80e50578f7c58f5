/** The statuses a page or book can carry, in the order they are offered. */
export const STATUS_TYPES = ['draft', 'review', 'final', 'in-progress', 'published', 'archived'] as const;

const TEXT_COLOURS: Readonly<Record<string, string>> = {
  draft: 'text-muted-foreground/50',
  review: 'text-warning',
  final: 'text-success',
  'in-progress': 'text-info',
  published: 'text-primary',
  archived: 'text-destructive',
};

/** The text colour class of a status; a status outside the list takes the default's colour. */
export function getStatusTextColor(status: unknown, defaultStatus = 'draft'): string {
  const own = typeof status === 'string' && Object.hasOwn(TEXT_COLOURS, status) ? TEXT_COLOURS[status] : undefined;
  return own ?? TEXT_COLOURS[defaultStatus] ?? TEXT_COLOURS.draft!;
}
