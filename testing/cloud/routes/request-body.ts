import type { FastifyRequest } from 'fastify';
import type { FormValue, UploadedFile } from '../types';

/** A request body: a JSON record or a parsed multipart form. */
export type Body = Record<string, unknown>;

export const bodyOf = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' && !Array.isArray(req.body) ? (req.body as Body) : {});

const isFile = (v: unknown): v is UploadedFile => !!v && typeof v === 'object' && 'data' in v && Buffer.isBuffer((v as UploadedFile).data);

/** The last value of a field as text (numbers and booleans of a JSON body included). */
export function field(b: Body, name: string): string | undefined {
  let v = b[name];
  if (Array.isArray(v)) v = v.at(-1); // a repeated form field: the last value wins
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

export const has = (b: Body, name: string) => Object.prototype.hasOwnProperty.call(b, name);

/** Text, or null for an absent, null or empty value. */
export function optText(b: Body, name: string): string | null {
  const v = field(b, name);
  return v === undefined || v === '' ? null : v;
}

/** The first entry of a field when it is a file. */
export function fileOf(b: Body, name: string): UploadedFile | undefined {
  const v = b[name] as FormValue | FormValue[] | undefined;
  const first = Array.isArray(v) ? v[0] : v;
  return isFile(first) ? first : undefined;
}

/** The method a multipart update names in `_method` (upper case), for updates sent as POST. */
export const overriddenMethod = (req: FastifyRequest): string | undefined => field(bodyOf(req), '_method')?.toUpperCase();
