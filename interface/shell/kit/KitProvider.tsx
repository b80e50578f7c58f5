import { Direction as RadixDirection, Tooltip } from 'radix-ui';
import { useEffect, useState, type ReactNode } from 'react';
import { toast } from 'sonner';
import { registerToaster } from '../../data/toast-store';
import type { Direction } from '../../../bridge/locales';
import { Toaster } from './Toaster';

/** The root's direction as the page started with it; a change of language reloads the page. */
function rootDirection(): Direction {
  return document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr';
}

/** What every control of the kit needs above it: the reading direction, tooltip timing, the toasts. */
export function KitProvider({ children }: { children: ReactNode }) {
  const [dir] = useState(rootDirection);
  // The data layer's notices show as the kit's toasts while the kit is mounted.
  useEffect(() => registerToaster(({ message, kind, duration }) => void toast[kind](message, { duration })), []);
  return (
    <RadixDirection.Provider dir={dir}>
      <Tooltip.Provider delayDuration={300}>
        {children}
        <Toaster dir={dir} />
      </Tooltip.Provider>
    </RadixDirection.Provider>
  );
}
