/** The backgrounds offered in focus mode, in their order; the names are fixed English. */
export const BACKGROUND_CHOICES = [
  { name: 'Dark', color: '#0a0a0a' },
  { name: 'Charcoal', color: '#1a1a1a' },
  { name: 'Navy', color: '#0f172a' },
  { name: 'Forest', color: '#0a1f0a' },
  { name: 'Sepia', color: '#2d2416' },
  { name: 'Midnight', color: '#1e1b4b' },
] as const;

/** The paper widths offered, in their order, each labelled by its catalog key. */
export const PAPER_WIDTHS = [
  { label: 'Narrow', value: '550px' },
  { label: 'Default', value: '700px' },
  { label: 'Wide', value: '850px' },
  { label: 'Full', value: '100%' },
] as const;
