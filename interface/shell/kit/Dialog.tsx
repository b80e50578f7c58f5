import { Dialog as Primitive } from 'radix-ui';
import { X } from 'lucide-react';
import type { ReactNode, RefObject } from 'react';
import { useTranslation } from '../i18n/TranslationProvider';
import { cn } from './cn';

export interface DialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  title: ReactNode;
  /** Drawn before the title (a depicting icon, `aria-hidden`). */
  icon?: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  /** Buttons at the foot, in reading order (the main action last). */
  footer?: ReactNode;
  /** `xl` is a tall working dialog: up to 64 rem wide and 80 % of the window high. */
  size?: 'sm' | 'md' | 'lg' | 'xl';
  /** The body lays out its own areas: no padding, no scrolling of its own. */
  flush?: boolean;
  /**
   * While true the dialog cannot be dismissed: Escape and a click on the backdrop do nothing and
   * the close button is disabled (a request on its way).
   */
  busy?: boolean;
  /** The element that takes the focus when the dialog opens; the first control otherwise. */
  initialFocus?: RefObject<HTMLElement | null>;
}

const WIDTHS = { sm: 'max-w-sm', md: 'max-w-lg', lg: 'max-w-2xl', xl: 'max-w-5xl' } as const;

/**
 * A dialog the caller holds open (`open`, `onOpenChange`), for forms that must not be dismissed
 * while they send. Focus stays inside; Escape, the backdrop and the close button close it.
 */
export function Dialog({ open, onOpenChange, title, icon, description, children, footer, size = 'md', flush = false, busy = false, initialFocus }: DialogProps) {
  const { t } = useTranslation();
  const hold = (event: Event) => {
    if (busy) event.preventDefault();
  };
  return (
    <Primitive.Root open={open} onOpenChange={(next) => (next || !busy) && onOpenChange(next)}>
      <Primitive.Portal>
        <Primitive.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <Primitive.Content
          className={cn(
            'fixed inset-0 z-50 m-auto flex w-[calc(100%-2rem)] flex-col rounded-xl border border-border bg-popover text-popover-foreground shadow-lg',
            size === 'xl' ? 'h-[80vh]' : 'h-fit max-h-[85vh]',
            WIDTHS[size],
          )}
          {...(description ? {} : { 'aria-describedby': undefined })}
          aria-busy={busy || undefined}
          onEscapeKeyDown={hold}
          onInteractOutside={hold}
          onOpenAutoFocus={(event) => {
            const target = initialFocus?.current;
            if (!target) return;
            event.preventDefault();
            target.focus();
          }}
        >
          <header className="flex items-start gap-3 border-b border-border px-6 py-4">
            {icon && <span className="mt-0.5 flex size-8 shrink-0 items-center justify-center rounded-lg bg-primary/10 text-primary [&_svg]:size-4">{icon}</span>}
            <div className="min-w-0 flex-1">
              <Primitive.Title className="text-lg font-semibold">{title}</Primitive.Title>
              {description && <Primitive.Description className="mt-1 text-sm text-muted-foreground">{description}</Primitive.Description>}
            </div>
            <Primitive.Close
              aria-label={t('general.close')}
              disabled={busy}
              className="-me-2 rounded-md p-1.5 text-muted-foreground hover:bg-accent hover:text-accent-foreground disabled:pointer-events-none disabled:opacity-50"
            >
              <X className="size-4" aria-hidden />
            </Primitive.Close>
          </header>
          {children && <div className={flush ? 'flex min-h-0 flex-1 overflow-hidden' : 'min-h-0 flex-1 overflow-y-auto px-6 py-4'}>{children}</div>}
          {footer && <footer className="flex items-center justify-end gap-2 border-t border-border px-6 py-4">{footer}</footer>}
        </Primitive.Content>
      </Primitive.Portal>
    </Primitive.Root>
  );
}
