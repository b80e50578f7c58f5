/*
 * Exercises the ZIP check with small packages built in memory, some of them patched to declare a
 * false size. Each case passes its own limit, so both the declared sizes and the counted bytes can
 * be exceeded cheaply.
 */
import { describe, expect, test } from 'vitest';
import JSZip from 'jszip';
import { checkZip } from './zip-guard';

const LIMIT = 8 * 1024 * 1024;

/** A package whose document part unpacks to `size` zero bytes, optionally declaring `declared` instead. */
async function bomb(size: number, declared?: number): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('word/document.xml', new Uint8Array(size));
  const data = await zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
  if (declared === undefined) return data;
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  // The loop finds the headers by their signatures and overwrites the uncompressed size in both
  // places, leaving the packed data as it was. The bound of 46 bytes keeps the reads and writes
  // inside the array.
  for (let i = 0; i + 46 < data.length; i++) {
    const sig = view.getUint32(i, true);
    if (sig === 0x04034b50) view.setUint32(i + 22, declared, true); // local header
    if (sig === 0x02014b50) view.setUint32(i + 24, declared, true); // central directory
  }
  return data;
}

describe('checkZip', () => {
  test('a package that unpacks past the limit is refused, also when it declares a small size', async () => {
    await expect(checkZip(await bomb(LIMIT * 2), 'a.docx', 'word/document.xml', 'Word document', LIMIT)).rejects.toThrow('"a.docx" cannot be imported: it unpacks to far more');
    // Declaring 1000 bytes passes the first pass over the sizes, so the refusal has to come from
    // counting the 16 MiB as they unpack.
    await expect(checkZip(await bomb(LIMIT * 2, 1000), 'b.docx', 'word/document.xml', 'Word document', LIMIT)).rejects.toThrow('"b.docx" cannot be imported: it unpacks to far more');
  });

  test('a package within the limit opens; one without the required part or not a ZIP is refused', async () => {
    // Exactly 1 MiB is not above the size where the ratio rule starts, so highly compressible
    // zeros still pass.
    await expect(checkZip(await bomb(1024 * 1024), 'c.docx', 'word/document.xml', 'Word document', LIMIT)).resolves.toBeInstanceOf(JSZip);
    await expect(checkZip(await bomb(10), 'd.docx', 'word/other.xml', 'Word document', LIMIT)).rejects.toThrow('"d.docx" cannot be read: it is not a Word document.');
    await expect(checkZip(new TextEncoder().encode('plain'), 'e.docx', 'word/document.xml', 'Word document', LIMIT)).rejects.toThrow('"e.docx" cannot be read');
  });
});
