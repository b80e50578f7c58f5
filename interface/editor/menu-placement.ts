/** The gap a floating menu keeps from the window's right and bottom edges. */
export const MENU_MARGIN = 8;

/**
 * Where a menu of `size` opened at `at` is drawn so it stays inside the window: moved left or
 * up only when it would cross the right or bottom edge (less the margin), never past the margin
 * at the left or top. A menu that fits stays where it was opened.
 */
export function placeMenu(at: { x: number; y: number }, size: { width: number; height: number }, window: { width: number; height: number }): { x: number; y: number } {
  const fit = (start: number, length: number, room: number) =>
    start + length > room - MENU_MARGIN ? Math.max(MENU_MARGIN, room - length - MENU_MARGIN) : start;
  return { x: fit(at.x, size.width, window.width), y: fit(at.y, size.height, window.height) };
}
