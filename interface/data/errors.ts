import type { GatewayError } from './types';
import { toastError } from './toast-store';

/** A failure as screens see it. */
export interface ApiErrorResult {
  message: string;
  /** Field name to its messages (or one message); empty unless status 422. */
  errors: Record<string, string[] | string>;
  status: number | undefined;
  originalError: unknown;
}

/** Field name to its first message. */
export type FieldErrors = Record<string, string>;

const FALLBACK = 'An unexpected error occurred.';

const FALLBACK_BY_STATUS: Record<number, string> = {
  422: 'Validation failed.',
  403: 'You are not authorized to perform this action.',
  401: 'Unauthenticated.',
  404: 'Resource not found.',
  429: 'Too many requests. Please try again later.',
};

/** The text of any failure; never fails. */
export function handleApiError(error: unknown): ApiErrorResult {
  const result: ApiErrorResult = { message: FALLBACK, errors: {}, status: undefined, originalError: error };
  const e = (error ?? {}) as Partial<GatewayError>;
  const response = e.response;
  if (response && typeof response.status === 'number') {
    const status = response.status;
    const data = response.data as { message?: unknown; errors?: unknown } | null | undefined;
    const own = data && typeof data.message === 'string' && data.message !== '' ? data.message : undefined;
    result.status = status;
    if (status >= 500) result.message = 'A server error occurred. Please try again later.';
    else result.message = own ?? FALLBACK_BY_STATUS[status] ?? FALLBACK;
    if (status === 422 && data && data.errors && typeof data.errors === 'object' && !Array.isArray(data.errors)) {
      result.errors = data.errors as ApiErrorResult['errors'];
    }
    return result;
  }
  if (e.request) {
    result.message = 'No response from server. Please check your internet connection.';
    return result;
  }
  if (typeof e.message === 'string' && e.message !== '') result.message = e.message;
  return result;
}

type ToastSink = (message: string) => void;
let errorToast: ToastSink = toastError;

/** Where `toFieldErrors` shows its error toast; the toast store unless another sink is set. */
export function setErrorToastSink(sink: ToastSink | undefined): void {
  errorToast = sink ?? toastError;
}

/** The first message per field of a failure; with `toast` (the default) the message is also shown. */
export function toFieldErrors(error: unknown, { toast = true }: { toast?: boolean } = {}): FieldErrors {
  const result = handleApiError(error);
  if (toast && result.message) errorToast(result.message);
  const out: FieldErrors = {};
  for (const [field, value] of Object.entries(result.errors)) {
    const first = Array.isArray(value) ? value[0] : value;
    if (typeof first === 'string') out[field] = first;
  }
  return out;
}
