/*
 * Extracts a Word file's body text from memory and passes it to `textToHtml`.
 */
import WordExtractor from 'word-extractor';
import { ImportError } from './import-error';
import { textToHtml } from './text-import';

/** A Word 97-2003 document (.doc): its body text, one paragraph a line. */
export async function docToHtml(data: Uint8Array, filename: string): Promise<string> {
  let body: string;
  try {
    // The offset and length matter: `data` may be a view into a larger buffer.
    const doc = await new WordExtractor().extract(Buffer.from(data.buffer, data.byteOffset, data.byteLength));
    body = doc.getBody();
  } catch {
    throw new ImportError(`"${filename}" cannot be read: it is not a Word document or it is damaged.`);
  }
  return textToHtml(body);
}
