import { useEffect, useState } from 'react';

/** The pointer this close above the window's bottom edge brings the strip. */
const POINTER_ZONE_PX = 100;
/** A touch this close above the bottom edge brings it, for a while. */
const TOUCH_ZONE_PX = 150;
const HIDE_AFTER_MOVE_MS = 2000;
const HIDE_AFTER_TOUCH_MS = 4000;

/**
 * Whether the control strip shows: while the pointer is near the bottom edge, until 2 s after
 * it last moved elsewhere; for 4 s after a touch near the bottom edge. Hidden at first; one
 * hide at most is pending at a time.
 */
export function useStripVisibility(): boolean {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    let hide: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      if (hide !== undefined) clearTimeout(hide);
      hide = undefined;
    };
    const hideIn = (ms: number) => {
      cancel();
      hide = setTimeout(() => {
        hide = undefined;
        setVisible(false);
      }, ms);
    };
    const onMove = (event: MouseEvent) => {
      if (event.clientY > window.innerHeight - POINTER_ZONE_PX) {
        cancel();
        setVisible(true);
      } else {
        hideIn(HIDE_AFTER_MOVE_MS);
      }
    };
    const onTouch = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch || touch.clientY <= window.innerHeight - TOUCH_ZONE_PX) return;
      setVisible(true);
      hideIn(HIDE_AFTER_TOUCH_MS);
    };
    window.addEventListener('mousemove', onMove, { passive: true });
    window.addEventListener('touchstart', onTouch, { passive: true });
    return () => {
      cancel();
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('touchstart', onTouch);
    };
  }, []);
  return visible;
}
