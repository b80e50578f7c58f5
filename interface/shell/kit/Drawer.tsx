import { Dialog } from 'radix-ui';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/TranslationProvider';
import { cn } from './cn';

export interface DrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The side it comes from, in the reading direction: start is the left in left to right, the right in right to left. */
  side: 'start' | 'end';
  title: ReactNode;
  children?: ReactNode;
  className?: string;
}

/** A panel that slides over the window from one side; focus stays inside, Escape closes it. */
export function Drawer({ open, onOpenChange, side, title, children, className }: DrawerProps) {
  const { t } = useTranslation();
  return (
    <Dialog.Root open={open} onOpenChange={onOpenChange}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/30" />
        <Dialog.Content
          aria-describedby={undefined}
          data-side={side}
          className={cn(
            'fixed inset-y-0 z-50 flex w-80 max-w-[85vw] flex-col bg-background text-foreground shadow-xl',
            side === 'start' ? 'start-0 border-e border-border' : 'end-0 border-s border-border',
            className,
          )}
        >
          <header className="flex items-center gap-2 border-b border-border px-4 py-3">
            <Dialog.Title className="min-w-0 flex-1 truncate text-sm font-semibold">{title}</Dialog.Title>
            <Dialog.Close aria-label={t('general.close')} className="rounded-md p-1.5 text-muted-foreground hover:bg-accent hover:text-accent-foreground">
              <X className="size-4" aria-hidden />
            </Dialog.Close>
          </header>
          <div className="min-h-0 flex-1 overflow-y-auto p-4">{children}</div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
