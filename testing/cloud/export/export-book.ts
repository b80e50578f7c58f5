/** A picture of the book, embedded into every export that shows pictures. */
export interface ExportImage {
  mimetype: string;
  data: Uint8Array;
}

/** One heading of the book with the page text under it (empty for a folder). */
export interface ExportSection {
  title: string;
  /** 1 for a chapter (a folder or a page directly in Draft), 2 below it, and so on. */
  depth: number;
  /** Page content HTML as it is stored; builders clean it before use. */
  html: string;
}

/** What an export is made of: the Draft of a book in binder order, with its metadata. */
export interface ExportBook {
  title: string;
  author: string;
  language: string;
  rtl: boolean;
  /** The font family the book's text is set in. */
  fontFamily: string;
  sections: ExportSection[];
  /** The book's stored pictures that its pages show, by media id. */
  images: Record<string, ExportImage>;
}

/** Export formats the service makes: key, shown name, and whether it can make it now. */
export const EXPORT_FORMATS = [
  { key: 'docx', name: 'Word (DOCX)', implemented: true, ext: 'docx', mimetype: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  { key: 'epub', name: 'EPUB', implemented: true, ext: 'epub', mimetype: 'application/epub+zip' },
  { key: 'pdf', name: 'PDF', implemented: true, ext: 'pdf', mimetype: 'application/pdf' },
  { key: 'html', name: 'HTML', implemented: true, ext: 'html', mimetype: 'text/html; charset=utf-8' },
  { key: 'txt', name: 'Plain text', implemented: true, ext: 'txt', mimetype: 'text/plain; charset=utf-8' },
  { key: 'rtf', name: 'Rich Text (RTF)', implemented: false, ext: 'rtf', mimetype: 'application/rtf' },
  { key: 'odt', name: 'OpenDocument (ODT)', implemented: false, ext: 'odt', mimetype: 'application/vnd.oasis.opendocument.text' },
  { key: 'md', name: 'Markdown', implemented: false, ext: 'md', mimetype: 'text/markdown' },
  { key: 'tex', name: 'LaTeX', implemented: false, ext: 'tex', mimetype: 'application/x-tex' },
  { key: 'fdx', name: 'Final Draft (FDX)', implemented: false, ext: 'fdx', mimetype: 'application/xml' },
  { key: 'mobi', name: 'Kindle (MOBI)', implemented: false, ext: 'mobi', mimetype: 'application/x-mobipocket-ebook' },
] as const;
export type ExportFormatKey = (typeof EXPORT_FORMATS)[number]['key'];

/** The font a book's text is set in, by the book's language. */
export function bookFontFamily(language: string): string {
  if (language === 'ur') return "'Noto Nastaliq Urdu', serif";
  if (language === 'he' || language === 'yi') return "'Noto Sans Hebrew', sans-serif";
  if (['ar', 'ku', 'ps', 'fa', 'ug'].includes(language)) return "'Noto Naskh Arabic', serif";
  return 'serif';
}

/** A file name for the book's export: its title without characters file systems refuse. */
export function exportFilename(title: string, ext: string): string {
  const base = title
    // eslint-disable-next-line no-control-regex -- control characters are what is being removed
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .replace(/^\.+/, '')
    .slice(0, 120)
    .trim();
  return `${base || 'book'}.${ext}`;
}

const OWN_MEDIA = /^https?:\/\/[^/?#]+\/storage\/media\/(\d+)(?:\/|$)/;

/** The media id of one of the service's own stored files, from its address. */
export function ownMediaId(src: string): string | undefined {
  return OWN_MEDIA.exec(src)?.[1];
}

/** Media ids of the service's own files that a page's HTML refers to. */
export function mediaIdsIn(html: string): string[] {
  return [...html.matchAll(/\/storage\/media\/(\d+)(?:\/|["'\s>])/g)].map((m) => m[1]!);
}
