import type { ComponentProps, ReactNode } from 'react';
import { controlClass } from './control-look';
import { describedBy } from './field-ids';
import { hasError, type FieldError } from './field-error';
import { FormField } from './FormField';

export interface FormTextareaProps extends ComponentProps<'textarea'> {
  label?: ReactNode;
  error?: FieldError;
  hint?: ReactNode;
  /** The class of the row's box; `className` is the text area's. */
  containerClassName?: string;
  /** "kt" (the control kit's look, the default) or "auth" (the sign-in screen's). */
  variant?: string;
}

/** A text area in a form row; every native attribute and the ref reach the text area unchanged. */
export function FormTextarea({ label, error, hint, required = false, id, className, containerClassName, variant, ...native }: FormTextareaProps) {
  const invalid = hasError(error);
  return (
    <FormField label={label} htmlFor={id} required={required} error={error} hint={hint} className={containerClassName}>
      <textarea
        {...native}
        id={id}
        required={required}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy(id, error, hint, native['aria-describedby'])}
        className={controlClass('textarea', variant, invalid, className)}
      />
    </FormField>
  );
}
