/*
 * Wraps the Radix tab parts with the kit's styling and passes other props through. A TabsTrigger
 * and a TabsContent belong together when their value is the same, and Tabs, the root around them,
 * holds which value is active.
 */
import { Tabs as RadixTabs } from 'radix-ui';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/** Tabs; arrow keys move between them in the reading direction. */
export const Tabs = RadixTabs.Root;

export function TabsList({ className, ...props }: ComponentProps<typeof RadixTabs.List>) {
  return <RadixTabs.List className={cn('inline-flex items-center gap-1 rounded-lg bg-muted p-1 text-muted-foreground dark:bg-foreground/5', className)} {...props} />;
}

export function TabsTrigger({ className, ...props }: ComponentProps<typeof RadixTabs.Trigger>) {
  // cn only joins the strings, so a caller's className is added to these classes and does not
  // remove them.
  return (
    <RadixTabs.Trigger
      className={cn(
        'inline-flex cursor-pointer items-center gap-1.5 rounded-md px-3 py-1 text-sm font-medium whitespace-nowrap transition-colors',
        'data-[state=active]:bg-background data-[state=active]:text-foreground data-[state=active]:shadow-xs [&_svg]:size-4',
        className,
      )}
      {...props}
    />
  );
}

export function TabsContent({ className, ...props }: ComponentProps<typeof RadixTabs.Content>) {
  return <RadixTabs.Content className={cn('mt-3', className)} {...props} />;
}
