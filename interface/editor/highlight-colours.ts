import { Highlight } from '@tiptap/extension-highlight';

/** The highlight colours the toolbar offers: the name shown and the colour stored. */
export const HIGHLIGHT_COLOURS = [
  { name: 'Yellow', color: '#fef08a' },
  { name: 'Green', color: '#bbf7d0' },
  { name: 'Blue', color: '#bfdbfe' },
  { name: 'Pink', color: '#fbcfe8' },
  { name: 'Orange', color: '#fed7aa' },
  { name: 'Purple', color: '#ddd6fe' },
  { name: 'Red', color: '#fecaca' },
  { name: 'Cyan', color: '#a5f3fc' },
] as const;

const hex = (n: number) => n.toString(16).padStart(2, '0');

/**
 * A highlight colour as the page keeps it: an opaque `rgb()` (as a browser reports an inline
 * colour) becomes the lower-case `#rrggbb` the toolbar stores, and a hex colour is lower-cased,
 * so a pasted highlight and the toolbar's own compare equal. Anything else stays as it is.
 */
export function normaliseHighlightColour(value: string | null | undefined): string | null {
  if (!value) return null;
  const text = value.trim().toLowerCase();
  const rgb = /^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*(1|1\.0+)\s*)?\)$/u.exec(text);
  if (rgb) {
    const parts = rgb.slice(1, 4).map(Number);
    if (parts.every((n) => n <= 255)) return `#${parts.map(hex).join('')}`;
  }
  if (/^#[0-9a-f]{6}$/u.test(text)) return text;
  if (/^#[0-9a-f]{3}$/u.test(text)) return `#${[...text.slice(1)].map((c) => c + c).join('')}`;
  return value;
}

/** The page's highlight: several colours, each read back in the form the toolbar compares. */
export const PageHighlight = Highlight.extend({
  addAttributes() {
    const parent: Record<string, { parseHTML?: (element: HTMLElement) => unknown }> = this.parent?.() ?? {};
    const color = parent.color;
    if (!color) return parent;
    return {
      ...parent,
      color: { ...color, parseHTML: (element: HTMLElement) => normaliseHighlightColour(color.parseHTML?.(element) as string | null | undefined) },
    };
  },
}).configure({ multicolor: true });
