import { Dialog } from 'radix-ui';
import { X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/TranslationProvider';
import { cn } from './cn';
import { modals, useModalOpen } from './modals';

export interface ModalProps {
  /** Opened and closed through `modals.open(id)` / `modals.close(id)`. */
  id: string;
  title: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** Buttons at the foot, in reading order (the main action last). */
  footer?: ReactNode;
  /** Up to 384, 512, 640 or 672 px wide. */
  size?: 'sm' | 'md' | 'wide' | 'lg';
  /** `top`: 8 % of the window's height from its top and at most 84 % of it tall (a long list); centred otherwise. */
  placement?: 'center' | 'top';
}

const WIDTHS = { sm: 'max-w-sm', md: 'max-w-lg', wide: 'max-w-160', lg: 'max-w-2xl' } as const;
const PLACEMENTS = { center: 'm-auto max-h-[85vh]', top: 'mx-auto mt-[8vh] mb-auto max-h-[84vh]' } as const;

/** A dialog over the window: focus stays inside, Escape and the close button close it. */
export function Modal({ id, title, description, children, footer, size = 'md', placement = 'center' }: ModalProps) {
  const open = useModalOpen(id);
  const { t } = useTranslation();
  return (
    <Dialog.Root open={open} onOpenChange={(next) => (next ? modals.open(id) : modals.close(id))}>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <Dialog.Content
          id={id}
          className={cn(
            'fixed inset-0 z-50 flex h-fit w-[calc(100%-2rem)] flex-col rounded-xl border border-border bg-popover text-popover-foreground shadow-lg',
            WIDTHS[size],
            PLACEMENTS[placement],
          )}
          {...(description ? {} : { 'aria-describedby': undefined })}
        >
          <header className="flex items-start gap-4 border-b border-border px-6 py-4">
            <div className="min-w-0 flex-1">
              <Dialog.Title className="text-lg font-semibold">{title}</Dialog.Title>
              {description && <Dialog.Description className="mt-1 text-sm text-muted-foreground">{description}</Dialog.Description>}
            </div>
            <Dialog.Close
              aria-label={t('general.close')}
              className="-me-2 rounded-md p-1.5 text-muted-foreground hover:bg-accent hover:text-accent-foreground"
            >
              <X className="size-4" aria-hidden />
            </Dialog.Close>
          </header>
          {children && <div className="min-h-0 flex-1 overflow-y-auto px-6 py-4">{children}</div>}
          {footer && <footer className="flex justify-end gap-2 border-t border-border px-6 py-4">{footer}</footer>}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
