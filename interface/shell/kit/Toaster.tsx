import { Toaster as Sonner } from 'sonner';
import type { Direction } from '../../../bridge/locales';

/** At most this many toasts show at once; the oldest goes first. */
export const MAX_TOASTS = 5;

/** The toasts: at the top end of the window (the corner follows the direction), newest first. */
export function Toaster({ dir }: { dir: Direction }) {
  return (
    <Sonner
      dir={dir}
      position={dir === 'rtl' ? 'top-left' : 'top-right'}
      visibleToasts={MAX_TOASTS}
      expand
      closeButton
      toastOptions={{
        classNames: {
          toast: '!bg-popover !text-popover-foreground !border-border !font-sans',
          description: '!text-muted-foreground',
          error: '!text-destructive',
          success: '!text-success',
        },
      }}
    />
  );
}
