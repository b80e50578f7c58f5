import type { Editor } from '@tiptap/core';
import { ImagePlus, LoaderCircle } from 'lucide-react';
import { useRef, useState } from 'react';
import { DocumentService } from '../data/document-service';
import { useProjectStore } from '../data/project-store';
import { useToastStore } from '../data/toast-store';
import { uploadedAddress } from './paste-images';
import { ToolbarButton } from './ToolbarButton';

/**
 * Insert Image: a picture chosen from the system's file chooser is uploaded to the open page's
 * book and put in where the selection is when the answer comes. One upload at a time; the
 * chooser is emptied afterwards, so the same file can be chosen again at once.
 */
export function ImageUploadButton({ editor }: { editor: Editor | null }) {
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  if (!editor) return null;

  const upload = async (file: File) => {
    const pageId = useProjectStore.getState().activeDocumentId;
    if (pageId === null || pageId === '') {
      useToastStore.getState().error('No active document selected.');
      return;
    }
    setBusy(true);
    try {
      const url = uploadedAddress((await DocumentService.uploadImage(pageId, file)).data);
      if (url && !editor.isDestroyed) editor.chain().focus().setImage({ src: url, alt: file.name }).run();
    } catch (err) {
      console.error('The picture could not be uploaded.', err);
      useToastStore.getState().error('Image upload failed. Please try again.');
    } finally {
      setBusy(false);
    }
  };

  return (
    <>
      <ToolbarButton title="Insert Image" disabled={busy} onClick={() => input.current?.click()}>
        {busy ? <LoaderCircle aria-hidden className="animate-spin" /> : <ImagePlus aria-hidden />}
      </ToolbarButton>
      <input
        ref={input}
        type="file"
        accept="image/*"
        hidden
        data-testid="image-upload-input"
        onChange={(event) => {
          const chooser = event.currentTarget;
          const file = chooser.files?.[0];
          if (!file) return;
          void upload(file).finally(() => {
            chooser.value = '';
          });
        }}
      />
    </>
  );
}
