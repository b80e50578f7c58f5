/**
 * Numbers and dates as the system (the browser's own locale, not the interface language)
 * writes them: the library's counts and the trash's dates.
 */

/** A whole count with the system's digit grouping: "1,234" in en-US. */
export function formatCount(value: unknown): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return new Intl.NumberFormat().format(n);
}

/** A date in the system's short form ("3/14/2026" in en-US); "" for a missing or unreadable one. */
export function formatShortDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return '';
  if (value === '') return '';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? '' : new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }).format(date);
}
