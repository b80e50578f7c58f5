import { useEffect } from 'react';

/** The root's style variable with the height an on-screen keyboard covers at the window's bottom. */
export const KEYBOARD_OFFSET_VARIABLE = '--kb-offset';

/**
 * While mounted, keeps `--kb-offset` on the root at the window's height less the visual
 * viewport's height and top offset (never below 0), on every resize and scroll of the visual
 * viewport. Nothing happens where the window has no visual viewport.
 */
export function useKeyboardOffset(): void {
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => {
      const covered = Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
      document.documentElement.style.setProperty(KEYBOARD_OFFSET_VARIABLE, `${covered}px`);
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
}
