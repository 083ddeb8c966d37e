/*
 * The file's byte size picks a JPEG quality, the encoder runs under a retry loop, and its output
 * is written as a new temporary file returned in place of the input.
 */
import { type LocalFile, platform } from '../../platform';
import { logger } from '../../utils/logger';
import { encodeJpeg, type JpegOptions } from './canvas_jpeg';
import { compressQuality } from './compress_plan';

/**
 * Both minimums hold at once: 3000x4000 scales by max(0.2, 0.27) to 810x1080.
 */
const MIN_WIDTH = 600;
const MIN_HEIGHT = 1080;
/**
 * Counts runs after the first, so the encoder is called at most six times.
 */
const RETRIES = 5;

/** Shrinks a picture before it is uploaded; small pictures pass unchanged. */
export const ImageCompressUtil = {
  /** The JPEG encoder; tests put a fake in its place. */
  encoder: encodeJpeg as (source: Blob, opts: JpegOptions) => Promise<Blob | null>,

  async imageCompressAndGetFile(file: LocalFile): Promise<LocalFile> {
    const quality = compressQuality(file.size);
    if (quality === null) return file;
    const jpeg = await withRetries(() =>
      ImageCompressUtil.encoder(file.blob, { quality, minWidth: MIN_WIDTH, minHeight: MIN_HEIGHT }),
    );
    if (!jpeg) throw new Error('the picture could not be compressed');
    const out = await platform().files.write('temporary', `${Date.now()}.jpg`, jpeg);
    logger.d(`压缩后：${out.size / 1024}`);
    return out;
  },
};

async function withRetries<T>(run: () => Promise<T | null>): Promise<T | null> {
  let lastError: unknown = null;
  for (let attempt = 0; attempt <= RETRIES; attempt++) {
    try {
      const result = await run();
      if (result) return result;
    } catch (e) {
      lastError = e;
    }
  }
  // The latest error is rethrown even when later attempts returned null.
  if (lastError) throw lastError;
  return null;
}
