import { AlertDialog } from 'radix-ui';
import type { ConfirmQuestion, ConfirmVariant } from './confirm-service';

/**
 * The panel of one confirmation, over a layer that dims and blurs the window. The cancel button
 * comes first, the confirm button second in the variant's style. The confirm button answers
 * true; the cancel button and a click on the dimmed layer answer false. No key answers it:
 * Escape is held back so that a stray key press never decides.
 */

const CONFIRM_STYLE: Record<ConfirmVariant, string> = {
  danger: 'bg-red-600 text-white hover:bg-red-700 focus-visible:outline-red-600',
  warning: 'bg-amber-500 text-neutral-950 hover:bg-amber-600 focus-visible:outline-amber-500',
  primary: 'bg-blue-600 text-white hover:bg-blue-700 focus-visible:outline-blue-600',
};

const BUTTON = 'rounded-md px-4 py-2 text-sm font-medium focus-visible:outline-2 focus-visible:outline-offset-2';

export interface ConfirmDialogProps {
  question: ConfirmQuestion;
  onAnswer(answer: boolean): void;
}

export function ConfirmDialog({ question, onAnswer }: ConfirmDialogProps) {
  return (
    <AlertDialog.Root open onOpenChange={() => {}}>
      <AlertDialog.Portal>
        <AlertDialog.Overlay
          data-testid="confirm-layer"
          className="fixed inset-0 z-[1000] bg-neutral-950/50 backdrop-blur-sm"
          onClick={() => onAnswer(false)}
        />
        <AlertDialog.Content
          data-variant={question.variant}
          className="fixed inset-0 z-[1001] m-auto flex h-fit w-[min(28rem,calc(100%-2rem))] flex-col gap-4 rounded-xl bg-white p-6 text-neutral-900 shadow-xl dark:bg-neutral-900 dark:text-neutral-100"
          onEscapeKeyDown={(event) => event.preventDefault()}
        >
          <AlertDialog.Title dir="auto" className="text-lg font-semibold">
            {question.title}
          </AlertDialog.Title>
          <AlertDialog.Description dir="auto" className="text-sm text-neutral-600 dark:text-neutral-300">
            {question.message}
          </AlertDialog.Description>
          <div className="flex justify-end gap-2">
            <button
              type="button"
              className={`${BUTTON} bg-neutral-100 text-neutral-900 hover:bg-neutral-200 focus-visible:outline-neutral-400 dark:bg-neutral-800 dark:text-neutral-100 dark:hover:bg-neutral-700`}
              onClick={() => onAnswer(false)}
            >
              {question.cancelText}
            </button>
            <button type="button" data-variant={question.variant} className={`${BUTTON} ${CONFIRM_STYLE[question.variant]}`} onClick={() => onAnswer(true)}>
              {question.confirmText}
            </button>
          </div>
        </AlertDialog.Content>
      </AlertDialog.Portal>
    </AlertDialog.Root>
  );
}
