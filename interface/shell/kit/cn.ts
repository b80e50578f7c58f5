/** Joins class names, leaving out the empty ones. */
export function cn(...parts: Array<string | false | null | undefined>): string {
  return parts.filter(Boolean).join(' ');
}

/** For icons that point (arrows, chevrons): mirrored in right to left. Icons that depict stay as drawn. */
export const FLIP_IN_RTL = 'rtl:-scale-x-100';
