import type { ReactNode } from 'react';
import { fieldMessage, type FieldError } from './field-error';

/** The ids of a field's hint and error lines, so the control can name them as its description. */
export const hintId = (id: string) => `${id}-hint`;
export const errorId = (id: string) => `${id}-error`;

/** Whether the row shows an error line (a message that is not empty). */
export function showsError(error: FieldError): boolean {
  const message = fieldMessage(error);
  return message !== undefined && message !== '';
}

/** Whether the row shows its hint: there is one and no error line. */
export function showsHint(error: FieldError, hint: ReactNode): boolean {
  return !showsError(error) && hint !== undefined && hint !== null && hint !== '' && hint !== false;
}

/** The control's `aria-describedby`: the line the row shows under it, then the caller's own. */
export function describedBy(id: string | undefined, error: FieldError, hint: ReactNode, own: string | undefined): string | undefined {
  const line = !id ? undefined : showsError(error) ? errorId(id) : showsHint(error, hint) ? hintId(id) : undefined;
  return [line, own].filter(Boolean).join(' ') || undefined;
}
