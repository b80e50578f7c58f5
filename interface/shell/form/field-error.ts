/** A field's error as forms pass it on: one text, or a list of texts of which the first is shown. */
export type FieldError = string | readonly string[] | null | undefined;

/** The message to show: the first of a list (none for an empty list), else the text itself. */
export function fieldMessage(error: FieldError): string | undefined {
  if (Array.isArray(error)) return error[0];
  return typeof error === 'string' ? error : undefined;
}

/** Whether a field is in error: a non-empty list, or a non-empty text. */
export function hasError(error: FieldError): boolean {
  if (Array.isArray(error)) return error.length > 0;
  return typeof error === 'string' && error !== '';
}
