import type { ComponentProps, ReactNode } from 'react';
import { selectClass } from './control-look';
import { describedBy } from './field-ids';
import { hasError, type FieldError } from './field-error';
import { FormField } from './FormField';

export interface FormSelectProps extends ComponentProps<'select'> {
  label?: ReactNode;
  error?: FieldError;
  hint?: ReactNode;
  /** The class of the row's box; `className` is the select's. */
  containerClassName?: string;
}

/** A native select in a form row, its options as its content; attributes and the ref pass through. */
export function FormSelect({ label, error, hint, required = false, id, className, containerClassName, children, ...native }: FormSelectProps) {
  const invalid = hasError(error);
  return (
    <FormField label={label} htmlFor={id} required={required} error={error} hint={hint} className={containerClassName}>
      <select
        {...native}
        id={id}
        required={required}
        aria-invalid={invalid || undefined}
        aria-describedby={describedBy(id, error, hint, native['aria-describedby'])}
        className={selectClass(invalid, className)}
      >
        {children}
      </select>
    </FormField>
  );
}
