import type { Node as ProseMirrorNode, Schema } from '@tiptap/pm/model';
import { DOMSerializer } from '@tiptap/pm/model';

/** What the editor writes for a page holding nothing: one empty paragraph. */
const EMPTY_DOCUMENT_HTML = '<p></p>';

/**
 * Whether two page texts are the same page. A page never written is stored as "" while the
 * editor holds it as one empty paragraph; the two are the same empty page.
 */
export function samePageText(a: string, b: string): boolean {
  if (a === b) return true;
  return (a === '' || a === EMPTY_DOCUMENT_HTML) && (b === '' || b === EMPTY_DOCUMENT_HTML);
}

/** A writer of the page HTML of a document; the same text as the editor's own HTML. */
export type PageHtmlWriter = (doc: ProseMirrorNode) => string;

/**
 * The page HTML of whole documents, written block by block. Unchanged top-level blocks are the
 * same objects from one editor state to the next, so each block's HTML is kept by its node and
 * a key press on a long page writes only the block it changed. The text equals the editor's
 * `getHTML()`, except that a page holding nothing is written as "".
 *
 * The same document asked for again gives back the same string object, so comparing it with a
 * text this writer handed out is immediate, however long the page.
 */
export function createPageHtmlWriter(schema: Schema): PageHtmlWriter {
  const written = new WeakMap<ProseMirrorNode, string>();
  const container = document.implementation.createHTMLDocument('').createElement('div');
  const blockHtml = (block: ProseMirrorNode): string => {
    let html = written.get(block);
    if (html === undefined) {
      // The schema's serializer is read each time: the page schema installs its own.
      container.replaceChildren(DOMSerializer.fromSchema(schema).serializeNode(block));
      html = container.innerHTML;
      written.set(block, html);
    }
    return html;
  };
  let lastDoc: ProseMirrorNode | null = null;
  let lastHtml = '';
  return (doc) => {
    if (doc === lastDoc) return lastHtml;
    let html = '';
    doc.forEach((block) => {
      html += blockHtml(block);
    });
    lastDoc = doc;
    lastHtml = html === EMPTY_DOCUMENT_HTML ? '' : html;
    return lastHtml;
  };
}
