import { Paragraph } from '@tiptap/extension-paragraph';
import { directionAttributes } from './block-attributes';
import { installSpaceKeepingSerializer } from './kept-spaces';

/**
 * The page's paragraph: the default block (priority 1000, before every other block), read from
 * and written as `p`, with its direction and alignment. It also sets how the schema writes text,
 * so that double spaces of every block survive the page HTML.
 */
export const ParagraphWithDirection = Paragraph.extend({
  priority: 1000,

  addAttributes() {
    return { ...this.parent?.(), ...directionAttributes() };
  },

  onBeforeCreate() {
    installSpaceKeepingSerializer(this.editor.schema);
  },
});
