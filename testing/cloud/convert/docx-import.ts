/*
 * Converts .docx bytes to HTML with mammoth while collecting the pictures in a list of their own.
 * `checkZip` runs before mammoth opens the archive and stands outside the `try`, so its errors
 * reach the caller unchanged, while a failed conversion becomes an `ImportError`.
 */
import mammoth from 'mammoth';
import { ImportError } from './import-error';
import { IMPORT_IMAGE_ORIGIN, type ImportedImage } from './imported-page';
import { checkZip } from './zip-guard';

/**
 * Pictures of other types get an empty `src` and no entry in `images`.
 */
const PICTURE_TYPES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/svg+xml']);

/**
 * A Word document (.docx): headings, paragraphs, bold, italic, underline and strike, lists,
 * tables, links and pictures. Pictures come back beside the HTML, referred to by `ref`.
 */
export async function docxToHtml(data: Uint8Array, filename: string): Promise<{ html: string; images: ImportedImage[] }> {
  await checkZip(data, filename, 'word/document.xml', 'Word document (.docx)');
  const images: ImportedImage[] = [];
  try {
    const result = await mammoth.convertToHtml(
      { buffer: Buffer.from(data.buffer, data.byteOffset, data.byteLength) },
      {
        styleMap: ['u => u', 'strike => s', "p[style-name='Title'] => h1:fresh", "p[style-name='Subtitle'] => h2:fresh"],
        externalFileAccess: false,
        convertImage: mammoth.images.imgElement(async (image) => {
          if (!PICTURE_TYPES.has(image.contentType)) return { src: '' };
          // Numbered by the pictures kept so far, so the first ends in 0 and a skipped one uses no
          // number.
          const ref = `${IMPORT_IMAGE_ORIGIN}${images.length}`;
          images.push({ ref, mimetype: image.contentType, data: new Uint8Array(await image.readAsBuffer()) });
          return { src: ref };
        }),
      },
    );
    return { html: result.value, images };
  } catch {
    throw new ImportError(`"${filename}" cannot be read: it is not a Word document (.docx) or it is damaged.`);
  }
}
