/**
 * The writing workspace's side panels and zoom: widths in whole pixels where anything below
 * 100 hides the panel, and an editor scale in tenths between 0.5 and 2.
 */

export const DEFAULT_TREE_WIDTH = 288;
export const DEFAULT_INSPECTOR_WIDTH = 320;
export const MAX_SIDEBAR_WIDTH = 600;
export const MIN_SIDEBAR_WIDTH = 100;

export const MIN_ZOOM = 0.5;
export const MAX_ZOOM = 2;
export const ZOOM_STEP = 0.1;

/** A panel width rounded to the nearest pixel (halves upward), within 0..600; below 100 is 0 (hidden). */
export function clampSidebarWidth(width: number): number {
  if (!Number.isFinite(width)) return 0;
  const whole = Math.min(MAX_SIDEBAR_WIDTH, Math.max(0, Math.round(width)));
  return whole < MIN_SIDEBAR_WIDTH ? 0 : whole;
}

/**
 * A zoom factor within 0.5..2. Sums of tenths drift in binary (1.1 + 0.1 is
 * 1.2000000000000002), so levels are kept to hundredths.
 */
export function clampZoom(level: number): number {
  if (!Number.isFinite(level)) return 1;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, Math.round(level * 100) / 100));
}

export const zoomedIn = (level: number): number => clampZoom(level + ZOOM_STEP);
export const zoomedOut = (level: number): number => clampZoom(level - ZOOM_STEP);
