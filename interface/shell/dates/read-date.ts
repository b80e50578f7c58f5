/** A date as callers hand it over: an ISO-8601 text, milliseconds since 1970, or a date. */
export type DateInput = string | number | Date | null | undefined;

/** The date, or null for a missing or empty input (the number 0 too) and one that cannot be read. */
export function readDate(input: DateInput): Date | null {
  if (input === null || input === undefined || input === '' || input === 0) return null;
  const date = input instanceof Date ? input : new Date(input);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Builds an `Intl` formatter for the locale; a code `Intl` refuses (not a language tag at all)
 * falls back to English rather than failing the screen.
 */
export function withLocale<T>(locale: string, make: (locale: string) => T): T {
  try {
    return make(locale);
  } catch (error) {
    if (error instanceof RangeError) return make('en');
    throw error;
  }
}
