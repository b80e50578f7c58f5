/*
 * Draws a bordered section, plus a heading and a muted paragraph to place inside it; the parts
 * share no state and pass their remaining props to their elements.
 */
import type { ComponentProps } from 'react';
import { cn } from './cn';

/** A surface that groups one subject. */
export function Card({ className, ...props }: ComponentProps<'section'>) {
  return <section className={cn('rounded-xl border border-border bg-card p-5 text-card-foreground shadow-xs', className)} {...props} />;
}

/**
 * The element is an h2 wherever the card sits.
 */
export function CardTitle({ className, ...props }: ComponentProps<'h2'>) {
  return <h2 className={cn('text-base font-semibold leading-tight', className)} {...props} />;
}

export function CardDescription({ className, ...props }: ComponentProps<'p'>) {
  return <p className={cn('mt-1 text-sm text-muted-foreground', className)} {...props} />;
}
