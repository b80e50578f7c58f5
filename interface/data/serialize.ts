/**
 * Request bodies as the offline layer handles them: a record sent as JSON, a multipart form
 * (FormData) of text fields and files, or nothing. The outbox keeps a body as JSON text, so a
 * form is written out entry by entry with its files inline in base64 (`serializeBody`) and
 * made into a form again before it is sent (`reviveBody`).
 */
import { base64ToBytes, bytesToBase64 } from '../../bridge/base64';
import { isJsonRecord } from '../../bridge/json-record';
import { newId } from './client-id';
import { FORM_DATA_MARKER } from '../../bridge/outbox-rules';

export { FORM_DATA_MARKER };

export interface StoredFile {
  name: string;
  type: string;
  /** The bytes in standard base64. */
  data: string;
}
export type StoredFormEntry = { name: string; value: string } | { name: string; file: StoredFile };
export interface StoredForm {
  [FORM_DATA_MARKER]: StoredFormEntry[];
}
/** What the outbox keeps of a body: a record as it is, a form as a `StoredForm`, or null. */
export type SerializedBody = StoredForm | Record<string, unknown> | unknown[] | string | number | boolean | null;

type Row = Record<string, unknown>;

export const isForm = (v: unknown): v is FormData => typeof FormData !== 'undefined' && v instanceof FormData;
/** A body of fields sent as JSON: a record that is neither a form nor a file. */
export const isFieldsBody = (v: unknown): v is Row => isJsonRecord(v) && !isForm(v) && !(typeof Blob !== 'undefined' && v instanceof Blob);
const isBlob = (v: unknown): v is Blob => typeof Blob !== 'undefined' && v instanceof Blob;

/** The name a file entry is stored under: "upload" for data that carries no name of its own. */
function storedName(v: Blob): string {
  const name = typeof File !== 'undefined' && v instanceof File ? v.name : '';
  // A Blob put into a form without a file name comes back as a File called "blob".
  return name && name !== 'blob' ? name : 'upload';
}

/** The stored form of a body; files are read whole. */
export async function serializeBody(body: unknown): Promise<SerializedBody> {
  if (body === undefined || body === null) return null;
  if (!isForm(body)) return body as SerializedBody;
  const entries: StoredFormEntry[] = [];
  for (const [name, value] of body.entries()) {
    if (typeof value === 'string') entries.push({ name, value });
    else {
      const blob = value as Blob;
      const bytes = new Uint8Array(await blob.arrayBuffer());
      entries.push({ name, file: { name: storedName(blob), type: blob.type || 'application/octet-stream', data: bytesToBase64(bytes) } });
    }
  }
  return { [FORM_DATA_MARKER]: entries };
}

/** A stored body made usable again: a stored form becomes a FormData; anything else is returned as it is. */
export function reviveBody(stored: unknown): unknown {
  if (!isJsonRecord(stored) || !Array.isArray(stored[FORM_DATA_MARKER])) return stored;
  const form = new FormData();
  for (const raw of stored[FORM_DATA_MARKER] as unknown[]) {
    if (!isJsonRecord(raw) || typeof raw.name !== 'string') throw new Error('A stored form entry is unreadable.');
    if (isJsonRecord(raw.file)) {
      const f = raw.file;
      const bytes = base64ToBytes(typeof f.data === 'string' ? f.data : '');
      const name = typeof f.name === 'string' && f.name ? f.name : 'upload';
      const type = typeof f.type === 'string' && f.type ? f.type : 'application/octet-stream';
      form.append(raw.name, new File([bytes], name, { type }), name);
    } else {
      form.append(raw.name, raw.value === undefined || raw.value === null ? '' : String(raw.value));
    }
  }
  return form;
}

/** The text fields of a form (the last value of a repeated name), a record body itself, or an empty record. */
export function bodyFields(body: unknown): Row {
  if (isForm(body)) {
    const out: Row = {};
    for (const [name, value] of body.entries()) if (typeof value === 'string') out[name] = value;
    return out;
  }
  return isFieldsBody(body) ? body : {};
}

/** The first entry under a name of a form when it is a file. */
export function bodyFile(body: unknown, name: string): Blob | undefined {
  if (!isForm(body)) return undefined;
  const v = body.get(name);
  return isBlob(v) ? v : undefined;
}

/** Sets one field of a form (replacing every earlier value of that name) or one member of a record. */
export function setField(body: unknown, name: string, value: unknown): void {
  if (isForm(body)) replaceFormField(body, name, typeof value === 'string' ? value : String(value));
  else if (isFieldsBody(body)) body[name] = value;
}

/**
 * `FormData.set` by hand: the first entry of the name takes the value and later ones go, the
 * other entries keeping their places (not every runtime's `set` removes the later ones).
 */
function replaceFormField(form: FormData, name: string, value: string): void {
  if (!form.has(name)) {
    form.append(name, value);
    return;
  }
  const entries = [...form.entries()];
  for (const key of new Set(entries.map(([k]) => k))) form.delete(key);
  let placed = false;
  for (const [key, v] of entries) {
    if (key === name) {
      if (!placed) form.append(key, value);
      placed = true;
    } else if (typeof v === 'string') form.append(key, v);
    else form.append(key, v, (v as File).name);
  }
}

/** A new form with the same entries in the same order (files keep their names), a shallow copy of a record, or the body itself. */
export function cloneBody<T>(body: T): T {
  if (isForm(body)) {
    const copy = new FormData();
    for (const [name, value] of body.entries()) {
      if (typeof value === 'string') copy.append(name, value);
      else copy.append(name, value, (value as File).name);
    }
    return copy as T;
  }
  if (isFieldsBody(body)) return { ...body } as T;
  return body;
}

/** Gives a create its client id: the body's own `id` when it has one, else a new one, set on a copy of the body. */
export function nameCreate<T>(body: T): { id: string; body: T } {
  const copy = cloneBody(body);
  const own = bodyFields(copy).id;
  const id = own !== undefined && own !== null && String(own) !== '' ? String(own) : newId();
  setField(copy, 'id', id);
  return { id, body: copy };
}
