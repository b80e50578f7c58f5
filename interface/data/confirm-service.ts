import { logDiagnostic } from './redact';

/**
 * The confirmation service's contract: one modal yes/no question at a time. Screens ask through
 * `useConfirm`, code outside the screens (the stores) through `confirmDialog`, which reaches the
 * mounted `ConfirmProvider`.
 */

export type ConfirmVariant = 'danger' | 'warning' | 'primary';

/** What a confirmation is asked with; every member may be left out. */
export interface ConfirmOptions {
  title?: string;
  message?: string;
  confirmText?: string;
  cancelText?: string;
  /** The style of the confirm button; `danger` by default. */
  variant?: ConfirmVariant;
}

/** A question as the dialog shows it, with every text filled in. */
export type ConfirmQuestion = Required<ConfirmOptions>;

/** The confirm operation: true for the confirm button, false otherwise; never fails. */
export type Confirm = (options?: ConfirmOptions) => Promise<boolean>;

/** Looks a translation key up in the interface locale; gives the key itself when nothing holds it. */
export type TextLookup = (key: string) => string;

/** The defaults of the four texts: their keys and their English texts. */
export const CONFIRM_DEFAULTS = {
  title: { key: 'general.confirm_title', english: 'Confirm Action' },
  message: { key: 'general.sure', english: 'Are you sure?' },
  confirmText: { key: 'general.confirm', english: 'Confirm' },
  cancelText: { key: 'general.cancel', english: 'Cancel' },
} as const;

const VARIANTS: readonly ConfirmVariant[] = ['danger', 'warning', 'primary'];

/** The texts and variant of a request; the defaults are looked up now, in the current locale. */
export function confirmQuestion(options: ConfirmOptions = {}, lookup?: TextLookup): ConfirmQuestion {
  const text = (member: keyof typeof CONFIRM_DEFAULTS): string => {
    const given = options[member];
    if (typeof given === 'string') return given;
    const { key, english } = CONFIRM_DEFAULTS[member];
    let found: unknown;
    try {
      found = lookup?.(key);
    } catch {
      found = undefined;
    }
    return typeof found === 'string' && found !== '' && found !== key ? found : english;
  };
  return {
    title: text('title'),
    message: text('message'),
    confirmText: text('confirmText'),
    cancelText: text('cancelText'),
    variant: options.variant && VARIANTS.includes(options.variant) ? options.variant : 'danger',
  };
}

let target: Confirm | null = null;

/**
 * The mounted `ConfirmProvider` makes itself the target of `confirmDialog`; gives the operation
 * that withdraws it (a later target stays in place).
 */
export function setConfirmTarget(next: Confirm): () => void {
  target = next;
  return () => {
    if (target === next) target = null;
  };
}

/**
 * Asks the mounted confirmation service. With none mounted the answer is false at once, so that
 * a destructive action never runs unasked.
 */
export async function confirmDialog(options?: ConfirmOptions): Promise<boolean> {
  const ask = target;
  if (!ask) {
    logDiagnostic('A confirmation was asked while no confirmation service is mounted; it is answered no.', options?.title);
    return false;
  }
  try {
    return (await ask(options)) === true;
  } catch {
    return false;
  }
}
