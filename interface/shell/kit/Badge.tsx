/*
 * Renders an inline span whose colours come from a lookup by tone; the caller's classes go to `cn`
 * last and the other span props pass straight through.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';

export type BadgeTone = 'neutral' | 'primary' | 'success' | 'warning' | 'info' | 'destructive' | 'outline';

/**
 * The Record type makes a tone without classes a compile error, so a new tone needs its entry
 * here.
 */
const TONES: Record<BadgeTone, string> = {
  neutral: 'bg-secondary text-secondary-foreground dark:bg-foreground/10',
  primary: 'bg-primary/10 text-primary',
  success: 'bg-success/15 text-success',
  warning: 'bg-warning/20 text-foreground',
  info: 'bg-info/15 text-info',
  destructive: 'bg-destructive/10 text-destructive',
  outline: 'border border-border text-muted-foreground',
};

/** A small label for a state or a count. */
export function Badge({ tone = 'neutral', className, ...props }: ComponentProps<'span'> & { tone?: BadgeTone }) {
  return (
    <span
      className={cn('inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-medium whitespace-nowrap [&_svg]:size-3', TONES[tone], className)}
      {...props}
    />
  );
}
