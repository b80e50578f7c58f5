import type { Editor } from '@tiptap/core';
import { isJsonRecord, recordOf } from '../../bridge/json-record';
import { DocumentService } from '../data/document-service';
import { useProjectStore } from '../data/project-store';
import { useToastStore } from '../data/toast-store';

/** The address an upload answered with, if any. */
export function uploadedAddress(data: unknown): string | null {
  const body = recordOf(data);
  const url = isJsonRecord(body) ? body.url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

/**
 * Uploads pasted pictures to the open page's book, one after another in their order, and puts
 * each into the page where the selection is when its answer comes (so typing meanwhile moves
 * where the next one lands), with its file name as its alternative text. A failed upload says
 * so (`failedMessage`) and the next one goes on; nothing is kept for later, as uploads are never
 * queued. The files are taken from the items at once: a paste's items are gone after the event.
 */
export async function handlePasteImages(items: readonly (DataTransferItem | File)[], editor: Editor | null, failedMessage: () => string): Promise<void> {
  const pageId = useProjectStore.getState().activeDocumentId;
  if (pageId === null || !editor) return;
  const files = items.map((item) => (item instanceof File ? item : item.getAsFile())).filter((file): file is File => file !== null);
  for (const file of files) {
    if (editor.isDestroyed) return;
    let url: string | null;
    try {
      url = uploadedAddress((await DocumentService.uploadImage(pageId, file)).data);
    } catch (err) {
      console.error('A pasted picture could not be uploaded.', err);
      useToastStore.getState().error(failedMessage());
      continue;
    }
    if (url && !editor.isDestroyed) editor.chain().focus().setImage({ src: url, alt: file.name }).run();
  }
}
