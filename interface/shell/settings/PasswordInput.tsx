import type { ComponentProps } from 'react';
import { controlClass } from '../form/control-look';

export interface PasswordInputProps extends Omit<ComponentProps<'input'>, 'type' | 'placeholder' | 'aria-label'> {
  /** Shown as the placeholder and given as the field's accessible name. */
  label: string;
  autoComplete: 'current-password' | 'new-password';
}

/** A masked field whose text is its placeholder, offered to the browser's password filling. */
export function PasswordInput({ label, className, ...native }: PasswordInputProps) {
  return <input type="password" placeholder={label} aria-label={label} className={controlClass('input', 'kt', false, className)} {...native} />;
}
