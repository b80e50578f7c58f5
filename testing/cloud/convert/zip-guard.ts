import JSZip from 'jszip';
import { ImportError } from './import-error';

/** The most a document package may unpack to, all parts together. */
export const MAX_UNPACKED_BYTES = 400 * 1024 * 1024;
/** A part that unpacks to more than this many times its packed size is not a document. */
const MAX_RATIO = 1000;

/**
 * Opens a ZIP package and checks it before anything unpacks it: it must read as a ZIP, hold
 * `required`, and declare sizes that fit (a ZIP bomb declares its true size or fails the size
 * check while unpacking).
 */
export async function checkZip(data: Uint8Array, filename: string, required: string, kind: string): Promise<JSZip> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(data, { checkCRC32: false });
  } catch {
    throw new ImportError(`"${filename}" cannot be read: it is not a ${kind} or it is damaged.`);
  }
  if (!zip.file(required)) throw new ImportError(`"${filename}" cannot be read: it is not a ${kind}.`);
  let total = 0;
  for (const entry of Object.values(zip.files)) {
    const sizes = (entry as unknown as { _data?: { compressedSize?: number; uncompressedSize?: number } })._data;
    const unpacked = sizes?.uncompressedSize ?? 0;
    const packed = sizes?.compressedSize ?? 0;
    total += unpacked;
    if (total > MAX_UNPACKED_BYTES || (unpacked > 1024 * 1024 && unpacked > packed * MAX_RATIO)) {
      throw new ImportError(`"${filename}" cannot be imported: it unpacks to far more than a document holds.`);
    }
  }
  return zip;
}
