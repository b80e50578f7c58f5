import { getRenderedAttributes, mergeAttributes } from '@tiptap/core';
import { Image } from '@tiptap/extension-image';
import { acceptedImageSource, displayedImageSource } from './image-source';

/** The widths the image menu offers. */
export const SIZES = ['25%', '50%', '75%', '100%'] as const;

/** A width or height of a loaded picture: its attribute, else its inline style, as text. */
function sizeOf(element: HTMLElement, name: 'width' | 'height'): string | null {
  return element.getAttribute(name) || element.style[name] || null;
}

/**
 * The page's picture: a block of its own with `width`, `height` and `align`. Only accepted
 * addresses are read; a device-book picture shows through the address form of the shell the page
 * runs in, while the page HTML keeps the address it holds.
 */
export const ResizableImage = Image.extend({
  addOptions() {
    return { ...this.parent!(), inline: false, allowBase64: false, HTMLAttributes: { class: 'editor-image' } };
  },

  addAttributes() {
    return {
      ...this.parent?.(),
      src: {
        default: null,
        parseHTML: (element) => acceptedImageSource(element.getAttribute('src')),
        renderHTML: (attributes) => ({ src: acceptedImageSource(attributes.src) }),
      },
      width: {
        default: null,
        parseHTML: (element) => sizeOf(element, 'width'),
        renderHTML: (attributes) => (attributes.width ? { width: attributes.width } : {}),
      },
      height: {
        default: null,
        parseHTML: (element) => sizeOf(element, 'height'),
        renderHTML: (attributes) => (attributes.height ? { height: attributes.height } : {}),
      },
      align: {
        default: 'center',
        parseHTML: (element) => element.getAttribute('data-align') || 'center',
        renderHTML: (attributes) => ({ 'data-align': attributes.align || 'center' }),
      },
    };
  },

  parseHTML() {
    return [{ tag: 'img[src]', getAttrs: (element) => (acceptedImageSource(element.getAttribute('src')) ? null : false) }];
  },

  addNodeView() {
    return ({ node, editor, HTMLAttributes }) => {
      const img = document.createElement('img');
      const own = editor.extensionManager.attributes.filter((attribute) => attribute.type === node.type.name);
      let shown: Record<string, unknown> = {};

      const show = (attributes: Record<string, unknown>) => {
        const next = mergeAttributes(this.options.HTMLAttributes, attributes);
        for (const name of Object.keys(shown)) if (!(name in next) || next[name] == null) img.removeAttribute(name);
        for (const [name, value] of Object.entries(next)) {
          if (value == null) continue;
          const text = name === 'src' ? displayedImageSource(String(value), window.location.href) : String(value);
          if (img.getAttribute(name) !== text) img.setAttribute(name, text);
        }
        shown = next;
      };
      show(HTMLAttributes);

      return {
        dom: img,
        update: (updated) => {
          if (updated.type !== node.type) return false;
          show(getRenderedAttributes(updated, own));
          return true;
        },
      };
    };
  },
});
