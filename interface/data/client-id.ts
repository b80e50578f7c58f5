/**
 * Client ids: the ids of rows created on this device, which the service adopts, so that a row
 * keeps one id from creation on. 26 characters of Crockford base-32: ten for the creation time
 * in milliseconds (most significant first, so ids sort by time), then sixteen random ones.
 */

export const CROCKFORD = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';

const TIME_CHARS = 10;
const RANDOM_CHARS = 16;

/** A new client id for a row made now (or at `time`, milliseconds since 1970). */
export function newId(time: number = Date.now()): string {
  let t = Math.max(0, Math.floor(time));
  const head: string[] = [];
  for (let i = 0; i < TIME_CHARS; i++) {
    head.unshift(CROCKFORD[t % 32]!);
    t = Math.floor(t / 32);
  }
  const bytes = new Uint8Array(RANDOM_CHARS);
  crypto.getRandomValues(bytes);
  let tail = '';
  for (const b of bytes) tail += CROCKFORD[b % 32];
  return head.join('') + tail;
}

/** The creation time (milliseconds) written in the first ten characters of a client id. */
export function idTime(id: string): number {
  let t = 0;
  for (const ch of id.slice(0, TIME_CHARS)) {
    const v = CROCKFORD.indexOf(ch);
    if (v < 0) return Number.NaN;
    t = t * 32 + v;
  }
  return t;
}
