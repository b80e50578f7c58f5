import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

/**
 * A saved state's HTML made safe to show as page text: only the elements and attributes of
 * page content stay (paragraphs, headings, marks, lists and task lists, tables, quotes, code,
 * rules, links and pictures, with direction, alignment, colour and size), everything else goes:
 * scripts, styles, frames, objects, forms and their inputs (a task's tick shows by its item's
 * `data-checked`), event handlers. Links keep only http(s) and mailto
 * addresses and open outside the window; pictures only http(s) and picture data addresses.
 * Inline styles keep only alignment, size and colour declarations that fetch nothing; classes go,
 * so no state can borrow the interface's own looks.
 */

const TAGS = [
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'br', 'hr', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'strike', 'del', 'ins', 'mark', 'sub', 'sup', 'span', 'a',
  'ul', 'ol', 'li', 'label', 'div',
  'table', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  'img',
];
const ATTRIBUTES = [
  'dir', 'style', 'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'colwidth',
  'start', 'data-type', 'data-checked', 'data-align', 'data-color', 'target', 'rel',
];
const STYLE_PROPERTIES = new Set(['text-align', 'width', 'height', 'color', 'background-color']);
const PLAIN_VALUE = /^[#\w\s.,%()+-]*$/u;
const FETCHING_VALUE = /url|image|expression|var\(|attr\(/iu;
const LINK = /^(?:https?:|mailto:)/iu;
const PICTURE = /^(?:https?:|data:image\/)/iu;

/** The declarations of a style attribute that are kept, or '' when none is. */
function keptStyle(style: string): string {
  return style
    .split(';')
    .map((part) => part.trim())
    .filter((part) => {
      const colon = part.indexOf(':');
      if (colon < 1) return false;
      const property = part.slice(0, colon).trim().toLowerCase();
      const value = part.slice(colon + 1).trim();
      return STYLE_PROPERTIES.has(property) && PLAIN_VALUE.test(value) && !FETCHING_VALUE.test(value);
    })
    .join('; ');
}

let purifier: Purifier | null = null;

function configured(): Purifier {
  if (purifier) return purifier;
  const p = DOMPurify(window);
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    const value = data.attrValue.trim();
    if (name === 'href') data.keepAttr = node.nodeName === 'A' && LINK.test(value);
    else if (name === 'src') data.keepAttr = node.nodeName === 'IMG' && PICTURE.test(value);
    else if (name === 'style') {
      const kept = keptStyle(value);
      data.attrValue = kept;
      data.keepAttr = kept !== '';
    } else if (name === 'target' || name === 'rel') data.keepAttr = false;
  });
  // After the attributes are judged: a link that kept its address opens outside the window.
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node instanceof Element && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

export function sanitizeStateHtml(html: string): string {
  return configured().sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    // Values without a scheme pass (a direction, a width); addresses are judged by the hook above.
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto):|data:image\/|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/iu,
    RETURN_TRUSTED_TYPE: false,
  }) as string;
}
