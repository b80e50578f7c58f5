/** A record parsed from JSON: an object that is neither null nor a list. */
export type JsonRecord = Record<string, unknown>;

/** Whether a value is a record of fields (not null, not a list). */
export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record (or list) an answer of the service carries: its own `data` member when it has
 * one, else the answer itself. Both the page and the host's cache read answers this way.
 */
export function recordOf(answer: unknown): unknown {
  return isJsonRecord(answer) && Object.hasOwn(answer, 'data') ? answer.data : answer;
}
