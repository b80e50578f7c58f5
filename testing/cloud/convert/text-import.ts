import { escapeHtml } from './page-html';

/** Plain text: every line that holds text becomes one paragraph. */
export function textToHtml(text: string): string {
  return text
    .split(/\r\n|\r|\n/)
    .filter((l) => l.trim())
    .map((l) => `<p>${escapeHtml(l)}</p>`)
    .join('');
}
