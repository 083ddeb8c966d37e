import { targetSize } from './compress_plan';

export type JpegOptions = { quality: number; minWidth: number; minHeight: number };

/**
 * Decodes a picture with its orientation applied (metadata is not carried
 * over) and encodes it as JPEG on a canvas, honouring the minimum size.
 */
export async function encodeJpeg(source: Blob, opts: JpegOptions): Promise<Blob | null> {
  const bitmap = await createImageBitmap(source, { imageOrientation: 'from-image' });
  try {
    const size = targetSize(bitmap.width, bitmap.height, opts.minWidth, opts.minHeight);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    // JPEG has no transparency: transparent pixels would come out black, so they sit on white.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: opts.quality / 100 });
  } finally {
    bitmap.close();
  }
}
