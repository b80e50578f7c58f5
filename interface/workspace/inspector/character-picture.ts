import { acceptedImageSource, displayedImageSource } from '../../editor/image-source';

/** The picture types a character's picture may be chosen in. */
export const PICTURE_TYPES = ['image/png', 'image/jpeg', 'image/webp'] as const;
/** The file chooser's filter; only a hint, the type and the content are checked after choosing. */
export const PICTURE_ACCEPT = '.png, .jpg, .jpeg, .webp';

const PICTURE_DATA = /^data:image\/(?:png|jpeg|gif|webp);base64,[A-Za-z0-9+/=]+$/u;

/**
 * The address a character's picture is shown from: a picture on the web, one of a device book,
 * or a picture carried as data; null for anything else (the initials show instead).
 */
export function characterPictureSource(address: unknown): string | null {
  if (typeof address !== 'string') return null;
  if (PICTURE_DATA.test(address)) return address;
  const accepted = acceptedImageSource(address);
  return accepted === null ? null : displayedImageSource(accepted, typeof location === 'undefined' ? '' : location.href);
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read.'));
    reader.readAsDataURL(file);
  });
}

async function decodes(file: Blob): Promise<boolean> {
  try {
    const bitmap = await createImageBitmap(file);
    bitmap.close();
    return true;
  } catch {
    return false;
  }
}

/**
 * A chosen picture as a data address for its preview, or null when it is not a PNG, JPEG or
 * WebP picture by its type, or does not decode as a picture.
 */
export async function readPictureFile(file: File): Promise<string | null> {
  if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) return null;
  if (!(await decodes(file))) return null;
  try {
    return await readAsDataUrl(file);
  } catch {
    return null;
  }
}
