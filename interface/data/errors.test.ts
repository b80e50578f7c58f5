/*
 * Checks how failures of different shapes become the message, status and field errors that callers
 * work with. A table of failures goes through `handleApiError` and is compared with the whole
 * result, then one validation failure goes through `toFieldErrors` with and without its toast. The
 * failures are ordinary errors dressed with a response or a request, so no transport takes part.
 * The toast sink is module state, which is why the test that replaces it also puts it back.
 */
import { describe, expect, test } from 'vitest';
import { handleApiError, setErrorToastSink, toFieldErrors } from './errors';

/**
 * Sets `request` beside `response`, so these rows also show that an answered failure is judged by
 * its status and does not end in the "No response" text.
 */
const answer = (status: number, data: unknown) => Object.assign(new Error(`Request failed with status code ${status}`), { response: { status, data, headers: {} }, request: {} });

describe('handleApiError', () => {
  // Columns are name, failure, message, status and errors. From 500 up the service's own message
  // is dropped, so "SQL exploded" must not appear, while 418 has no text of its own and ends at
  // the general one.
  test.each<[string, unknown, string, number | undefined, Record<string, unknown>]>([
    ['422 with its message and errors', answer(422, { message: 'Title missing', errors: { title: ['Required'] } }), 'Title missing', 422, { title: ['Required'] }],
    ['422 without a message', answer(422, { errors: { a: ['x'] } }), 'Validation failed.', 422, { a: ['x'] }],
    ['422 without errors', answer(422, {}), 'Validation failed.', 422, {}],
    ['403', answer(403, {}), 'You are not authorized to perform this action.', 403, {}],
    ['403 with a message', answer(403, { message: 'Not yours' }), 'Not yours', 403, {}],
    ['401', answer(401, null), 'Unauthenticated.', 401, {}],
    ['404 with an empty message', answer(404, { message: '' }), 'Resource not found.', 404, {}],
    ['429', answer(429, {}), 'Too many requests. Please try again later.', 429, {}],
    ['500 with a message', answer(500, { message: 'SQL exploded' }), 'A server error occurred. Please try again later.', 500, {}],
    ['503', answer(503, 'Service Unavailable'), 'A server error occurred. Please try again later.', 503, {}],
    ['418 with a message', answer(418, { message: 'I am a teapot' }), 'I am a teapot', 418, {}],
    ['418 without one', answer(418, {}), 'An unexpected error occurred.', 418, {}],
    ['errors of a status other than 422 are left out', answer(400, { message: 'Bad', errors: { a: ['x'] } }), 'Bad', 400, {}],
    ['a device-book failure', answer(404, { message: 'Die Buchdatei fehlt.', code: 'local_book_missing' }), 'Die Buchdatei fehlt.', 404, {}],
    ['no answer', Object.assign(new Error('Network Error'), { code: 'ERR_NETWORK', request: {} }), 'No response from server. Please check your internet connection.', undefined, {}],
    ['never sent', new Error('DataGateway not configured. Call configureGateway() at bootstrap.'), 'DataGateway not configured. Call configureGateway() at bootstrap.', undefined, {}],
    ['not even an error', undefined, 'An unexpected error occurred.', undefined, {}],
  ])('%s', (_name, error, message, status, errors) => {
    const result = handleApiError(error);
    expect(result).toEqual({ message, status, errors, originalError: error });
  });
});

describe('toFieldErrors', () => {
  test('first message per field, and the message as an error toast unless asked not to', () => {
    const toasts: string[] = [];
    setErrorToastSink((m) => toasts.push(m));
    try {
      // One field holds a list and the other a bare string; both must come out as a single string.
      const failure = answer(422, { message: 'The title is required.', errors: { title: ['The title is required.', 'Too short.'], genre: 'Unknown genre.' } });
      expect(toFieldErrors(failure)).toEqual({ title: 'The title is required.', genre: 'Unknown genre.' });
      expect(toasts).toEqual(['The title is required.']);
      expect(toFieldErrors(failure, { toast: false })).toEqual({ title: 'The title is required.', genre: 'Unknown genre.' });
      // Still the one toast of the first call, so `toast: false` added none.
      expect(toasts).toHaveLength(1);
    } finally {
      // Undefined brings back the toast store, even after a failed expectation, so later tests
      // don't write into this array.
      setErrorToastSink(undefined);
    }
  });
});
