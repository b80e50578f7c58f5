/**
 * The small cover shown for a book created or changed while offline: the chosen image scaled
 * so that its longer side is at most 400 pixels (never enlarged), as a JPEG data address.
 */

export const COVER_PREVIEW_MAX = 400;
const QUALITY = 0.7;

/** The preview's size for an image of the given size. */
export function previewSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, COVER_PREVIEW_MAX / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function decode(file: Blob): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    await new Promise<void>((resolve, reject) => {
      img.onload = () => resolve();
      img.onerror = () => reject(new Error('The image could not be decoded.'));
      img.src = url;
    });
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) };
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
}

/** The preview as a data address, or null when the image cannot be decoded or drawn. */
export async function coverPreview(file: Blob | undefined): Promise<string | null> {
  if (!file) return null;
  try {
    const image = await decode(file);
    try {
      if (!image.width || !image.height) return null;
      const size = previewSize(image.width, image.height);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const ctx = canvas.getContext('2d');
      if (!ctx) return null;
      ctx.drawImage(image.source, 0, 0, size.width, size.height);
      const url = canvas.toDataURL('image/jpeg', QUALITY);
      return url.startsWith('data:image/jpeg') ? url : null;
    } finally {
      image.close();
    }
  } catch {
    return null;
  }
}
