/*
 * Shows one box of feedback for a whole form; a single flag picks its text, icon, colours and
 * data-tone, so the four cannot disagree.
 */
import { CircleAlert, CircleCheck } from 'lucide-react';
import { cn } from '../kit/cn';

export interface FormAlertProps {
  error?: string | null;
  success?: string | null;
  className?: string;
}

/** A form's general message: the error when there is one, else the success text, else nothing. */
export function FormAlert({ error = '', success = '', className }: FormAlertProps) {
  // Null, undefined and '' all count as no error, so an empty general error lets the success text
  // through.
  const isError = !!error;
  const message = isError ? error : success;
  if (!message) return null;
  const Icon = isError ? CircleAlert : CircleCheck;
  return (
    <div
      role="alert"
      data-tone={isError ? 'error' : 'success'}
      className={cn(
        'flex items-start gap-2 rounded-lg border px-3 py-2.5 text-sm',
        isError ? 'border-destructive/30 bg-destructive/10 text-destructive' : 'border-success/30 bg-success/10 text-success',
        className,
      )}
    >
      <Icon className="mt-0.5 size-4 shrink-0" aria-hidden />
      <p className="min-w-0 flex-1">{message}</p>
    </div>
  );
}
