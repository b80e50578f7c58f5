import { create } from 'zustand';

/**
 * Short notices. The store hands each one to the toaster that the control kit registers when it
 * is mounted (sonner, top end of the window, newest first); while no toaster is registered the
 * notice goes to the log instead. Showing a toast never fails towards its caller.
 */

export type ToastKind = 'success' | 'error' | 'info' | 'warning';

/** One notice: its text, its kind and how long it stays, in milliseconds. */
export interface Toast {
  message: string;
  kind: ToastKind;
  duration: number;
}

export const DEFAULT_TOAST_KIND: ToastKind = 'info';
export const DEFAULT_TOAST_MS = 3_000;

/** What shows a toast: the control kit's toast facility. */
export type Toaster = (toast: Toast) => void;

let toaster: Toaster | null = null;

/**
 * The control kit registers its toast facility here while it is mounted. Gives the operation
 * that withdraws it again (a later registration stays in place).
 */
export function registerToaster(next: Toaster): () => void {
  toaster = next;
  return () => {
    if (toaster === next) toaster = null;
  };
}

function toLog(toast: Toast): void {
  console.warn('Toasts are not available (the control kit is not mounted); the message follows.');
  if (toast.kind === 'error') console.error(toast.message);
  else console.log(toast.message);
}

function show(toast: Toast): void {
  const facility = toaster;
  if (!facility) {
    toLog(toast);
    return;
  }
  try {
    facility(toast);
  } catch {
    toLog(toast);
  }
}

export interface ToastStore {
  add(message: string, kind?: ToastKind, duration?: number): void;
  success(message: string, duration?: number): void;
  error(message: string, duration?: number): void;
  info(message: string, duration?: number): void;
  warning(message: string, duration?: number): void;
}

export const useToastStore = create<ToastStore>()((_set, get) => ({
  add: (message, kind = DEFAULT_TOAST_KIND, duration = DEFAULT_TOAST_MS) => show({ message, kind, duration }),
  success: (message, duration) => get().add(message, 'success', duration),
  error: (message, duration) => get().add(message, 'error', duration),
  info: (message, duration) => get().add(message, 'info', duration),
  warning: (message, duration) => get().add(message, 'warning', duration),
}));

/** An error toast, for code outside the screens. */
export function toastError(message: string): void {
  useToastStore.getState().error(message);
}
