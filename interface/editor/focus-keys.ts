/**
 * Whether a key press toggles focus mode: Ctrl or Cmd with Shift and F, or F11 with or without
 * modifiers. The F is read by its place on the keyboard too, since a Hebrew, Arabic or Cyrillic
 * layout gives that key another letter.
 */
export function isFocusModeKey(event: Pick<KeyboardEvent, 'key' | 'code' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): boolean {
  if (event.key === 'F11') return true;
  if (!(event.ctrlKey || event.metaKey) || !event.shiftKey) return false;
  return event.key === 'f' || event.key === 'F' || event.code === 'KeyF';
}
