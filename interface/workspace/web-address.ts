/** Picture types a data address may carry: the device's own previews of covers chosen offline. */
const DATA_PICTURE = /^data:image\/(png|jpeg|gif|webp|avif);/iu;

/**
 * An address that may be shown as a picture: http or https, or a data address of a raster
 * picture (the preview of a cover chosen offline); null for anything else.
 */
export function webAddressOrNull(address: unknown): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  const text = address.trim();
  if (DATA_PICTURE.test(text)) return text;
  try {
    const url = new URL(text);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}
