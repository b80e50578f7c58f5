import { useCallback, useMemo, useState } from 'react';
import { handleApiError } from '../../data/errors';
import { fieldMessage } from './field-error';

/** Field name (as the service names it) to its one message. */
export type FormErrors = Record<string, string>;

export interface FormErrorState {
  errors: FormErrors;
  generalError: string;
  /** Turns a failed request into field messages and the form's general message; gives the field messages. */
  applyApiError(error: unknown): FormErrors;
  clearErrors(): void;
  setErrors(errors: FormErrors): void;
  setGeneralError(message: string): void;
}

/**
 * The messages of a failed request as one form shows them: a refusal of the service with field
 * errors (422) shows only at its fields; every other failure shows as the form's general message.
 */
export function formErrorsOf(error: unknown): { errors: FormErrors; generalError: string } {
  const result = handleApiError(error);
  const errors: FormErrors = {};
  for (const [field, value] of Object.entries(result.errors)) {
    const message = fieldMessage(value);
    if (message !== undefined) errors[field] = message;
  }
  const atFields = result.status === 422 && Object.keys(errors).length > 0;
  return { errors, generalError: atFields ? '' : result.message };
}

/** The error state of one form: the field messages and a general message, both empty at first. */
export function useFormErrors(): FormErrorState {
  const [errors, setErrors] = useState<FormErrors>({});
  const [generalError, setGeneralError] = useState('');

  const applyApiError = useCallback((error: unknown) => {
    const next = formErrorsOf(error);
    setErrors(next.errors);
    setGeneralError(next.generalError);
    return next.errors;
  }, []);

  const clearErrors = useCallback(() => {
    setErrors({});
    setGeneralError('');
  }, []);

  return useMemo(
    () => ({ errors, generalError, applyApiError, clearErrors, setErrors, setGeneralError }),
    [errors, generalError, applyApiError, clearErrors],
  );
}
