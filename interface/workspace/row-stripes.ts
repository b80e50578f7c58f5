import { useEffect, type RefObject } from 'react';

/** The attribute of a row's title container that the stripes number. */
export const ROW_ATTRIBUTE = 'data-binder-row';

/**
 * Marks the row title containers inside the element odd and even in document order, the first
 * odd, each time the rows below it change, on the next animation frame.
 */
export function useRowStripes(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = container.current;
    if (!root) return;
    let frame = 0;
    const number = () => {
      frame = 0;
      root.querySelectorAll(`[${ROW_ATTRIBUTE}]`).forEach((row, i) => {
        const stripe = i % 2 === 0 ? 'odd' : 'even';
        if (row.getAttribute('data-stripe') !== stripe) row.setAttribute('data-stripe', stripe);
      });
    };
    const later = () => {
      if (frame === 0) frame = requestAnimationFrame(number);
    };
    const observer = new MutationObserver(later);
    observer.observe(root, { childList: true, subtree: true });
    number();
    return () => {
      observer.disconnect();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [container]);
}
