import { isJsonRecord } from '../../../bridge/json-record';

/** What a failed account request shows when its answer says nothing useful, or none came. */
export const FALLBACK_ERROR = 'Something went wrong.';

/**
 * The text of a failed account request: the first message of the answer's first field error,
 * else the answer's own message, else the fixed fallback (also when no answer came at all).
 */
export function firstError(failure: unknown): string {
  const response = isJsonRecord(failure) ? failure.response : undefined;
  const body = isJsonRecord(response) ? response.data : undefined;
  if (!isJsonRecord(body)) return FALLBACK_ERROR;
  if (isJsonRecord(body.errors)) {
    const first = Object.values(body.errors)[0];
    if (Array.isArray(first) && typeof first[0] === 'string' && first[0] !== '') return first[0];
  }
  return typeof body.message === 'string' && body.message !== '' ? body.message : FALLBACK_ERROR;
}
