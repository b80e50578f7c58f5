import { ImportError } from './import-error';

/**
 * The text of a plain-text file: UTF-8 (with or without a byte-order mark), UTF-16 with its
 * mark, else Windows-1252. A file with NUL characters is not text.
 */
export function decodeText(data: Uint8Array, filename: string): string {
  let text: string;
  if (data[0] === 0xff && data[1] === 0xfe) text = new TextDecoder('utf-16le').decode(data.subarray(2));
  else if (data[0] === 0xfe && data[1] === 0xff) text = new TextDecoder('utf-16be').decode(data.subarray(2));
  else {
    try {
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(data);
    } catch {
      text = new TextDecoder('windows-1252').decode(data);
    }
  }
  if (text.includes('\u0000')) throw new ImportError(`"${filename}" cannot be read: it is not a text file.`);
  return text;
}
