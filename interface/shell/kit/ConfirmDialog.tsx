import { AlertDialog } from 'radix-ui';
import type { ReactNode } from 'react';
import { useTranslation } from '../i18n/TranslationProvider';
import { buttonClass } from './Button';

export interface ConfirmDialogProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  onConfirm: () => void;
  /** "Confirm Action" when not given. */
  title?: ReactNode;
  /** "Are you sure?" when not given. */
  message?: ReactNode;
  confirmLabel?: string;
  cancelLabel?: string;
  /** The confirm button's style: "danger" for what cannot be undone. */
  variant?: 'primary' | 'warning' | 'danger';
}

const CONFIRM = { primary: 'primary', warning: 'warning', danger: 'destructive' } as const;

/**
 * Asks before an action. Cancel comes first and has the focus; a click beside the panel cancels.
 * No key answers it: Escape is held back, so a stray key press never decides.
 */
export function ConfirmDialog({ open, onOpenChange, onConfirm, title, message, confirmLabel, cancelLabel, variant = 'primary' }: ConfirmDialogProps) {
  const { t } = useTranslation();
  return (
    <AlertDialog.Root open={open} onOpenChange={onOpenChange}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay className="fixed inset-0 z-40 bg-black/40 backdrop-blur-sm" onClick={() => onOpenChange(false)} />
        <AlertDialog.Content className="fixed inset-0 z-50 m-auto h-fit w-[calc(100%-2rem)] max-w-md rounded-xl border border-border bg-popover p-6 text-popover-foreground shadow-lg" onEscapeKeyDown={(event) => event.preventDefault()}>
          <AlertDialog.Title className="text-lg font-semibold">{title ?? t('general.confirm_title')}</AlertDialog.Title>
          <AlertDialog.Description className="mt-2 text-sm text-muted-foreground">
            {message ?? t('general.sure')}
          </AlertDialog.Description>
          <div className="mt-6 flex justify-end gap-2">
            <AlertDialog.Cancel className={buttonClass('outline')}>{cancelLabel ?? t('general.cancel')}</AlertDialog.Cancel>
            <AlertDialog.Action className={buttonClass(CONFIRM[variant])} onClick={onConfirm}>
              {confirmLabel ?? t('general.confirm')}
            </AlertDialog.Action>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
