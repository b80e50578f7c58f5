import { Link } from '@tiptap/extension-link';

/**
 * The page's link mark. Its classes are the page's own (`editor-link`), never those of loaded
 * HTML, so a page cannot take on the interface's layout classes.
 */
export const PageLink = Link.extend({
  addAttributes() {
    return { ...this.parent?.(), class: { default: null, parseHTML: () => null, rendered: false } };
  },
});
