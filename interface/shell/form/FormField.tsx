import type { ReactNode } from 'react';
import { cn } from '../kit/cn';
import { errorId, hintId, showsError, showsHint } from './field-ids';
import { fieldMessage, type FieldError } from './field-error';

export interface FormFieldProps {
  label?: ReactNode;
  /** The id of the control the label names. */
  htmlFor?: string;
  required?: boolean;
  error?: FieldError;
  hint?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** One row of a form: label, control, then the hint, or the error in its place. */
export function FormField({ label, htmlFor, required = false, error, hint, className, children }: FormFieldProps) {
  return (
    <div className={cn('space-y-1.5', className)}>
      {label !== undefined && label !== null && label !== false && (
        <label htmlFor={htmlFor} className="block text-sm font-medium text-foreground">
          {label}
          {/* The control carries the native required flag; the mark is for the eye. */}
          {required && (
            <span className="text-destructive" aria-hidden>
              {' *'}
            </span>
          )}
        </label>
      )}
      {children}
      {showsHint(error, hint) && (
        <p id={htmlFor ? hintId(htmlFor) : undefined} className="text-xs text-muted-foreground">
          {hint}
        </p>
      )}
      {showsError(error) && (
        <p id={htmlFor ? errorId(htmlFor) : undefined} className="text-xs text-destructive">
          {fieldMessage(error)}
        </p>
      )}
    </div>
  );
}
