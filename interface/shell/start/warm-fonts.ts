/** The weights the first screens set their texts in. */
const FIRST_WEIGHTS = [400, 500, 600] as const;

/**
 * Asks for the interface font of the page's language (the first family of `--font-ui`) in the
 * first screens' weights, so the files are on their way before the first render lays out any
 * text. A family the page does not declare, or a browser without the font-loading API, does
 * nothing.
 */
export function warmInterfaceFonts(root: HTMLElement = document.documentElement): void {
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof fonts.load !== 'function') return;
  const family = getComputedStyle(root).getPropertyValue('--font-ui').split(',')[0]?.trim();
  if (!family) return;
  for (const weight of FIRST_WEIGHTS) void fonts.load(`${weight} 16px ${family}`).catch(() => undefined);
}
