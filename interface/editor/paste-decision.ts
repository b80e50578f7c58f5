/**
 * What a paste brings, and whether the page editor takes it over: pictures on the clipboard are
 * uploaded to the book instead of pasted, unless they came with word-processor HTML, whose
 * cleaned text goes in without them.
 */

/** Whether pasted HTML comes from a word processor (these marks are matched as written). */
export function isWordPaste(html: string): boolean {
  return html.includes('Mso') || html.includes('urn:schemas-microsoft-com') || html.includes('file://');
}

/**
 * Decides one paste: true when it is taken over (its pictures handed to `uploadPictures`, the
 * event's default prevented, nothing else inserted); false when the editor pastes as usual
 * (the cleaned HTML, else the text).
 */
export function handlePaste(event: ClipboardEvent, uploadPictures: (items: DataTransferItem[]) => void): boolean {
  const data = event.clipboardData;
  if (!data?.items) return false;
  const items = [...data.items];
  const hasImages = items.some((item) => item.type.startsWith('image/'));
  const hasHTML = items.some((item) => item.type === 'text/html');
  if (!hasImages) return false;
  if (hasHTML && isWordPaste(data.getData('text/html'))) return false;
  uploadPictures(items.filter((item) => item.type.startsWith('image/')));
  event.preventDefault();
  return true;
}
