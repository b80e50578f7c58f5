import type { ComponentProps, ReactNode } from 'react';
import { controlClass } from './control-look';
import { describedBy } from './field-ids';
import { hasError, type FieldError } from './field-error';
import { FormField } from './FormField';

export interface FormInputProps extends Omit<ComponentProps<'input'>, 'children'> {
  label?: ReactNode;
  error?: FieldError;
  hint?: ReactNode;
  /** The class of the row's box; `className` is the input's. */
  containerClassName?: string;
  /** "kt" (the control kit's look, the default) or "auth" (the sign-in screen's). */
  variant?: string;
  /** Laid over the end of the input, in the same box (a show-password button). */
  suffix?: ReactNode;
}

/** A text input in a form row; every native attribute and the ref reach the input unchanged. */
export function FormInput({ label, error, hint, required = false, id, className, containerClassName, variant, suffix, ...native }: FormInputProps) {
  const invalid = hasError(error);
  const input = (
    <input
      {...native}
      id={id}
      required={required}
      aria-invalid={invalid || undefined}
      aria-describedby={describedBy(id, error, hint, native['aria-describedby'])}
      className={controlClass('input', variant, invalid, suffix ? `pe-10 ${className ?? ''}`.trim() : className)}
    />
  );
  return (
    <FormField label={label} htmlFor={id} required={required} error={error} hint={hint} className={containerClassName}>
      {suffix ? (
        <div className="relative">
          {input}
          <div className="absolute inset-y-0 end-0 flex items-center pe-2">{suffix}</div>
        </div>
      ) : (
        input
      )}
    </FormField>
  );
}
