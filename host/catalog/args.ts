/**
 * Checks of the arguments that reach the catalog from the page. Each check either returns
 * the value in the form the catalog stores or throws a TypeError naming the channel and
 * the argument, before anything is changed.
 */

export { isJsonRecord as isRecord, type JsonRecord } from '../../bridge/json-record';
import { isJsonRecord as isRecord, type JsonRecord } from '../../bridge/json-record';

function fail(channel: string, what: string): never {
  throw new TypeError(`${channel}: ${what}`);
}

/** An id: a text, or a whole number taken as its text (ids compare as text). May be empty. */
export function idArg(channel: string, name: string, value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return fail(channel, `${name} must be a text id`);
}

/** An id that must not be empty. */
export function requiredIdArg(channel: string, name: string, value: unknown): string {
  const id = idArg(channel, name, value);
  if (id === '') fail(channel, `${name} must not be empty`);
  return id;
}

/** An id or nothing (null, undefined and the empty text all mean nothing). */
export function optionalIdArg(channel: string, name: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const id = idArg(channel, name, value);
  return id === '' ? null : id;
}

export function textArg(channel: string, name: string, value: unknown, { nonEmpty = false } = {}): string {
  if (typeof value !== 'string') return fail(channel, `${name} must be a text`);
  if (nonEmpty && value === '') fail(channel, `${name} must not be empty`);
  return value;
}

export function optionalTextArg(channel: string, name: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return textArg(channel, name, value);
}

export function seqArg(channel: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) return fail(channel, 'seq must be a whole number');
  return value;
}

export function idListArg(channel: string, name: string, value: unknown): string[] {
  if (!Array.isArray(value)) return fail(channel, `${name} must be a list of ids`);
  return value.map((v, i) => idArg(channel, `${name}[${i}]`, v));
}

/** JSON text that must hold a record (a set of fields, a stored row). */
export function jsonRecordArg(channel: string, name: string, value: unknown): JsonRecord {
  const text = textArg(channel, name, value);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return fail(channel, `${name} is not valid JSON`);
  }
  if (!isRecord(parsed)) fail(channel, `${name} must be a JSON object`);
  return parsed;
}

/** Search paging: whole numbers, the limit between 1 and `cap`, the offset at least 0. */
export function wholeNumber(value: unknown, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : fallback;
}
