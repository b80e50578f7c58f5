import { docToHtml } from './doc-import';
import { docxToHtml } from './docx-import';
import { ImportError } from './import-error';
import type { ImportedImage, ImportedPage } from './imported-page';
import { markdownToHtml } from './markdown-import';
import { cleanPageHtml } from './page-html';
import { rtfToHtml } from './rtf-import';
import { decodeText } from './text-decode';
import { textToHtml } from './text-import';

/** File name endings the service imports as pages. */
export const IMPORT_EXTENSIONS = ['docx', 'doc', 'rtf', 'md', 'markdown', 'txt', 'html', 'htm'] as const;

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];
const OLE_MAGIC = [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1];
const startsWith = (data: Uint8Array, magic: number[]) => magic.every((b, i) => data[i] === b);

export function extensionOf(filename: string): string | undefined {
  return /\.([a-z0-9]+)$/i.exec(filename)?.[1]?.toLowerCase();
}

/**
 * Turns one document file into a page: converted by its kind, then cleaned to the editor's
 * HTML. A Word file is read by what it holds, so a .doc saved as .docx (or the other way) still
 * imports. Fails with an `ImportError` naming the file when it cannot be read.
 */
export async function convertImport(filename: string, data: Uint8Array): Promise<ImportedPage> {
  const ext = extensionOf(filename);
  if (!ext || !(IMPORT_EXTENSIONS as readonly string[]).includes(ext)) {
    throw new ImportError(`"${filename}" cannot be imported: only .docx, .doc, .rtf, .md, .txt and .html files can be.`);
  }
  if (data.length === 0) throw new ImportError(`"${filename}" cannot be imported: the file is empty.`);
  let html: string;
  let images: ImportedImage[] = [];
  if (ext === 'docx' || ext === 'doc') {
    if (startsWith(data, ZIP_MAGIC)) ({ html, images } = await docxToHtml(data, filename));
    else if (startsWith(data, OLE_MAGIC)) html = await docToHtml(data, filename);
    else throw new ImportError(`"${filename}" cannot be read: it is not a Word document.`);
  } else if (ext === 'rtf') html = await rtfToHtml(data, filename);
  else {
    const text = decodeText(data, filename);
    if (ext === 'md' || ext === 'markdown') html = markdownToHtml(text);
    else if (ext === 'txt') html = textToHtml(text);
    else html = text;
  }
  const clean = cleanPageHtml(html);
  const kept = images.filter((img) => clean.includes(img.ref));
  return { title: filename.replace(/\.[^.]+$/, '').trim() || filename, html: clean, images: kept };
}
