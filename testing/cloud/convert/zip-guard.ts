import JSZip from 'jszip';
import { ImportError } from './import-error';

/** The most a document package may unpack to, all parts together. */
export const MAX_UNPACKED_BYTES = 400 * 1024 * 1024;
/** A part that unpacks to more than this many times its packed size is not a document. */
const MAX_RATIO = 1000;

/**
 * Opens a ZIP package and checks it before a converter unpacks it: it must read as a ZIP, hold
 * `required`, declare sizes that fit, and really unpack to no more than `limit` (counted as it
 * unpacks, so a package that understates its sizes is stopped at the limit, not after it).
 */
export async function checkZip(data: Uint8Array, filename: string, required: string, kind: string, limit = MAX_UNPACKED_BYTES): Promise<JSZip> {
  let zip: JSZip;
  try {
    zip = await JSZip.loadAsync(data, { checkCRC32: false });
  } catch {
    throw new ImportError(`"${filename}" cannot be read: it is not a ${kind} or it is damaged.`);
  }
  if (!zip.file(required)) throw new ImportError(`"${filename}" cannot be read: it is not a ${kind}.`);
  const tooBig = () => new ImportError(`"${filename}" cannot be imported: it unpacks to far more than a document holds.`);
  let total = 0;
  const counted: JSZip.JSZipObject[] = [];
  for (const entry of Object.values(zip.files)) {
    const sizes = (entry as unknown as { _data?: { compressedSize?: number; uncompressedSize?: number } })._data;
    const unpacked = sizes?.uncompressedSize ?? 0;
    const packed = sizes?.compressedSize ?? 0;
    total += unpacked;
    if (total > limit || (unpacked > 1024 * 1024 && unpacked > packed * MAX_RATIO)) throw tooBig();
    if (!entry.dir) counted.push(entry);
  }
  // Declared sizes can lie: every part is unpacked once, counting, and stopped at the limit.
  let unpackedTotal = 0;
  for (const entry of counted) {
    await new Promise<void>((resolve, reject) => {
      const stream = entry.nodeStream('nodebuffer');
      stream
        .on('data', (chunk: Buffer) => {
          unpackedTotal += chunk.length;
          if (unpackedTotal > limit) {
            stream.pause();
            reject(tooBig());
          }
        })
        .on('error', () => reject(new ImportError(`"${filename}" cannot be read: it is not a ${kind} or it is damaged.`)))
        .on('end', () => resolve());
    });
  }
  return zip;
}
