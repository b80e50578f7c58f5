/*
 * Gives the Radix checkbox the kit's look; the checked state, held by the caller or by Radix
 * itself, travels through the passed props.
 */
import { Checkbox as RadixCheckbox } from 'radix-ui';
import { Check } from 'lucide-react';
import type { ComponentProps } from 'react';
import { cn } from './cn';

/** A check box; give it a label (an element with `htmlFor`, or `aria-label`). */
export function Checkbox({ className, ...props }: ComponentProps<typeof RadixCheckbox.Root>) {
  // Radix writes `data-state` on the root, and the `data-[state=checked]` classes read it, so the
  // colours follow the state without any kept here.
  return (
    <RadixCheckbox.Root
      className={cn(
        'inline-flex size-4 shrink-0 cursor-pointer items-center justify-center rounded border border-input bg-background',
        'data-[state=checked]:border-primary data-[state=checked]:bg-primary data-[state=checked]:text-primary-foreground disabled:opacity-50',
        className,
      )}
      {...props}
    >
      <RadixCheckbox.Indicator>
        <Check className="size-3" strokeWidth={3} aria-hidden />
      </RadixCheckbox.Indicator>
    </RadixCheckbox.Root>
  );
}
