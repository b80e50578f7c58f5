import { cn } from '../kit/cn';

/** The two looks of a text control: the control kit's, and the sign-in screen's. */
export type ControlVariant = 'kt' | 'auth';

// The border colour is chosen here, never stacked: two colour classes on one element would be
// settled by the stylesheet's order, not by the list's.
const BASE = {
  kt: 'w-full min-w-0 rounded-md border bg-background px-3 text-sm text-foreground shadow-xs transition-colors placeholder:text-muted-foreground disabled:cursor-not-allowed disabled:opacity-50',
  // Full width, a 2 px rounded border that takes the primary colour on focus, the page's background.
  auth: 'w-full min-w-0 rounded-lg border-2 bg-background px-4 text-sm text-foreground transition-colors placeholder:text-muted-foreground focus:outline-none disabled:cursor-not-allowed disabled:opacity-50',
} as const;

const BORDER = {
  kt: { valid: 'border-input', invalid: 'border-destructive' },
  auth: { valid: 'border-input focus:border-primary', invalid: 'border-destructive' },
} as const;

const SHAPE = {
  input: { kt: 'h-9 py-1', auth: 'h-11 py-2' },
  textarea: { kt: 'py-2', auth: 'py-3' },
} as const;

/** A variant named outside the table takes the kit's look. */
export function variantOf(variant: string | undefined): ControlVariant {
  return variant === 'auth' ? 'auth' : 'kt';
}

/** The class of a text input or text area: its look, the error look while in error, then the caller's. */
export function controlClass(shape: 'input' | 'textarea', variant: string | undefined, invalid: boolean, className?: string): string {
  const v = variantOf(variant);
  return cn(BASE[v], SHAPE[shape][v], shape === 'textarea' && 'resize-y', BORDER[v][invalid ? 'invalid' : 'valid'], className);
}

/** The class of a select: the kit's look only. */
export function selectClass(invalid: boolean, className?: string): string {
  return cn(BASE.kt, 'h-9 py-1 pe-8', BORDER.kt[invalid ? 'invalid' : 'valid'], className);
}
