/**
 * Standard base64 of bytes and back, with the page's and Node's own `btoa`/`atob`: the bridge
 * codec carries byte buffers this way, and the outbox keeps the files of a queued form so.
 */

/** Bytes are turned into text this many at a time, to bound each intermediate conversion. */
const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  // The binary text is built in chunks and encoded once, so the result does not depend on
  // where the chunks fall (encoding chunk by chunk would put padding in the middle).
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}
