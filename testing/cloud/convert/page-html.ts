import sanitizeHtml from 'sanitize-html';

/**
 * Page content HTML as the editor knows it: paragraphs and headings 1 to 3 with direction and
 * alignment, marks, lists and task lists, tables, block quotes, code, rules, links and images.
 * Everything else is dropped (its text kept), so what an import stores is what the editor shows.
 */
const ALIGN = [/^(left|right|center|justify|start|end)$/];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'h1', 'h2', 'h3', 'br', 'strong', 'em', 'u', 's', 'code', 'sub', 'sup', 'mark', 'span', 'a',
    'ul', 'ol', 'li', 'label', 'input', 'div', 'blockquote', 'pre', 'hr', 'img', 'table', 'tr', 'th', 'td',
  ],
  allowedAttributes: {
    p: ['dir', 'style'],
    h1: ['dir', 'style'],
    h2: ['dir', 'style'],
    h3: ['dir', 'style'],
    a: ['href', 'class'],
    img: ['src', 'alt', 'width', 'height', 'data-align', 'class'],
    ul: ['data-type'],
    ol: ['start'],
    li: ['data-checked', 'data-type'],
    input: ['type', 'checked', 'disabled'],
    mark: ['data-color', 'style'],
    span: ['style'],
    th: ['colspan', 'rowspan', 'colwidth'],
    td: ['colspan', 'rowspan', 'colwidth'],
  },
  allowedStyles: {
    p: { 'text-align': ALIGN },
    h1: { 'text-align': ALIGN },
    h2: { 'text-align': ALIGN },
    h3: { 'text-align': ALIGN },
    span: { color: [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i] },
    mark: { 'background-color': [/^#[0-9a-f]{3,8}$/i, /^rgba?\([\d\s.,%]+\)$/i, /^[a-z]+$/i] },
  },
  allowedClasses: { a: ['editor-link'], img: ['editor-image'] },
  allowedSchemes: ['http', 'https', 'mailto'],
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  // Text of dropped elements stays; these never carry text a reader should see.
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'title', 'head', 'iframe', 'object', 'svg', 'math'],
  transformTags: {
    b: 'strong',
    i: 'em',
    strike: 's',
    del: 's',
    ins: 'u',
    h4: 'h3',
    h5: 'h3',
    h6: 'h3',
    a: (tagName, attribs) => ({ tagName, attribs: { ...attribs, class: 'editor-link' } }),
  },
  exclusiveFilter: (frame) =>
    (frame.tag === 'input' && frame.attribs.type !== 'checkbox') ||
    // An image whose address was refused (data:, file:, javascript:) has nothing to show.
    (frame.tag === 'img' && !frame.attribs.src),
  disallowedTagsMode: 'discard',
};

export interface CleanOptions {
  /** Gives the address an image is kept under, or undefined to drop the image. */
  imageSrc?: (src: string) => string | undefined;
  /** Address schemes images may keep after `imageSrc` (http and https unless given). */
  imageSchemes?: string[];
}

/** Cleans outside HTML down to the editor's elements and attributes. */
export function cleanPageHtml(html: string, options: CleanOptions = {}): string {
  const { imageSrc, imageSchemes } = options;
  if (!imageSrc) return sanitizeHtml(html, OPTIONS).trim();
  return sanitizeHtml(html, {
    ...OPTIONS,
    allowedSchemesByTag: { img: imageSchemes ?? ['http', 'https'] },
    transformTags: {
      ...OPTIONS.transformTags,
      img: (tagName, attribs) => {
        const src = attribs.src ? imageSrc(attribs.src) : undefined;
        const next: Record<string, string> = { ...attribs };
        if (src) next.src = src;
        else delete next.src;
        return { tagName, attribs: next };
      },
    },
  }).trim();
}

/** Escapes text for use inside HTML. */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}
