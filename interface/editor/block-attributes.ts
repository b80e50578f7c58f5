import { isValidCSSStyleValue, type Attributes } from '@tiptap/core';

/**
 * The direction and alignment that paragraphs and headings carry: `dir` from the element's
 * attribute and `textAlign` from its inline style, any value (a loaded "start" stays "start");
 * each is written only when set.
 */
export function directionAttributes(): Attributes {
  return {
    dir: {
      default: null,
      parseHTML: (element) => element.getAttribute('dir') || null,
      renderHTML: (attributes) => (attributes.dir ? { dir: attributes.dir } : {}),
    },
    textAlign: {
      default: null,
      parseHTML: (element) => element.style.textAlign || null,
      renderHTML: (attributes) => (isValidCSSStyleValue(attributes.textAlign) ? { style: `text-align: ${attributes.textAlign}` } : {}),
    },
  };
}
