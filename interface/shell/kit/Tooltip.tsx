/*
 * Adds a small hint to a control through Radix, which needs the Tooltip.Provider set up in
 * KitProvider somewhere above it.
 */
import { Tooltip as RadixTooltip } from 'radix-ui';
import type { ReactElement, ReactNode } from 'react';

/** A tooltip over one focusable child, shown on hover and on keyboard focus. */
export function Tooltip({ content, children, side = 'top' }: { content: ReactNode; children: ReactElement; side?: 'top' | 'bottom' | 'left' | 'right' }) {
  // asChild puts the trigger's props and ref on the child itself, so the child must pass both on
  // to its DOM element.
  return (
    <RadixTooltip.Root>
      <RadixTooltip.Trigger asChild>{children}</RadixTooltip.Trigger>
      <RadixTooltip.Portal>
        <RadixTooltip.Content
          side={side}
          sideOffset={6}
          className="z-50 max-w-xs rounded-md bg-mono px-2 py-1 text-xs text-mono-foreground shadow-md"
        >
          {content}
        </RadixTooltip.Content>
      </RadixTooltip.Portal>
    </RadixTooltip.Root>
  );
}
