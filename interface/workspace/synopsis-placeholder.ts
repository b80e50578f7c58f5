import type { Document } from '../data/records';

type Translate = (key: string) => string;

/** How much of a page's text stands in for a missing synopsis. */
export const PREVIEW_LENGTH = 100;

/**
 * The plain text of page HTML: every tag removed, character references decoded, the ends
 * trimmed. The HTML is read by an inert parser whose document is never shown, so nothing in it
 * runs or loads.
 */
export function plainTextOf(html: string): string {
  if (html === '') return '';
  const doc = new DOMParser().parseFromString(html, 'text/html');
  // What a script or a style holds is no text of the page.
  for (const el of doc.querySelectorAll('script, style, template, noscript')) el.remove();
  return (doc.body?.textContent ?? '').trim();
}

/**
 * The placeholder of a card's synopsis: the folder's invitation for a folder, else the start of
 * the page's text when the store holds it and it has any, else the page's invitation.
 */
export function synopsisPlaceholder(node: Pick<Document, 'type' | 'content'>, t: Translate): string {
  if (node.type === 'folder') return t('project.folder.folder_synopsis_placeholder');
  const text = typeof node.content === 'string' ? plainTextOf(node.content) : '';
  if (text === '') return t('project.folder.synopsis_placeholder');
  return text.length > PREVIEW_LENGTH ? `${text.slice(0, PREVIEW_LENGTH)}...` : text;
}
