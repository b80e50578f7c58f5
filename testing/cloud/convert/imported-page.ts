/** A picture found in an imported document, kept until the page is stored. */
export interface ImportedImage {
  /** The address standing for the picture in the page's HTML until it is stored. */
  ref: string;
  mimetype: string;
  data: Uint8Array;
}

/** What an import makes of a file: the page's title and HTML, and the pictures it refers to. */
export interface ImportedPage {
  title: string;
  html: string;
  images: ImportedImage[];
}

/** Pictures of an import are referred to under this origin until the service stores them. */
export const IMPORT_IMAGE_ORIGIN = 'http://import-image.invalid/';
