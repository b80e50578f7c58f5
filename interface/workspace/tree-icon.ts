import researchIcon from './assets/research-icon.svg';
import { getStatusTextColor } from './status-text-color';
import type { BinderItemData } from './tree-items';

export type IconKind = 'cover' | 'book' | 'research' | 'trash' | 'folder' | 'image' | 'video' | 'pdf' | 'audio' | 'page';

/** What a row's icon is: a glyph of the icon set in a colour class, or a picture. */
export interface TreeIcon {
  kind: IconKind;
  /** The colour class of a glyph; empty for pictures. */
  tone: string;
  /** The picture's address, for the cover and the research icon. */
  src?: string;
}

/** The icon of a node; the first rule that fits wins. */
export function getIcon(data: Pick<BinderItemData, 'type' | 'status' | 'binder_type'>, coverImage?: string | null): TreeIcon {
  if (data.binder_type === 'draft_root') return coverImage ? { kind: 'cover', tone: '', src: coverImage } : { kind: 'book', tone: 'text-foreground' };
  if (data.binder_type === 'research_root') return { kind: 'research', tone: '', src: researchIcon };
  if (data.binder_type === 'trash_root') return { kind: 'trash', tone: 'text-destructive' };
  switch (data.type) {
    case 'folder':
      return { kind: 'folder', tone: getStatusTextColor(data.status) };
    case 'image':
      return { kind: 'image', tone: 'text-success' };
    case 'video':
      return { kind: 'video', tone: 'text-destructive' };
    case 'pdf':
      return { kind: 'pdf', tone: 'text-destructive' };
    case 'audio':
      return { kind: 'audio', tone: 'text-info' };
    default:
      return { kind: 'page', tone: getStatusTextColor(data.status) };
  }
}
