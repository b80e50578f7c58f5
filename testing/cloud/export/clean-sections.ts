import { cleanPageHtml } from '../convert/page-html';
import { ownMediaId, type ExportBook, type ExportImage, type ExportSection } from './export-book';

/**
 * The book's sections with their HTML cleaned to page content HTML. Pictures the service keeps
 * for this book take the address `embed` gives them; any other picture is left out, so an
 * export never fetches from elsewhere.
 */
export function cleanSections(book: ExportBook, embed: (id: string, image: ExportImage) => string | undefined, schemes: string[]): ExportSection[] {
  const imageSrc = (src: string) => {
    const id = ownMediaId(src);
    const image = id === undefined ? undefined : book.images[id];
    return id !== undefined && image ? embed(id, image) : undefined;
  };
  return book.sections.map((s) => ({ ...s, html: cleanPageHtml(s.html, { imageSrc, imageSchemes: schemes }) }));
}

export const dataAddress = (image: ExportImage) => `data:${image.mimetype};base64,${Buffer.from(image.data.buffer, image.data.byteOffset, image.data.byteLength).toString('base64')}`;
