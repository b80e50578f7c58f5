/**
 * The value codec of the bridge. Values crossing between host and page are copied, never
 * shared: text, numbers, booleans, null, undefined, lists, plain records and byte buffers.
 * Functions, symbols, big integers, cycles and class instances (dates, maps, errors, ...) are
 * refused with a `BridgeValueError`, so nothing arrives changed without notice.
 *
 * The encoded form is JSON text. Ordinary values stay as they are; the few that JSON cannot
 * hold become tagged records `{"$qv": tag, ...}`:
 *   "u"     undefined
 *   "num"   NaN, Infinity or -Infinity (`v` is that text)
 *   "bytes" a byte buffer (`b64` holds exactly its bytes in base64)
 *   "obj"   a plain record that has its own "$qv" field (`v` is the record)
 * A byte buffer (Uint8Array, Node's Buffer, ArrayBuffer) arrives as a Uint8Array holding
 * exactly the bytes of the view that was sent, never the rest of its underlying memory.
 */

import { base64ToBytes, bytesToBase64 } from './base64';

const TAG = '$qv';

export class BridgeValueError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BridgeValueError';
  }
}

// --- encode -------------------------------------------------------------------------------

function describe(value: unknown): string {
  if (typeof value === 'function') return 'a function';
  if (typeof value === 'symbol') return 'a symbol';
  if (typeof value === 'bigint') return 'a big integer';
  const ctor = (value as { constructor?: { name?: unknown } }).constructor;
  const name = typeof ctor?.name === 'string' && ctor.name ? ctor.name : 'an object';
  return `an instance of ${name}`;
}

/** Sets an own field; a field named "__proto__" stays a plain field and never sets a prototype. */
function setField(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function isPlainRecord(value: object): boolean {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function toWire(value: unknown, path: string, seen: Set<object>): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { [TAG]: 'num', v: String(value) };
    case 'undefined':
      return { [TAG]: 'u' };
    case 'object':
      break;
    default:
      throw new BridgeValueError(`Cannot send ${describe(value)} across the bridge (at ${path})`);
  }
  if (value === null) return null;
  if (value instanceof Uint8Array) return { [TAG]: 'bytes', b64: bytesToBase64(value) };
  if (value instanceof ArrayBuffer) return { [TAG]: 'bytes', b64: bytesToBase64(new Uint8Array(value)) };
  if (seen.has(value)) throw new BridgeValueError(`Cannot send a value that contains itself across the bridge (at ${path})`);
  if (Array.isArray(value)) {
    seen.add(value);
    const out: unknown[] = new Array(value.length);
    for (let i = 0; i < value.length; i++) out[i] = toWire(value[i], `${path}[${i}]`, seen);
    seen.delete(value);
    return out;
  }
  if (!isPlainRecord(value)) throw new BridgeValueError(`Cannot send ${describe(value)} across the bridge (at ${path})`);
  seen.add(value);
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) {
    const field = (value as Record<string, unknown>)[key];
    // JSON-like: a record field left undefined is left out, as JSON.stringify would.
    if (field === undefined) continue;
    setField(out, key, toWire(field, `${path}.${key}`, seen));
  }
  seen.delete(value);
  return Object.prototype.hasOwnProperty.call(out, TAG) ? { [TAG]: 'obj', v: out } : out;
}

/** The wire form of one value (a JSON-compatible tree); throws `BridgeValueError` on refusal. */
export function toWireValue(value: unknown): unknown {
  try {
    return toWire(value, 'value', new Set());
  } catch (err) {
    if (err instanceof RangeError) throw new BridgeValueError('Cannot send a value nested this deeply across the bridge');
    throw err;
  }
}

// --- decode -------------------------------------------------------------------------------

function fromWire(wire: unknown): unknown {
  if (wire === null || typeof wire !== 'object') return wire;
  if (Array.isArray(wire)) return wire.map(fromWire);
  const rec = wire as Record<string, unknown>;
  if (Object.prototype.hasOwnProperty.call(rec, TAG)) {
    const tag = rec[TAG];
    if (tag === 'u') return undefined;
    if (tag === 'num') {
      if (rec.v === 'NaN') return NaN;
      if (rec.v === 'Infinity') return Infinity;
      if (rec.v === '-Infinity') return -Infinity;
    }
    if (tag === 'bytes' && typeof rec.b64 === 'string') return base64ToBytes(rec.b64);
    if (tag === 'obj' && rec.v !== null && typeof rec.v === 'object' && !Array.isArray(rec.v)) {
      return decodeRecord(rec.v as Record<string, unknown>);
    }
    throw new BridgeValueError('Malformed value on the bridge');
  }
  return decodeRecord(rec);
}

function decodeRecord(rec: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(rec)) {
    setField(out, key, fromWire(rec[key]));
  }
  return out;
}

/** The value of a wire tree made by `toWireValue`. */
export function fromWireValue(wire: unknown): unknown {
  return fromWire(wire);
}

/** Encodes one value as text. */
export function encodeValue(value: unknown): string {
  return JSON.stringify(toWireValue(value));
}

/** Decodes text made by `encodeValue`. */
export function decodeValue(text: string): unknown {
  return fromWireValue(JSON.parse(text));
}

// --- the three messages of the bridge -----------------------------------------------------

export interface BridgeRequest {
  channel: string;
  args: unknown[];
}

export type BridgeReply = { ok: true; value: unknown } | { ok: false; message: string };

export interface BridgeEvent {
  channel: string;
  payload: unknown;
}

function parseRecord(text: unknown, what: string): Record<string, unknown> {
  if (typeof text !== 'string') throw new BridgeValueError(`Malformed ${what} on the bridge`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BridgeValueError(`Malformed ${what} on the bridge`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new BridgeValueError(`Malformed ${what} on the bridge`);
  return parsed as Record<string, unknown>;
}

export function encodeCall(channel: string, args: readonly unknown[]): string {
  return JSON.stringify({ channel, args: toWireValue([...args]) });
}

/** Throws `BridgeValueError` on anything but a request made by `encodeCall`. */
export function decodeCall(text: unknown): BridgeRequest {
  const rec = parseRecord(text, 'request');
  if (typeof rec.channel !== 'string' || !Array.isArray(rec.args)) throw new BridgeValueError('Malformed request on the bridge');
  return { channel: rec.channel, args: fromWireValue(rec.args) as unknown[] };
}

/** A success reply; a result that cannot cross the bridge becomes a failure reply. */
export function encodeResult(value: unknown): string {
  try {
    return JSON.stringify({ ok: true, value: toWireValue(value) });
  } catch (err) {
    return encodeFailure(err instanceof Error ? err.message : String(err));
  }
}

export function encodeFailure(message: string): string {
  return JSON.stringify({ ok: false, message });
}

export function decodeReply(text: unknown): BridgeReply {
  const rec = parseRecord(text, 'reply');
  if (rec.ok === true) return { ok: true, value: fromWireValue(rec.value) };
  if (rec.ok === false && typeof rec.message === 'string') return { ok: false, message: rec.message };
  throw new BridgeValueError('Malformed reply on the bridge');
}

export function encodeEvent(channel: string, payload: unknown): string {
  return JSON.stringify({ channel, payload: toWireValue(payload) });
}

export function decodeEvent(text: unknown): BridgeEvent {
  const rec = parseRecord(text, 'event');
  if (typeof rec.channel !== 'string') throw new BridgeValueError('Malformed event on the bridge');
  return { channel: rec.channel, payload: fromWireValue(rec.payload) };
}
