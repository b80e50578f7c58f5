/**
 * Switches the application page's own scrolling off until the returned release is called,
 * which puts the page's overflow back exactly as it stood, value and priority.
 */
export function lockPageScroll(): () => void {
  const style = document.body.style;
  const value = style.getPropertyValue('overflow');
  const priority = style.getPropertyPriority('overflow');
  style.setProperty('overflow', 'hidden');
  let released = false;
  return () => {
    if (released) return;
    released = true;
    if (value === '') style.removeProperty('overflow');
    else style.setProperty('overflow', value, priority);
  };
}
