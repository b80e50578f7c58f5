import { Heading } from '@tiptap/extension-heading';
import { directionAttributes } from './block-attributes';

/**
 * The page's heading, with direction and alignment read and written as the paragraph's. The
 * alignment extension sets and removes the toolbar's four values; any other value read in (such
 * as "start") is kept too.
 */
export const HeadingWithDirection = Heading.extend({
  addAttributes() {
    return { ...this.parent?.(), ...directionAttributes() };
  },
});
